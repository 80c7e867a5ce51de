/*
 * Reads and stores one branch's overdue limit in minutes, with a default standing in until a row
 * has been saved.
 */
import type { Sql } from '../db/sql.ts';
import { badRequest } from '../domain/errors.ts';
import type { BranchScope } from '../domain/tx.ts';

export interface KitchenSettings {
  /** A line waiting longer than this turns red on the kitchen screen. */
  late_minutes: number;
}

export const DEFAULT_LATE_MINUTES = 15;

export async function kitchenSettings(db: Sql, branchId: number): Promise<KitchenSettings> {
  const row = await db.get<KitchenSettings>(
    'SELECT late_minutes FROM kitchen_settings WHERE branch_id = ?',
    [branchId],
  );
  // A branch without a row gets 15 here, and reading does not insert one.
  return { late_minutes: row?.late_minutes ?? DEFAULT_LATE_MINUTES };
}

export async function saveKitchenSettings(
  db: Sql,
  scope: BranchScope,
  settings: KitchenSettings,
): Promise<void> {
  const minutes = settings.late_minutes;
  // isInteger also turns away NaN and fractions, so 1 and 240 pass while 0, 2.5 and 241 are
  // refused before the write.
  if (!Number.isInteger(minutes) || minutes < 1 || minutes > 240)
    throw badRequest('超时提醒须为 1 到 240 分钟');
  await db.run(
    `INSERT INTO kitchen_settings (branch_id, late_minutes) VALUES (?, ?)
     ON CONFLICT (branch_id) DO UPDATE SET late_minutes = excluded.late_minutes`,
    [scope.branchId, minutes],
  );
}
