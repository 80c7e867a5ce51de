import { insertId, isUniqueViolation, type Sql } from '../db/sql.ts';
import { nowIso } from '../db/index.ts';
import { notFound } from '../domain/errors.ts';
import { FieldErrors } from '../domain/fields.ts';
import { revokeAccountSessions } from '../sessions/sessions.ts';

export interface DeviceInput {
  device_login: string;
  name: string;
  /** Hashed before the write begins, so the database is not held while scrypt runs. */
  password_hash: string;
}

/** A tablet account of the enterprise ("demo:pad5"): one tablet signs in with it at a time. */
export async function createDevice(db: Sql, enterpriseId: number, d: DeviceInput): Promise<number> {
  const hash = d.password_hash;
  try {
    return await db.transaction(
      async () =>
        await insertId(
          db,
          'INSERT INTO accounts (enterprise_id, device_login, name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
          [enterpriseId, d.device_login, d.name, hash, nowIso()],
        ),
    );
  } catch (error) {
    if (isUniqueViolation(error)) throw new FieldErrors({ device_login: '该平板账号已存在' });
    throw error;
  }
}

async function ownDevice(
  db: Sql,
  enterpriseId: number,
  id: number,
): Promise<{ device_login: string; name: string }> {
  const row = await db.get<{ device_login: string; name: string }>(
    `SELECT device_login, name FROM accounts WHERE id = ? AND enterprise_id = ? AND device_login <> ''`,
    [id, enterpriseId],
  );
  if (!row) throw notFound('平板账号不存在');
  return row;
}

export async function renameDevice(
  db: Sql,
  enterpriseId: number,
  id: number,
  name: string,
): Promise<string> {
  const row = await ownDevice(db, enterpriseId, id);
  await db.run('UPDATE accounts SET name = ? WHERE id = ?', [name, id]);
  return row.device_login;
}

/** A new password signs the tablet out: whoever knew the old one is out too. */
export async function setDevicePassword(
  db: Sql,
  enterpriseId: number,
  id: number,
  hash: string,
): Promise<{ device_login: string; signedOut: number }> {
  const row = await ownDevice(db, enterpriseId, id);
  await db.run('UPDATE accounts SET password_hash = ? WHERE id = ?', [hash, id]);
  return { device_login: row.device_login, signedOut: await revokeAccountSessions(db, id) };
}
