import type { Sql } from '../db/sql.ts';
import { nowIso } from '../db/index.ts';
import { DomainError } from '../domain/errors.ts';
import { hashPassword, verifyPassword } from './passwords.ts';

/** Digits only, as a tablet's number pad types them; short enough to key in by a table. */
export const PIN_PATTERN = /^\d{4,8}$/;
export const PIN_RULE_TEXT = '解锁密码须为 4 到 8 位数字';

/**
 * The hash of a new PIN, checked first. Worked out before the write that keeps it: hashing takes
 * tens of milliseconds, which no transaction (on SQLite, the one writer) should wait through.
 */
export async function hashUnlockPin(pin: string): Promise<string> {
  if (!PIN_PATTERN.test(pin)) throw new DomainError(400, PIN_RULE_TEXT);
  return await hashPassword(pin);
}

/**
 * The PIN that releases the navigation lock on the enterprise's tablets, as its hash, or none
 * (null): the staff who lock a table need not know the tablet's sign-in password.
 */
export async function setUnlockPin(
  db: Sql,
  enterpriseId: number,
  pinHash: string | null,
): Promise<void> {
  if (pinHash === null) {
    await db.run('DELETE FROM unlock_pins WHERE enterprise_id = ?', [enterpriseId]);
    return;
  }
  await db.run(
    `INSERT INTO unlock_pins (enterprise_id, pin_hash, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (enterprise_id) DO UPDATE SET pin_hash = excluded.pin_hash, updated_at = excluded.updated_at`,
    [enterpriseId, pinHash, nowIso()],
  );
}

export async function hasUnlockPin(db: Sql, enterpriseId: number): Promise<boolean> {
  return (await unlockPinHash(db, enterpriseId)) !== undefined;
}

async function unlockPinHash(db: Sql, enterpriseId: number): Promise<string | undefined> {
  const row = await db.get<{ pin_hash: string }>(
    'SELECT pin_hash FROM unlock_pins WHERE enterprise_id = ?',
    [enterpriseId],
  );
  return row?.pin_hash;
}

/**
 * Whether what staff typed releases the lock: the enterprise's PIN where one is set, else the
 * signed-in account's own password, as before there were PINs.
 */
export async function unlocks(
  db: Sql,
  account: { enterprise_id: number; password_hash: string },
  typed: string,
): Promise<boolean> {
  const pin = await unlockPinHash(db, account.enterprise_id);
  return await verifyPassword(typed, pin ?? account.password_hash);
}
