import type { Sql } from '../db/sql.ts';
import { SIMULATOR_HOST } from '../printing/demoPrinters.ts';
import { ensureDefaultStation, saveStation } from './stations.ts';

/**
 * The demo store's kitchen: 热菜 is the default station (whatever no other station takes), and
 * 凉菜, 面点 and 饮品 take their categories. Each prints to simulated printers numbered from
 * `firstPrinter`, 热菜 and 凉菜 backing each other up.
 */
export async function seedKitchen(
  db: Sql,
  scope: { enterpriseId: number; branchId: number },
  firstPrinter: number,
): Promise<void> {
  const categories = await db.all<{ id: number; name: string; parent_id: number | null }>(
    'SELECT id, name, parent_id FROM categories WHERE branch_id = ? ORDER BY position, id',
    [scope.branchId],
  );
  const named = (...names: string[]): number[] =>
    categories.filter((c) => c.parent_id === null && names.includes(c.name)).map((c) => c.id);
  const sim = (n: number) => ({ host: SIMULATOR_HOST, port: firstPrinter + n });
  await saveStation(db, scope, await ensureDefaultStation(db, scope.branchId), {
    name: '热菜',
    printer: sim(0),
    backup: sim(1),
    category_ids: [],
  });
  await saveStation(db, scope, null, {
    name: '凉菜',
    printer: sim(1),
    backup: sim(0),
    category_ids: named('凉菜'),
  });
  await saveStation(db, scope, null, {
    name: '面点',
    printer: sim(2),
    backup: null,
    category_ids: named('主食'),
  });
  await saveStation(db, scope, null, {
    name: '饮品',
    printer: sim(2),
    backup: null,
    category_ids: named('饮品', '甜品'),
  });
}
