import type { Db } from '../db/index.ts';
import { notFound } from '../domain/errors.ts';
import type { BranchScope } from '../domain/tx.ts';

export interface BranchRow {
  id: number;
  enterprise_id: number;
  name: string;
  is_support_allinpay: number;
  is_support_alipay: number;
  is_support_wechatpay: number;
  is_support_shouqianba: number;
}

export interface PayMethodRecord {
  id: number;
  name_sym: string;
  name: string;
}

export interface BranchRecord {
  id: number;
  name: string;
  image: string;
  pay_methods: PayMethodRecord[];
  is_support_allinpay: boolean;
  is_support_alipay: boolean;
  is_support_wechatpay: boolean;
  is_support_shouqianba: boolean;
}

export function branchRow(db: Db, branchId: number): BranchRow {
  return db.prepare('SELECT * FROM branches WHERE id = ?').get(branchId) as BranchRow;
}

function branchRecords(db: Db, publicUrl: string, rows: BranchRow[]): BranchRecord[] {
  const methods = db.prepare(
    'SELECT id, name_sym, name FROM pay_methods WHERE branch_id = ? ORDER BY position, id',
  );
  return rows.map((b) => ({
    id: b.id,
    name: b.name,
    image: `${publicUrl}/images/branches/${b.id}.webp`,
    pay_methods: methods.all(b.id) as PayMethodRecord[],
    is_support_allinpay: b.is_support_allinpay === 1,
    is_support_alipay: b.is_support_alipay === 1,
    is_support_wechatpay: b.is_support_wechatpay === 1,
    is_support_shouqianba: b.is_support_shouqianba === 1,
  }));
}

export function listBranches(db: Db, publicUrl: string, enterpriseId: number): BranchRecord[] {
  const rows = db
    .prepare('SELECT * FROM branches WHERE enterprise_id = ? ORDER BY position, id')
    .all(enterpriseId) as BranchRow[];
  return branchRecords(db, publicUrl, rows);
}

export function getBranch(db: Db, publicUrl: string, scope: BranchScope): BranchRecord {
  return branchRecords(db, publicUrl, [branchRow(db, scope.branchId)])[0];
}

export interface BranchSummary {
  id: number;
  name: string;
}

/** Branches of an enterprise, and the scope check every staff action starts with. */
export function enterpriseBranches(db: Db, enterpriseId: number): BranchSummary[] {
  return db
    .prepare('SELECT id, name FROM branches WHERE enterprise_id = ? ORDER BY position, id')
    .all(enterpriseId) as BranchSummary[];
}

export function branchScope(db: Db, enterpriseId: number, branchId: number): BranchScope {
  const b = db
    .prepare('SELECT id FROM branches WHERE id = ? AND enterprise_id = ?')
    .get(branchId, enterpriseId);
  if (!b) throw notFound('门店不存在');
  return { enterpriseId, branchId };
}
