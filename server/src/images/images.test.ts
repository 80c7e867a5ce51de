import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { Client, idOf, testServer, type TestServer } from '../testing/helpers.ts';
import { motifOf } from './illustration.ts';
import { pictureText } from './pictures.ts';
import { parseResize, PictureStore } from './store.ts';

let server: TestServer;
let demo: Client;
before(async () => {
  server = await testServer();
  demo = await server.client('demo');
});
after(() => server.close());

/**
 * Asks for the size a drawn dish is kept in, so for such a dish only the encoding is redone.
 */
const CARD = 'image/resize,m_fill,h_200,w_400,limit_0';

/**
 * Reads the whole body even when only headers matter, so a 304 shows up as an empty buffer.
 */
async function picture(path: string, init: RequestInit = {}) {
  const res = await fetch(`${server.url}${path}`, init);
  const bytes = Buffer.from(await res.arrayBuffer());
  return { res, bytes };
}

const withQuery = (path: string, process?: string) =>
  process ? `${path}?x-oss-process=${process}` : path;

describe('what a dish is drawn as', () => {
  // Seeded dishes whose names alone would mislead: 水煮鱼 is no drink, 酸梅汤 is no soup.
  const dishes: [name: string, drawing: string][] = [
    ['水煮鱼', 'plate'],
    ['干锅花菜', 'plate'],
    ['口水鸡', 'plate'],
    ['椰汁西米露', 'plate'],
    ['小笼包', 'plate'],
    ['西湖龙井', 'drink'],
    ['酸梅汤', 'drink'],
    ['矿泉水', 'drink'],
    ['青岛啤酒', 'drink'],
    ['老鸭汤', 'soup'],
    ['西湖牛肉羹', 'soup'],
    ['牛肉面', 'noodles'],
    ['虾肉馄饨', 'noodles'],
    ['扬州炒饭', 'rice'],
  ];
  for (const [name, drawing] of dishes) {
    test(`${name} is drawn as a ${drawing}, by the category it is sorted under`, async () => {
      const id = await idOf(
        server.db,
        'SELECT id FROM products WHERE name = ? ORDER BY id LIMIT 1',
        name,
      );
      const product = (await pictureText(server.db, 'products', id))!;
      assert.equal(motifOf('products', product.title, product.categories), drawing);
      // A size of the dish is drawn like the dish.
      const variant = await idOf(
        server.db,
        'SELECT id FROM variants WHERE product_id = ? ORDER BY id LIMIT 1',
        id,
      );
      const size = (await pictureText(server.db, 'variants', variant))!;
      assert.equal(motifOf('variants', size.title, size.categories), drawing);
    });
  }

  test('a dish in no category is judged by its name', () => {
    const cases: [string, string][] = [
      ['酸梅汤', 'drink'],
      ['鲜榨橙汁', 'drink'],
      ['水煮牛肉', 'plate'],
      ['鸡汤', 'soup'],
      ['刀削面', 'noodles'],
      ['咖喱饭', 'rice'],
      ['红烧肉', 'plate'],
    ];
    for (const [name, drawing] of cases) assert.equal(motifOf('products', name, []), drawing, name);
  });
});

describe('menu pictures', () => {
  test('every picture the catalogue names is a raster the tablet can draw', async () => {
    const product = (await demo.get('/branches/1/products/1')).body.data;
    const combo = (await demo.get('/branches/1/combos')).body.data[0];
    const branch = (await demo.get('branches')).body.data[0];
    const urls = [product.images[0].url, combo.images[0].url, branch.image];
    // The addresses are fetched as given, so they must be absolute, and they must end at the
    // extension for the query to be appended.
    for (const url of urls) {
      assert.match(url, /\.webp$/, url);
      const res = await fetch(`${url}?x-oss-process=${CARD}`);
      assert.equal(res.status, 200, url);
      assert.equal(res.headers.get('content-type'), 'image/webp', url);
    }
  });

  const FORMATS = [
    {
      file: '1.webp',
      type: 'image/webp',
      magic: (b: Buffer) => b.subarray(8, 12).toString('latin1') === 'WEBP',
    },
    {
      file: '1.jpg',
      type: 'image/jpeg',
      magic: (b: Buffer) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
    },
    {
      file: '1.jpeg',
      type: 'image/jpeg',
      magic: (b: Buffer) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
    },
  ];
  for (const { file, type, magic } of FORMATS) {
    test(`${file} is served as ${type}`, async () => {
      const { res, bytes } = await picture(withQuery(`/images/products/${file}`, CARD));
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), type);
      assert.ok(magic(bytes), `the bytes of ${file} are not ${type}`);
      assert.equal(Number(res.headers.get('content-length')), bytes.length);
    });
  }

  // Expected sizes follow from what is kept: 400 × 200 for a product and 300 × 300 for a branch.
  // Filling 150 × 150 from a product crops the sides, while lfit with w_100 keeps the 2:1 shape
  // and gives 100 × 50. In the last row both values fail the digit test, so no resize is left.
  const SIZES: { process?: string; kind?: string; width: number; height: number }[] = [
    { process: CARD, width: 400, height: 200 },
    {
      process: 'image/resize,m_fill,h_150,w_150,limit_0',
      kind: 'branches',
      width: 150,
      height: 150,
    },
    { process: 'image/resize,m_fill,h_150,w_150,limit_0', width: 150, height: 150 },
    // Filling a frame larger than the kept picture enlarges it only when limit_0 says so.
    { process: 'image/resize,m_fill,h_400,w_800,limit_0', width: 800, height: 400 },
    { process: 'image/resize,m_fill,h_400,w_800,limit_1', width: 400, height: 200 },
    { process: 'image/resize,m_lfit,w_100', width: 100, height: 50 },
    { process: 'image/resize,h_50', width: 100, height: 50 },
    // Without a query, or with one it cannot read, the picture comes as kept.
    { width: 400, height: 200 },
    { process: 'image/crop,w_10', width: 400, height: 200 },
    { process: 'image/resize,w_abc,h_-4', width: 400, height: 200 },
  ];
  for (const { process, kind = 'products', width, height } of SIZES) {
    test(`${kind} with ${process ?? 'no query'} comes ${width} × ${height}`, async () => {
      const { res, bytes } = await picture(withQuery(`/images/${kind}/1.webp`, process));
      assert.equal(res.status, 200);
      const meta = await sharp(bytes).metadata();
      assert.deepEqual([meta.width, meta.height], [width, height]);
    });
  }

  test('pictures are illustrated, not blank tiles, and differ from dish to dish', async () => {
    const shots = await Promise.all(
      [1, 2, 3].map(
        async (id) => (await picture(withQuery(`/images/products/${id}.webp`, CARD))).bytes,
      ),
    );
    for (const shot of shots) {
      const stats = await sharp(shot).stats();
      // A flat tile has no spread at all in any channel.
      assert.ok(
        stats.channels.slice(0, 3).some((c) => c.stdev > 20),
        'the picture is one flat colour',
      );
    }
    // Pixels are compared rather than files. The check fails only when all three pictures are
    // identical; one differing neighbour is enough.
    const raw = await Promise.all(shots.map((s) => sharp(s).raw().toBuffer()));
    assert.ok(!raw[0].equals(raw[1]) || !raw[1].equals(raw[2]), 'all dishes look the same');
  });

  test('caching: ETag and Cache-Control, 304 on a match, a new tag per size', async () => {
    const path = withQuery('/images/products/2.webp', CARD);
    const first = await picture(path);
    const etag = first.res.headers.get('etag');
    assert.ok(etag && /^"[^"]+"$/.test(etag), `no strong ETag: ${etag}`);
    assert.match(first.res.headers.get('cache-control') ?? '', /public/);
    assert.match(first.res.headers.get('cache-control') ?? '', /max-age=\d{4,}/);

    // A weak tag and a list must match as well: the route splits the header at commas and strips
    // W/, which works because the tags it makes hold no comma.
    for (const header of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const again = await picture(path, { headers: { 'If-None-Match': header } });
      assert.equal(again.res.status, 304, header);
      assert.equal(again.bytes.length, 0);
      assert.equal(again.res.headers.get('etag'), etag);
    }
    const stale = await picture(path, { headers: { 'If-None-Match': '"something-else"' } });
    assert.equal(stale.res.status, 200);
    assert.ok(stale.bytes.equals(first.bytes), 'the same picture came back different');

    // The tag joins digest, format and shape. Here the digest stays and the shape goes from
    // fill-400x200-1 to fill-150x150-1; the .jpg request below changes the format instead.
    const other = await picture(
      withQuery('/images/products/2.webp', 'image/resize,m_fill,h_150,w_150,limit_0'),
    );
    assert.notEqual(other.res.headers.get('etag'), etag);
    const jpeg = await picture(withQuery('/images/products/2.jpg', CARD));
    assert.notEqual(jpeg.res.headers.get('etag'), etag);
  });

  // The rows fail at different steps. 0, -1, abc, .png, .exe and the eleven-digit number miss the
  // file-name pattern; __proto__ and constructor pass it but are no keys of the lookup table;
  // 999999 has no record, and as .svg it takes a separate branch of the route.
  const MISSING = [
    '/images/products/999999.webp',
    '/images/products/0.webp',
    '/images/products/-1.webp',
    '/images/products/abc.webp',
    '/images/products/1.png',
    '/images/products/1.webp.exe',
    '/images/products/12345678901.webp',
    '/images/nothing/1.webp',
    '/images/__proto__/1.webp',
    '/images/constructor/1.jpg',
    '/images/products/999999.svg',
  ];
  for (const path of MISSING) {
    test(`${path} is 404 with an error body`, async () => {
      const res = await fetch(`${server.url}${withQuery(path, CARD)}`);
      assert.equal(res.status, 404);
      assert.match(res.headers.get('content-type') ?? '', /json/);
      // A 404 cached for a day would hide a picture whose record is created later.
      assert.ok(!(res.headers.get('cache-control') ?? '').includes('max-age=86400'));
    });
  }

  test('an uploaded picture is kept as WebP, bounded in size, and replaces the drawn one', async () => {
    // This store has its own render cache, so keep() cannot clear the server's. The server still
    // shows the upload because it reads the digest from the table on each request, and a new
    // digest makes a new cache key.
    const store = new PictureStore(server.db);
    const id = await idOf(server.db, 'SELECT id FROM products ORDER BY id DESC LIMIT 1');
    const path = withQuery(`/images/products/${id}.webp`, CARD);
    const before = await picture(path);
    const etag = before.res.headers.get('etag')!;

    const photo = await sharp({
      create: { width: 3000, height: 1000, channels: 3, background: '#2e8b57' },
    })
      .png()
      .toBuffer();
    const kept = await store.keep('products', id, photo);
    const meta = await sharp(kept.bytes).metadata();
    assert.equal(meta.format, 'webp');
    // The longer side is cut to 1600 and the other follows: 1000 × 1600 / 3000 = 533.3, rounded to
    // 533.
    assert.deepEqual([meta.width, meta.height], [1600, 533]);

    const after = await picture(path, { headers: { 'If-None-Match': etag } });
    assert.equal(after.res.status, 200, 'the old tag still matched after the upload');
    assert.notEqual(after.res.headers.get('etag'), etag);
    // sharp finds the dominant colour from a coarse histogram, and the picture has been through
    // lossy WebP twice, so each channel may be off by up to 24.
    const { dominant } = await sharp(after.bytes).stats();
    const off = [dominant.r - 0x2e, dominant.g - 0x8b, dominant.b - 0x57].map(Math.abs);
    assert.ok(
      Math.max(...off) <= 24,
      `the upload's colour did not come back: ${JSON.stringify(dominant)}`,
    );
  });

  test('the drawn picture is kept: the second request reads it back unchanged', async () => {
    const store = new PictureStore(server.db);
    const id = await idOf(server.db, 'SELECT id FROM combos ORDER BY id LIMIT 1');
    const a = await store.original('combos', id);
    // The primary key allows one row per kind and id, so a count of 1 shows that the picture was
    // written at all; the equal digests show that the second call did not change it.
    const count = async () =>
      (await server.db.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM pictures WHERE kind = 'combos' AND ref_id = ?",
        [id],
      ))!.n;
    assert.equal(await count(), 1);
    const b = await store.original('combos', id);
    assert.equal(await count(), 1);
    assert.equal(a?.digest, b?.digest);
  });
});

describe('reading the resize query', () => {
  // deepEqual is strict here, so a side not asked for must be absent, not undefined. Five digits
  // are accepted and cut to 2000, an unknown mode such as m_pad keeps lfit, and w_0 leaves no
  // side, hence undefined.
  const CASES: [string | undefined, ReturnType<typeof parseResize>][] = [
    [CARD, { mode: 'fill', width: 400, height: 200, enlarge: true }],
    ['image/resize,m_lfit,w_300', { mode: 'lfit', width: 300, enlarge: false }],
    ['image/resize,w_99999', { mode: 'lfit', width: 2000, enlarge: false }],
    ['image/resize,m_fill,limit_0', undefined],
    ['image/resize,w_0', undefined],
    ['image/resize,m_pad,w_10', { mode: 'lfit', width: 10, enlarge: false }],
    ['image/rotate,90', undefined],
    [undefined, undefined],
  ];
  for (const [query, expected] of CASES) {
    test(`${query ?? 'none'}`, () => assert.deepEqual(parseResize(query), expected));
  }
});
