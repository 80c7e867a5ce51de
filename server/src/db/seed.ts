/*
 * Fills a database with made-up restaurant data, either a full demonstration set or one large
 * branch. An enterprise and its accounts come first, then its branches, and the generator writes
 * zones, tables, categories, products and combos under a branch id. The demonstration path then
 * adds members and kitchen data, and last drives tables through the imported order and payment
 * functions, which need the stored tables and variants. Content is chosen by index arithmetic
 * rather than at random, so the same size gives the same menu. The large-store path runs the
 * demonstration path first when its enterprise is absent.
 */
import { seedKitchen } from '../kitchen/seed.ts';
import { insertId, type Param, type Sql } from './sql.ts';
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
import {
  CATEGORY_NAMES,
  COMBO_DESCRIPTIONS,
  COMBO_ITEM_NAMES,
  COMBO_NAMES,
  DISH_DESCRIPTIONS,
  DISH_FACTS,
  LANGUAGE_ORDER,
  NOTE_NAMES,
  STYLE_WORD_NAMES,
  VARIANT_NAMES,
  joinNames,
  withEnding,
  type Names,
} from './catalogue-translations.ts';
import { storedAllergens, storedTranslations } from '../catalogue/guestTexts.ts';
import { hashPassword } from '../sessions/passwords.ts';
import { callWaiter, hasten, placeOrder, requestPay } from '../orders/orders.ts';
import { confirmBillPaid } from '../payments/counter.ts';
import { PAY_METHOD_NAMES } from '../payments/settle.ts';
import { openTable } from '../tables/tables.ts';
import { VARIANT_TYPE } from '../catalogue/catalogue.ts';
import { stamp } from '../domain/tx.ts';

/**
 * These are the counts asked for, not always the counts stored: one zone is made even for 0, and
 * with 0 categories no products are made.
 */
export interface StoreSize {
  products: number;
  tables: number;
  zones: number;
  categories: number;
  combos: number;
}

/**
 * Rounding is needed because decimal prices are not exact in binary: 19.99 * 100 gives
 * 1998.9999999999998, which is stored as 1999.
 */
const cents = (yuan: number): number => Math.round(yuan * 100);

/** The stored translations of a name given in every language, with more fields where given. */
const texts = (
  names: Names | null | undefined,
  more: Record<string, Names | undefined> = {},
): string | null => {
  if (!names) return null;
  const out: Record<string, Record<string, string>> = {};
  // The arrays run parallel to LANGUAGE_ORDER: index i belongs to the same language in all of
  // them, so reordering one alone would file texts under the wrong language.
  LANGUAGE_ORDER.forEach((language, i) => {
    out[language] = { name: names[i] };
    for (const [field, values] of Object.entries(more))
      if (values) out[language][field] = values[i];
  });
  return storedTranslations(out);
};

/** A statement used many times over while a store is filled. */
const statement = (db: Sql, sql: string) => ({
  run: (...params: Param[]) => db.run(sql, params),
  insert: async (...params: Param[]) => await insertId(db, sql, params),
});

/**
 * Stores the enterprise with one account for adminName and one per device, and returns the new id.
 * All accounts share the password, but each gets a hash of its own.
 */
export async function createEnterprise(
  db: Sql,
  login: string,
  name: string,
  password: string,
  devices: string[] = [],
  adminName = '',
  /** More of the enterprise, written in the same transaction so it is stored whole or not at all. */
  furnish: (enterpriseId: number) => Promise<void> = async () => undefined,
): Promise<number> {
  // Hashing is finished before the transaction starts, so the transaction is not held open
  // meanwhile. Index 0 belongs to the administrator and index i + 1 to devices[i].
  const hashes = await Promise.all(
    [password, ...devices.map(() => password)].map((p) => hashPassword(p)),
  );
  return db.transaction(async () => {
    const id = await insertId(
      db,
      'INSERT INTO enterprises (login, name, created_at) VALUES (?, ?, ?)',
      [login, name, nowIso()],
    );
    const ins = statement(
      db,
      'INSERT INTO accounts (enterprise_id, device_login, name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    await ins.run(id, '', adminName, hashes[0], nowIso());
    for (const [i, d] of devices.entries())
      await ins.run(id, d, `${d} 号平板`, hashes[i + 1], nowIso());
    // Runs last, when the enterprise and its accounts can already be referred to by id; an error
    // thrown here rolls them back too.
    await furnish(id);
    return id;
  });
}

/**
 * The position is counted inside the INSERT from the enterprise's existing branches, so the first
 * gets 0 and the third gets 2. The branch row has to come before its payment methods, which carry
 * its id.
 */
export async function createBranch(
  db: Sql,
  enterpriseId: number,
  name: string,
  methods: string[],
  flags: { allinpay?: boolean; alipay?: boolean; wechatpay?: boolean; shouqianba?: boolean },
): Promise<number> {
  const id = await insertId(
    db,
    `INSERT INTO branches (enterprise_id, name, position, is_support_allinpay, is_support_alipay, is_support_wechatpay, is_support_shouqianba)
         VALUES (?, ?, (SELECT COUNT(*) FROM branches WHERE enterprise_id = ?), ?, ?, ?, ?)`,
    [
      enterpriseId,
      name,
      enterpriseId,
      flags.allinpay ? 1 : 0,
      flags.alipay ? 1 : 0,
      flags.wechatpay ? 1 : 0,
      flags.shouqianba ? 1 : 0,
    ],
  );
  const ins = statement(
    db,
    'INSERT INTO pay_methods (branch_id, name_sym, name, position) VALUES (?, ?, ?, ?)',
  );
  // The order of the array becomes the stored position. Each entry has to be a key of
  // PAY_METHOD_NAMES, which supplies the name.
  for (const [i, m] of methods.entries()) await ins.run(id, m, PAY_METHOD_NAMES[m], i);
  return id;
}

/**
 * Fills a branch with zones, tables, a nested category tree, products (variants, notes, member
 * prices, minimum quantities) and combos. Deterministic, one transaction, prepared statements:
 * thousands of products take well under a second.
 */
export async function generateStore(
  db: Sql,
  branchId: number,
  size: StoreSize,
): Promise<{ soldOutVariantId: number | null }> {
  return db.transaction(async () => {
    // zones and tables
    const zoneIds: number[] = [];
    const insZone = statement(
      db,
      'INSERT INTO table_zones (branch_id, name, position) VALUES (?, ?, ?)',
    );
    // At least one zone is needed because every table below takes its zone from t %
    // zoneIds.length.
    for (let z = 0; z < Math.max(1, size.zones); z++) {
      const base = ZONE_NAMES[z % ZONE_NAMES.length];
      // When the list of names runs out it starts again with a number: the first zone past the end
      // gets the first name followed by 2区.
      const name =
        z < ZONE_NAMES.length ? base : `${base}${Math.floor(z / ZONE_NAMES.length) + 1}区`;
      zoneIds.push(await insZone.insert(branchId, name, z));
    }
    const insTable = statement(
      db,
      'INSERT INTO dining_tables (branch_id, table_zone_id, name, position, updated_at, updated_at_ms) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (let t = 0; t < size.tables; t++) {
      const zone = t % zoneIds.length;
      const { iso, ms } = stamp();
      // The letter stands for the zone and the number counts within it. With 3 zones, table 7
      // falls in zone 1 as its third table and is named B03. From the 27th zone the letters start
      // over at A.
      await insTable.run(
        branchId,
        zoneIds[zone],
        `${String.fromCharCode(65 + (zone % 26))}${String(Math.floor(t / zoneIds.length) + 1).padStart(2, '0')}`,
        t,
        iso,
        ms,
      );
    }

    // categories: the tree first, then extra groups until the count is reached
    const insCat = statement(
      db,
      'INSERT INTO categories (branch_id, parent_id, name, position, translations) VALUES (?, ?, ?, ?, ?)',
    );
    // The lookup uses the bare name and the suffix is then added in each language, so a repeated
    // category carries the same number everywhere. A name without an entry gets null.
    const categoryTexts = (name: string, suffix: string) => {
      const names = CATEGORY_NAMES[name];
      return names ? texts(names.map((n) => `${n}${suffix}`) as Names) : null;
    };
    // The categories that products are dealt to. The name is kept without its suffix because
    // DISHES and the maps by leaf are keyed by the bare name.
    const leaves: { id: number; name: string }[] = [];
    let made = 0;
    // Each round walks the whole tree again; the second adds ' 2' to the names. The counter made
    // covers parents and subcategories together and doubles as their position.
    for (let round = 0; made < size.categories; round++) {
      for (const top of CATEGORY_TREE) {
        if (made >= size.categories) break;
        const suffix = round === 0 ? '' : ` ${round + 1}`;
        const topId = await insCat.insert(
          branchId,
          null,
          `${top.name}${suffix}`,
          made,
          categoryTexts(top.name, suffix),
        );
        made++;
        // Subcategories are cut to the room that is left. With 5 categories wanted and six
        // subcategories in the first group, the parent takes one place and four subcategories
        // follow.
        const subs = top.subs.slice(0, Math.max(0, size.categories - made));
        // A parent left without subcategories takes products itself, so a category count above
        // zero always yields at least one leaf.
        if (subs.length === 0) leaves.push({ id: topId, name: top.name });
        for (const sub of subs) {
          leaves.push({
            id: await insCat.insert(
              branchId,
              topId,
              `${sub}${suffix}`,
              made,
              categoryTexts(sub, suffix),
            ),
            name: sub,
          });
          made++;
        }
      }
    }

    // products
    const insProduct = statement(
      db,
      `INSERT INTO products (branch_id, name, name_abbr, price_cents, vip_price_cents, position,
         description, spiciness, vegetarian, signature, is_new, allergens, translations)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insPC = statement(
      db,
      'INSERT INTO product_categories (product_id, category_id, position) VALUES (?, ?, ?)',
    );
    const insVariant = statement(
      db,
      `INSERT INTO variants (product_id, name, options_text, price_cents, original_price_cents, min_quantity_for_order, stock_quantity, position, translations)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insNote = statement(
      db,
      'INSERT INTO item_notes (product_id, name, position, translations) VALUES (?, ?, ?, ?)',
    );
    // Both maps are keyed by the bare leaf name, so repeats of a category in later rounds share
    // one list. This one feeds the pairings and the next one the combos.
    const productsOfLeaf = new Map<string, number[]>();
    const byLeaf = new Map<string, { variantId: number; price: number }[]>();
    let soldOutVariantId: number | null = null;
    const seen = new Map<string, number>();
    for (let i = 0; i < size.products && leaves.length > 0; i++) {
      // Products are dealt to the leaves in turn. cycle counts full passes over the leaves, and
      // round counts how often the leaf's dish list has been used up. With 10 leaves and 8 dishes
      // in the list, product 83 goes to leaf 3 in cycle 8, which gives dish 0 in round 1 and so
      // the first style word.
      const leaf = leaves[i % leaves.length];
      // A leaf that has no dish list of its own borrows the one of 川湘菜.
      const dishes = DISHES[leaf.name] ?? DISHES['川湘菜'];
      const cycle = Math.floor(i / leaves.length);
      const [dish, abbr, price] = dishes[cycle % dishes.length];
      const round = Math.floor(cycle / dishes.length);
      const style = round === 0 ? null : STYLE_WORDS[(round - 1) % STYLE_WORDS.length];
      let name = style === null ? dish : `${style}${dish}`;
      const facts = DISH_FACTS[dish];
      let names = facts?.names ?? null;
      if (names && style !== null) names = joinNames(STYLE_WORD_NAMES[style], names);
      // Two leaves with the same bare name reach the same dish in the same cycle. The second
      // product then gets 2 at the end of its name, in the translations as well, which keeps the
      // two apart on the menu.
      const count = (seen.get(name) ?? 0) + 1;
      seen.set(name, count);
      if (count > 1) {
        name = `${name}${count}`;
        if (names) names = withEnding(names, String(count));
      }
      // Element 0 goes into the product's own description column; the rest line up with the
      // translation languages, hence the slice(1) below.
      const description = DISH_DESCRIPTIONS[dish];
      const isDrink = ['茶饮', '果汁', '酒水'].includes(leaf.name);
      // Later rounds cost 2 yuan more each, starting again after five: a dish at 38 is stored as
      // 4400 in round 3 and as 3800 in round 5.
      const priceCents = cents(price + (round % 5) * 2);
      // Every third product has a member price of 90 percent, so 3800 gives 3420; the others store
      // null.
      const vip = i % 3 === 0 ? Math.round(priceCents * 0.9) : null;
      // The remainders of i spread the flags over the menu: products 0, 9 and 18 are signatures,
      // 6, 19 and 32 are new. A dish without facts stores null for spiciness and allergens, which
      // keeps "not known" apart from "none".
      const productId = await insProduct.insert(
        branchId,
        name,
        abbr,
        priceCents,
        vip,
        i,
        description?.[0] ?? '',
        facts ? facts.spiciness : null,
        facts?.vegetarian ? 1 : 0,
        i % 9 === 0 ? 1 : 0,
        i % 13 === 6 ? 1 : 0,
        facts ? storedAllergens(facts.allergens) : null,
        texts(names, { description: description?.slice(1) as Names | undefined }),
      );
      const leafProducts = productsOfLeaf.get(leaf.name) ?? [];
      leafProducts.push(productId);
      productsOfLeaf.set(leaf.name, leafProducts);
      await insPC.run(productId, leaf.id, i);
      // a few dishes also sit in a second category, as a menu's "recommended" picks do
      if (i % 17 === 3 && leaves.length > 1)
        await insPC.run(productId, leaves[(i + 1) % leaves.length].id, i);
      // Products 5, 16, 27 and so on have a minimum of two, and it is written to each of their
      // variants.
      const minQty = i % 11 === 5 ? 2 : null;
      // Only a product with a single variant stores this higher price, for example 4560 beside
      // 3800; portions and drink temperatures store null.
      const original = i % 7 === 2 ? Math.round(priceCents * 1.2) : null;
      const variants: { variantId: number; price: number }[] = [];
      // One of three shapes applies: portions for every fourth product that is not a drink, cold
      // or room temperature for drinks with an even index, and one plain variant otherwise. The
      // list must not end up empty, because the combo pool below takes an entry from it.
      if (i % 4 === 1 && !isDrink) {
        for (const [k, [portion, factor]] of PORTIONS.entries()) {
          const p = Math.round(priceCents * factor);
          variants.push({
            variantId: await insVariant.insert(
              productId,
              portion,
              portion,
              p,
              null,
              minQty,
              99,
              k,
              texts(VARIANT_NAMES[portion], { options_text: VARIANT_NAMES[portion] }),
            ),
            price: p,
          });
        }
        // Remembers the third portion of the first product sold in portions. PORTIONS therefore
        // needs at least three entries, or this lookup would fail.
        if (soldOutVariantId === null) soldOutVariantId = variants[2].variantId;
      } else if (isDrink && i % 2 === 0) {
        for (const [k, t] of ['冰', '常温'].entries()) {
          variants.push({
            variantId: await insVariant.insert(
              productId,
              t,
              t,
              priceCents,
              null,
              minQty,
              99,
              k,
              texts(VARIANT_NAMES[t], { options_text: VARIANT_NAMES[t] }),
            ),
            price: priceCents,
          });
        }
      } else {
        variants.push({
          variantId: await insVariant.insert(
            productId,
            name,
            '',
            priceCents,
            original,
            minQty,
            99,
            0,
            texts(names),
          ),
          price: priceCents,
        });
      }
      // Desserts get no notes. For other food the window starts at i % 3 and is 3 or 4 long:
      // product 5 takes indexes 2 to 5 of ITEM_NOTES, as far as the list reaches.
      const notes = isDrink
        ? DRINK_NOTES
        : leaf.name === '甜品'
          ? []
          : ITEM_NOTES.slice(i % 3, (i % 3) + 3 + (i % 2));
      for (const [k, n] of notes.entries())
        await insNote.run(productId, n, k, texts(NOTE_NAMES[n]));
      const list = byLeaf.get(leaf.name) ?? [];
      // Each product offers one variant to the combos: the second when it has several, otherwise
      // its only one.
      list.push(variants[Math.min(1, variants.length - 1)]);
      byLeaf.set(leaf.name, list);
    }
    // A small store may have no product with portions, and then nothing is marked. stageTables
    // leaves marked variants out of its orders.
    if (soldOutVariantId !== null)
      await db.run('UPDATE variants SET estimate_clear = 1 WHERE id = ?', [soldOutVariantId]);

    // Every other hot dish goes with a bowl of rice, a soup and a tea.
    const insPairing = statement(
      db,
      'INSERT INTO product_pairings (product_id, paired_id, position) VALUES (?, ?, ?)',
    );
    // Takes the first product of each side category. A category the store lacks drops out before
    // positions are given, so they stay consecutive.
    const sides = ['米饭', '汤羹', '茶饮']
      .map((l) => productsOfLeaf.get(l)?.[0])
      .filter((id): id is number => id !== undefined);
    for (const leafName of ['川湘菜', '粤菜', '江浙菜']) {
      // Here k counts within the leaf name, not over the whole menu, so the first, third and fifth
      // dish of each cuisine get the sides.
      for (const [k, productId] of (productsOfLeaf.get(leafName) ?? []).entries()) {
        if (k % 2 !== 0) continue;
        for (const [position, side] of sides.entries())
          await insPairing.run(productId, side, position);
      }
    }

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
      // Walks the pool in steps of three and wraps round. With 10 variants, offset 5 and n = 4 the
      // indexes are 5, 8, 1 and 4. A pool of 6 gives 5, 2, 5, 2, and the insert of choices meets
      // such repeats with ON CONFLICT DO NOTHING.
      for (let k = 0; k < Math.min(n, pool.length); k++)
        out.push(pool[(offset + k * 3) % pool.length]);
      return out;
    };
    const comboNames = ['商务套餐', '双人浪漫套餐', '家庭欢聚套餐', '工作日午餐', '江南风味套餐'];
    const insCombo = statement(
      db,
      'INSERT INTO combos (branch_id, name, price_cents, position, description, translations) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const insItem = statement(
      db,
      'INSERT INTO combo_items (combo_id, name, select_count, is_necessary, position, translations) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const insChoice = statement(
      db,
      'INSERT INTO combo_item_variants (combo_item_id, variant_id, position) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    );
    for (let c = 0; c < size.combos; c++) {
      const baseName = comboNames[c % comboNames.length];
      // The first pass over the names stays unnumbered, so combo 5 is the first to carry a number,
      // and that number is 2.
      const number = Math.floor(c / comboNames.length) + 1;
      const name = c < comboNames.length ? baseName : `${baseName} ${number}号`;
      const baseNames = COMBO_NAMES[baseName];
      // The four entries are written out by hand in the order of LANGUAGE_ORDER, because texts
      // pairs them with languages by position.
      const comboNamesHere: Names =
        c < comboNames.length
          ? baseNames
          : [
              `${baseNames[0]} ${number}號`,
              `${baseNames[1]} No. ${number}`,
              `${baseNames[2]} ${number}号`,
              `${baseNames[3]} ${number}호`,
            ];
      const comboDescription = COMBO_DESCRIPTIONS[baseName];
      // Each row holds the item's name, the leaves it draws from, how many the guest selects,
      // whether it is required, and how many choices are offered. Combos 1, 4, 7 and so on ask for
      // two main dishes.
      const shape: [string, string[], number, boolean, number][] = [
        ['主菜', ['川湘菜', '粤菜', '江浙菜'], c % 3 === 1 ? 2 : 1, true, 4],
        ['主食', ['米饭', '面点'], 1, true, 3],
        ['凉菜或汤', ['凉菜', '汤羹'], 2, false, 4],
        ['饮品', ['茶饮', '果汁', '酒水'], 1, false, 3],
      ];
      let priceCents = 0;
      // The callback also adds up priceCents, so the items have to be worked out before the combo
      // row is inserted with its price.
      const items = shape.map(([itemName, leafNames, count, necessary, choices]) => {
        const vs = pick(leafNames, choices, c * 5);
        // priced like a set menu: the average choice of each item, optional ones at half, less 15%
        if (vs.length > 0)
          priceCents +=
            ((vs.reduce((sum, v) => sum + v.price, 0) / vs.length) * count) / (necessary ? 1 : 2);
        return { itemName, count, necessary, vs };
      });
      // Average choices of 4000 (main), 600 (staple), 1800 (two cold dishes, at half) and 1600
      // (drink, at half) add up to 7200. Less 15 percent that is 6120, stored as 6100. Prices are
      // whole yuan and at least 1 yuan, which also covers a combo without items.
      const comboId = await insCombo.insert(
        branchId,
        name,
        Math.max(100, Math.round((priceCents * 0.85) / 100) * 100),
        c,
        comboDescription?.[0] ?? '',
        texts(comboNamesHere, {
          description: comboDescription?.slice(1) as Names | undefined,
        }),
      );
      for (const [k, { itemName, count, necessary, vs }] of items.entries()) {
        // An item with nothing to choose from is left out. The others keep their index as
        // position, so the positions may have a gap.
        if (vs.length === 0) continue;
        const itemId = await insItem.insert(
          comboId,
          itemName,
          count,
          necessary ? 1 : 0,
          k,
          texts(COMBO_ITEM_NAMES[itemName]),
        );
        for (const [j, v] of vs.entries()) await insChoice.run(itemId, v.variantId, j);
      }
    }
    return { soldOutVariantId };
  });
}

/**
 * Each tuple is number, name, level, phone and balance. The balance is given in yuan and stored in
 * cents, so 800 becomes 80000.
 */
async function addMembers(
  db: Sql,
  enterpriseId: number,
  members: [string, string, string, string, number][],
): Promise<void> {
  const ins = statement(
    db,
    'INSERT INTO vip_infos (enterprise_id, vip_no, name, vip_level_name, phone, balance_cents) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const [no, name, level, phone, balance] of members)
    await ins.run(enterpriseId, no, name, level, phone, cents(balance));
}

/** Puts the tables of a freshly generated branch into every state, with orders and staff requests. */
async function stageTables(db: Sql, enterpriseId: number, branchId: number): Promise<void> {
  const scope = { enterpriseId, branchId };
  const tables = await db.all<{ id: number }>(
    'SELECT id FROM dining_tables WHERE branch_id = ? ORDER BY id',
    [branchId],
  );
  // Sold-out variants are left out because these ids go straight into orders. At least one must
  // remain: line wraps round with k % variants.length, which finds nothing in an empty list.
  const variants = await db.all<{ id: number }>(
    `SELECT v.id FROM variants v JOIN products p ON p.id = v.product_id WHERE p.branch_id = ? AND v.estimate_clear = 0 ORDER BY p.position, v.position LIMIT 12`,
    [branchId],
  );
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
  for (const [i, { id }] of tables.entries()) {
    // The remainder decides the state: 0 to 2 idle, 3 opened, 4 hastened, 5 payment requested, 6
    // paid, 7 marked as coming from WeChat with a call for the waiter. Eight tables are enough to
    // show them all.
    const role = i % 8;
    if (role <= 2) continue; // idle
    await openTable(db, scope, id, 2 + (i % 5));
    if (role === 3) continue; // opened
    // Neighbouring tables overlap: with 12 variants, table 4 orders variants 4, 5 (twice) and 6,
    // and table 5 starts from variant 5.
    const order = await placeOrder(db, scope, id, [line(i), line(i + 1, 2), line(i + 2)]);
    if (role === 7) {
      await db.run('UPDATE dining_tables SET is_from_wechat = 1 WHERE id = ?', [id]);
      await callWaiter(db, scope, order.id, '加水');
    }
    if (role === 4) await hasten(db, scope, order.id, order.line_items[0].id);
    if (role === 5 || role === 6) {
      // A paid table goes through the same request as a waiting one, because confirmBillPaid takes
      // the id of that request.
      const req = await requestPay(db, scope, order.id, cash);
      if (role === 6) await confirmBillPaid(db, scope, req.id);
    }
  }
}

/** The demonstration data: see README "Demo data". */
export async function seedDemo(db: Sql, opts: { password: string }): Promise<void> {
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
    await createBranch(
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
    await createBranch(
      db,
      demo,
      '鼎香楼·徐家汇店',
      ['alipay', 'wechatpay', 'vip_card_pay', 'pay_on_face', 'bank_card_pay'],
      {
        alipay: true,
        wechatpay: true,
      },
    ),
    await createBranch(
      db,
      demo,
      '鼎香楼·陆家嘴店',
      ['shouqianba', 'vip_card_pay', 'pay_on_face', 'bank_card_pay'],
      { shouqianba: true },
    ),
  ];
  // Matched to the branches by index, so another branch above needs another entry here.
  const sizes: StoreSize[] = [
    { products: 150, tables: 16, zones: 3, categories: 14, combos: 5 },
    { products: 150, tables: 14, zones: 3, categories: 14, combos: 5 },
    { products: 150, tables: 10, zones: 2, categories: 14, combos: 5 },
  ];
  for (const [i, b] of branches.entries()) await generateStore(db, b, sizes[i]);
  await addMembers(db, demo, [
    ['88000001', '张伟', '金卡会员', '13800001111', 800],
    ['88000002', '李娜', '银卡会员', '13900002222', 30],
    ['88000003', '王芳', '钻石会员', '13700003333', 5000],
  ]);
  // Kitchen data is written for all three branches before the first order is placed. The last
  // argument is 1, 11 and 21 for them.
  for (const [i, b] of branches.entries())
    await seedKitchen(db, { enterpriseId: demo, branchId: b }, i * 10 + 1);
  for (const b of branches) await stageTables(db, demo, b);

  // A second enterprise with separate data. Its pad1 has the same login as a device of the first,
  // and the two accounts differ by enterprise_id.
  const other = await createEnterprise(
    db,
    'demo2',
    '云栖小馆',
    opts.password,
    ['pad1'],
    '云栖店长',
  );
  const otherBranch = await createBranch(
    db,
    other,
    '云栖小馆·西湖店',
    all.filter((m) => m !== 'allinpay' && m !== 'shouqianba'),
    {
      alipay: true,
      wechatpay: true,
    },
  );
  // Eight tables give stageTables exactly one table for each of its eight remainders.
  await generateStore(db, otherBranch, {
    products: 40,
    tables: 8,
    zones: 2,
    categories: 8,
    combos: 2,
  });
  await addMembers(db, other, [['99000001', '赵敏', '普通会员', '13600004444', 200]]);
  await stageTables(db, other, otherBranch);
}

/** A big store for benchmarks, added as a new branch of the demo enterprise (created when missing). */
export async function seedLargeStore(
  db: Sql,
  size: StoreSize,
  opts: { password: string },
): Promise<number> {
  // The login 'demo' shows whether the demonstration data is there. Once it is, each call only
  // adds another branch, so two runs leave two large branches.
  let enterprise = await db.get<{ id: number }>(`SELECT id FROM enterprises WHERE login = 'demo'`);
  if (!enterprise) {
    await seedDemo(db, opts);
    // seedDemo creates an enterprise with exactly this login, which is what the non-null assertion
    // relies on.
    enterprise = (await db.get<{
      id: number;
    }>(`SELECT id FROM enterprises WHERE login = 'demo'`))!;
  }
  const branchId = await createBranch(
    db,
    enterprise.id,
    `压测门店（${size.products} 菜品 / ${size.tables} 桌）`,
    ['alipay', 'wechatpay', 'vip_card_pay', 'pay_on_face', 'bank_card_pay'],
    { alipay: true, wechatpay: true },
  );
  await generateStore(db, branchId, size);
  return branchId;
}
