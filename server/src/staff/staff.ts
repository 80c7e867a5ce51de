/*
 * Keeps an enterprise's staff accounts in the `staff` table and checks their sign-ins. Except at
 * sign-in, where the enterprise is found by its login, reads and writes take an enterprise id and
 * put it in the SQL, so an id from another enterprise behaves like one that does not exist. Rows
 * leave through `record`, which leaves the password hash behind. Edits and password changes both
 * raise `version`, which `updateStaff` compares with the version its caller saw. Passwords arrive
 * here for storage already hashed.
 */
import { randomBytes } from 'node:crypto';
import { insertId, isUniqueViolation, type Sql } from '../db/sql.ts';
import { nowIso } from '../db/index.ts';
import { notFound } from '../domain/errors.ts';
import { hashPassword, verifyPassword } from '../sessions/passwords.ts';
import type { Role } from '../console/access.ts';
import { conflict, FieldErrors } from '../domain/fields.ts';

export interface StaffRecord {
  id: number;
  login: string;
  name: string;
  role: Role;
  disabled: boolean;
  version: number;
  created_at: string;
}

interface StaffRow extends Omit<StaffRecord, 'disabled'> {
  disabled: number;
  password_hash: string;
  enterprise_id: number;
}

/**
 * Fields are named one by one instead of spread: the queries use `SELECT *`, so a spread would
 * carry `password_hash` out to callers.
 */
const record = (r: StaffRow): StaffRecord => ({
  id: r.id,
  login: r.login,
  name: r.name,
  role: r.role,
  disabled: r.disabled === 1,
  version: r.version,
  created_at: r.created_at,
});

export async function listStaff(db: Sql, enterpriseId: number): Promise<StaffRecord[]> {
  // `disabled` is stored as 0 or 1, so sorting by it first puts working accounts ahead of disabled
  // ones.
  const rows = await db.all<StaffRow>(
    'SELECT * FROM staff WHERE enterprise_id = ? ORDER BY disabled, role, login',
    [enterpriseId],
  );
  return rows.map(record);
}

export async function getStaff(db: Sql, enterpriseId: number, id: number): Promise<StaffRecord> {
  const row = await db.get<StaffRow>('SELECT * FROM staff WHERE id = ? AND enterprise_id = ?', [
    id,
    enterpriseId,
  ]);
  if (!row) throw notFound('员工不存在');
  return record(row);
}

export interface NewStaff {
  login: string;
  name: string;
  role: Role;
  /** Hashed before the write begins, so the database is not held while scrypt runs. */
  password_hash: string;
}

export async function createStaff(
  db: Sql,
  enterpriseId: number,
  s: NewStaff,
): Promise<StaffRecord> {
  const hash = s.password_hash;
  try {
    const id = await db.transaction(
      async () =>
        await insertId(
          db,
          'INSERT INTO staff (enterprise_id, login, name, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          [enterpriseId, s.login, s.name, s.role, hash, nowIso()],
        ),
    );
    // Read back after the insert to return the columns the insert does not set, such as `version`.
    return await getStaff(db, enterpriseId, id);
  } catch (error) {
    // A duplicate login is caught from the database's unique constraint, not by a lookup
    // beforehand, which two simultaneous creations could both pass.
    if (isUniqueViolation(error)) throw new FieldErrors({ login: '该员工账号已存在' });
    throw error;
  }
}

export interface StaffChange {
  name: string;
  role: Role;
  disabled: boolean;
}

/** A change made from a page showing `version`; a newer save since then is refused. */
export async function updateStaff(
  db: Sql,
  enterpriseId: number,
  id: number,
  version: number,
  change: StaffChange,
): Promise<{ before: StaffRecord; after: StaffRecord }> {
  return await db.transaction(async () => {
    // Reading first gives `before` and turns a missing id into "not found", so zero changed rows
    // below points to the version. For example, a page showing version 3 of a row now at 4 matches
    // nothing and gets the conflict.
    const before = await getStaff(db, enterpriseId, id);
    const done = await db.run(
      `UPDATE staff SET name = ?, role = ?, disabled = ?, version = version + 1
        WHERE id = ? AND enterprise_id = ? AND version = ?`,
      [change.name, change.role, change.disabled ? 1 : 0, id, enterpriseId, version],
    );
    if (done.changes === 0) throw conflict();
    return { before, after: await getStaff(db, enterpriseId, id) };
  });
}

export async function setStaffPassword(
  db: Sql,
  enterpriseId: number,
  id: number,
  hash: string,
): Promise<StaffRecord> {
  // No version is asked for, so a password change goes through whatever was edited meanwhile. It
  // still raises `version`, so an edit page opened earlier is then refused by `updateStaff`.
  const done = await db.run(
    'UPDATE staff SET password_hash = ?, version = version + 1 WHERE id = ? AND enterprise_id = ?',
    [hash, id, enterpriseId],
  );
  if (done.changes === 0) throw notFound('员工不存在');
  return await getStaff(db, enterpriseId, id);
}

/**
 * Holds the promise, not the finished hash, so simultaneous sign-ins with unknown names share one
 * hashing run.
 */
let dummyHash: Promise<string> | null = null;

/**
 * A staff sign-in: the enterprise's login, the staff account's and its password. A wrong name
 * costs as much as a wrong password, and a disabled account signs in no more than a wrong one.
 */
export async function checkStaffCredentials(
  db: Sql,
  enterpriseLogin: string,
  staffLogin: string,
  password: string,
): Promise<(StaffRecord & { enterprise_id: number; owner_account_id: number }) | null> {
  const row = await db.get<StaffRow & { owner_account_id: number }>(
    `SELECT s.*, a.id AS owner_account_id FROM staff s
       JOIN enterprises e ON e.id = s.enterprise_id
       JOIN accounts a ON a.enterprise_id = e.id AND a.device_login = ''
      WHERE e.login = ? AND s.login = ?`,
    [enterpriseLogin, staffLogin],
  );
  if (!row) {
    dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
    // The result is ignored; the call is made for the time it takes.
    await verifyPassword(password, await dummyHash);
    return null;
  }
  // The password is verified before `disabled` is looked at, so a disabled account takes as long
  // to refuse as a wrong password.
  if (!(await verifyPassword(password, row.password_hash)) || row.disabled === 1) return null;
  return {
    ...record(row),
    enterprise_id: row.enterprise_id,
    owner_account_id: row.owner_account_id,
  };
}
