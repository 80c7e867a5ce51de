import { VARIANT_TYPE } from '../catalogue/catalogue.ts';
import type { Sql } from '../db/sql.ts';

/**
 * Keeps with each dish line just ordered the category it was ordered under ("热菜/川湘菜"; the
 * first the dish is listed in, as the report files it), so that a day's report reads as the
 * menu stood that day when dishes move between categories later. Runs in the order's write.
 * '' for a dish in no category; lines of before this was kept stay NULL.
 */
export async function keepOrderedCategories(db: Sql, orderId: number): Promise<void> {
  await db.run(
    `UPDATE line_items SET category_name = COALESCE((
        SELECT CASE WHEN parent.id IS NULL THEN c.name ELSE parent.name || '/' || c.name END
          FROM variants v JOIN product_categories pc ON pc.product_id = v.product_id
          JOIN categories c ON c.id = pc.category_id LEFT JOIN categories parent ON parent.id = c.parent_id
         WHERE v.id = line_items.itemable_id
         ORDER BY pc.position, c.position, c.id LIMIT 1), '')
      WHERE order_id = ? AND itemable_type = ? AND category_name IS NULL`,
    [orderId, VARIANT_TYPE],
  );
}
