import { dishName } from '../catalogue/catalogue.ts';
import type { Sql } from '../db/sql.ts';

/** What a picture shows: a title, a smaller line, and a size other than the menu's 400 × 200. */
export interface PictureText {
  title: string;
  subtitle: string;
  /** A dish's categories and their parents, which choose its drawing. */
  categories?: string[];
  w?: number;
  h?: number;
}

type Lookup = (db: Sql, id: number) => Promise<PictureText | undefined>;

async function categoriesOf(db: Sql, productId: number): Promise<string[]> {
  const rows = await db.all<{ name: string; parent: string | null }>(
    `SELECT c.name, parent.name AS parent FROM product_categories pc
       JOIN categories c ON c.id = pc.category_id
       LEFT JOIN categories parent ON parent.id = c.parent_id
      WHERE pc.product_id = ? ORDER BY pc.position, c.id`,
    [productId],
  );
  return rows.flatMap((r) => (r.parent ? [r.name, r.parent] : [r.name]));
}

const LOOKUPS: Record<string, Lookup> = {
  products: async (db, id) => {
    const r = await db.get<{ name: string }>('SELECT name FROM products WHERE id = ?', [id]);
    return r && { title: r.name, subtitle: '', categories: await categoriesOf(db, id) };
  },
  variants: async (db, id) => {
    const r = await db.get<{ name: string; product_name: string; product_id: number }>(
      'SELECT v.name, p.name AS product_name, p.id AS product_id FROM variants v JOIN products p ON p.id = v.product_id WHERE v.id = ?',
      [id],
    );
    return (
      r && {
        title: r.product_name,
        subtitle: dishName(r.product_name, r.name) === r.product_name ? '' : r.name,
        categories: await categoriesOf(db, r.product_id),
      }
    );
  },
  combos: async (db, id) => {
    const r = await db.get<{ name: string }>('SELECT name FROM combos WHERE id = ?', [id]);
    return r && { title: r.name, subtitle: '套餐' };
  },
  branches: async (db, id) => {
    const r = await db.get<{ name: string }>('SELECT name FROM branches WHERE id = ?', [id]);
    return (
      r && {
        title: r.name.split('·').pop() ?? r.name,
        subtitle: r.name.split('·')[0],
        w: 300,
        h: 300,
      }
    );
  },
  avatars: async (db, id) => {
    const r = await db.get<{ name: string; device_login: string }>(
      'SELECT name, device_login FROM accounts WHERE id = ?',
      [id],
    );
    return (
      r && { title: (r.name || r.device_login || '店').slice(0, 2), subtitle: '', w: 200, h: 200 }
    );
  },
};

/** The text of a picture of one kind (products, variants, combos, branches, avatars); undefined when there is none. */
export async function pictureText(
  db: Sql,
  kind: string,
  id: number,
): Promise<PictureText | undefined> {
  // The kind comes from the address, so only the table's own keys count and constructor finds
  // nothing.
  return Object.hasOwn(LOOKUPS, kind) ? await LOOKUPS[kind](db, id) : undefined;
}
