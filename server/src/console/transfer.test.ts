/*
 * Tests menu import and export at two levels: the parser directly on small byte buffers, then the
 * whole cycle of upload, preview and confirmation through the console. All tests share one server
 * and one menu, so dishes imported by one remain for the next. Refusals are checked by comparing a
 * text snapshot of the menu tables before and after. Successful imports are checked through the
 * tablet API, the published messages or a second export.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import ExcelJS from 'exceljs';
import { planImport, readSheet } from '../menu/transfer.ts';
import { openConsoleWorld, type StaffBrowser } from '../testing/console-helpers.ts';
import { type Client, snapshot, type TestServer } from '../testing/helpers.ts';

let server: TestServer;
let owner: StaffBrowser;
let pad: Client;
const BRANCH = 1;
before(async () => ({ server, owner, pad } = await openConsoleWorld()));
after(() => server.close());

const HEADER = '编号,分类,菜名,简拼,价格,会员价,规格,起售份数,估清,备注选项';
const csv = (...rows: string[]) => Buffer.from([HEADER, ...rows].join('\r\n'), 'utf8');

/** The menu's rows as they stand: the part of the database an import may change. */
const menu = async () =>
  (await snapshot(server.db))
    .split('\n')
    .filter((t) =>
      /^(products|variants|item_notes|categories|product_categories|combo_items|combo_item_variants):/.test(
        t,
      ),
    )
    .join('\n');

async function upload(bytes: Buffer, name = 'menu.csv', type = 'text/csv') {
  return await owner.upload(
    `/console/menu/transfer/import?branch_id=${BRANCH}`,
    'file',
    bytes,
    name,
    type,
  );
}

/**
 * Turns the page's error table into [line, column, message] triples. The pattern mirrors the
 * markup of errorTable exactly; if that markup changes, this returns an empty list.
 */
const errorRows = (text: string) =>
  [
    ...text.matchAll(
      /<tr><td>第 (\d+) 行<\/td><td>([^<]*)<\/td><td class="err">([^<]*)<\/td><\/tr>/g,
    ),
  ].map((m) => [Number(m[1]), m[2], m[3]]);

describe('reading a menu file', () => {
  // Each bad cell is named by its sheet line and its column.
  const CELLS: [string, string, RegExp][] = [
    [',凉菜,,,12,,,,,', '菜名', /请填写菜名/],
    [',凉菜,拍黄瓜2,,12.345,,,,,', '价格', /最多两位小数/],
    [',凉菜,拍黄瓜2,,,,,,,', '价格', /请填写价格/],
    [',凉菜,拍黄瓜2,,12,13,,,,', '会员价', /不能高于价格/],
    [',,拍黄瓜2,,12,,,,,', '分类', /请填写分类/],
    [',热菜/川菜/小炒,拍黄瓜2,,12,,,,,', '分类', /一级分类\/二级分类/],
    [',凉菜,拍黄瓜2,,12,,大份28,,,', '规格', /名称:价格/],
    [',凉菜,拍黄瓜2,,12,,大份:二十,,,', '规格', /应为金额/],
    [',凉菜,拍黄瓜2,,12,,,0,,', '起售份数', /1 到 99/],
    [',凉菜,拍黄瓜2,,12,,,,也许,', '估清', /是」或「否/],
    ['abc,凉菜,拍黄瓜2,,12,,,,,', '编号', /编号应为数字/],
    [',凉菜,拍黄瓜2,黄瓜!,12,,,,,', '简拼', /字母和数字/],
  ];
  // Every case becomes a test of its own, so one wrong message does not hide the others.
  for (const [row, field, message] of CELLS)
    test(`line 3, ${field}: ${message.source}`, async () => {
      const plan = planImport(await readSheet(csv(',凉菜,好菜,,10,,,,,', row)));
      // Exactly one error is expected: a bad cell must not bring a second complaint about the same
      // row.
      assert.equal(plan.errors.length, 1, JSON.stringify(plan.errors));
      assert.equal(plan.errors[0].line, 3);
      assert.equal(plan.errors[0].field, field);
      assert.match(plan.errors[0].message, message);
    });

  test('a missing column, a repeated name and a repeated id are caught across the file', async () => {
    assert.deepEqual(planImport(await readSheet(Buffer.from('分类,菜名\n凉菜,拍黄瓜'))).errors, [
      { line: 1, field: '价格', message: '缺少「价格」列' },
    ]);
    const plan = planImport(
      await readSheet(csv('7,凉菜,甲,,1,,,,,', '7,凉菜,乙,,1,,,,,', ',凉菜,甲,,1,,,,,')),
    );
    assert.deepEqual(
      plan.errors.map((e) => [e.line, e.field]),
      [
        [3, '编号'],
        [4, '菜名'],
      ],
    );
  });

  test('a CSV saved by a Chinese Excel (GB18030) reads as the same text', async () => {
    // "分类,菜名,价格\r\n凉菜,拍黄瓜,12" as GB18030 bytes
    const bytes = Buffer.from(
      'b7d6c0e02cb2cbc3fb2cbcdbb8f10d0ac1b9b2cb2cc5c4bbc6b9cf2c3132',
      'hex',
    );
    // No encoding is passed in, so readSheet has to recognise it from the bytes alone. The line
    // break must also have been removed from the last cell.
    const sheet = await readSheet(bytes);
    assert.deepEqual(sheet, [
      ['分类', '菜名', '价格'],
      ['凉菜', '拍黄瓜', '12'],
    ]);
  });
});

describe('importing', () => {
  test('a file with one bad row changes nothing and names the row and the column', async () => {
    const before = await menu();
    // Good rows stand on both sides of the bad one, so an import that stopped at the error or
    // skipped it would change the menu and be noticed.
    const res = await upload(
      csv(
        ',新品/凉拌,凉拌木耳,,16,,,,,',
        ',新品/凉拌,凉拌海带,,abc,,,,,',
        ',新品/热炒,小炒肉,,28,,小份:20|大份:36,,,少辣',
      ),
    );
    assert.equal(res.status, 400);
    assert.deepEqual(errorRows(res.text), [[3, '价格', '价格「abc」应为金额，最多两位小数']]);
    assert.ok(res.text.includes('未做任何修改'));
    assert.ok(!res.text.includes('确认导入'), 'no way to apply a file with errors');
    assert.equal(await menu(), before);
  });

  test('a good file is previewed, applied once as a whole, and tells the tablets once', async () => {
    // The counts expected below follow from these rows: 新品, 凉拌 and 热炒 are the three new
    // categories, two dishes are new, and 拍黄瓜 has no id but matches an existing dish by name, so
    // it is updated.
    const res = await upload(
      csv(
        ',新品/凉拌,秘制藕片,mzop,16,,,,,',
        ',新品/热炒,招牌黄牛肉,,38,35,小份:28|大份:48,2,,少辣|不要香菜',
        ',凉菜,拍黄瓜,,9.5,,,,是,',
      ),
    );
    assert.equal(res.status, 200, res.text.slice(0, 400));
    assert.ok(res.text.includes('确认导入'));
    // The token appears on the page only in the address of the confirm form, so it is taken from
    // there.
    const token = /\/console\/menu\/transfer\/import\/([\w-]+)"/.exec(res.text)![1];
    // Remembers how many messages were already published, so that only those caused by the
    // confirmation are counted.
    const mark = server.published.length;
    assert.match(
      await owner.act(`/console/menu/transfer/import/${token}`, { branch_id: BRANCH }),
      /^ok:导入完成：新增 2 道菜，更新 1 道菜，新建 3 个分类/,
    );
    // Three dishes and three categories changed, yet a single message may go out, with
    // all_products set in place of a list.
    const messages = server.published.slice(mark).filter((p) => p.message.type === 'MENU_CHANGED');
    assert.equal(messages.length, 1);
    assert.equal(messages[0].message.all_products, true);

    const products = (await pad.get(`branches/${BRANCH}/products`, { page: 1, per_page: 200 })).body
      .data as {
      name: string;
      price: number;
      vip_price: number | null;
      variants: {
        name: string;
        price: number;
        estimate_clear: boolean;
        min_quantity_for_order?: number;
      }[];
      item_notes: { name: string }[];
    }[];
    const beef = products.find((p) => p.name === '招牌黄牛肉')!;
    // The minimum quantity is one cell per dish but is stored on each variant, so the 2 must show
    // on both. Prices reach the tablet in yuan.
    assert.deepEqual(
      beef.variants.map((v) => [v.name, v.price, v.min_quantity_for_order]),
      [
        ['小份', 28, 2],
        ['大份', 48, 2],
      ],
    );
    assert.deepEqual(
      beef.item_notes.map((n) => n.name),
      ['少辣', '不要香菜'],
    );
    const cucumber = products.find((p) => p.name === '拍黄瓜')!;
    assert.equal(cucumber.price, 9.5);
    assert.ok(
      cucumber.variants.every((v) => v.estimate_clear),
      'updated in place, sold out',
    );
    const cats = (await pad.get(`branches/${BRANCH}/categories`)).body.data as {
      name: string;
      subs: { name: string }[];
    }[];
    assert.deepEqual(
      cats.find((c) => c.name === '新品')?.subs.map((s) => s.name),
      ['凉拌', '热炒'],
    );

    // Posts the same token again. The reply is a redirect whose flash holds the refusal, because
    // the first press deleted the stored preview.
    const again = await owner.post(`/console/menu/transfer/import/${token}`, { branch_id: BRANCH });
    assert.match(await owner.flashAt(again.location!), /^err:预览已过期或已导入/);
    const count = await server.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM products WHERE name = '秘制藕片' AND removed_at_ms IS NULL`,
    );
    assert.equal(count?.n, 1, 'the second press imported nothing');
  });

  test('a dish removed between preview and confirmation refuses the whole file', async () => {
    // The version is fetched along with the id because the remove form below has to send it.
    const target = (await server.db.get<{ id: number; version: number }>(
      `SELECT id, version FROM products WHERE branch_id = ? AND removed_at_ms IS NULL ORDER BY id LIMIT 1`,
      [BRANCH],
    ))!;
    const res = await upload(csv(`${target.id},凉菜,改过的菜,,12,,,,,`, ',凉菜,全新的菜,,8,,,,,'));
    assert.equal(res.status, 200);
    const token = /\/console\/menu\/transfer\/import\/([\w-]+)"/.exec(res.text)![1];
    // The removal falls between preview and confirmation, so the stored plan now points to a dish
    // that is gone.
    assert.match(
      await owner.act(`/console/menu/dishes/${target.id}/remove`, {
        branch_id: BRANCH,
        version: target.version,
      }),
      /已删除/,
    );
    // Taken after the removal, so the comparison covers the refused confirmation alone.
    const before = await menu();
    const refused = await owner.post(`/console/menu/transfer/import/${token}`, {
      branch_id: BRANCH,
    });
    assert.equal(refused.status, 400);
    assert.deepEqual(
      errorRows(refused.text).map((e) => e.slice(0, 2)),
      [[2, '编号']],
    );
    assert.equal(await menu(), before);
  });

  test('an exported Excel file imports back unchanged', async () => {
    const xlsx = await owner.get(`/console/menu/transfer/export.xlsx?branch_id=${BRANCH}`);
    assert.equal(xlsx.status, 200);
    // The file is fetched a second time with plain fetch because its raw bytes are needed, sent
    // with the owner's cookie to stay signed in.
    const exported = Buffer.from(
      await (
        await fetch(`${server.url}/console/menu/transfer/export.xlsx?branch_id=${BRANCH}`, {
          headers: { Cookie: owner.cookie },
        })
      ).arrayBuffer(),
    );
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(exported as unknown as ExcelJS.Buffer);
    assert.equal(book.worksheets[0].getRow(1).getCell(3).text, '菜名');
    // The CSV export serves as the measure of the menu before and after, since two texts are
    // easily compared while two XLSX files need not be byte for byte equal.
    const csvBefore = (await owner.get(`/console/menu/transfer/export.csv?branch_id=${BRANCH}`))
      .text;
    const res = await upload(
      exported,
      'menu.xlsx',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    assert.equal(res.status, 200, errorRows(res.text).slice(0, 3).join(' / '));
    const token = /\/console\/menu\/transfer\/import\/([\w-]+)"/.exec(res.text)![1];
    // No new dishes may appear: each exported row has to find its own dish again.
    assert.match(
      await owner.act(`/console/menu/transfer/import/${token}`, { branch_id: BRANCH }),
      /新增 0 道菜/,
    );
    assert.equal(
      (await owner.get(`/console/menu/transfer/export.csv?branch_id=${BRANCH}`)).text,
      csvBefore,
    );
  });

  // The three files fail at different stages: one begins like a zip but cannot be opened, one has
  // an ending that is not accepted, and one has a quote that is never closed.
  test('files that are no sheet are refused with what to send', async () => {
    const before = await menu();
    for (const [bytes, name, message] of [
      [Buffer.from('PK\u0003\u0004 not really a zip'), 'menu.xlsx', /无法读取该 Excel 文件/],
      [Buffer.from('a,b'), 'menu.pdf', /请上传 .xlsx 或 .csv 文件/],
      [Buffer.from('菜名,分类,价格\n"未闭合,凉菜,1'), 'menu.csv', /CSV 格式错误/],
    ] as const) {
      const res = await upload(bytes, name);
      assert.equal(res.status, 400, name);
      assert.match(res.text, message);
    }
    assert.equal(await menu(), before);
  });
});
