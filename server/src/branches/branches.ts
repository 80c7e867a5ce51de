/*
 * Reads branches and their payment methods from the database and shapes them into the records the
 * API returns. Stored rows pass through one mapping step that adds the image address, the ordered
 * payment methods and real booleans. Listing and single lookup share that step, each inside one
 * database snapshot. The scope check ties a branch id to an enterprise and should come before the
 * lookups that take only a branch id, because those do not check the enterprise themselves.
 */
import type { Branch, Full, PayMethod } from '@platora/contract';
import type { Sql } from '../db/sql.ts';
import { notFound } from '../domain/errors.ts';
import type { BranchScope } from '../domain/tx.ts';

/**
 * A row as stored: the support flags are numbers, where 1 means yes and any other value is read as
 * no.
 */
export interface BranchRow {
  id: number;
  enterprise_id: number;
  name: string;
  is_support_allinpay: number;
  is_support_alipay: number;
  is_support_wechatpay: number;
  is_support_shouqianba: number;
}

export type PayMethodRecord = Full<PayMethod<number>>;

export type BranchRecord = Full<Branch<number>> & { pay_methods: PayMethodRecord[] };

/**
 * The result is asserted to exist, so pass an id already checked, for example by branchScope; an
 * unknown id would come back as undefined despite the type.
 */
export async function branchRow(db: Sql, branchId: number): Promise<BranchRow> {
  return (await db.get<BranchRow>('SELECT * FROM branches WHERE id = ?', [branchId]))!;
}

/** The method the branch lists under this name, by its symbol; none when it lists none such. */
export async function payMethodSym(
  db: Sql,
  branchId: number,
  name: string,
): Promise<string | undefined> {
  const m = await db.get<{ name_sym: string }>(
    'SELECT name_sym FROM pay_methods WHERE branch_id = ? AND name = ?',
    [branchId, name],
  );
  return m?.name_sym;
}

/** Whether the branch lists a method of this symbol. */
export async function listsPayMethod(db: Sql, branchId: number, nameSym: string): Promise<boolean> {
  return Boolean(
    await db.get('SELECT 1 FROM pay_methods WHERE branch_id = ? AND name_sym = ?', [
      branchId,
      nameSym,
    ]),
  );
}

/** The names the branch shows for its methods of these symbols. */
export async function payMethodNamesOf(
  db: Sql,
  branchId: number,
  nameSyms: readonly string[],
): Promise<Set<string>> {
  // One placeholder per symbol, so the values stay bound parameters: two symbols give "?,?", and
  // the parameter list is then the branch id followed by both.
  const marks = nameSyms.map(() => '?').join(',');
  const rows = await db.all<{ name: string }>(
    `SELECT name FROM pay_methods WHERE branch_id = ? AND name_sym IN (${marks})`,
    [branchId, ...nameSyms],
  );
  // A set, so two methods shown under the same name count once.
  return new Set(rows.map((r) => r.name));
}

async function branchRecords(
  db: Sql,
  publicUrl: string,
  rows: BranchRow[],
): Promise<BranchRecord[]> {
  const records: BranchRecord[] = [];
  // Payment methods are fetched branch by branch, one query for each row, and the records keep the
  // order of the rows given.
  for (const b of rows)
    records.push({
      id: b.id,
      name: b.name,
      image: `${publicUrl}/images/branches/${b.id}.webp`,
      pay_methods: await db.all<PayMethodRecord>(
        'SELECT id, name_sym, name FROM pay_methods WHERE branch_id = ? ORDER BY position, id',
        [b.id],
      ),
      is_support_allinpay: b.is_support_allinpay === 1,
      is_support_alipay: b.is_support_alipay === 1,
      is_support_wechatpay: b.is_support_wechatpay === 1,
      is_support_shouqianba: b.is_support_shouqianba === 1,
    });
  return records;
}

export async function listBranches(
  db: Sql,
  publicUrl: string,
  enterpriseId: number,
): Promise<BranchRecord[]> {
  // The branch rows and the later payment method queries run in the same snapshot, so a change
  // made between them cannot mix two states in one answer.
  return await db.snapshot(async () => {
    const rows = await db.all<BranchRow>(
      'SELECT * FROM branches WHERE enterprise_id = ? ORDER BY position, id',
      [enterpriseId],
    );
    return await branchRecords(db, publicUrl, rows);
  });
}

export async function getBranch(
  db: Sql,
  publicUrl: string,
  scope: BranchScope,
): Promise<BranchRecord> {
  // One row goes in, so exactly one record comes out and index 0 is it.
  return await db.snapshot(
    async () => (await branchRecords(db, publicUrl, [await branchRow(db, scope.branchId)]))[0],
  );
}

export interface BranchSummary {
  id: number;
  name: string;
}

/** Branches of an enterprise, and the scope check every staff action starts with. */
export async function enterpriseBranches(db: Sql, enterpriseId: number): Promise<BranchSummary[]> {
  return await db.all<BranchSummary>(
    'SELECT id, name FROM branches WHERE enterprise_id = ? ORDER BY position, id',
    [enterpriseId],
  );
}

export async function branchScope(
  db: Sql,
  enterpriseId: number,
  branchId: number,
): Promise<BranchScope> {
  // Both ids are in the condition, so a branch of another enterprise gives the same not found
  // error as one that does not exist, and the caller learns nothing about it.
  const b = await db.get('SELECT id FROM branches WHERE id = ? AND enterprise_id = ?', [
    branchId,
    enterpriseId,
  ]);
  if (!b) throw notFound('门店不存在');
  return { enterpriseId, branchId };
}
