/*
 * Checks what a tablet client reads of dishes, categories, combos and assembled packages over the
 * HTTP API, then tests the column readers directly on malformed values. One test server and one
 * client serve the whole run, and the dishes of branch 1 are loaded once into a shared list before
 * the tests start. That list is a snapshot: two tests change rows in the database and nothing
 * restores them, so those tests read the changed dish again by id. The second group needs no
 * server data and calls the readers with plain values.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Client, testServer, type TestServer } from '../testing/helpers.ts';
import { allergensOf, spicinessOf, translationsOf } from './guestTexts.ts';

let server: TestServer;
let pad: Client;
let products: any[];
before(async () => {
  server = await testServer();
  pad = await server.client('demo');
  products = [];
  // Pages are read until one comes back short. With 200 dishes, pages 1 and 2 are full and the
  // empty page 3 ends the loop. This relies on the server honouring per_page: a lower cap would
  // end it after the first page.
  for (let page = 1; ; page++) {
    const rows = (await pad.get('/branches/1/products', { per_page: 100, page })).body.data;
    products.push(...rows);
    if (rows.length < 100) break;
  }
});
after(() => server.close());

/**
 * Fails with the missing name instead of a later TypeError on undefined. Call it only inside a
 * test, once the list is filled.
 */
const byName = (name: string) => {
  const found = products.find((p) => p.name === name);
  assert.ok(found, `no dish named ${name}`);
  return found;
};

// The fields a tablet has always read: a dish with nothing more to say carries exactly these.
const TODAY_FIELDS = [
  'category_ids',
  'id',
  'images',
  'item_notes',
  'name',
  'name_abbr',
  'price',
  'variants',
  'vip_price',
];

describe('what a guest reads of a dish', () => {
  test('a described dish carries its translations, description, spiciness, allergens and pairings', () => {
    const dish = byName('宫保鸡丁');
    assert.equal(dish.translations.en.name, 'Kung Pao Chicken');
    assert.equal(dish.translations['zh-Hant'].name, '宮保雞丁');
    assert.ok(dish.translations.ja.description.length > 0);
    assert.match(dish.description, /花生/);
    assert.equal(dish.spiciness, 2);
    // The comparison is strict about order as well as content.
    assert.deepEqual(dish.allergens, ['peanut', 'soy', 'gluten']);
    // The pairings name dishes of the same menu.
    assert.ok(dish.related_product_ids.length > 0);
    for (const id of dish.related_product_ids)
      assert.ok(
        products.some((p) => p.id === id),
        `pairing ${id} is not on the menu`,
      );
    assert.equal(dish.variants[0].translations.en.name, 'Kung Pao Chicken');
  });

  test('tags, vegetarian dishes and declared-none allergens', () => {
    const cucumber = byName('拍黄瓜');
    assert.ok(cucumber.tags.includes('vegetarian'));
    const rice = byName('白米饭');
    // An empty list must stay distinct from an absent field, which means that nothing was
    // declared.
    assert.deepEqual(rice.allergens, [], 'declares no allergen at all');
    assert.ok(products.some((p) => p.tags?.includes('signature')));
    assert.ok(products.some((p) => p.tags?.includes('new')));
  });

  test('a dish left untranslated has no translations, and its notes and portions still do', () => {
    const dish = byName('腌笃鲜');
    // The key itself must be absent; a null value would fail here.
    assert.equal('translations' in dish, false);
    const withNotes = products.find((p) => p.item_notes.length > 0);
    assert.ok(withNotes.item_notes.every((n: any) => typeof n.translations.en.name === 'string'));
    const portions = products.find((p) => p.variants.some((v: any) => v.name === '大份'));
    const large = portions.variants.find((v: any) => v.name === '大份');
    assert.deepEqual(large.translations.en, { name: 'Large', options_text: 'Large' });
  });

  test('a dish with nothing more to say reads as it always did', async () => {
    // Spiciness is cleared with NULL because 0 is a valid level and would be read as given.
    await server.db.run(
      `UPDATE products SET description = '', spiciness = NULL, vegetarian = 0, signature = 0, is_new = 0,
         allergens = NULL, translations = NULL WHERE id = ?`,
      [products[1].id],
    );
    // Pairings live in their own table, so the update above leaves them in place.
    await server.db.run('DELETE FROM product_pairings WHERE product_id = ?', [products[1].id]);
    const plain = (await pad.get(`/branches/1/products/${products[1].id}`)).body.data;
    // Key order is not part of the contract, so the keys are sorted; TODAY_FIELDS must therefore
    // stay in alphabetical order.
    assert.deepEqual(Object.keys(plain).sort(), TODAY_FIELDS);
  });

  test('a pairing with a dish of another store is left out', async () => {
    const foreign = await server.db.get<{ id: number }>(
      'SELECT id FROM products WHERE branch_id <> 1 ORDER BY id LIMIT 1',
    );
    const dish = products[2];
    // Existing pairings go first, so that the reply can hold only the two inserted below.
    await server.db.run('DELETE FROM product_pairings WHERE product_id = ?', [dish.id]);
    // The foreign dish takes position 0 and the local one position 1, which shows that dropping
    // the first does not lose what follows.
    await server.db.run(
      'INSERT INTO product_pairings (product_id, paired_id, position) VALUES (?, ?, 0), (?, ?, 1)',
      [dish.id, foreign!.id, dish.id, products[3].id],
    );
    const read = (await pad.get(`/branches/1/products/${dish.id}`)).body.data;
    assert.deepEqual(read.related_product_ids, [products[3].id]);
  });

  test('categories and combos carry their translations, combo choices named as their dishes', async () => {
    const categories = (await pad.get('/branches/1/categories')).body.data;
    const hot = categories.find((c: any) => c.name === '热菜');
    assert.equal(hot.translations.en.name, 'Hot Dishes');
    assert.equal(hot.subs[0].translations.ko.name, '쓰촨·후난 요리');
    const combos = (await pad.get('/branches/1/combos')).body.data;
    const business = combos.find((c: any) => c.name === '商务套餐');
    assert.equal(business.translations.en.name, 'Business Set');
    assert.ok(business.description);
    const main = business.combo_items.find((i: any) => i.name === '主菜');
    assert.equal(main.translations.ja.name, 'メイン');
    for (const choice of main.variants) {
      // A choice's id is a variant id, so its dish is found through the variants.
      const product = products.find((p) => p.variants.some((v: any) => v.id === choice.id));
      const variant = product.variants.find((v: any) => v.id === choice.id);
      if (!product.translations) continue;
      // A variant named as its dish gives the dish name alone; otherwise a dish "Rice" with a
      // variant "Large" gives "Rice(Large)".
      const expected =
        variant.name === product.name
          ? product.translations.en.name
          : `${product.translations.en.name}(${variant.translations.en.name})`;
      assert.equal(choice.translations.en.name, expected);
    }
  });

  test('an assembled package names its dishes in each language', async () => {
    const combos = (await pad.get('/branches/1/combos')).body.data;
    const combo = combos.find((c: any) => c.name === '商务套餐');
    // Fills each necessary part with its first variant in the required quantity and leaves
    // optional parts out.
    const assembly = combo.combo_items
      .filter((i: any) => i.is_necessary)
      .map((i: any) => ({
        combo_item_id: i.id,
        variant_id: i.variants[0].id,
        quantity: i.select_count,
      }));
    const r = await pad.post(`/branches/1/combos/${combo.id}/add_combo_package`, {
      combo_package: assembly,
    });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    const made = r.body.data;
    assert.equal(made.translations.en.name, 'Business Set');
    // Both texts use the same separator, so parts can be compared position by position; the text
    // after "×" is the quantity.
    const parts = made.options_text.split('、');
    const english = made.translations.en.options_text.split('、');
    assert.equal(english.length, parts.length);
    for (const [i, part] of parts.entries()) {
      assert.equal(part.split('×')[1], english[i].split('×')[1], 'the same quantities');
    }
    // The range covers the common Chinese characters but not the "、" separator, so only an
    // untranslated name fails.
    assert.doesNotMatch(made.translations.en.options_text, /[\u4e00-\u9fff]/);
  });
});

describe('kept texts are read defensively', () => {
  // Each row holds a label, the kept text and the result when only the name is asked for. When no
  // usable text remains the result is undefined, not an empty object.
  const cases: [string, string | null, unknown][] = [
    ['nothing kept', null, undefined],
    ['not JSON', '{"en": ', undefined],
    ['not an object', '["en"]', undefined],
    ['an unknown language is dropped', '{"fr": {"name": "Poulet"}}', undefined],
    [
      'blank and non-text fields are dropped',
      '{"en": {"name": "  ", "description": 3}}',
      undefined,
    ],
    [
      'only the fields asked for',
      '{"en": {"name": "Rice", "extra": "x"}, "ja": {"name": "ご飯"}}',
      { en: { name: 'Rice' }, ja: { name: 'ご飯' } },
    ],
  ];
  for (const [label, stored, expected] of cases)
    test(label, () => assert.deepEqual(translationsOf(stored, ['name'] as const), expected));

  test('allergens: unknown, none declared, unknown codes and repeats', () => {
    assert.equal(allergensOf(null), undefined);
    assert.deepEqual(allergensOf(''), []);
    // The space before "shellfish" is trimmed, the unknown code is dropped and the second "peanut"
    // folds into the first, leaving the order of first appearance.
    assert.deepEqual(allergensOf('peanut, shellfish,peanut,soy'), ['peanut', 'soy']);
  });

  test('spiciness outside 0 to 3 reads as not given', () => {
    // 0 is kept although it is falsy; 4 and -1 fall outside the range and 1.5 is not whole.
    assert.deepEqual([null, 0, 3, 4, -1, 1.5].map(spicinessOf), [
      undefined,
      0,
      3,
      undefined,
      undefined,
      undefined,
    ]);
  });
});
