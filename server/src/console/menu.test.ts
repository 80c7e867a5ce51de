/*
 * Drives the console's menu pages over HTTP as a signed-in owner and checks the result from the
 * other end, through the tablet API, the database and the list of published messages. One server,
 * one owner session and one tablet client are opened before the tests and shared by them, so
 * dishes created, removed or reordered in one test are still that way in the next. Edits follow
 * optimistic locking: a form carries the version it was read at, and a save with an older version
 * gets 409. Accepted forms answer 303, while rejected ones answer 400 with the page and its field
 * messages. Picture uploads answer 303 in both cases and tell the outcome in a one-time note.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { fieldErrors, openConsoleWorld, type StaffBrowser } from '../testing/console-helpers.ts';
import { type Client, idleTableOf, snapshot, type TestServer } from '../testing/helpers.ts';

/** The business data: everything but sign-ins and the one-time notes they carry. */
const menuData = async () =>
  (await snapshot(server.db))
    .split('\n')
    .filter((t) => !t.startsWith('console_sessions:'))
    .join('\n');

/**
 * These are filled by the `before` hook, so the helpers around them may be defined at load time
 * but can be called only once a test is running.
 */
let server: TestServer;
let owner: StaffBrowser;
let pad: Client;
const BRANCH = 1;

// The parentheses around the braces are needed: without them the braces would be read as a
// function body instead of a destructuring assignment to the three variables.
before(async () => ({ server, owner, pad } = await openConsoleWorld()));
after(() => server.close());

/**
 * Picks the lowest-id category that has a parent, so repeated calls name the same one while the
 * categories stay put. The `!` means a branch without sub-categories ends in a TypeError here
 * rather than in a confusing form error later.
 */
const leafCategory = async () =>
  (await server.db.get<{ id: number }>(
    `SELECT id FROM categories WHERE branch_id = ? AND parent_id IS NOT NULL ORDER BY id LIMIT 1`,
    [BRANCH],
  ))!.id;

/**
 * `from` is the length of `server.published` noted before the action under test. Slicing from
 * there leaves out messages of earlier tests and setup steps, so an exact comparison with the
 * result also proves that no extra message of that type was sent.
 */
const messagesSince = (from: number, type: string) =>
  server.published
    .slice(from)
    .filter((p) => p.message.type === type)
    .map((p) => p.message);

/** A new dish through the editor; gives its id. */
async function newDish(fields: Record<string, string | number>): Promise<number> {
  // `fields` is spread last, so a caller can override the branch or the category. The result is
  // expected to be a redirect; on a refusal the assertion prints the first 500 characters of the
  // page.
  const res = await owner.post('/console/menu/dishes', {
    branch_id: BRANCH,
    'categories.0': await leafCategory(),
    ...fields,
  });
  assert.equal(res.status, 303, res.text.slice(0, 500));
  // The id is taken from the redirect address: a location of `/console/menu/dishes/57` gives 57. A
  // location of another shape makes `exec` return null and the call throw.
  return Number(/\/console\/menu\/dishes\/(\d+)/.exec(res.location ?? '')![1]);
}

/**
 * Reads the current version straight from the table, standing in for the one an editor page would
 * carry. Call it right before a save that should pass; a value kept from before another save is
 * stale.
 */
const dishVersion = async (id: number) =>
  (await server.db.get<{ version: number }>('SELECT version FROM products WHERE id = ?', [id]))!
    .version;

describe('dish editor', () => {
  test('a new dish reaches the tablet read with its variants, notes and abbreviation', async () => {
    // Must be taken before the dish is created, or its message would fall outside the slice.
    const mark = server.published.length;
    // Row numbers 0 and 2 leave a gap on purpose to show that variant rows need not be
    // consecutive. Both arrive, in form order, and the missing `sold_out` on the first becomes
    // `false`.
    const id = await newDish({
      name: '招牌酸菜鱼',
      price: '68',
      vip_price: '60.5',
      min_quantity: '1',
      notes: '少辣\n不要香菜',
      'variants.0.name': '小份',
      'variants.0.price': '48',
      'variants.2.name': '大份',
      'variants.2.price': '88',
      'variants.2.sold_out': '1',
    });
    const dish = (await pad.get(`branches/${BRANCH}/products/${id}`)).body.data;
    assert.equal(dish.name, '招牌酸菜鱼');
    assert.equal(dish.name_abbr, 'zpscy', 'the abbreviation is made from the name');
    assert.equal(dish.price, 68);
    assert.equal(dish.vip_price, 60.5);
    // `sold_out` in the form comes out as `estimate_clear` on the tablet side, and prices come
    // back as numbers although the form sent text.
    assert.deepEqual(
      dish.variants.map((v: { name: string; price: number; estimate_clear: boolean }) => [
        v.name,
        v.price,
        v.estimate_clear,
      ]),
      [
        ['小份', 48, false],
        ['大份', 88, true],
      ],
    );
    // The notes field holds one note per line, so the text with one line break becomes two notes.
    assert.deepEqual(
      dish.item_notes.map((n: { name: string }) => n.name),
      ['少辣', '不要香菜'],
    );
    // One save gives exactly one message, naming the dish even though it is new.
    assert.deepEqual(messagesSince(mark, 'MENU_CHANGED'), [
      { type: 'MENU_CHANGED', branch_id: BRANCH, product_ids: [id] },
    ]);
  });

  // Each bad form comes back with the message next to the field, and nothing is stored.
  const BAD: [string, Record<string, string>, string, RegExp][] = [
    ['no name', { name: ' ', price: '10' }, 'name', /请填写菜名/],
    ['no price', { name: '新菜', price: '' }, 'price', /请填写价格/],
    ['price with three decimals', { name: '新菜', price: '1.005' }, 'price', /最多两位小数/],
    ['negative price', { name: '新菜', price: '-3' }, 'price', /应为金额/],
    [
      'member price above price',
      { name: '新菜', price: '10', vip_price: '12' },
      'vip_price',
      /会员价不能高于价格/,
    ],
    ['taken name', { name: '宫保鸡丁', price: '10' }, 'name', /已有同名菜品/],
    [
      'bad abbreviation',
      { name: '新菜', price: '10', name_abbr: '新c' },
      'name_abbr',
      /字母和数字/,
    ],
    ['zero minimum', { name: '新菜', price: '10', min_quantity: '0' }, 'min_quantity', /至少为 1/],
    [
      'variant without price',
      { name: '新菜', price: '10', 'variants.3.name': '大份' },
      'variants.0.price',
      /请填写规格价格/,
    ],
    [
      'two variants of one name',
      {
        name: '新菜',
        price: '10',
        'variants.0.name': '大',
        'variants.0.price': '1',
        'variants.1.name': '大',
        'variants.1.price': '2',
      },
      'variants.1.name',
      /规格名称重复/,
    ],
  ];
  // The third entry of a row is the field the message must sit at, in the numbering of the
  // returned page. A form whose sole variant is sent as row 3 gets its error at
  // `variants.0.price`, because the rows are renumbered from 0 on the way back.
  for (const [name, form, field, message] of BAD)
    test(`refused: ${name}`, async () => {
      // The whole database, sessions aside, is compared as text before and after, so a partial
      // write to another table, such as a variant without its dish, would show too.
      const before = await menuData();
      const res = await owner.post('/console/menu/dishes', {
        branch_id: BRANCH,
        'categories.0': await leafCategory(),
        ...form,
      });
      assert.equal(res.status, 400);
      // The `?? ''` turns a missing error into a failed match, and the assertion then prints the
      // errors that did come back.
      assert.match(
        fieldErrors(res.text)[field] ?? '',
        message,
        JSON.stringify(fieldErrors(res.text)),
      );
      // For the blank name there is nothing to look for after trimming, so the second half of the
      // condition lets that case pass.
      assert.ok(
        res.text.includes(`value="${form.name.trim() || ''}"`) || form.name.trim() === '',
        'what was typed is kept',
      );
      assert.equal(await menuData(), before);
    });

  test('a dish needs a category', async () => {
    // Posts directly because `newDish` would fill in a category by itself.
    const res = await owner.post('/console/menu/dishes', {
      branch_id: BRANCH,
      name: '无家可归',
      price: '3',
    });
    assert.equal(res.status, 400);
    assert.ok(res.text.includes('请至少选择一个分类'));
  });

  test('the second of two saves from the same page is refused with 已被他人修改，请刷新', async () => {
    const id = await newDish({ name: '双人编辑菜', price: '20' });
    // Read once and sent with both saves, as two people with the same page open would do. The
    // first save moves the dish past this version, which is what makes the second one stale.
    const version = await dishVersion(id);
    const category = await leafCategory();
    const first = await owner.post(`/console/menu/dishes/${id}`, {
      branch_id: BRANCH,
      version,
      name: '双人编辑菜',
      price: '22',
      'categories.0': category,
    });
    assert.equal(first.status, 303);
    const second = await owner.post(`/console/menu/dishes/${id}`, {
      branch_id: BRANCH,
      version,
      name: '双人编辑菜',
      price: '25',
      'categories.0': category,
    });
    assert.equal(second.status, 409);
    assert.ok(second.text.includes('已被他人修改，请刷新'));
    assert.ok(second.text.includes('value="25"'), 'the refused edit is still on the page to copy');
    // The price went 20, then 22, and the refused 25 must not have reached the tablet read.
    assert.equal(
      (await pad.get(`branches/${BRANCH}/products/${id}`)).body.data.price,
      22,
      'the first save holds',
    );
  });

  test('variants keep their ids through an edit, so carts and combos still name them', async () => {
    const id = await newDish({
      name: '规格菜',
      price: '10',
      'variants.0.name': '小',
      'variants.0.price': '10',
      'variants.1.name': '大',
      'variants.1.price': '15',
    });
    const before = (await pad.get(`branches/${BRANCH}/products/${id}`)).body.data.variants as {
      id: number;
      name: string;
    }[];
    // Found by name, so the test does not depend on the order in which variants are returned.
    const big = before.find((v) => v.name === '大')!;
    // The form sends one row with the id of 大 under a new name and price, and leaves 小 out. A row
    // with an id updates that variant; a variant missing from the form is dropped.
    const res = await owner.post(`/console/menu/dishes/${id}`, {
      branch_id: BRANCH,
      version: await dishVersion(id),
      name: '规格菜',
      price: '10',
      'categories.0': await leafCategory(),
      'variants.0.id': big.id,
      'variants.0.name': '特大',
      'variants.0.price': '18',
    });
    assert.equal(res.status, 303);
    const after = (await pad.get(`branches/${BRANCH}/products/${id}`)).body.data.variants as {
      id: number;
      name: string;
      price: number;
    }[];
    // One entry is left: the old id with name 特大 and price 18. Had the edit deleted and
    // re-inserted the rows, the id would differ.
    assert.deepEqual(
      after.map((v) => [v.id, v.name, v.price]),
      [[big.id, '特大', 18]],
    );
  });
});

describe('a dish on an open order', () => {
  test('changed or removed, the order keeps its lines and total; new orders cannot hold it', async () => {
    const id = await newDish({ name: '临时特价菜', price: '30' });
    // The dish was posted without variant rows, yet it has a variant to order by. Order lines
    // below name this variant and not the dish.
    const variant = (await pad.get(`branches/${BRANCH}/products/${id}`)).body.data.variants[0];
    const table = await idleTableOf(server.db, BRANCH);
    // The table has to be opened before an order can be placed on it in this flow, so a failure
    // here is reported at its own step.
    assert.equal(
      (await pad.post(`branches/${BRANCH}/tables/${table}/open`, { guest_num: 2 })).status,
      200,
    );
    const placed = await pad.post(`branches/${BRANCH}/eat_in_hall_orders`, {
      cart: {
        table_id: table,
        line_items_attributes: [
          { itemable_type: 'Variant', itemable_id: variant.id, quantity: 2, note: '' },
        ],
      },
    });
    assert.equal(placed.status, 200);
    const orderId = placed.body.data.id;
    // Fetches the order afresh on each call. The first result is the reference that later reads
    // are compared with in full, lines and total included.
    const read = async () =>
      (await pad.get(`branches/${BRANCH}/eat_in_hall_orders/${orderId}`)).body.data;
    const before = await read();

    // Changes both name and price, since either one could leak into an order that looked them up
    // from the dish instead of keeping its own copy.
    assert.equal(
      (
        await owner.post(`/console/menu/dishes/${id}`, {
          branch_id: BRANCH,
          version: await dishVersion(id),
          name: '改名特价菜',
          price: '99',
          'categories.0': await leafCategory(),
        })
      ).status,
      303,
    );
    assert.deepEqual(await read(), before, 'the price change leaves the order as it was');

    // Taken after the edit, so the edit's own message is not counted with the removal's.
    const mark = server.published.length;
    // `act` gives back the resulting note as text starting with `ok:` or `err:`. The note names
    // the dish as it was renamed, and the version is read again because the edit changed it.
    assert.match(
      await owner.act(`/console/menu/dishes/${id}/remove`, {
        branch_id: BRANCH,
        version: await dishVersion(id),
      }),
      /^ok:已删除「改名特价菜」/,
    );
    assert.deepEqual(await read(), before, 'the removal leaves the order as it was');
    // A removal lists the dish under `removed_product_ids` and carries no `product_ids`, unlike
    // the message for a save.
    assert.deepEqual(messagesSince(mark, 'MENU_CHANGED'), [
      { type: 'MENU_CHANGED', branch_id: BRANCH, removed_product_ids: [id] },
    ]);
    assert.equal((await pad.get(`branches/${BRANCH}/products/${id}`)).status, 404);
    const listed = (await pad.get(`branches/${BRANCH}/products`, { page: 1, per_page: 200 })).body
      .data as { id: number }[];
    assert.ok(!listed.some((p) => p.id === id), 'the menu no longer lists it');

    // The variant is still on the order, but that gives no right to add more of it: one further
    // piece is refused and the order must stay equal to the first read.
    const append = await pad.post(`branches/${BRANCH}/eat_in_hall_orders/${orderId}/append`, {
      itemables: [{ itemable_type: 'Variant', itemable_id: variant.id, quantity: 1, note: '' }],
    });
    assert.equal(append.status, 400);
    assert.match(append.body.msg, /不存在或已下架/);
    assert.deepEqual(await read(), before);
  });

  test('a dish taken out of a combo empties no order either, and combos stop offering it', async () => {
    const combos = (await pad.get(`branches/${BRANCH}/combos`)).body.data as {
      combo_items: { variants: { id: number; product_id: number }[] }[];
    }[];
    // Takes a variant that the branch's first combo offers, then removes the dish behind it. The
    // test therefore needs at least one combo whose first item has a choice.
    const offered = combos[0].combo_items[0].variants[0];
    const version = await dishVersion(offered.product_id);
    const mark = server.published.length;
    // Either prefix is accepted as long as the note says the dish was deleted. The effect itself
    // is checked through the message and the second combo read.
    assert.match(
      await owner.act(`/console/menu/dishes/${offered.product_id}/remove`, {
        branch_id: BRANCH,
        version,
      }),
      /^(ok|err):已删除/,
    );
    const message = messagesSince(mark, 'MENU_CHANGED')[0];
    assert.equal(message.combos, true, 'tablets read combos again');
    const after = (await pad.get(`branches/${BRANCH}/combos`)).body.data as typeof combos;
    // Flattens combos to items to variants, so the id must be gone from each combo and not just
    // from the one it was picked from.
    assert.ok(
      !after
        .flatMap((c) => c.combo_items.flatMap((i) => i.variants))
        .some((v) => v.id === offered.id),
    );
  });
});

describe('categories', () => {
  test('dragged order is the tablet order; a category with dishes is not deleted', async () => {
    const tops = (await pad.get(`branches/${BRANCH}/categories`)).body.data as {
      id: number;
      name: string;
    }[];
    // Copied before reversing because `reverse` works in place and would reorder `tops` itself.
    // With ids 1, 2, 3 the request carries `3,2,1`, and the tablet must then list them in that
    // order.
    const reversed = [...tops].reverse().map((c) => c.id);
    const res = await owner.post(
      '/console/menu/categories/order',
      { branch_id: BRANCH, ids: reversed.join(',') },
      'application/json',
    );
    assert.equal(res.status, 200);
    assert.deepEqual(
      ((await pad.get(`branches/${BRANCH}/categories`)).body.data as { id: number }[]).map(
        (c) => c.id,
      ),
      reversed,
    );

    // Leaves out the first id of an order that was just accepted. The list must name the full set
    // of top categories, so a page loaded before a category was added cannot save an order that
    // skips it.
    const stale = await owner.post(
      '/console/menu/categories/order',
      { branch_id: BRANCH, ids: reversed.slice(1).join(',') },
      'application/json',
    );
    assert.equal(stale.status, 400, 'an order missing a category is refused');

    // Looks for a category that holds at least one dish with no removal time. Removed dishes do
    // not count here, so the one found has a real reason to be kept.
    const full = (await server.db.get<{ id: number; version: number }>(
      `SELECT c.id, c.version FROM categories c WHERE c.branch_id = ? AND EXISTS (SELECT 1 FROM product_categories pc JOIN products p ON p.id = pc.product_id WHERE pc.category_id = c.id AND p.removed_at_ms IS NULL) LIMIT 1`,
      [BRANCH],
    ))!;
    assert.match(
      await owner.act(`/console/menu/categories/${full.id}/remove`, {
        branch_id: BRANCH,
        version: full.version,
      }),
      /^err:.*道菜品/,
    );
    // The `err:` note alone would not prove the row survived, so the table is asked as well.
    assert.ok(await server.db.get('SELECT 1 FROM categories WHERE id = ?', [full.id]));
  });

  test('a sub-category cannot hold subs of its own; names are unique per level', async () => {
    const sub = await leafCategory();
    // Uses a sub-category as the parent, which would make a third level; the error belongs to the
    // parent field, not to the name.
    const deep = await owner.post('/console/menu/categories', {
      branch_id: BRANCH,
      name: '三级',
      parent_id: sub,
    });
    assert.equal(deep.status, 400);
    assert.match(fieldErrors(deep.text).parent_id, /只能选择一级分类/);
    const top = (await server.db.get<{ name: string }>(
      'SELECT name FROM categories WHERE branch_id = ? AND parent_id IS NULL LIMIT 1',
      [BRANCH],
    ))!;
    // An empty `parent_id` asks for a top-level category, so the new one lands on the same level
    // as the one whose name it repeats.
    const twin = await owner.post('/console/menu/categories', {
      branch_id: BRANCH,
      name: top.name,
      parent_id: '',
    });
    assert.equal(twin.status, 400);
    assert.match(fieldErrors(twin.text).name, /已有同名分类/);
  });
});

describe('pictures', () => {
  // A plain 800 by 400 picture in one colour. The single colour is what lets the upload test
  // recognise the picture after it has been converted and resized.
  const png = () =>
    sharp({ create: { width: 800, height: 400, channels: 3, background: '#3366cc' } })
      .png()
      .toBuffer();

  test('an upload is kept as WebP and the dish gets a new picture address', async () => {
    const id = await newDish({ name: '有图的菜', price: '12' });
    // A dish without an upload already has a picture address, so there is something to compare the
    // new one with.
    const before = (await pad.get(`branches/${BRANCH}/products/${id}`)).body.data.images[0].url;
    const res = await owner.upload(
      `/console/menu/dishes/${id}/picture?branch_id=${BRANCH}`,
      'picture',
      await png(),
      'dish.png',
      'image/png',
    );
    assert.equal(res.status, 303);
    // The redirect does not say whether the upload worked. `flashAt` opens the page it points to
    // and returns the note shown there.
    assert.match(await owner.flashAt(res.location!), /^ok:已更新/);
    const after = (await pad.get(`branches/${BRANCH}/products/${id}`)).body.data.images[0].url;
    assert.notEqual(after, before, 'a new address, so no cache shows the old picture');
    // Asks for 400 by 200, the same 2:1 shape as the upload, so filling the frame cuts nothing
    // off.
    const served = await fetch(`${after}?x-oss-process=image/resize,m_fill,h_200,w_400,limit_0`);
    assert.equal(served.headers.get('content-type'), 'image/webp');
    const { dominant } = await sharp(Buffer.from(await served.arrayBuffer())).stats();
    // Colours are compared loosely because encoding and sharp's coarse dominant-colour histogram
    // both shift them. Blue 0xcc is 204, so 175 to 233 passes; red 0x33 is 51, so 22 to 80 passes.
    assert.ok(
      Math.abs(dominant.b - 0xcc) < 30 && Math.abs(dominant.r - 0x33) < 30,
      JSON.stringify(dominant),
    );
  });

  const REFUSED: [string, () => Promise<Buffer>, string, string, RegExp][] = [
    [
      'a text file',
      async () => Buffer.from('not a picture'),
      'notes.txt',
      'text/plain',
      /无法识别的图片/,
    ],
    [
      'an SVG',
      async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'),
      'a.svg',
      'image/svg+xml',
      /无法识别的图片/,
    ],
    [
      'a PNG cut short',
      async () => (await png()).subarray(0, 60),
      'broken.png',
      'image/png',
      /无法识别的图片/,
    ],
    [
      'a file over 10 MB',
      async () => Buffer.alloc(10 * 1024 * 1024 + 10, 1),
      'huge.jpg',
      'image/jpeg',
      /不能超过 10 MB/,
    ],
    ['nothing at all', async () => Buffer.alloc(0), 'empty.png', 'image/png', /请选择图片文件/],
  ];
  // The bytes are given as functions so that they are built when the test runs, not while tests
  // are being registered; one of them has to await `png()`. The oversized case is 10 bytes over
  // 10,485,760 and is not a real picture, so its message shows that size is judged before the
  // content.
  for (const [name, bytes, file, type, message] of REFUSED)
    test(`refused with a clear message: ${name}`, async () => {
      const id = (await server.db.get<{ id: number }>(
        'SELECT id FROM products WHERE branch_id = ? AND removed_at_ms IS NULL LIMIT 1',
        [BRANCH],
      ))!.id;
      // The dish may have no stored picture, in which case this is undefined. The comparison at
      // the end covers both cases: an existing digest must be unchanged, and a missing one must
      // still be missing.
      const kept = await server.db.get(
        'SELECT digest FROM pictures WHERE kind = ? AND ref_id = ?',
        ['products', id],
      );
      const res = await owner.upload(
        `/console/menu/dishes/${id}/picture?branch_id=${BRANCH}`,
        'picture',
        await bytes(),
        file,
        type,
      );
      assert.equal(res.status, 303);
      assert.match(await owner.flashAt(res.location!), message);
      assert.deepEqual(
        await server.db.get('SELECT digest FROM pictures WHERE kind = ? AND ref_id = ?', [
          'products',
          id,
        ]),
        kept,
      );
    });

  test("another enterprise's dish picture cannot be replaced", async () => {
    const foreign = (await server.db.get<{ id: number }>(
      `SELECT p.id FROM products p JOIN branches b ON b.id = p.branch_id JOIN enterprises e ON e.id = b.enterprise_id WHERE e.login = 'demo2' LIMIT 1`,
    ))!.id;
    // Pairs the other enterprise's dish id with the owner's own branch, so the refusal has to come
    // from matching the dish to the branch and not from the branch alone.
    const res = await owner.upload(
      `/console/menu/dishes/${foreign}/picture?branch_id=${BRANCH}`,
      'picture',
      await png(),
      'x.png',
      'image/png',
    );
    // The redirect goes to the dish list, since there is no dish page this owner could be sent
    // back to.
    assert.equal(res.location, `/console/menu/dishes?branch_id=${BRANCH}`);
    assert.match(await owner.flashAt(res.location), /^err:菜品不存在/);
    // Looks for a picture row of that dish changed within the last 60,000 ms, one minute;
    // undefined means there is none.
    assert.equal(
      await server.db.get(
        'SELECT 1 FROM pictures WHERE kind = ? AND ref_id = ? AND updated_at_ms > ?',
        ['products', foreign, Date.now() - 60_000],
      ),
      undefined,
    );
  });
});

describe('what guests read of a dish', () => {
  test('description, spiciness, tags, allergens, translations and pairings reach the tablet read', async () => {
    // Created first because its id goes into the pairing list of the second dish.
    const partner = await newDish({ name: '配菜米饭', price: '3' });
    const id = await newDish({
      name: '水煮牛肉',
      price: '58',
      notes: '少辣',
      description: '川味经典，牛肉嫩滑',
      spiciness: '3',
      tag_signature: '1',
      allergens_declared: '1',
      allergen_soy: '1',
      'tr.en.name': 'Boiled Beef in Chili Oil',
      'tr.en.description': 'Sichuan classic',
      'tr.ja.name': '牛肉の四川風煮込み',
      'pairings[]': String(partner),
    });
    // Flat form keys become structured data: `tag_signature` gives the tag `signature`,
    // `allergen_soy` gives `soy`, and `tr.en.name` lands under `en`. Japanese was sent without a
    // description, so its entry has no such key.
    const dish = (await pad.get(`branches/${BRANCH}/products/${id}`)).body.data;
    assert.equal(dish.description, '川味经典，牛肉嫩滑');
    assert.equal(dish.spiciness, 3);
    assert.deepEqual(dish.tags, ['signature']);
    assert.deepEqual(dish.allergens, ['soy']);
    assert.deepEqual(dish.translations, {
      en: { name: 'Boiled Beef in Chili Oil', description: 'Sichuan classic' },
      ja: { name: '牛肉の四川風煮込み' },
    });
    assert.deepEqual(dish.related_product_ids, [partner]);

    // A note's translation (set elsewhere) stays through an edit of the dish.
    await server.db.run(`UPDATE item_notes SET translations = ? WHERE product_id = ?`, [
      JSON.stringify({ en: { name: 'Less spicy' } }),
      id,
    ]);
    const editor = await owner.get(`/console/menu/dishes/${id}?branch_id=${BRANCH}`);
    assert.ok(
      editor.text.includes('value="Boiled Beef in Chili Oil"'),
      'the editor shows what is stored',
    );
    // The form is the full new state of the dish, so what it leaves out is cleared: the
    // description, the translations and the soy mark. The note 少辣 is sent again and 多香菜 is added
    // after it.
    const res = await owner.post(`/console/menu/dishes/${id}`, {
      branch_id: BRANCH,
      version: await dishVersion(id),
      name: '水煮牛肉',
      price: '60',
      notes: '少辣\n多香菜',
      'categories.0': await leafCategory(),
      allergens_declared: '1',
    });
    assert.equal(res.status, 303);
    const after = (await pad.get(`branches/${BRANCH}/products/${id}`)).body.data;
    // The first note keeps its translation because its text is unchanged in the form; replacing
    // the notes wholesale would lose it.
    assert.deepEqual(after.item_notes[0].translations, { en: { name: 'Less spicy' } });
    // An empty list says that allergens were declared and none apply, which is why the form still
    // sends `allergens_declared` without ticking one.
    assert.deepEqual(after.allergens, [], 'declared, none of the list');
    assert.equal(after.translations, undefined, 'translations cleared when the form clears them');
  });
});

describe('combos', () => {
  test('a combo built in the console is offered as built; an edit retires assemblies made before it', async () => {
    const dishes = (await pad.get(`branches/${BRANCH}/products`, { page: 1, per_page: 40 })).body
      .data as {
      variants: { id: number; estimate_clear: boolean }[];
    }[];
    // Takes four variants that are not sold out from the first 40 dishes. Three fill the main item
    // and the fourth the drinks; with fewer, `choices[3].id` would throw.
    const choices = dishes
      .flatMap((d) => d.variants)
      .filter((v) => !v.estimate_clear)
      .slice(0, 4);
    // An unticked box is simply not sent, so the second item has no `is_necessary` and must read
    // back as `false`. The count sent as 2 lets a guest pick two main dishes.
    const res = await owner.post('/console/menu/combos', {
      branch_id: BRANCH,
      name: '午市双人餐',
      price: '88',
      description: '两荤一素',
      'tr.en.name': 'Lunch for Two',
      'items.0.name': '主菜',
      'items.0.select_count': 2,
      'items.0.is_necessary': '1',
      'items.0.choices[]': [choices[0].id, choices[1].id, choices[2].id],
      'items.1.name': '饮品',
      'items.1.select_count': 1,
      'items.1.choices[]': [choices[3].id],
    });
    assert.equal(res.status, 303, res.text.slice(0, 300));
    const comboId = Number(/\/console\/menu\/combos\/(\d+)/.exec(res.location!)![1]);
    const combo = (
      (await pad.get(`branches/${BRANCH}/combos`)).body.data as {
        id: number;
        price: number;
        description?: string;
        translations?: unknown;
        combo_items: {
          id: number;
          name: string;
          select_count: number;
          is_necessary: boolean;
          variants: { id: number }[];
        }[];
      }[]
    ).find((c) => c.id === comboId)!;
    assert.equal(combo.price, 88);
    assert.equal(combo.description, '两荤一素');
    assert.deepEqual(combo.translations, { en: { name: 'Lunch for Two' } });
    // Compared in order, for both items and their choices, so a combo that came back shuffled
    // would fail.
    assert.deepEqual(
      combo.combo_items.map((i) => [
        i.name,
        i.select_count,
        i.is_necessary,
        i.variants.map((v) => v.id),
      ]),
      [
        ['主菜', 2, true, [choices[0].id, choices[1].id, choices[2].id]],
        ['饮品', 1, false, [choices[3].id]],
      ],
    );

    // The assembly takes `choices[0]` twice, which meets the count of 2. It is made before the
    // edit so that it refers to the combo as it then was.
    const made = await pad.post(`branches/${BRANCH}/combos/${comboId}/add_combo_package`, {
      combo_package: [
        { combo_item_id: combo.combo_items[0].id, variant_id: choices[0].id, quantity: 2 },
      ],
    });
    assert.equal(made.status, 200);
    const version = (await server.db.get<{ version: number }>(
      'SELECT version FROM combos WHERE id = ?',
      [comboId],
    ))!.version;
    // The version is a parameter so that the same old value can be sent twice. The edited form
    // drops `choices[0]`, the dish the assembly is built on, and the drinks item with it.
    const edit = (v: number, price: string) =>
      owner.post(`/console/menu/combos/${comboId}`, {
        branch_id: BRANCH,
        version: v,
        name: '午市双人餐',
        price,
        'items.0.id': combo.combo_items[0].id,
        'items.0.name': '主菜',
        'items.0.select_count': 2,
        'items.0.is_necessary': '1',
        'items.0.choices[]': [choices[1].id, choices[2].id],
      });
    assert.equal((await edit(version, '98')).status, 303);
    // The save just before moved the version on, so sending the earlier one again is a conflict
    // and the price 66 is not taken.
    assert.equal(
      (await edit(version, '66')).status,
      409,
      'a second editor on the old page is refused',
    );

    const table = await idleTableOf(server.db, BRANCH);
    await pad.post(`branches/${BRANCH}/tables/${table}/open`, { guest_num: 2 });
    // Orders the assembly by the id it got before the edit. The table is opened first, so the
    // refusal is about the assembly, which the message confirms by asking the guest to choose
    // again.
    const stale = await pad.post(`branches/${BRANCH}/eat_in_hall_orders`, {
      cart: {
        table_id: table,
        line_items_attributes: [
          {
            itemable_type: 'ComboPackage',
            itemable_id: made.body.data.itemable_id,
            quantity: 1,
            note: '',
          },
        ],
      },
    });
    assert.equal(stale.status, 400, 'an assembly of the combo before its edit is not ordered');
    assert.match(stale.body.msg, /重新选择/);
  });

  test('a combo item without choices is refused by name', async () => {
    const res = await owner.post('/console/menu/combos', {
      branch_id: BRANCH,
      name: '空套餐',
      price: '10',
      'items.0.name': '主菜',
      'items.0.select_count': 1,
    });
    assert.equal(res.status, 400);
    // The message is looked for at the item's choices field first and, if no error is tied to that
    // field, anywhere on the page. If neither has it, the empty string fails the match.
    assert.match(
      fieldErrors(res.text)['items.0.choices[]'] ?? res.text.match(/请选择可选菜品/)?.[0] ?? '',
      /请选择可选菜品/,
    );
  });
});
