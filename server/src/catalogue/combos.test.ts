/*
 * Exercises the combo list and the add_combo_package endpoint over HTTP, against a server started
 * once for the whole file. The before hook opens one client and keeps one combo that has both
 * necessary and optional items; item, pick and minimal build request lines from that record and
 * add posts them. Accepted selections must come back as an orderable itemable whose id depends on
 * the content, and the malformed ones must leave the database snapshot unchanged. Because the
 * server is shared, a test that changes a variant has to restore it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Client, snapshot, testServer, type TestServer } from '../testing/helpers.ts';

let server: TestServer;
let pad: Client;
let combo: any;
before(async () => {
  server = await testServer();
  pad = await server.client('demo');
  const combos = (await pad.get('/branches/1/combos')).body.data;
  // Pins the data the tests start from, so a different set of combos in branch 1 fails here and
  // not in some later test.
  assert.equal(combos.length, 5);
  // a combo with a necessary item, an optional item and a choice list of several variants
  combo = combos.find(
    (c: any) =>
      c.combo_items.some((i: any) => i.is_necessary) &&
      c.combo_items.some((i: any) => !i.is_necessary),
  );
  assert.ok(combo);
});
after(() => server.close());

/**
 * skip is a zero-based index among the matching items. The before hook guarantees a match at 0 for
 * both values; beyond the last match the result is undefined.
 */
const item = (necessary: boolean, skip = 0): any =>
  combo.combo_items.filter((i: any) => i.is_necessary === necessary)[skip];
/**
 * k wraps around the number of variants: with 3 variants, k = 4 takes index 1.
 */
const pick = (i: any, k: number, quantity: number): Record<string, number> => ({
  combo_item_id: i.id,
  variant_id: i.variants[k % i.variants.length].id,
  quantity,
});
/** Every necessary item filled with exactly its count, from its first variant. */
const minimal = (): Record<string, number>[] =>
  combo.combo_items.filter((i: any) => i.is_necessary).map((i: any) => pick(i, 0, i.select_count));
/**
 * The body is unknown so that malformed shapes can be sent too. The default for comboId is
 * evaluated at each call, after the before hook has set combo.
 */
const add = (
  body: unknown,
  comboId = combo.id,
  branchId = 1,
): Promise<{ status: number; body: any }> =>
  pad.post(`/branches/${branchId}/combos/${comboId}/add_combo_package`, body);

describe('combo packages', () => {
  test('the combo list carries items with their rules and variant choices', () => {
    for (const i of combo.combo_items) {
      assert.equal(typeof i.select_count, 'number');
      assert.equal(typeof i.is_necessary, 'boolean');
      assert.ok(i.variants.length > 0);
      assert.ok(
        i.variants.every(
          (v: any) => v.itemable_type === 'Variant' && typeof v.price === 'number' && v.image,
        ),
      );
    }
    assert.ok(combo.images[0].url);
  });

  test('a valid assembly becomes an orderable itemable priced as the combo', async () => {
    const r = await add({ combo_package: minimal() });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.equal(r.body.data.itemable_type, 'ComboPackage');
    // The price must be the combo's own, not a sum over the chosen variants.
    assert.equal(r.body.data.price, combo.price);
    assert.equal(r.body.data.name, combo.name);
    assert.equal(typeof r.body.data.itemable_id, 'number');
  });

  test('equal assemblies give the same itemable, however they are ordered or split', async () => {
    const opt = item(false);
    const a = [...minimal(), pick(opt, 0, 1)];
    // Same lines as in a, with the optional one first and the necessary ones reversed. minimal()
    // builds a new array at each call, so reversing in place does not disturb a.
    const b = [pick(opt, 0, 1), ...minimal().reverse()];
    const first = (await add({ combo_package: a })).body.data;
    const second = (await add({ combo_package: b })).body.data;
    assert.equal(second.itemable_id, first.itemable_id);
    // Two lines of quantity 1 must count the same as one line of 2. An item limited to 1 would
    // refuse both bodies, so the comparison is skipped for it.
    if (opt.select_count >= 2) {
      const split = (await add({ combo_package: [...minimal(), pick(opt, 0, 1), pick(opt, 0, 1)] }))
        .body.data;
      const whole = (await add({ combo_package: [...minimal(), pick(opt, 0, 2)] })).body.data;
      assert.equal(split.itemable_id, whole.itemable_id);
      // One and two pieces of the same option are different packages, so the quantity has to be
      // part of what identifies them.
      assert.notEqual(whole.itemable_id, first.itemable_id);
    }
  });

  test('the itemable can be ordered, priced from the combo', async () => {
    const pkg = (await add({ combo_package: minimal() })).body.data;
    const tableId = (await server.db.get<{ id: number }>(
      `SELECT id FROM dining_tables WHERE branch_id = 1 AND workflow_state = 'idle' LIMIT 1`,
    ))!.id;
    await pad.post(`/branches/1/tables/${tableId}/open`, { guest_num: 2 });
    // The line claims a price of 1, which must not count: for a combo at 58.5, two packages have
    // to total 117, not 2.
    const r = await pad.post('/branches/1/eat_in_hall_orders', {
      cart: {
        table_id: tableId,
        line_items_attributes: [
          { itemable_type: 'ComboPackage', itemable_id: pkg.itemable_id, quantity: 2, price: 1 },
        ],
      },
    });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.equal(r.body.data.total, Math.round(combo.price * 2 * 100) / 100);
  });

  // Each row holds a test name, a body builder, the expected status and a pattern for the message.
  // Bodies are functions because this table is built while the tests are being registered, before
  // the before hook has filled combo.
  const invalid: [string, () => unknown, number, RegExp][] = [
    ['a necessary item left out', () => ({ combo_package: minimal().slice(1) }), 400, /需选择/],
    [
      'a necessary item over its count',
      () => ({
        combo_package: [...minimal().slice(1), pick(item(true), 0, item(true).select_count + 1)],
      }),
      400,
      /最多|需选择/,
    ],
    [
      'an optional item over its count',
      () => ({ combo_package: [...minimal(), pick(item(false), 0, item(false).select_count + 1)] }),
      400,
      /最多可选/,
    ],
    [
      'a variant from another item',
      () => {
        // The other item must share no variant with nec, or the borrowed variant could be a legal
        // choice. The quantity stays right, so the variant is the one thing wrong with the line.
        const nec = item(true);
        const other = combo.combo_items.find(
          (i: any) =>
            i.id !== nec.id &&
            !i.variants.some((v: any) => nec.variants.some((w: any) => w.id === v.id)),
        );
        return {
          combo_package: [
            { combo_item_id: nec.id, variant_id: other.variants[0].id, quantity: nec.select_count },
            ...minimal().slice(1),
          ],
        };
      },
      400,
      /没有该菜品/,
    ],
    [
      'an item of another combo',
      () => ({
        combo_package: [...minimal(), { combo_item_id: 999999, variant_id: 1, quantity: 1 }],
      }),
      400,
      /没有该选项/,
    ],
    ['a zero quantity', () => ({ combo_package: [{ ...minimal()[0], quantity: 0 }] }), 400, /数量/],
    [
      'a fractional quantity',
      () => ({ combo_package: [{ ...minimal()[0], quantity: 1.5 }] }),
      400,
      /整数/,
    ],
    ['no combo_package field', () => ({}), 400, /^请选择套餐内容$/],
    ['combo_package not a list', () => ({ combo_package: 'all' }), 400, /^请选择套餐内容$/],
  ];
  for (const [name, body, status, msg] of invalid) {
    test(`${name} is refused and stores no package`, async () => {
      // Comparing snapshots from before and after also catches a row written ahead of the refusal.
      const before = await snapshot(server.db);
      const r = await add(body());
      assert.equal(r.status, status, JSON.stringify(r.body));
      assert.match(r.body.msg, msg);
      assert.equal(await snapshot(server.db), before);
    });
  }

  test('a sold-out variant in the assembly is refused by name', async () => {
    const nec = item(true);
    // minimal() takes variant 0 of each necessary item, so this variant is sure to be in the
    // posted body.
    const v = nec.variants[0];
    await server.db.run('UPDATE variants SET estimate_clear = 1 WHERE id = ?', [v.id]);
    try {
      const r = await add({ combo_package: minimal() });
      assert.equal(r.status, 400);
      assert.equal(r.body.msg, `「${v.name}」已估清，请选择其他菜品`);
    } finally {
      // Runs even when an assertion fails; otherwise later requests would meet a sold-out variant.
      await server.db.run('UPDATE variants SET estimate_clear = 0 WHERE id = ?', [v.id]);
    }
  });

  test('another branch’s combo is not found from this branch', async () => {
    const other = (await pad.get('/branches/2/combos')).body.data[0];
    // An empty list is valid for comboBody, so the request gets past parsing and the 404 concerns
    // the combo, not the body.
    assert.equal((await add({ combo_package: [] }, other.id, 1)).status, 404);
  });
});
