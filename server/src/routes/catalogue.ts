/*
 * Serves a branch's menu: products by page, one product, categories and combos, and takes the
 * choices made for a combo. Each route resolves the branch through `scopeOf`, checks its input and
 * leaves the work to the domain functions.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServerContext } from '../app.ts';
import { addComboPackage, getProduct, listCategories, listCombos, listProducts } from '../domain/catalogue.ts';
import { scopeOf } from '../http/auth.ts';
import { idField, parseBody, pathId } from '../http/params.ts';

/**
 * Query values arrive as text and are coerced: `page=2` gives 2, and a missing pair gives page 1
 * with 20 items. Values out of range, such as `per_page=201`, are refused, not clamped.
 */
const pageQuery = z.object({
  page: z.coerce.number().int().min(1).max(100_000).default(1),
  per_page: z.coerce.number().int().min(1).max(200).default(20),
});

/**
 * Quantity is not coerced here, so `"2"` is refused while 2 passes. An empty list gets through
 * this check; at most 100 choices are taken.
 */
const comboBody = z.object({
  combo_package: z
    .array(
      z.object({
        combo_item_id: idField,
        variant_id: idField,
        quantity: z.number({ error: '数量应为数字' }).int('数量应为整数').min(1, '数量至少为 1').max(99, '数量最多为 99'),
      }),
    )
    .max(100, '套餐选项过多'),
});

export function catalogueRoutes(api: FastifyInstance, { db, env }: ServerContext): void {
  api.get('/branches/:branch_id/products', async (req) => {
    const scope = scopeOf(req, db);
    const q = pageQuery.parse(req.query);
    return listProducts(db, env.publicUrl, scope.branchId, q.page, q.per_page);
  });

  api.get('/branches/:branch_id/products/:product_id', async (req) => {
    const scope = scopeOf(req, db);
    return getProduct(db, env.publicUrl, scope.branchId, pathId((req.params as Record<string, string>).product_id, '菜品'));
  });

  api.get('/branches/:branch_id/categories', async (req) => listCategories(db, scopeOf(req, db).branchId));

  api.get('/branches/:branch_id/combos', async (req) => listCombos(db, env.publicUrl, scopeOf(req, db).branchId));

  api.post('/branches/:branch_id/combos/:combo_id/add_combo_package', async (req) => {
    const scope = scopeOf(req, db);
    const comboId = pathId((req.params as Record<string, string>).combo_id, '套餐');
    const body = parseBody(comboBody, req.body);
    return addComboPackage(db, env.publicUrl, scope.branchId, comboId, body.combo_package);
  });
}
