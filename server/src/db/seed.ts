import type { Db } from './index.ts';
import { nowIso } from './index.ts';
import {
  CATEGORY_TREE,
  DISHES,
  DRINK_NOTES,
  ITEM_NOTES,
  PORTIONS,
  STYLE_WORDS,
  ZONE_NAMES,
} from './catalogue-data.ts';
import { hashPassword } from '../sessions/passwords.ts';
import { callWaiter, hasten, placeOrder, requestPay } from '../orders/orders.ts';
import { confirmBillPaid, PAY_METHOD_NAMES } from '../payments/payments.ts';
import { openTable } from '../tables/tables.ts';
import { VARIANT_TYPE } from '../catalogue/catalogue.ts';
import { stamp } from '../domain/tx.ts';

export interface StoreSize {
  products: number;
  tables: number;
  zones: number;
  categories: number;
  combos: number;
}

const cents = (yuan: number): number => Math.round(yuan * 100);
const insertId = (r: { lastInsertRowid: number | bigint }): number => Number(r.lastInsertRowid);

export async function createEnterprise(
  db: Db,
  login: string,
  name: string,
  password: string,
  devices: string[] = [],
  adminName = '',
  /** More of the enterprise, written in the same transaction so it is stored whole or not at all. */
  furnish: (enterpriseId: number) => void = () => undefined,
): Promise<number> {
  const hashes = await Promise.all(
    [password, ...devices.map(() => password)].map((p) => hashPassword(p)),
  );
  return db
    .transaction(() => {
      const id = insertId(
        db
          .prepare('INSERT INTO enterprises (login, name, created_at) VALUES (?, ?, ?)')
          .run(login, name, nowIso()),
      );
      const ins = db.prepare(
        'INSERT INTO accounts (enterprise_id, device_login, name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
      );
      ins.run(id, '', adminName, hashes[0], nowIso());
      devices.forEach((d, i) => ins.run(id, d, `${d} 号平板`, hashes[i + 1], nowIso()));
      furnish(id);
      return id;
    })
    .immediate();
}

export function createBranch(
  db: Db,
  enterpriseId: number,
  name: string,
  methods: string[],
  flags: { allinpay?: boolean; alipay?: boolean; wechatpay?: boolean; shouqianba?: boolean },
): number {
  const id = insertId(
    db
      .prepare(
        `INSERT INTO branches (enterprise_id, name, position, is_support_allinpay, is_support_alipay, is_support_wechatpay, is_support_shouqianba)
         VALUES (?, ?, (SELECT COUNT(*) FROM branches WHERE enterprise_id = ?), ?, ?, ?, ?)`,
      )
      .run(
        enterpriseId,
        name,
        enterpriseId,
        flags.allinpay ? 1 : 0,
        flags.alipay ? 1 : 0,
        flags.wechatpay ? 1 : 0,
        flags.shouqianba ? 1 : 0,
      ),
  );
  const ins = db.prepare(
    'INSERT INTO pay_methods (branch_id, name_sym, name, position) VALUES (?, ?, ?, ?)',
  );
  methods.forEach((m, i) => ins.run(id, m, PAY_METHOD_NAMES[m], i));
  return id;
}

/**
 * Fills a branch with zones, tables, a nested category tree, products (variants, notes, member
 * prices, minimum quantities) and combos. Deterministic, one transaction, prepared statements:
 * thousands of products take well under a second.
 */
export function generateStore(
  db: Db,
  branchId: number,
  size: StoreSize,
): { soldOutVariantId: number | null } {
  return db
    .transaction(() => {
      // zones and tables
      const zoneIds: number[] = [];
      const insZone = db.prepare(
        'INSERT INTO table_zones (branch_id, name, position) VALUES (?, ?, ?)',
      );
      for (let z = 0; z < Math.max(1, size.zones); z++) {
        const base = ZONE_NAMES[z % ZONE_NAMES.length];
        const name =
          z < ZONE_NAMES.length ? base : `${base}${Math.floor(z / ZONE_NAMES.length) + 1}区`;
        zoneIds.push(insertId(insZone.run(branchId, name, z)));
      }
      const insTable = db.prepare(
        'INSERT INTO dining_tables (branch_id, table_zone_id, name, position, updated_at, updated_at_ms) VALUES (?, ?, ?, ?, ?, ?)',
      );
      for (let t = 0; t < size.tables; t++) {
        const zone = t % zoneIds.length;
        const { iso, ms } = stamp();
        insTable.run(
          branchId,
          zoneIds[zone],
          `${String.fromCharCode(65 + (zone % 26))}${String(Math.floor(t / zoneIds.length) + 1).padStart(2, '0')}`,
          t,
          iso,
          ms,
        );
      }

      // categories: the tree first, then extra groups until the count is reached
      const insCat = db.prepare(
        'INSERT INTO categories (branch_id, parent_id, name, position) VALUES (?, ?, ?, ?)',
      );
      const leaves: { id: number; name: string }[] = [];
      let made = 0;
      for (let round = 0; made < size.categories; round++) {
        for (const top of CATEGORY_TREE) {
          if (made >= size.categories) break;
          const suffix = round === 0 ? '' : ` ${round + 1}`;
          const topId = insertId(insCat.run(branchId, null, `${top.name}${suffix}`, made));
          made++;
          const subs = top.subs.slice(0, Math.max(0, size.categories - made));
          if (subs.length === 0) leaves.push({ id: topId, name: top.name });
          for (const sub of subs) {
            leaves.push({
              id: insertId(insCat.run(branchId, topId, `${sub}${suffix}`, made)),
              name: sub,
            });
            made++;
          }
        }
      }

      // products
      const insProduct = db.prepare(
        'INSERT INTO products (branch_id, name, name_abbr, price_cents, vip_price_cents, position) VALUES (?, ?, ?, ?, ?, ?)',
      );
      const insPC = db.prepare(
        'INSERT INTO product_categories (product_id, category_id, position) VALUES (?, ?, ?)',
      );
      const insVariant = db.prepare(
        `INSERT INTO variants (product_id, name, options_text, price_cents, original_price_cents, min_quantity_for_order, stock_quantity, position)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const insNote = db.prepare(
        'INSERT INTO item_notes (product_id, name, position) VALUES (?, ?, ?)',
      );
      const byLeaf = new Map<string, { variantId: number; price: number }[]>();
      let soldOutVariantId: number | null = null;
      const seen = new Map<string, number>();
      for (let i = 0; i < size.products && leaves.length > 0; i++) {
        const leaf = leaves[i % leaves.length];
        const dishes = DISHES[leaf.name] ?? DISHES['川湘菜'];
        const cycle = Math.floor(i / leaves.length);
        const [dish, abbr, price] = dishes[cycle % dishes.length];
        const round = Math.floor(cycle / dishes.length);
        let name = round === 0 ? dish : `${STYLE_WORDS[(round - 1) % STYLE_WORDS.length]}${dish}`;
        const count = (seen.get(name) ?? 0) + 1;
        seen.set(name, count);
        if (count > 1) name = `${name}${count}`;
        const isDrink = ['茶饮', '果汁', '酒水'].includes(leaf.name);
        const priceCents = cents(price + (round % 5) * 2);
        const vip = i % 3 === 0 ? Math.round(priceCents * 0.9) : null;
        const productId = insertId(insProduct.run(branchId, name, abbr, priceCents, vip, i));
        insPC.run(productId, leaf.id, i);
        // a few dishes also sit in a second category, as a menu's "recommended" picks do
        if (i % 17 === 3 && leaves.length > 1)
          insPC.run(productId, leaves[(i + 1) % leaves.length].id, i);
        const minQty = i % 11 === 5 ? 2 : null;
        const original = i % 7 === 2 ? Math.round(priceCents * 1.2) : null;
        const variants: { variantId: number; price: number }[] = [];
        if (i % 4 === 1 && !isDrink) {
          PORTIONS.forEach(([portion, factor], k) => {
            const p = Math.round(priceCents * factor);
            variants.push({
              variantId: insertId(
                insVariant.run(productId, portion, portion, p, null, minQty, 99, k),
              ),
              price: p,
            });
          });
          if (soldOutVariantId === null) soldOutVariantId = variants[2].variantId;
        } else if (isDrink && i % 2 === 0) {
          ['冰', '常温'].forEach((t, k) => {
            variants.push({
              variantId: insertId(insVariant.run(productId, t, t, priceCents, null, minQty, 99, k)),
              price: priceCents,
            });
          });
        } else {
          variants.push({
            variantId: insertId(
              insVariant.run(productId, name, '', priceCents, original, minQty, 99, 0),
            ),
            price: priceCents,
          });
        }
        const notes = isDrink
          ? DRINK_NOTES
          : leaf.name === '甜品'
            ? []
            : ITEM_NOTES.slice(i % 3, (i % 3) + 3 + (i % 2));
        notes.forEach((n, k) => insNote.run(productId, n, k));
        const list = byLeaf.get(leaf.name) ?? [];
        list.push(variants[Math.min(1, variants.length - 1)]);
        byLeaf.set(leaf.name, list);
      }
      if (soldOutVariantId !== null)
        db.prepare('UPDATE variants SET estimate_clear = 1 WHERE id = ?').run(soldOutVariantId);

      // combos
      const pick = (
        leafNames: string[],
        n: number,
        offset: number,
      ): { variantId: number; price: number }[] => {
        const pool = leafNames
          .flatMap((l) => byLeaf.get(l) ?? [])
          .filter((v) => v.variantId !== soldOutVariantId);
        const out: { variantId: number; price: number }[] = [];
        for (let k = 0; k < Math.min(n, pool.length); k++)
          out.push(pool[(offset + k * 3) % pool.length]);
        return out;
      };
      const comboNames = ['商务套餐', '双人浪漫套餐', '家庭欢聚套餐', '工作日午餐', '江南风味套餐'];
      const insCombo = db.prepare(
        'INSERT INTO combos (branch_id, name, price_cents, position) VALUES (?, ?, ?, ?)',
      );
      const insItem = db.prepare(
        'INSERT INTO combo_items (combo_id, name, select_count, is_necessary, position) VALUES (?, ?, ?, ?, ?)',
      );
      const insChoice = db.prepare(
        'INSERT OR IGNORE INTO combo_item_variants (combo_item_id, variant_id, position) VALUES (?, ?, ?)',
      );
      for (let c = 0; c < size.combos; c++) {
        const name =
          c < comboNames.length
            ? comboNames[c]
            : `${comboNames[c % comboNames.length]} ${Math.floor(c / comboNames.length) + 1}号`;
        const shape: [string, string[], number, boolean, number][] = [
          ['主菜', ['川湘菜', '粤菜', '江浙菜'], c % 3 === 1 ? 2 : 1, true, 4],
          ['主食', ['米饭', '面点'], 1, true, 3],
          ['凉菜或汤', ['凉菜', '汤羹'], 2, false, 4],
          ['饮品', ['茶饮', '果汁', '酒水'], 1, false, 3],
        ];
        let priceCents = 0;
        const items = shape.map(([itemName, leafNames, count, necessary, choices]) => {
          const vs = pick(leafNames, choices, c * 5);
          // priced like a set menu: the average choice of each item, optional ones at half, less 15%
          if (vs.length > 0)
            priceCents +=
              ((vs.reduce((sum, v) => sum + v.price, 0) / vs.length) * count) / (necessary ? 1 : 2);
          return { itemName, count, necessary, vs };
        });
        const comboId = insertId(
          insCombo.run(
            branchId,
            name,
            Math.max(100, Math.round((priceCents * 0.85) / 100) * 100),
            c,
          ),
        );
        items.forEach(({ itemName, count, necessary, vs }, k) => {
          if (vs.length === 0) return;
          const itemId = insertId(insItem.run(comboId, itemName, count, necessary ? 1 : 0, k));
          vs.forEach((v, j) => insChoice.run(itemId, v.variantId, j));
        });
      }
      return { soldOutVariantId };
    })
    .immediate();
}

function addMembers(
  db: Db,
  enterpriseId: number,
  members: [string, string, string, string, number][],
): void {
  const ins = db.prepare(
    'INSERT INTO vip_infos (enterprise_id, vip_no, name, vip_level_name, phone, balance_cents) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const [no, name, level, phone, balance] of members)
    ins.run(enterpriseId, no, name, level, phone, cents(balance));
}

/** Puts the tables of a freshly generated branch into every state, with orders and staff requests. */
function stageTables(db: Db, enterpriseId: number, branchId: number): void {
  const scope = { enterpriseId, branchId };
  const tables = db
    .prepare('SELECT id FROM dining_tables WHERE branch_id = ? ORDER BY id')
    .all(branchId) as { id: number }[];
  const variants = db
    .prepare(
      `SELECT v.id FROM variants v JOIN products p ON p.id = v.product_id WHERE p.branch_id = ? AND v.estimate_clear = 0 ORDER BY p.position, v.position LIMIT 12`,
    )
    .all(branchId) as { id: number }[];
  const line = (
    k: number,
    q = 1,
  ): { itemable_type: string; itemable_id: number; quantity: number; note: string } => ({
    itemable_type: VARIANT_TYPE,
    itemable_id: variants[k % variants.length].id,
    quantity: q,
    note: k % 4 === 0 ? '少辣' : '',
  });
  const cash = PAY_METHOD_NAMES.pay_on_face;
  tables.forEach(({ id }, i) => {
    const role = i % 8;
    if (role <= 2) return; // idle
    openTable(db, scope, id, 2 + (i % 5));
    if (role === 3) return; // opened
    const order = placeOrder(db, scope, id, [line(i), line(i + 1, 2), line(i + 2)]);
    if (role === 7) {
      db.prepare('UPDATE dining_tables SET is_from_wechat = 1 WHERE id = ?').run(id);
      callWaiter(db, scope, order.id, '加水');
    }
    if (role === 4) hasten(db, scope, order.id, order.line_items[0].id);
    if (role === 5 || role === 6) {
      const req = requestPay(db, scope, order.id, cash);
      if (role === 6) confirmBillPaid(db, scope, req.id);
    }
  });
}

/** The demonstration data: see README "Demo data". */
export async function seedDemo(db: Db, opts: { password: string }): Promise<void> {
  const all = [
    'allinpay',
    'alipay',
    'wechatpay',
    'shouqianba',
    'vip_card_pay',
    'pay_on_face',
    'bank_card_pay',
  ];
  const demo = await createEnterprise(
    db,
    'demo',
    '鼎香楼餐饮',
    opts.password,
    ['pad1', 'pad2', 'pad3', 'pad4'],
    '鼎香楼店长',
  );
  const branches = [
    createBranch(
      db,
      demo,
      '鼎香楼·人民广场店',
      ['allinpay', 'alipay', 'wechatpay', 'vip_card_pay', 'pay_on_face', 'bank_card_pay'],
      {
        allinpay: true,
        alipay: true,
        wechatpay: true,
      },
    ),
    createBranch(
      db,
      demo,
      '鼎香楼·徐家汇店',
      ['alipay', 'wechatpay', 'vip_card_pay', 'pay_on_face', 'bank_card_pay'],
      {
        alipay: true,
        wechatpay: true,
      },
    ),
    createBranch(
      db,
      demo,
      '鼎香楼·陆家嘴店',
      ['shouqianba', 'vip_card_pay', 'pay_on_face', 'bank_card_pay'],
      { shouqianba: true },
    ),
  ];
  const sizes: StoreSize[] = [
    { products: 150, tables: 16, zones: 3, categories: 14, combos: 5 },
    { products: 150, tables: 14, zones: 3, categories: 14, combos: 5 },
    { products: 150, tables: 10, zones: 2, categories: 14, combos: 5 },
  ];
  branches.forEach((b, i) => generateStore(db, b, sizes[i]));
  addMembers(db, demo, [
    ['88000001', '张伟', '金卡会员', '13800001111', 800],
    ['88000002', '李娜', '银卡会员', '13900002222', 30],
    ['88000003', '王芳', '钻石会员', '13700003333', 5000],
  ]);
  branches.forEach((b) => stageTables(db, demo, b));

  const other = await createEnterprise(
    db,
    'demo2',
    '云栖小馆',
    opts.password,
    ['pad1'],
    '云栖店长',
  );
  const otherBranch = createBranch(
    db,
    other,
    '云栖小馆·西湖店',
    all.filter((m) => m !== 'allinpay' && m !== 'shouqianba'),
    {
      alipay: true,
      wechatpay: true,
    },
  );
  generateStore(db, otherBranch, { products: 40, tables: 8, zones: 2, categories: 8, combos: 2 });
  addMembers(db, other, [['99000001', '赵敏', '普通会员', '13600004444', 200]]);
  stageTables(db, other, otherBranch);
}

/** A big store for benchmarks, added as a new branch of the demo enterprise (created when missing). */
export async function seedLargeStore(
  db: Db,
  size: StoreSize,
  opts: { password: string },
): Promise<number> {
  let enterprise = db.prepare(`SELECT id FROM enterprises WHERE login = 'demo'`).get() as
    { id: number } | undefined;
  if (!enterprise) {
    await seedDemo(db, opts);
    enterprise = db.prepare(`SELECT id FROM enterprises WHERE login = 'demo'`).get() as {
      id: number;
    };
  }
  const branchId = createBranch(
    db,
    enterprise.id,
    `压测门店（${size.products} 菜品 / ${size.tables} 桌）`,
    ['alipay', 'wechatpay', 'vip_card_pay', 'pay_on_face', 'bank_card_pay'],
    { alipay: true, wechatpay: true },
  );
  generateStore(db, branchId, size);
  return branchId;
}
