import type { Queryable, Sql } from '../db/sql.ts';
import { badRequest, notFound } from '../domain/errors.ts';
import { transact, type BranchScope } from '../domain/tx.ts';
import { recordAudit, type Actor } from '../staff/audit.ts';
import type { PrinterAddress } from './transport.ts';

/*
 * The print outbox: one row per slip. It is written inside the transaction of what it prints
 * (an order, a cancellation), and a worker prints it later, so no request waits for a printer.
 * A worker claims a row before printing it; the claim is a time in the row, so on PostgreSQL only
 * one instance holds it, and a claim whose holder died runs out and is taken by another.
 */

export type SlipKind = 'ticket' | 'reprint' | 'cancel';
export type JobState = 'queued' | 'printed' | 'failed';

export interface PrintJob {
  id: number;
  branch_id: number;
  station_id: number;
  ticket_id: number;
  kind: SlipKind;
  detail: string;
  state: JobState;
  attempts: number;
  uncertain: number;
  claimed_by: string | null;
  claim_until_ms: number;
  created_at_ms: number;
}

/** A cancellation slip names what was taken back. */
export interface CancelDetail {
  line_item_id: number;
  name: string;
  quantity: number;
  reason: string;
}

/** Queues a slip for a station with a printer; a station without one keeps to its screen. */
export async function queueSlip(
  db: Queryable,
  slip: { branchId: number; stationId: number; ticketId: number; kind: SlipKind; detail?: string },
): Promise<boolean> {
  const station = await db.get<{ printer_host: string }>(
    'SELECT printer_host FROM kitchen_stations WHERE id = ?',
    [slip.stationId],
  );
  if (!station?.printer_host) return false;
  const now = Date.now();
  await db.run(
    `INSERT INTO print_jobs (branch_id, station_id, ticket_id, kind, detail, next_at_ms, created_at_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [slip.branchId, slip.stationId, slip.ticketId, slip.kind, slip.detail ?? '', now, now],
  );
  return true;
}

/** Slips due for printing, oldest first, that nobody holds. */
export async function dueJobs(db: Sql, now: number, limit: number): Promise<PrintJob[]> {
  return await db.all<PrintJob>(
    `SELECT id, branch_id, station_id, ticket_id, kind, detail, state, attempts, uncertain, claimed_by,
            claim_until_ms, created_at_ms
       FROM print_jobs WHERE state IN ('queued', 'failed') AND next_at_ms <= ? AND claim_until_ms < ?
      ORDER BY id LIMIT ?`,
    [now, now, limit],
  );
}

/**
 * Takes a slip for `holder` until `until`. Only one claimant's update matches: the others find
 * the claim already in the future (PostgreSQL re-reads the row once the first commits). A slip
 * whose earlier holder never finished may have printed already, so it is marked uncertain.
 */
export async function claimJob(
  db: Sql,
  job: PrintJob,
  holder: string,
  now: number,
  until: number,
): Promise<PrintJob | null> {
  const claimed = await db.get<{ uncertain: number; attempts: number; state: JobState }>(
    `UPDATE print_jobs SET claimed_by = ?, claim_until_ms = ?,
            uncertain = CASE WHEN claimed_by IS NULL THEN uncertain ELSE 1 END
      WHERE id = ? AND claim_until_ms < ? AND state IN ('queued', 'failed')
      RETURNING uncertain, attempts, state`,
    [holder, until, job.id, now],
  );
  return claimed ? { ...job, ...claimed, claimed_by: holder, claim_until_ms: until } : null;
}

export async function extendClaim(
  db: Sql,
  jobId: number,
  holder: string,
  until: number,
): Promise<boolean> {
  const r = await db.run(
    'UPDATE print_jobs SET claim_until_ms = ? WHERE id = ? AND claimed_by = ?',
    [until, jobId, holder],
  );
  return r.changes === 1;
}

/** Records a printed slip; false when the claim had been lost to another instance meanwhile. */
export async function markPrinted(
  db: Sql,
  jobId: number,
  holder: string,
  printedOn: 'primary' | 'backup',
): Promise<boolean> {
  const r = await db.run(
    `UPDATE print_jobs SET state = 'printed', printed_at_ms = ?, printed_on = ?, attempts = attempts + 1,
            claimed_by = NULL, claim_until_ms = 0, last_error = NULL
      WHERE id = ? AND claimed_by = ?`,
    [Date.now(), printedOn, jobId, holder],
  );
  return r.changes === 1;
}

/** Records a round of tries that printed nothing; the slip waits `retryMs` before the next. */
export async function markFailed(
  db: Sql,
  jobId: number,
  holder: string,
  failure: { error: string; sent: boolean; retryMs: number },
): Promise<boolean> {
  const r = await db.run(
    `UPDATE print_jobs SET state = 'failed', attempts = attempts + 1, last_error = ?,
            uncertain = CASE WHEN ? = 1 THEN 1 ELSE uncertain END,
            next_at_ms = ?, claimed_by = NULL, claim_until_ms = 0
      WHERE id = ? AND claimed_by = ?`,
    [failure.error, failure.sent ? 1 : 0, Date.now() + failure.retryMs, jobId, holder],
  );
  return r.changes === 1;
}

export interface FailedSlip {
  id: number;
  ticket_id: number;
  kind: SlipKind;
  station_id: number;
  station_name: string;
  table_name: string;
  attempts: number;
  last_error: string | null;
  next_at_ms: number;
  created_at_ms: number;
}

export interface PrinterTrouble {
  station_id: number;
  station_name: string;
  role: 'primary' | 'backup';
  address: string;
  error: string | null;
  since_ms: number;
  /** A main printer whose backup works: its slips print there meanwhile. */
  covered: boolean;
}

/** What staff must see: printers whose last try failed, and slips that have not printed. */
export interface PrintAlarm {
  printers: PrinterTrouble[];
  failed: FailedSlip[];
}

export async function printAlarm(db: Sql, branchId: number): Promise<PrintAlarm> {
  return await db.snapshot(async () => ({
    printers: (
      await db.all<Omit<PrinterTrouble, 'covered'> & { covered: number }>(
        `SELECT p.station_id, s.name AS station_name, p.role, p.address, p.error, p.since_ms,
                CASE WHEN p.role = 'primary' AND s.backup_host != '' AND COALESCE(b.ok, 1) = 1 THEN 1 ELSE 0 END AS covered
           FROM printer_states p JOIN kitchen_stations s ON s.id = p.station_id
           LEFT JOIN printer_states b ON b.station_id = p.station_id AND b.role = 'backup'
          WHERE s.branch_id = ? AND p.ok = 0 ORDER BY s.position, s.id, p.role DESC`,
        [branchId],
      )
    ).map((p) => ({ ...p, covered: p.covered === 1 })),
    failed: await db.all<FailedSlip>(
      `SELECT j.id, j.ticket_id, j.kind, j.station_id, s.name AS station_name, z.name || '-' || t.name AS table_name,
              j.attempts, j.last_error, j.next_at_ms, j.created_at_ms
         FROM print_jobs j JOIN kitchen_stations s ON s.id = j.station_id
         JOIN kitchen_tickets k ON k.id = j.ticket_id JOIN dining_tables t ON t.id = k.table_id
         JOIN table_zones z ON z.id = t.table_zone_id
        WHERE j.branch_id = ? AND j.state = 'failed' ORDER BY j.id LIMIT 200`,
      [branchId],
    ),
  }));
}

/** A ticket as the audit page names it: its table and number. */
export async function ticketName(db: Queryable, ticketId: number): Promise<string> {
  const row = await db.get<{ table_name: string }>(
    `SELECT z.name || '-' || t.name AS table_name FROM kitchen_tickets k
       JOIN dining_tables t ON t.id = k.table_id JOIN table_zones z ON z.id = t.table_zone_id WHERE k.id = ?`,
    [ticketId],
  );
  return `${row?.table_name ?? ''} 票号 ${ticketId}`;
}

/** The slip of a failed job goes out at once instead of at its next retry. */
export async function retryNow(
  db: Sql,
  scope: BranchScope,
  jobId: number,
  actor: Actor,
): Promise<void> {
  await transact(db, async () => {
    const job = await db.get<{ state: JobState; ticket_id: number }>(
      'SELECT state, ticket_id FROM print_jobs WHERE id = ? AND branch_id = ?',
      [jobId, scope.branchId],
    );
    if (!job) throw notFound('打印任务不存在');
    if (job.state === 'printed') throw badRequest('该小票已打印');
    await db.run('UPDATE print_jobs SET next_at_ms = ? WHERE id = ? AND state != ?', [
      Date.now(),
      jobId,
      'printed',
    ]);
    await recordAudit(db, actor, scope.branchId, {
      action: '重新打印',
      target: await ticketName(db, job.ticket_id),
      detail: `打印任务 #${jobId}`,
    });
  });
}

/**
 * A cook asks for a ticket again (a slip lost, spoiled): a new slip marked as a reprint. A ticket
 * whose own slip has not printed yet gets that one sent at once rather than a second one.
 */
export async function reprintTicket(
  db: Sql,
  scope: BranchScope,
  ticketId: number,
  actor: Actor,
): Promise<'retried' | 'queued'> {
  return await transact(db, async () => {
    const ticket = await db.get<{ station_id: number }>(
      'SELECT station_id FROM kitchen_tickets WHERE id = ? AND branch_id = ?',
      [ticketId, scope.branchId],
    );
    if (!ticket) throw notFound('小票不存在');
    const waiting = await db.get<{ id: number }>(
      `SELECT id FROM print_jobs WHERE ticket_id = ? AND kind IN ('ticket', 'reprint') AND state != 'printed'
        ORDER BY id LIMIT 1`,
      [ticketId],
    );
    if (waiting) {
      await retryNow(db, scope, waiting.id, actor);
      return 'retried';
    }
    const queued = await queueSlip(db, {
      branchId: scope.branchId,
      stationId: ticket.station_id,
      ticketId,
      kind: 'reprint',
    });
    if (!queued) throw badRequest('该档口没有设置打印机');
    await recordAudit(db, actor, scope.branchId, {
      action: '重打小票',
      target: await ticketName(db, ticketId),
    });
    return 'queued';
  });
}

/** The printer a station's slips go to first, and its backup. */
export async function stationPrinters(
  db: Sql,
  stationId: number,
): Promise<{ primary: PrinterAddress | null; backup: PrinterAddress | null }> {
  const s = await db.get<{
    printer_host: string;
    printer_port: number;
    backup_host: string;
    backup_port: number;
  }>(
    'SELECT printer_host, printer_port, backup_host, backup_port FROM kitchen_stations WHERE id = ?',
    [stationId],
  );
  return {
    primary: s?.printer_host ? { host: s.printer_host, port: s.printer_port } : null,
    backup: s?.backup_host ? { host: s.backup_host, port: s.backup_port } : null,
  };
}

/**
 * Records what a printer's last try gave. Answers whether that changes what the alarm says,
 * so the screens are told only then.
 */
export async function recordPrinterState(
  db: Sql,
  stationId: number,
  role: 'primary' | 'backup',
  address: string,
  error: string | null,
): Promise<boolean> {
  const now = Date.now();
  const ok = error === null ? 1 : 0;
  const before = await db.get<{ ok: number; error: string | null; address: string }>(
    'SELECT ok, error, address FROM printer_states WHERE station_id = ? AND role = ?',
    [stationId, role],
  );
  const changed =
    !before || before.ok !== ok || before.error !== error || before.address !== address;
  if (!changed) {
    await db.run('UPDATE printer_states SET checked_at_ms = ? WHERE station_id = ? AND role = ?', [
      now,
      stationId,
      role,
    ]);
    return false;
  }
  await db.run(
    `INSERT INTO printer_states (station_id, role, address, ok, error, since_ms, checked_at_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (station_id, role) DO UPDATE SET address = excluded.address, ok = excluded.ok,
        error = excluded.error, since_ms = excluded.since_ms, checked_at_ms = excluded.checked_at_ms`,
    [stationId, role, address, ok, error, now, now],
  );
  // A printer first heard working raises nothing the screens show.
  return !(before === undefined && ok === 1);
}

/** When a station's main printer last failed, if it is failing now. */
export async function primaryFailingSince(db: Sql, stationId: number): Promise<number | null> {
  const row = await db.get<{ ok: number; checked_at_ms: number }>(
    `SELECT ok, checked_at_ms FROM printer_states WHERE station_id = ? AND role = 'primary'`,
    [stationId],
  );
  return row && row.ok === 0 ? row.checked_at_ms : null;
}
