import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { Sql } from '../db/sql.ts';
import { transact, type BranchScope } from '../domain/tx.ts';
import { emitPrinterAlarm } from '../kitchen/feed.ts';
import { emitTicket, ticketRecord } from '../kitchen/tickets.ts';
import { DemoPrinters } from './demoPrinters.ts';
import {
  claimJob,
  dueJobs,
  extendClaim,
  markFailed,
  markPrinted,
  primaryFailingSince,
  recordPrinterState,
  stationPrinters,
  type CancelDetail,
  type PrintJob,
} from './outbox.ts';
import { composeSlip } from './slips.ts';
import {
  FAILURE_TEXTS,
  PRINT_TIMINGS,
  sendSlip,
  type PrintTimings,
  type PrinterAddress,
} from './transport.ts';

export interface WorkerOptions {
  /** Names this instance in the claims it makes. */
  instanceId?: string;
  demo?: DemoPrinters;
  /** How often the outbox is looked at. */
  pollMs?: number;
  /** How long a claim holds without being renewed; longer than one try on one printer. */
  leaseMs?: number;
  timings?: PrintTimings;
  /** How long a failed main printer is passed over for its backup before it is tried first again. */
  passOverMs?: number;
  /** How often a failing printer is asked whether it works again. */
  probeMs?: number;
  maxParallel?: number;
  onError?: (err: unknown) => void;
}

const RETRY_STEPS_MS = [1000, 2000, 4000, 8000, 15_000, 30_000];
export const retryDelay = (attempts: number): number =>
  RETRY_STEPS_MS[Math.min(attempts, RETRY_STEPS_MS.length) - 1] ?? RETRY_STEPS_MS[0];

const ROLE_NAMES = { primary: '主打印机', backup: '备用打印机' } as const;

type Role = keyof typeof ROLE_NAMES;

const addressText = (a: PrinterAddress): string => `${a.host}:${a.port}`;

/**
 * Prints what the outbox holds, on every instance. Each slip is claimed before it is printed;
 * a station's slips go one at a time, in order, to its main printer, and to its backup when the
 * main one fails (or first, for a while after it failed). A slip no printer took waits and is
 * tried again, a little longer each time; the alarm tells staff meanwhile.
 */
export class PrintWorker {
  readonly instanceId: string;
  readonly demo: DemoPrinters;
  private readonly options: Required<Omit<WorkerOptions, 'demo' | 'instanceId'>>;
  private pollTimer: NodeJS.Timeout | null = null;
  private probeTimer: NodeJS.Timeout | null = null;
  private polling: Promise<void> | null = null;
  private readonly running = new Set<Promise<void>>();
  private readonly busyStations = new Set<number>();
  private readonly enterprises = new Map<number, number>();
  private stopped = false;
  private readonly ownDemo: boolean;

  constructor(
    private readonly db: Sql,
    options: WorkerOptions = {},
  ) {
    this.instanceId =
      options.instanceId ?? `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
    this.ownDemo = options.demo === undefined;
    this.demo = options.demo ?? new DemoPrinters();
    this.options = {
      pollMs: options.pollMs ?? 200,
      leaseMs: options.leaseMs ?? 15_000,
      timings: options.timings ?? PRINT_TIMINGS,
      passOverMs: options.passOverMs ?? 20_000,
      probeMs: options.probeMs ?? 10_000,
      maxParallel: options.maxParallel ?? 8,
      onError: options.onError ?? (() => undefined),
    };
  }

  start(): void {
    // One process holds a SQLite file, so a claim found at start belongs to a process that died
    // while printing: its slip goes out again at once, marked as a possible second copy.
    if (this.db.engine === 'sqlite')
      void this.db
        .run(
          `UPDATE print_jobs SET claim_until_ms = 0, uncertain = 1
            WHERE claimed_by IS NOT NULL AND state != 'printed'`,
        )
        .catch((err: unknown) => this.options.onError(err));
    this.pollTimer = setInterval(() => void this.poll(), this.options.pollMs);
    this.pollTimer.unref();
    this.probeTimer = setInterval(() => void this.probe(), this.options.probeMs);
    this.probeTimer.unref();
  }

  /** Stops taking slips, waits for those being printed, and closes the demo printers it made. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.pollTimer) clearInterval(this.pollTimer);
    if (this.probeTimer) clearInterval(this.probeTimer);
    await this.polling;
    await Promise.all([...this.running]);
    if (this.ownDemo) await this.demo.close();
  }

  /** One look at the outbox (the timer's work; tests call it to go at their own pace). */
  poll(): Promise<void> {
    this.polling ??= this.takeDue()
      .catch((err: unknown) => this.options.onError(err))
      .finally(() => (this.polling = null));
    return this.polling;
  }

  /** Resolves once nothing is being printed. */
  async idle(): Promise<void> {
    while (this.polling || this.running.size) {
      await this.polling;
      await Promise.all([...this.running]);
    }
  }

  private async takeDue(): Promise<void> {
    if (this.stopped || this.running.size >= this.options.maxParallel) return;
    const now = Date.now();
    for (const job of await dueJobs(this.db, now, 50)) {
      if (this.stopped || this.running.size >= this.options.maxParallel) return;
      if (this.busyStations.has(job.station_id)) continue;
      const claimed = await claimJob(
        this.db,
        job,
        this.instanceId,
        now,
        now + this.options.leaseMs,
      );
      if (!claimed) continue;
      this.busyStations.add(job.station_id);
      const work = this.print(claimed)
        .catch((err: unknown) => this.options.onError(err))
        .finally(() => {
          this.busyStations.delete(job.station_id);
          this.running.delete(work);
          // The station's next slip need not wait for the timer.
          if (!this.stopped) void this.poll();
        });
      this.running.add(work);
    }
  }

  private async scopeOf(branchId: number): Promise<BranchScope> {
    let enterpriseId = this.enterprises.get(branchId);
    if (enterpriseId === undefined) {
      const row = await this.db.get<{ enterprise_id: number }>(
        'SELECT enterprise_id FROM branches WHERE id = ?',
        [branchId],
      );
      enterpriseId = row?.enterprise_id ?? 0;
      this.enterprises.set(branchId, enterpriseId);
    }
    return { enterpriseId, branchId };
  }

  private async print(job: PrintJob): Promise<void> {
    const scope = await this.scopeOf(job.branch_id);
    const { primary, backup } = await stationPrinters(this.db, job.station_id);
    const order: [Role, PrinterAddress][] = [];
    if (primary) order.push(['primary', primary]);
    if (backup) {
      const failing = await primaryFailingSince(this.db, job.station_id);
      const passOver = failing !== null && Date.now() - failing < this.options.passOverMs;
      if (passOver) order.unshift(['backup', backup]);
      else order.push(['backup', backup]);
    }
    const ticket = await ticketRecord(this.db, job.branch_id, job.ticket_id);
    const detail = job.kind === 'cancel' ? (JSON.parse(job.detail) as CancelDetail) : undefined;
    let again = job.uncertain === 1;
    let alarmChanged = job.state === 'failed';
    const errors: string[] = [];
    for (const [role, address] of order) {
      if (!(await extendClaim(this.db, job.id, this.instanceId, Date.now() + this.options.leaseMs)))
        return;
      const bytes = composeSlip({ kind: job.kind, ticket, again, detail });
      const outcome = await sendSlip(await this.demo.resolve(address), bytes, this.options.timings);
      const error = outcome.ok ? null : FAILURE_TEXTS[outcome.failure];
      if (await recordPrinterState(this.db, job.station_id, role, addressText(address), error))
        alarmChanged = true;
      if (outcome.ok) {
        await transact(this.db, async (tx) => {
          if (!(await markPrinted(this.db, job.id, this.instanceId, role))) return;
          if (job.kind === 'ticket') await emitTicket(tx, scope, job.ticket_id);
          if (alarmChanged) emitPrinterAlarm(tx, scope);
        });
        return;
      }
      errors.push(`${ROLE_NAMES[role]}（${addressText(address)}）${error}`);
      // Part of it may be on the paper already: whatever prints next says it is a second copy.
      if (outcome.sent) again = true;
    }
    await transact(this.db, async (tx) => {
      const failed = await markFailed(this.db, job.id, this.instanceId, {
        error: errors.join('；') || '档口没有设置打印机',
        sent: again,
        retryMs: retryDelay(job.attempts + 1),
      });
      if (!failed) return;
      if (job.kind === 'ticket') await emitTicket(tx, scope, job.ticket_id);
      emitPrinterAlarm(tx, scope);
    });
  }

  /**
   * Asks each failing printer for its status, which prints nothing: a printer put right clears
   * its alarm without waiting for the next slip, and its waiting slips go out at once.
   */
  async probe(): Promise<void> {
    if (this.stopped) return;
    try {
      const failing = await this.db.all<{
        station_id: number;
        role: Role;
        branch_id: number;
      }>(
        `SELECT p.station_id, p.role, s.branch_id FROM printer_states p
           JOIN kitchen_stations s ON s.id = p.station_id WHERE p.ok = 0`,
      );
      for (const f of failing) {
        const printers = await stationPrinters(this.db, f.station_id);
        const address = printers[f.role];
        if (!address) continue;
        const outcome = await sendSlip(
          await this.demo.resolve(address),
          Buffer.alloc(0),
          this.options.timings,
        );
        if (!outcome.ok) continue;
        if (await recordPrinterState(this.db, f.station_id, f.role, addressText(address), null)) {
          const scope = await this.scopeOf(f.branch_id);
          await transact(this.db, async (tx) => {
            await this.db.run(
              `UPDATE print_jobs SET next_at_ms = ? WHERE station_id = ? AND state = 'failed'`,
              [Date.now(), f.station_id],
            );
            emitPrinterAlarm(tx, scope);
          });
        }
      }
    } catch (err) {
      this.options.onError(err);
    }
  }
}
