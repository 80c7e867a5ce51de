import { insertId, isUniqueViolation, type Sql } from '../db/sql.ts';
import { createBranch, createEnterprise } from '../db/seed.ts';
import { stamp } from '../domain/tx.ts';

export interface SignUp {
  login: string;
  name: string;
  branch_name: string;
  password: string;
}

/**
 * A new enterprise with a first branch of six tables in one zone, ready for the tablet.
 * False when the account name is already taken.
 */
export async function signUp(db: Sql, f: SignUp): Promise<boolean> {
  if (await db.get('SELECT 1 FROM enterprises WHERE login = ?', [f.login])) return false;
  const furnish = async (enterpriseId: number): Promise<void> => {
    const branchId = await createBranch(
      db,
      enterpriseId,
      f.branch_name,
      ['vip_card_pay', 'pay_on_face', 'bank_card_pay'],
      {},
    );
    const zoneId = await insertId(
      db,
      `INSERT INTO table_zones (branch_id, name, position) VALUES (?, '大厅', 0)`,
      [branchId],
    );
    for (let i = 1; i <= 6; i++) {
      const { iso, ms } = stamp();
      await db.run(
        'INSERT INTO dining_tables (branch_id, table_zone_id, name, position, updated_at, updated_at_ms) VALUES (?, ?, ?, ?, ?, ?)',
        [branchId, zoneId, `A${String(i).padStart(2, '0')}`, i, iso, ms],
      );
    }
  };
  try {
    // One transaction with the branch: a failed write (a full disk) leaves no enterprise without one.
    await createEnterprise(db, f.login, f.name, f.password, [], f.name, furnish);
  } catch (error) {
    // Hashing the password yields the thread, so a second sign-up for the same account can pass the check above.
    if (isUniqueViolation(error)) return false;
    throw error;
  }
  return true;
}
