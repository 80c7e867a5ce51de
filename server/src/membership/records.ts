import type { Full, VipInfo } from '@platora/contract';
import type { Sql } from '../db/sql.ts';
import { toYuan } from '../db/index.ts';

/*
 * The enterprise's members and their balances: every read and write of vip_infos goes through
 * here, so a balance is changed in one place only.
 */

export interface VipInfoRow {
  id: number;
  enterprise_id: number;
  vip_no: string;
  name: string;
  vip_level_name: string;
  phone: string;
  balance_cents: number;
}

export type VipInfoRecord = Full<VipInfo<number>>;

export const vipInfoRecord = (v: VipInfoRow): VipInfoRecord => ({
  id: v.id,
  vip_no: v.vip_no,
  name: v.name,
  vip_level_name: v.vip_level_name,
  phone: v.phone,
  balance: toYuan(v.balance_cents),
});

/** A member as the tablet sees it, by id alone: the order that names it has been scoped already. */
export async function memberRecord(db: Sql, vipInfoId: number): Promise<VipInfoRecord | undefined> {
  const v = await db.get<VipInfoRow>('SELECT * FROM vip_infos WHERE id = ?', [vipInfoId]);
  return v ? vipInfoRecord(v) : undefined;
}

/** The member of the enterprise with this id, if any. */
export async function memberRow(
  db: Sql,
  enterpriseId: number,
  vipInfoId: number,
): Promise<VipInfoRow | undefined> {
  return await db.get<VipInfoRow>('SELECT * FROM vip_infos WHERE id = ? AND enterprise_id = ?', [
    vipInfoId,
    enterpriseId,
  ]);
}

export async function memberById(
  db: Sql,
  enterpriseId: number,
  vipInfoId: number,
): Promise<VipInfoRecord | undefined> {
  const v = await memberRow(db, enterpriseId, vipInfoId);
  return v ? vipInfoRecord(v) : undefined;
}

/** The member of the enterprise with this phone number, if any. */
export async function memberByPhone(
  db: Sql,
  enterpriseId: number,
  phone: string,
): Promise<VipInfoRecord | undefined> {
  const v = await db.get<VipInfoRow>(
    'SELECT * FROM vip_infos WHERE enterprise_id = ? AND phone = ? ORDER BY id LIMIT 1',
    [enterpriseId, phone],
  );
  return v ? vipInfoRecord(v) : undefined;
}

/** The id of the enterprise's member with this card number, if any. */
export async function memberIdByNo(
  db: Sql,
  enterpriseId: number,
  vipNo: string,
): Promise<number | undefined> {
  const v = await db.get<{ id: number }>(
    'SELECT id FROM vip_infos WHERE enterprise_id = ? AND vip_no = ?',
    [enterpriseId, vipNo],
  );
  return v?.id;
}

/** A member's row locked for a change of balance: two tables paying from one balance take turns. */
export async function lockedMember(db: Sql, vipInfoId: number): Promise<VipInfoRow | undefined> {
  return await db.get<VipInfoRow>(`SELECT * FROM vip_infos WHERE id = ?${db.forUpdate}`, [
    vipInfoId,
  ]);
}

/** Moves a member's balance by `cents` (negative pays, positive gives back). */
export async function changeBalance(db: Sql, vipInfoId: number, cents: number): Promise<void> {
  await db.run('UPDATE vip_infos SET balance_cents = balance_cents + ? WHERE id = ?', [
    cents,
    vipInfoId,
  ]);
}
