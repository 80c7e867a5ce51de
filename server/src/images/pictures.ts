import { dishName } from '../catalogue/catalogue.ts';
import type { Db } from '../db/index.ts';

/** What a picture shows: a title, a smaller line, and a size other than the menu's 400 × 200. */
export interface PictureText {
  title: string;
  subtitle: string;
  w?: number;
  h?: number;
}

type Lookup = (db: Db, id: number) => PictureText | undefined;

const LOOKUPS: Record<string, Lookup> = {
  products: (db, id) => {
    const r = db.prepare('SELECT name FROM products WHERE id = ?').get(id) as
      { name: string } | undefined;
    return r && { title: r.name, subtitle: '' };
  },
  variants: (db, id) => {
    const r = db
      .prepare(
        'SELECT v.name, p.name AS product_name FROM variants v JOIN products p ON p.id = v.product_id WHERE v.id = ?',
      )
      .get(id) as { name: string; product_name: string } | undefined;
    return (
      r && {
        title: r.product_name,
        subtitle: dishName(r.product_name, r.name) === r.product_name ? '' : r.name,
      }
    );
  },
  combos: (db, id) => {
    const r = db.prepare('SELECT name FROM combos WHERE id = ?').get(id) as
      { name: string } | undefined;
    return r && { title: r.name, subtitle: '套餐' };
  },
  branches: (db, id) => {
    const r = db.prepare('SELECT name FROM branches WHERE id = ?').get(id) as
      { name: string } | undefined;
    return (
      r && {
        title: r.name.split('·').pop() ?? r.name,
        subtitle: r.name.split('·')[0],
        w: 300,
        h: 300,
      }
    );
  },
  avatars: (db, id) => {
    const r = db.prepare('SELECT name, device_login FROM accounts WHERE id = ?').get(id) as
      { name: string; device_login: string } | undefined;
    return (
      r && { title: (r.name || r.device_login || '店').slice(0, 2), subtitle: '', w: 200, h: 200 }
    );
  },
};

/** The text of a picture of one kind (products, variants, combos, branches, avatars); undefined when there is none. */
export function pictureText(db: Db, kind: string, id: number): PictureText | undefined {
  return Object.hasOwn(LOOKUPS, kind) ? LOOKUPS[kind](db, id) : undefined;
}
