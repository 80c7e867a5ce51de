/*
 * Writes through the console as `owner` and reads back through the tablet API as `pad`, so a form
 * or file is judged by what a guest device gets. One server and database are opened before the
 * tests and shared, so what one test saves is still there for the next. Editor saves carry the
 * version read from the database. Menu files take two requests: an upload that draws a preview
 * with a token, then a post that applies it. The last test skips the server and feeds `planImport`
 * directly.
 */
import assert from 'node:assert/strict';
import ExcelJS from 'exceljs';
import { after, before, describe, test } from 'node:test';
import { planImport, readSheet } from '../menu/transfer.ts';
import { fieldErrors, openConsoleWorld, type StaffBrowser } from '../testing/console-helpers.ts';
import type { Client, TestServer } from '../testing/helpers.ts';

/*
 * Every name and description a guest screen reads in the guest's language is edited in the
 * console: dishes, their variants and notes, combos and their items; in the editors and in the
 * menu file.
 */

let server: TestServer;
let owner: StaffBrowser;
let pad: Client;
const BRANCH = 1;

// The parentheses around the assignment are needed: a bare `{` after the arrow would open a
// function body instead of destructuring into the outer variables.
before(async () => ({ server, owner, pad } = await openConsoleWorld()));
after(() => server.close());

/**
 * `translations` maps a language code to field names and their texts. It is optional because a
 * dish, variant or note without any translated text comes back without the key.
 */
interface DishRead {
  id: number;
  name: string;
  translations?: Record<string, Record<string, string>>;
  variants: { id: number; name: string; translations?: Record<string, Record<string, string>> }[];
  item_notes: { name: string; translations?: Record<string, Record<string, string>> }[];
}

const dishRead = async (id: number) =>
  (await pad.get(`branches/${BRANCH}/products/${id}`)).body.data as DishRead;
/**
 * Pairs each name with its translations in the order the API gives them, so a deep comparison also
 * catches a text attached to the wrong variant or a changed order. A variant without texts yields
 * `undefined` in second place.
 */
const variantTexts = (d: DishRead) => d.variants.map((v) => [v.name, v.translations]);
const noteTexts = (d: DishRead) => d.item_notes.map((n) => [n.name, n.translations]);

/**
 * Takes the lowest-numbered category that has a parent. The branch must have one: the `!` hides an
 * undefined row from the compiler, and reading `.id` from it would throw.
 */
const category = async () =>
  (await server.db.get<{ id: number }>(
    `SELECT id FROM categories WHERE branch_id = ? AND parent_id IS NOT NULL ORDER BY id LIMIT 1`,
    [BRANCH],
  ))!.id;
/**
 * The table name is written into the SQL because a placeholder can't stand for an identifier; the
 * union type limits it to these two tables. The number goes back with an edit form, which is
 * refused with 409 once the row has moved on.
 */
const versionOf = async (table: 'products' | 'combos', id: number) =>
  (await server.db.get<{ version: number }>(`SELECT version FROM ${table} WHERE id = ?`, [id]))!
    .version;

describe('the dish editor', () => {
  test('variants and notes are named in each guest language; the tablet reads them, the editor shows them, a cleared one goes', async () => {
    // Keys are flat paths, with a list index and a `tr_` language suffix. The second save spreads
    // this same object, so a key not overridden there is sent again with its first value.
    const form = {
      branch_id: BRANCH,
      'categories.0': await category(),
      name: '藤椒酸菜鱼',
      price: '58',
      'variants.0.name': '小份',
      'variants.0.price': '48',
      'variants.0.tr_en': 'Small',
      'variants.0.tr_ja': '小',
      'variants.1.name': '大份',
      'variants.1.price': '68',
      'variants.1.tr_en': 'Large',
      'notes.0.name': '少辣',
      'notes.0.tr_en': 'Less spicy',
      'notes.0.tr_ko': '덜 맵게',
      'notes.1.name': '不要香菜',
    };
    const made = await owner.post('/console/menu/dishes', form);
    // A successful save answers with a redirect; a refused one draws the form again. The message
    // therefore pulls the field errors and the flash text out of the page, which a bare status
    // mismatch would not show.
    assert.equal(
      made.status,
      303,
      JSON.stringify(fieldErrors(made.text)) + made.text.match(/flash err[^<]*<\/div>/)?.[0],
    );
    // The redirect target is where the new dish's id is learned; the later reads and the edit all
    // depend on it.
    const id = Number(/\/console\/menu\/dishes\/(\d+)/.exec(made.location!)![1]);
    const read = await dishRead(id);
    // A variant's single typed text comes back under two keys: `Small` is both `name` and
    // `options_text`. Notes carry `name` alone. The large portion was given no Japanese text, so
    // it has no `ja` entry rather than an empty one.
    assert.deepEqual(variantTexts(read), [
      [
        '小份',
        { en: { name: 'Small', options_text: 'Small' }, ja: { name: '小', options_text: '小' } },
      ],
      ['大份', { en: { name: 'Large', options_text: 'Large' } }],
    ]);
    assert.deepEqual(noteTexts(read), [
      ['少辣', { en: { name: 'Less spicy' }, ko: { name: '덜 맵게' } }],
      ['不要香菜', undefined],
    ]);

    const editor = (await owner.get(`/console/menu/dishes/${id}?branch_id=${BRANCH}`)).text;
    // Names from both lists and two languages are sampled, plus a note without translations, to
    // show that the editor numbers its fields the way the form posted them.
    for (const [name, value] of [
      ['variants.0.tr_en', 'Small'],
      ['variants.1.tr_en', 'Large'],
      ['notes.0.tr_ko', '덜 맵게'],
      ['notes.1.name', '不要香菜'],
    ])
      assert.ok(
        editor.includes(`name="${name}" aria-label="`) && editor.includes(`value="${value}"`),
        name,
      );
    assert.match(editor, /aria-label="英文（规格）"/);

    // Saved again as drawn, with the Japanese portion name cleared and a note renamed.
    const again = await owner.post(`/console/menu/dishes/${id}`, {
      ...form,
      version: await versionOf('products', id),
      'variants.0.id': read.variants[0].id,
      'variants.1.id': read.variants[1].id,
      'variants.0.tr_ja': '',
      'notes.1.name': '多香菜',
      'notes.1.tr_en': 'Extra coriander',
    });
    // Variants are sent with the ids read earlier, so the edit addresses the existing rows. The
    // version is read just before the post, which keeps this save from being taken for a stale
    // one.
    assert.equal(again.status, 303, again.text.slice(0, 400));
    // Inside this test `after` is the dish as read back and hides the hook imported from
    // `node:test`.
    const after = await dishRead(id);
    // Sending an empty string drops the whole `ja` entry, `options_text` included, and leaves the
    // English text of the same variant alone.
    assert.deepEqual(after.variants[0].translations, {
      en: { name: 'Small', options_text: 'Small' },
    });
    assert.deepEqual(noteTexts(after)[1], ['多香菜', { en: { name: 'Extra coriander' } }]);
  });

  test('a name or translation too long, or holding a sign the menu file lists by, is refused at its field with what was typed kept', async () => {
    // Each row spoils one field of an otherwise valid dish. 61 letters is one past the limit of
    // 60. The full-width `｜` and `：` are refused with the same messages as their half-width forms,
    // so a guest text can't hold either kind of separator.
    for (const [field, typed, message] of [
      ['notes.0.tr_en', 'x'.repeat(61), '英文最多 60 个字'],
      ['notes.0.tr_en', 'Less | more', '英文不能含有「|」'],
      ['notes.0.tr_en', 'Less ｜ more', '英文不能含有「|」'],
      ['notes.0.name', '少辣;多醋', '备注选项不能含有 | 或 ;'],
      ['variants.0.name', '大份|加料', '规格名称不能含有 |、; 或 :'],
      ['variants.0.name', '大份：加料', '规格名称不能含有 |、; 或 :'],
    ]) {
      // The computed key stands last so that it overrides a default of the same name: for
      // `variants.0.name` the typed text replaces 大份, while for `notes.0.tr_en` it adds a field.
      const res = await owner.post('/console/menu/dishes', {
        branch_id: BRANCH,
        'categories.0': await category(),
        name: '长名字的菜',
        price: '10',
        'variants.0.name': '大份',
        'variants.0.price': '12',
        'notes.0.name': '少辣',
        [field]: typed,
      });
      assert.equal(res.status, 400, typed);
      // The error element's id is built from the field name, so this proves the message sits at
      // the field that caused it and not merely somewhere on the page.
      assert.ok(
        res.text.includes(`<span class="error" id="${field}-error">${message}</span>`),
        `${typed}: ${JSON.stringify(fieldErrors(res.text))}`,
      );
      // A plain text search works here because none of the samples contains a character that HTML
      // escaping would change, such as `&`, `<` or a quote.
      assert.ok(res.text.includes(`value="${typed}"`), typed);
    }
  });
});

describe('the combo editor', () => {
  test('combo items are named in each guest language, and the tablet reads the names', async () => {
    // Both removal marks are checked, since a variant may be unmarked while its product has been
    // removed. The combo item needs at least one existing variant as its choice.
    const choice = (await server.db.get<{ id: number }>(
      `SELECT v.id FROM variants v JOIN products p ON p.id = v.product_id
        WHERE p.branch_id = ? AND v.removed_at_ms IS NULL AND p.removed_at_ms IS NULL ORDER BY v.id LIMIT 1`,
      [BRANCH],
    ))!.id;
    // The combo's own texts use `tr.en.name`, while an item's text uses `items.0.tr_en`. The
    // Traditional Chinese text is deliberately equal to the base name, to show that such a text is
    // still stored.
    const form = {
      branch_id: BRANCH,
      name: '单人午餐',
      price: '30',
      'tr.en.name': 'Lunch for One',
      'items.0.name': '主菜',
      'items.0.select_count': 1,
      'items.0.is_necessary': '1',
      'items.0.choices[]': [choice],
      'items.0.tr_en': 'Main',
      'items.0.tr_zh-Hant': '主菜',
    };
    const res = await owner.post('/console/menu/combos', form);
    assert.equal(res.status, 303, res.text.slice(0, 300));
    const id = Number(/\/console\/menu\/combos\/(\d+)/.exec(res.location!)![1]);
    // The tablet endpoint returns the branch's combos as a list, so the new one is picked out by
    // the id from the redirect.
    const combo = (
      (await pad.get(`branches/${BRANCH}/combos`)).body.data as {
        id: number;
        combo_items: { id: number; translations?: unknown }[];
      }[]
    ).find((c) => c.id === id)!;
    // Deep equality ignores the order of keys, so it doesn't matter which language is stored
    // first.
    assert.deepEqual(combo.combo_items[0].translations, {
      'zh-Hant': { name: '主菜' },
      en: { name: 'Main' },
    });
    const editor = (await owner.get(`/console/menu/combos/${id}?branch_id=${BRANCH}`)).text;
    assert.ok(editor.includes('value="Main"'));
    assert.match(editor, /aria-label="英文（套餐项）"/);

    // The item's id is sent along so the edit applies to the item already there. One language is
    // changed and the other emptied in the same save, and the two must not affect each other.
    const edited = await owner.post(`/console/menu/combos/${id}`, {
      ...form,
      version: await versionOf('combos', id),
      'items.0.id': combo.combo_items[0].id,
      'items.0.tr_en': 'Main dish',
      'items.0.tr_zh-Hant': '',
    });
    assert.equal(edited.status, 303);
    const now = (
      (await pad.get(`branches/${BRANCH}/combos`)).body.data as {
        id: number;
        combo_items: { translations?: unknown }[];
      }[]
    ).find((c) => c.id === id)!;
    assert.deepEqual(now.combo_items[0].translations, { en: { name: 'Main dish' } });
  });
});

describe('the menu file', () => {
  // The six base columns come first and extra ones are appended, so the cells of a data line must
  // follow exactly this order.
  const header = (extra: string[]) =>
    ['编号', '分类', '菜名', '价格', '规格', '备注选项', ...extra].join(',');

  const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
  // Sends the file for checking and returns the preview or the refusal. Nothing is applied at this
  // point; `importFile` does the second step.
  const upload = (bytes: Buffer, name: string, type: string) =>
    owner.upload(`/console/menu/transfer/import?branch_id=${BRANCH}`, 'file', bytes, name, type);
  // Uses `fetch` with the owner's cookie because a workbook is binary, and reading the response as
  // text would damage its bytes.
  const exportXlsx = async () =>
    Buffer.from(
      await (
        await fetch(`${server.url}/console/menu/transfer/export.xlsx?branch_id=${BRANCH}`, {
          headers: { Cookie: owner.cookie },
        })
      ).arrayBuffer(),
    );

  // Runs the whole import: upload, take the token from the preview page, then post to that token's
  // address. The result has the same shape whether the file was refused at the check or at the
  // confirmation.
  async function importFile(
    bytes: Buffer,
    name: string,
    type: string,
  ): Promise<{ status: number; text: string }> {
    const res = await upload(bytes, name, type);
    // A refused upload has no token in its page, so it is returned as it is before the pattern
    // below is applied.
    if (res.status !== 200) return res;
    const token = /\/console\/menu\/transfer\/import\/([\w-]+)"/.exec(res.text)![1];
    const outcome = await owner.act(`/console/menu/transfer/import/${token}`, {
      branch_id: BRANCH,
    });
    // `act` gives back a string rather than a response, so its `ok:` prefix is turned into a
    // status the callers can compare with 200.
    return { status: outcome.startsWith('ok:') ? 200 : 400, text: outcome };
  }
  const importCsv = (lines: string[]) =>
    importFile(Buffer.from(lines.join('\r\n'), 'utf8'), 'menu.csv', 'text/csv');

  interface ComboRead {
    id: number;
    name: string;
    translations?: Record<string, Record<string, string>>;
    combo_items: {
      id: number;
      name: string;
      translations?: Record<string, Record<string, string>>;
    }[];
  }
  // Ids, names and texts are kept in list order, so comparing two calls also shows an item that
  // was recreated under a new id or moved.
  const combosRead = async () =>
    ((await pad.get(`branches/${BRANCH}/combos`)).body.data as ComboRead[]).map((c) => [
      c.id,
      c.name,
      c.translations,
      c.combo_items.map((i) => [i.id, i.name, i.translations]),
    ]);

  // Rows marked as removed are passed over, so an older dish of the same name can't be returned in
  // place of the one on the menu.
  const idOf = async (name: string) =>
    (await server.db.get<{ id: number }>(
      'SELECT id FROM products WHERE branch_id = ? AND name = ? AND removed_at_ms IS NULL',
      [BRANCH, name],
    ))!.id;

  test('the texts of each language have their columns: exported, imported, and left alone by a file without them', async () => {
    // The empty first cell asks for a new dish. Lists are matched by position: `|Large` skips 小份
    // and names 大份, and `Less spicy` without a bar names the first note. The notes column is
    // written with half-width brackets on purpose, as both kinds are accepted in a header.
    const made = await importCsv([
      header([
        '描述',
        '菜名（英文）',
        '描述（英文）',
        '规格（英文）',
        '备注选项(英文)',
        '菜名（日文）',
      ]),
      ',热菜,水煮鱼片,58,小份:48|大份:68,少辣|不要香菜,麻辣鲜香,Boiled Fish,Spicy and numbing,|Large,Less spicy,ゆで魚',
    ]);
    assert.equal(made.status, 200, made.text);
    const id = await idOf('水煮鱼片');
    const read = await dishRead(id);
    assert.deepEqual(read.translations, {
      en: { name: 'Boiled Fish', description: 'Spicy and numbing' },
      ja: { name: 'ゆで魚' },
    });
    assert.deepEqual(variantTexts(read), [
      ['小份', undefined],
      ['大份', { en: { name: 'Large', options_text: 'Large' } }],
    ]);
    assert.deepEqual(noteTexts(read), [
      ['少辣', { en: { name: 'Less spicy' } }],
      ['不要香菜', undefined],
    ]);

    const exported = (await owner.get(`/console/menu/transfer/export.csv?branch_id=${BRANCH}`))
      .text;
    // The export is parsed by the same reader the import uses, and cells are then found by header
    // name, so the test doesn't depend on where the export places a column.
    const rows = (await readSheet(Buffer.from(exported))).map((r) => r);
    const head = rows[0];
    const row = rows.find((r) => r[head.indexOf('菜名')] === '水煮鱼片')!;
    const cell = (col: string) => row[head.indexOf(col)];
    assert.equal(cell('描述'), '麻辣鲜香');
    assert.equal(cell('菜名（英文）'), 'Boiled Fish');
    assert.equal(cell('规格（英文）'), '|Large');
    // The export writes one place per note, so the text imported as `Less spicy` comes back as
    // `Less spicy|`, with an empty place for 不要香菜.
    assert.equal(cell('备注选项（英文）'), 'Less spicy|');
    // A language without any text still gets its column, with an empty cell.
    assert.equal(cell('菜名（韩文）'), '');

    // A file of the old columns changes the price and keeps every text; an empty cell clears one.
    assert.equal(
      (await importCsv([header([]), `${id},热菜,水煮鱼片,60,小份:48|大份:68,少辣|不要香菜`]))
        .status,
      200,
    );
    // An absent column means "leave alone", so all three kinds of text must equal what was read
    // before the price change.
    const kept = await dishRead(id);
    assert.deepEqual(kept.translations, read.translations);
    assert.deepEqual(variantTexts(kept), variantTexts(read));
    assert.deepEqual(noteTexts(kept), noteTexts(read));
    assert.equal(
      (
        await importCsv([
          header(['菜名（日文）']),
          `${id},热菜,水煮鱼片,60,小份:48|大份:68,少辣|不要香菜,`,
        ])
      ).status,
      200,
    );
    // The line ends in a comma, which makes the Japanese cell present but empty. That name was the
    // dish's only Japanese text, so `ja` disappears altogether, while English stays because the
    // file has no English column.
    assert.deepEqual((await dishRead(id)).translations, { en: read.translations.en });
  });

  test('the whole menu goes out to Excel and back with every text a guest reads as it was', async () => {
    // What a tablet reads of every dish, in every language, before and after the round trip.
    const guestTexts = async () => {
      const out: unknown[] = [];
      // Asks for pages of 100 until one comes back empty, so the comparison covers the whole menu
      // whatever its size.
      for (let page = 1; ; page++) {
        const dishes = (await pad.get(`branches/${BRANCH}/products`, { page, per_page: 100 })).body
          .data as DishRead[];
        if (dishes.length === 0) return out;
        for (const d of dishes)
          out.push([d.id, d.name, d.translations, variantTexts(d), noteTexts(d)]);
      }
    };
    const before = await guestTexts();
    const combos = await combosRead();
    // The seeded menu has portions, notes and combo items named in other languages: the
    // comparison means something.
    assert.ok(
      JSON.stringify(before).includes('options_text') &&
        /"ko":\{"name"/.test(JSON.stringify(before)) &&
        /"en":\{"name"/.test(JSON.stringify(combos.map((c) => c[3]))),
    );
    const done = await importFile(await exportXlsx(), 'menu.xlsx', XLSX);
    assert.equal(done.status, 200, done.text.match(/<table[\s\S]{0,600}/)?.[0]);
    // An unchanged export must match its own dishes by id. A count above zero would mean that the
    // round trip had made duplicates.
    assert.match(done.text, /新增 0 道菜/);
    assert.deepEqual(await guestTexts(), before);
    assert.deepEqual(await combosRead(), combos);
  });

  /** The exported workbook with its combos' sheet changed by `edit`, as bytes to upload. */
  async function withComboSheet(edit: (sheet: ExcelJS.Worksheet) => void): Promise<Buffer> {
    const book = new ExcelJS.Workbook();
    // The cast is for the compiler: ExcelJS declares its own `Buffer` type, which doesn't match
    // Node's.
    await book.xlsx.load((await exportXlsx()) as unknown as ExcelJS.Buffer);
    edit(book.getWorksheet('套餐')!);
    return Buffer.from(await book.xlsx.writeBuffer());
  }
  // ExcelJS numbers columns from 1 and leaves index 0 of `values` empty, so the index found is the
  // column number `getCell` expects. A missing header gives -1.
  const column = (sheet: ExcelJS.Worksheet, name: string) =>
    (sheet.getRow(1).values as string[]).indexOf(name);

  test('the combos’ sheet of the Excel file changes the names guests read of combos and their items, and makes an open editor refresh', async () => {
    // Needs a first combo with at least two items: one is changed, and the other proves that its
    // neighbours are left alone.
    const [combo] = (await pad.get(`branches/${BRANCH}/combos`)).body.data as ComboRead[];
    const [first, second] = combo.combo_items;
    // Read before the import on purpose, so that the save at the end of the test carries an
    // outdated number.
    const version = await versionOf('combos', combo.id);
    const bytes = await withComboSheet((sheet) => {
      sheet.eachRow((row) => {
        // Column 1 holds the combo's id and column 2 the item's. A row with an empty second cell
        // describes the combo itself. The header row is passed over because its text equals no id.
        const [comboId, itemId] = [row.getCell(1).text, row.getCell(2).text];
        if (comboId !== String(combo.id)) return;
        if (itemId === '') {
          row.getCell(column(sheet, '描述（英文）')).value = 'Two dishes and rice, quickly served';
          row.getCell(column(sheet, '名称（日文）')).value = '';
        } else if (itemId === String(first.id))
          row.getCell(column(sheet, '名称（英文）')).value = 'Your main dish';
      });
    });
    const done = await importFile(bytes, 'menu.xlsx', XLSX);
    assert.match(done.text, /^ok:.*更新 1 个套餐的翻译/);
    const now = ((await pad.get(`branches/${BRANCH}/combos`)).body.data as ComboRead[]).find(
      (c) => c.id === combo.id,
    )!;
    assert.equal(now.translations?.en?.description, 'Two dishes and rice, quickly served');
    assert.equal(now.translations?.en?.name, combo.translations?.en?.name);
    // Emptying one cell clears just that field: the Japanese name goes, while the Japanese
    // description and the English name stay as they were.
    assert.equal(now.translations?.ja?.name, undefined);
    assert.equal(now.translations?.ja?.description, combo.translations?.ja?.description);
    assert.equal(now.combo_items[0].translations?.en?.name, 'Your main dish');
    assert.deepEqual(now.combo_items[1].translations, second.translations);
    // A combo page opened before the import saves into a conflict, not over the file's texts.
    const choice = (await server.db.get<{ variant_id: number }>(
      'SELECT variant_id FROM combo_item_variants WHERE combo_item_id = ? ORDER BY position LIMIT 1',
      [first.id],
    ))!.variant_id;
    const stale = await owner.post(`/console/menu/combos/${combo.id}`, {
      branch_id: BRANCH,
      version,
      name: combo.name,
      price: '30',
      'items.0.id': first.id,
      'items.0.name': first.name,
      'items.0.select_count': 1,
      'items.0.choices[]': [choice],
    });
    assert.equal(stale.status, 409, stale.text.slice(0, 300));
    assert.match(stale.text, /已被他人修改，请刷新/);
  });

  test('a combos’ sheet naming what the store has not, or a text an item cannot have, changes nothing and names its line', async () => {
    const combos = await combosRead();
    const [one, other] = (await pad.get(`branches/${BRANCH}/combos`)).body.data as ComboRead[];
    const price = await server.db.get(
      'SELECT price_cents FROM products WHERE branch_id = ? ORDER BY id LIMIT 1',
      [BRANCH],
    );
    const bytes = await withComboSheet((sheet) => {
      // `addRow` takes an array counted from 0, while `column` counts from 1, hence the -1.
      // Columns not named stay as gaps and become empty cells.
      const add = (cells: Record<string, string>) => {
        const row: string[] = [];
        for (const [name, value] of Object.entries(cells)) row[column(sheet, name) - 1] = value;
        return sheet.addRow(row).number;
      };
      // Four bad rows follow: an unknown combo, an item belonging to another combo, a description
      // on an item, and an id that is not a number. The third breaks two rules, so five errors are
      // expected in all.
      add({ 套餐编号: '999999', '名称（英文）': 'Ghost set' });
      add({
        套餐编号: String(one.id),
        套餐项编号: String(other.combo_items[0].id),
        '名称（英文）': 'x',
      });
      add({
        套餐编号: String(one.id),
        套餐项编号: String(one.combo_items[0].id),
        '描述（英文）': 'x',
      });
      add({ 套餐编号: '第一', '名称（韩文）': 'x' });
      // A dish's price changed in the same file is kept back with the rest.
      sheet.workbook.worksheets[0].getRow(2).getCell(5).value = '999.00';
    });
    // Calls `upload` directly because the refusal has to come at the check, before there is
    // anything to confirm.
    const res = await upload(bytes, 'menu.xlsx', XLSX);
    assert.equal(res.status, 400);
    const lines = [...res.text.matchAll(/<tr><td>第 (\d+) 行<\/td><td>([^<]*)<\/td>/g)].map(
      (m) => m[2],
    );
    assert.deepEqual(lines, [
      '「套餐」表 套餐编号',
      '「套餐」表 套餐项编号',
      '「套餐」表 描述（英文）',
      // The item's row is in the file already.
      '「套餐」表 套餐项编号',
      '「套餐」表 套餐编号',
    ]);
    assert.match(res.text, /编号 999999 的套餐不存在/);
    // The page must not offer the confirm button, so the valid price change in the same file can't
    // be applied on its own.
    assert.ok(!/确认导入/.test(res.text));
    assert.deepEqual(await combosRead(), combos);
    assert.deepEqual(
      await server.db.get(
        'SELECT price_cents FROM products WHERE branch_id = ? ORDER BY id LIMIT 1',
        [BRANCH],
      ),
      price,
    );
  });

  test('a language list longer than the variants or notes it stands beside names its line and column', async () => {
    const plan = planImport(
      await readSheet(
        Buffer.from(
          [
            header(['规格（英文）', '备注选项（韩文）']),
            ',热菜,甲菜,10,小份:8|大份:12,少辣,Small|Large,덜 맵게',
            ',热菜,乙菜,10,小份:8,少辣,Small|Large|Huge,',
            ',热菜,丙菜,10,,少辣,,덜 맵게|고수 빼고',
          ].join('\r\n'),
        ),
      ),
    );
    assert.deepEqual(
      plan.errors.map((e) => [e.line, e.field]),
      [
        [3, '规格（英文）'],
        [4, '备注选项（韩文）'],
      ],
    );
    assert.match(plan.errors[0].message, /有 3 项，「规格」只有 1 项/);
  });
});
