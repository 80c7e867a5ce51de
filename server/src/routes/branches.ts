/*
 * Lists the branches of the signed-in enterprise, or one branch, in the same shape. Both routes
 * read raw rows and pass them to `branchRecords`, which adds the image address and the payment
 * methods.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../app.ts';
import type { Db } from '../db/index.ts';
import { scopeOf, sessionOf } from '../http/auth.ts';

interface BranchRow {
  id: number;
  name: string;
  is_support_allinpay: number;
  is_support_alipay: number;
  is_support_wechatpay: number;
  is_support_shouqianba: number;
}

function branchRecords(db: Db, publicUrl: string, rows: BranchRow[]): unknown[] {
  // Prepared once and run for each row, so a list of five branches makes five lookups.
  const methods = db.prepare('SELECT id, name_sym, name FROM pay_methods WHERE branch_id = ? ORDER BY position, id');
  // The flags are stored as numbers; only 1 becomes `true`, so 0 and null both read as `false`.
  return rows.map((b) => ({
    id: b.id,
    name: b.name,
    image: `${publicUrl}/images/branches/${b.id}.svg`,
    pay_methods: methods.all(b.id),
    is_support_allinpay: b.is_support_allinpay === 1,
    is_support_alipay: b.is_support_alipay === 1,
    is_support_wechatpay: b.is_support_wechatpay === 1,
    is_support_shouqianba: b.is_support_shouqianba === 1,
  }));
}

export function branchRoutes(api: FastifyInstance, { db, env }: ServerContext): void {
  api.get('/branches', async (req) => {
    const rows = db
      .prepare('SELECT * FROM branches WHERE enterprise_id = ? ORDER BY position, id')
      .all(sessionOf(req).enterpriseId) as BranchRow[];
    return branchRecords(db, env.publicUrl, rows);
  });

  api.get('/branches/:branch_id', async (req) => {
    const scope = scopeOf(req, db);
    // The scope must name an existing branch, as an undefined row would throw in `branchRecords`.
    const row = db.prepare('SELECT * FROM branches WHERE id = ?').get(scope.branchId) as BranchRow;
    return branchRecords(db, env.publicUrl, [row])[0];
  });
}
