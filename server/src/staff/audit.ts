import type { Sql } from '../db/sql.ts';

/** The person a console write is recorded under. */
export interface Actor {
  enterpriseId: number;
  staffId: number | null;
  role: string;
  /** How the audit page names the person. */
  name: string;
  loginId: string;
}

/** The person signed in to a staff page (the console's or the kitchen's), as the audit names them. */
export const actorOf = (s: Actor): Actor => ({
  enterpriseId: s.enterpriseId,
  staffId: s.staffId,
  role: s.role,
  name: s.name,
  loginId: s.loginId,
});

export interface AuditEntry {
  /** What was done, in staff words: "修改菜品". */
  action: string;
  /** What it was done to: "宫保鸡丁 (#12)". */
  target: string;
  /** The change itself, briefly: "价格 ¥28.00 → ¥30.00". */
  detail?: string;
}

export interface AuditRecord {
  id: number;
  at: string;
  who: string;
  role: string;
  branch_id: number | null;
  branch_name: string | null;
  action: string;
  target: string;
  detail: string;
}

/** How the audit page (and any record of a person's doing) names them. */
export const whoOf = (actor: Actor): string =>
  actor.staffId === null ? `${actor.loginId}（店主）` : `${actor.name}（${actor.loginId}）`;

/** Written inside the transaction of the write it records, so a write is never left unrecorded. */
export async function recordAudit(
  db: Sql,
  actor: Actor,
  branchId: number | null,
  entry: AuditEntry,
  now = Date.now(),
): Promise<void> {
  await db.run(
    `INSERT INTO audit_log (enterprise_id, branch_id, at, at_ms, who, staff_id, role, action, target, detail)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      actor.enterpriseId,
      branchId,
      new Date(now).toISOString(),
      now,
      whoOf(actor),
      actor.staffId,
      actor.role,
      entry.action.slice(0, 60),
      entry.target.slice(0, 200),
      (entry.detail ?? '').slice(0, 1000),
    ],
  );
}

export interface AuditQuery {
  page: number;
  perPage: number;
  /** Only this person's: a staff id, or 0 for the owner. */
  staffId?: number;
  fromMs?: number;
  toMs?: number;
}

export async function listAudit(
  db: Sql,
  enterpriseId: number,
  q: AuditQuery,
): Promise<{ rows: AuditRecord[]; total: number }> {
  const where = ['a.enterprise_id = ?'];
  const params: (number | string)[] = [enterpriseId];
  if (q.staffId !== undefined) {
    where.push(q.staffId === 0 ? 'a.staff_id IS NULL' : 'a.staff_id = ?');
    if (q.staffId !== 0) params.push(q.staffId);
  }
  if (q.fromMs !== undefined) {
    where.push('a.at_ms >= ?');
    params.push(q.fromMs);
  }
  if (q.toMs !== undefined) {
    where.push('a.at_ms < ?');
    params.push(q.toMs);
  }
  const clause = where.join(' AND ');
  return await db.snapshot(async () => {
    const count = await db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM audit_log a WHERE ${clause}`,
      params,
    );
    const rows = await db.all<AuditRecord>(
      `SELECT a.id, a.at, a.who, a.role, a.branch_id, b.name AS branch_name, a.action, a.target, a.detail
         FROM audit_log a LEFT JOIN branches b ON b.id = a.branch_id
        WHERE ${clause} ORDER BY a.at_ms DESC, a.id DESC LIMIT ? OFFSET ?`,
      [...params, q.perPage, (q.page - 1) * q.perPage],
    );
    return { rows, total: Number(count?.n ?? 0) };
  });
}
