/*
 * Serves a branch's products, categories and combos over HTTP, and takes the post that adds a
 * combo package. Each handler first awaits `scopeOf` and gives the resulting `branchId` to a
 * catalogue function; `:branch_id` is never read directly here. Queries and bodies go through the
 * contract's schemas and path ids through `pathId`, so the catalogue gets parsed values.
 */
import { comboBody, pageQuery } from '@platora/contract';
import type { App, ServerContext } from '../context.ts';
import { scopeOf } from '../http/auth.ts';
import { keyed } from '../idempotency/keyed.ts';
import { parseBody, pathId } from '../http/params.ts';
import {
  addComboPackage,
  getProduct,
  listCategories,
  listCombos,
  listProducts,
  type CategoryRecord,
  type ComboRecord,
  type ItemableRecord,
  type ProductRecord,
} from './catalogue.ts';

export function catalogueRoutes(api: App, { db, env }: ServerContext): void {
  api.get<{ Reply: ProductRecord[] }>('/branches/:branch_id/products', async (req) => {
    const scope = await scopeOf(req, db);
    const q = pageQuery.parse(req.query);
    return await listProducts(db, env.publicUrl, scope.branchId, q.page, q.per_page);
  });

  api.get<{ Params: { product_id: string }; Reply: ProductRecord }>(
    '/branches/:branch_id/products/:product_id',
    async (req) => {
      const scope = await scopeOf(req, db);
      return await getProduct(
        db,
        env.publicUrl,
        scope.branchId,
        pathId(req.params.product_id, '菜品'),
      );
    },
  );

  api.get<{ Reply: CategoryRecord[] }>(
    '/branches/:branch_id/categories',
    async (req) => await listCategories(db, (await scopeOf(req, db)).branchId),
  );

  api.get<{ Reply: ComboRecord[] }>(
    '/branches/:branch_id/combos',
    async (req) => await listCombos(db, env.publicUrl, (await scopeOf(req, db)).branchId),
  );

  // The whole handler runs inside `keyed`, unlike the reads above. Scope, id and body are settled
  // before `addComboPackage`, so a body the schema refuses never reaches the catalogue.
  api.post<{ Params: { combo_id: string }; Reply: ItemableRecord }>(
    '/branches/:branch_id/combos/:combo_id/add_combo_package',
    keyed(db, async (req) => {
      const scope = await scopeOf(req, db);
      const comboId = pathId(req.params.combo_id, '套餐');
      const body = parseBody(comboBody, req.body);
      return await addComboPackage(db, env.publicUrl, scope.branchId, comboId, body.combo_package);
    }),
  );
}
