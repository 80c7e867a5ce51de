// UI benchmark: the product selection screen of the browser build in headless Chromium, on a
// store of 2,000 products in 80 categories and on one of 20 products. For switching category,
// typing one search character and adding a product to the cart it measures the time from the
// input event to the next painted frame that shows the change (median and p95 over 30 tries),
// prints the 2,000 : 20 ratios against the 1.5× target, and counts how many product cards draw
// again when a product is added (target 0) through the render probe, which only a build made with
// EXPO_PUBLIC_RENDER_PROBE=1 holds: the bench makes that build itself, in a temporary folder.
// Each store is measured twice: at this machine's own speed, and with Chromium's CPU slowed 4×,
// the usual stand-in for a low-end tablet, where a tap must paint within 100 ms (p95). The two
// stores are measured in turns, try by try, so both figures of a ratio come from the same
// minutes. Beside them it prints the same measure on a bare page, for the machine's own share.
// It also times a guest's own taps on the same menus: opening a dish's detail from its picture,
// a menu filter going on or off, and a switch of the language (to English and back), each to
// the painted frame that shows its result, against p95 targets at 4× (100, 100 and 150 ms).
// Run: npx tsx bench/ui/run.ts [--build DIR] [--speeds 1,4] [--tries 30]
// --build measures a build made beforehand with EXPO_PUBLIC_RENDER_PROBE=1 instead of making one.
import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { openAlongside, openReadOnly } from '../../server/src/db/index.ts';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';

import { chromiumPath, openProducts, startBackOffice } from './page';
import { exportWeb } from '../lib/webBuild';

const root = path.resolve(__dirname, '..', '..');
const { values: options } = parseArgs({
  options: {
    build: { type: 'string' },
    speeds: { type: 'string' },
    tries: { type: 'string', default: '30' },
  },
});
const TRIES = Number(options.tries);
if (!Number.isInteger(TRIES) || TRIES < 5 || TRIES > 200)
  throw new Error('--tries must be a whole number from 5 to 200');
// The target is set at 4× slower: the usual stand-in for a low-end tablet.
const SPEEDS = options.speeds ? options.speeds.split(',').map(Number) : [1, 4];
if (SPEEDS.some((speed) => !Number.isFinite(speed) || speed < 1 || speed > 20))
  throw new Error('--speeds must list CPU slowdowns from 1 to 20');
const WARM_UP = 3;
const TARGET_RATIO = 1.5;
const TARGET_THROTTLED_P95 = 100;
// The small store keeps its 20 products in three categories, so a category fills the grid's
// view as one of the big store does: the ratio then shows what the size of the menu costs,
// not the difference between drawing one card and a screenful.
const STORES = [
  { products: 2000, categories: 80, tables: 20 },
  { products: 20, categories: 3, tables: 10 },
];
const storeName = (s: { products: number; tables: number }) =>
  `压测门店（${s.products} 菜品 / ${s.tables} 桌）`;

// The whole run is bounded: whatever hangs, the bench ends and says so.
const deadline = setTimeout(() => {
  console.error('bench/ui: gave up after 16 minutes');
  cleanup();
  process.exit(1);
}, 16 * 60_000);

const dir = mkdtempSync(path.join(tmpdir(), 'platora-bench-ui-'));
const databasePath = path.join(dir, 'bench.sqlite');
const webDist = options.build ? path.resolve(options.build) : path.join(dir, 'web-build');
let server: ChildProcess | null = null;

function cleanup() {
  if (server && server.exitCode === null) server.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}

async function seed() {
  for (const store of STORES) {
    const args = ['tsx', 'server/src/db/seed-cli.ts', '--database', databasePath];
    args.push('--products', String(store.products), '--categories', String(store.categories));
    args.push('--tables', String(store.tables), '--zones', '2', '--combos', '5');
    const result = spawnSync('npx', args, { cwd: root, encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`seeding failed:\n${result.stderr}`);
  }
  // A store this small has no dish that one tap adds (every one has notes to choose); drop the
  // notes of its single-variant dishes so both stores measure the same one-tap addition.
  const db = openAlongside(databasePath, { readonly: false });
  try {
    await db.run(
      `DELETE FROM item_notes WHERE product_id IN (
         SELECT p.id FROM products p JOIN branches b ON b.id = p.branch_id
          WHERE b.name = ? AND (SELECT count(*) FROM variants v WHERE v.product_id = p.id) = 1)`,
      [storeName(STORES[1])],
    );
  } finally {
    await db.close();
  }
}

/** A product of the store with one variant and no notes, so one tap adds it; with its category. */
async function plainProduct(store: string): Promise<{ name: string; category: string }> {
  const db = openReadOnly(databasePath);
  try {
    return (await db.get<{ name: string; category: string }>(
      `SELECT p.name, c.name AS category FROM products p
           JOIN branches b ON b.id = p.branch_id
           JOIN product_categories pc ON pc.product_id = p.id JOIN categories c ON c.id = pc.category_id
          WHERE b.name = ?
            AND (SELECT count(*) FROM variants v WHERE v.product_id = p.id) = 1
            AND (SELECT count(*) FROM item_notes n WHERE n.product_id = p.id) = 0
            AND NOT EXISTS (SELECT 1 FROM categories s WHERE s.parent_id = c.id)
          ORDER BY c.position, pc.position LIMIT 1`,
      [store],
    ))!;
  } finally {
    await db.close();
  }
}

// Installed before the app loads. `arm` waits for the next input event, then for the first
// change of the page's content after it, then for the frame that paints that change. In the same
// moment as the change (before the browser renders again) it adds a one-character marker with
// `elementtiming`, so the marker is painted in the very frame that shows the change, and takes
// the render time the browser reports for it.
// An earlier form waited for a message posted from requestAnimationFrame. That message queues
// behind whatever else is waiting: on the big menu, the parsing of the pictures the new cards
// fetch (SVG, one task each on the page's thread) after the frame with the cards' boxes and texts
// had already been painted. It measured that backlog, not the frame. Where the browser gives no
// render time, the posted task is the end point still.
// Plain JavaScript text: the page runs it as written, untouched by the TypeScript runner.
const PAGE_PROBE = `
(() => {
  const renders = {};
  window.__platoraRenderProbe = (name) => { renders[name] = (renders[name] || 0) + 1; };
  window.__renders = renders;
  let tries = 0;
  // until: source of a function of the page; the change counted is the first after the input
  // that makes it true (a language switch first closes its dialog, then draws the menu again).
  window.__arm = (until) => {
    const ready = until ? new Function('return (' + until + ')()') : () => true;
    let start = null;
    let done = () => {};
    const result = new Promise((resolve, reject) => {
      done = resolve;
      setTimeout(() => reject(new Error('no change within 5 s')), 5000);
    });
    const onInput = (event) => { if (start === null) start = event.timeStamp; };
    window.addEventListener('pointerdown', onInput, true);
    window.addEventListener('keydown', onInput, true);
    const id = 'bench-frame-' + tries++;
    const observer = new MutationObserver(() => {
      if (start === null || !ready()) return;
      observer.disconnect();
      window.removeEventListener('pointerdown', onInput, true);
      window.removeEventListener('keydown', onInput, true);
      const marker = document.createElement('div');
      marker.setAttribute('elementtiming', id);
      marker.textContent = '.';
      marker.style.cssText = 'position:fixed;left:0;bottom:0;font-size:8px;line-height:8px;pointer-events:none;z-index:9999';
      let afterPaint = null;
      let settled = false;
      const finish = (end) => {
        if (settled) return;
        settled = true;
        paints.disconnect();
        marker.remove();
        done(end - start);
      };
      const paints = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.identifier === id && entry.renderTime > 0) finish(entry.renderTime);
        }
      });
      paints.observe({ type: 'element', buffered: true });
      document.body.appendChild(marker);
      requestAnimationFrame(() => {
        const fallback = () => { afterPaint = performance.now(); setTimeout(() => { if (settled) return; window.__fallbacks = (window.__fallbacks || 0) + 1; finish(afterPaint); }, 1000); };
        if (window.scheduler && typeof window.scheduler.postTask === 'function') {
          window.scheduler.postTask(fallback, { priority: 'user-blocking' });
        } else {
          const channel = new MessageChannel();
          channel.port1.onmessage = fallback;
          channel.port2.postMessage(null);
        }
      });
    });
    // A switch that only changes its state (a filter that hides nothing here) changes attributes.
    observer.observe(document.body, { childList: true, characterData: true, subtree: true, attributes: !!until });
    window.__pending = result;
    for (const name of Object.keys(renders)) delete renders[name];
  };
})();
`;

async function measure(
  page: Page,
  act: () => Promise<void>,
  until?: string,
  label = until ?? 'a tap',
): Promise<{ ms: number; cards: number; bars: number }> {
  await page.evaluate(`window.__arm(${until ? JSON.stringify(until) : ''})`);
  await act();
  const ms = (await page.evaluate('window.__pending').catch(async (error: unknown) => {
    if (process.env.BENCH_UI_SHOT) await page.screenshot({ path: process.env.BENCH_UI_SHOT });
    throw new Error(
      `${until ?? 'a tap'}: ${error instanceof Error ? error.message : String(error)}`,
    );
  })) as number;
  const cards = (await page.evaluate('window.__renders.ProductCard || 0')) as number;
  const bars = (await page.evaluate('window.__renders.OrderBar || 0')) as number;
  return { ms, cards, bars };
}

// Taps go to the spot where the control is, found before the timed input. A locator's click
// first checks in the page that the control is hit and stable, with listeners of its own on the
// very events the figure starts from: on a slowed CPU that added about 10 ms of the driver's
// work to every tap.
async function centreOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the control to tap is not on view');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

// The grid draws only the rows on view: a dish further down its category is not in the page
// until the grid is scrolled to it, as a guest scrolls, a row at a time.
async function scrollGridTo(page: Page, target: Locator) {
  const firstCard = page.getByTestId('product-card').filter({ visible: true }).first();
  for (let step = 0; (await target.count()) === 0; step++) {
    if (step >= 100) throw new Error('the dish did not show while scrolling the grid down');
    const box = await firstCard.boundingBox();
    if (!box) throw new Error('the grid shows no card');
    await page.mouse.move(box.x + box.width / 2, (page.viewportSize()?.height ?? 768) / 2);
    await page.mouse.wheel(0, box.height);
    await settle(page);
  }
}

async function settle(page: Page) {
  await page.evaluate(
    'new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 30)))',
  );
}

type Figures = {
  category: number[];
  search: number[];
  add: number[];
  // A guest's own taps: a dish's detail, a filter, the language.
  detail: number[];
  filter: number[];
  language: number[];
  cardRenders: number;
  // The order bar draws on every addition: none counted means the build holds no render probe.
  barRenders: number;
  fallbacks: number;
};

type Session = { browser: Browser; page: Page; store: string; figures: Figures };

async function openStore(
  url: string,
  store: string,
  device: string,
  cpuSlowdown: number,
): Promise<Session> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  const page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
  await page.addInitScript({ content: PAGE_PROBE });
  await openProducts(page, url, store, device);
  if (cpuSlowdown > 1) {
    // Slowed only once the menu is loaded: the figures are about taps, not about start-up.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  const figures = {
    category: [],
    search: [],
    add: [],
    detail: [],
    filter: [],
    language: [],
    cardRenders: 0,
    barRenders: 0,
    fallbacks: 0,
  };
  return { browser, page, store, figures };
}

// Both stores are measured in the same minutes, try by try, each in a browser of its own and the
// first of each pair taking turns: on a shared machine the same build's figures move by as much
// as 2× within minutes, and a ratio of two figures taken one store after the other measured that
// drift as much as the size of the menu.
async function inTurns(
  sessions: Session[],
  each: (session: Session, i: number) => Promise<void>,
): Promise<void> {
  for (let i = 0; i < WARM_UP + TRIES; i++) {
    for (let k = 0; k < sessions.length; k++) {
      const session = sessions[(i + k) % sessions.length];
      await each(session, i);
      await settle(session.page);
    }
  }
}

async function benchStores(url: string, cpuSlowdown: number): Promise<Figures[]> {
  const sessions: Session[] = [];
  try {
    // Two tablets, each signed in with a device account of its own: the back office keeps one
    // sign-in per device account, and a second one ends the first.
    for (const [i, store] of STORES.entries())
      sessions.push(await openStore(url, storeName(store), `pad${i + 1}`, cpuSlowdown));
    const rowsOf = (session: Session) => session.page.getByTestId(/^category/);
    const rowCounts = new Map<Session, number>();
    // The rows wholly on view (the column scrolls; a row below the window takes no tap).
    for (const session of sessions) {
      const onView = await rowsOf(session).evaluateAll(
        (rows) => rows.filter((row) => row.getBoundingClientRect().bottom <= innerHeight).length,
      );
      rowCounts.set(session, Math.min(12, onView));
    }

    // Switching category: one row after another among those on view (the combo tab excluded).
    await inTurns(sessions, async (session, i) => {
      // The row after the chosen one (the menu opens on its first category with dishes).
      const ids = await rowsOf(session).evaluateAll((rows) =>
        rows.map((row) => row.getAttribute('data-testid')),
      );
      const rows = rowCounts.get(session)! - 1;
      const chosen = Math.max(1, ids.indexOf('category-chosen'));
      const row = rowsOf(session).nth(1 + (chosen % rows));
      const at = await centreOf(row);
      const { ms } = await measure(
        session.page,
        () => session.page.mouse.click(at.x, at.y),
        undefined,
        'switch category',
      );
      if (i >= WARM_UP) session.figures.category.push(ms);
    });

    // Typing one character into the empty search box; the box is emptied again between tries.
    for (const session of sessions) await session.page.getByPlaceholder('输入菜品关键词').click();
    const letters = 'xsghjlmyzcbdt';
    await inTurns(sessions, async ({ page, figures }, i) => {
      const { ms } = await measure(
        page,
        () => page.keyboard.press(letters[i % letters.length]),
        undefined,
        'search',
      );
      if (i >= WARM_UP) figures.search.push(ms);
      await settle(page);
      await measure(page, () => page.keyboard.press('Backspace'), undefined, 'search, back');
    });

    // Adding one plain product, over and over, with its category's cards on view.
    const cards = new Map<Session, Locator>();
    for (const session of sessions) {
      const plain = await plainProduct(session.store);
      const row = rowsOf(session).filter({ hasText: plain.category }).first();
      await row.scrollIntoViewIfNeeded();
      await settle(session.page);
      await row.click();
      await session.page
        .getByTestId('category-chosen')
        .filter({ hasText: plain.category })
        .waitFor({ timeout: 10_000 });
      // Its name and price add the dish (its picture opens the detail).
      const card = session.page
        .getByTestId('product-card')
        .filter({ hasText: plain.name })
        .first()
        .getByTestId('product-add');
      await scrollGridTo(session.page, card);
      await card.scrollIntoViewIfNeeded();
      await settle(session.page);
      cards.set(session, card);
    }
    await inTurns(sessions, async (session, i) => {
      const at = await centreOf(cards.get(session)!);
      const {
        ms,
        cards: drawn,
        bars,
      } = await measure(session.page, () => session.page.mouse.click(at.x, at.y));
      if (i >= WARM_UP) {
        session.figures.add.push(ms);
        session.figures.cardRenders += drawn;
        session.figures.barRenders += bars;
      }
    });
    await guestTaps(sessions);
    for (const session of sessions)
      session.figures.fallbacks = (await session.page.evaluate(
        'window.__fallbacks || 0',
      )) as number;
    return sessions.map((session) => session.figures);
  } finally {
    for (const session of sessions) await session.browser.close();
  }
}

const present = (testId: string) =>
  `() => document.querySelector('[data-testid="${testId}"]') !== null`;
const checked = (testId: string, on: boolean) =>
  `() => document.querySelector('[data-testid="${testId}"]')?.getAttribute('aria-checked') === '${on}'`;
const titled = (title: string) =>
  `() => [...document.querySelectorAll('[data-testid="header-title"]')].some((e) => e.textContent === ${JSON.stringify(title)})`;

// The guest's own taps on the menu as it stands after the additions: a dish's picture opens its
// detail (closed again between tries), a filter goes on and off, the language goes to English
// and back (its texts fetched in the warm-up).
async function guestTaps(sessions: Session[]) {
  await inTurns(sessions, async ({ page, figures }, i) => {
    const picture = page.getByTestId('dish-picture').filter({ visible: true }).first();
    const at = await centreOf(picture);
    const { ms } = await measure(page, () => page.mouse.click(at.x, at.y), present('dish-modal'));
    if (i >= WARM_UP) figures.detail.push(ms);
    await page.keyboard.press('Escape');
    await page.getByTestId('dish-modal').waitFor({ state: 'detached' });
  });
  await inTurns(sessions, async ({ page, figures }, i) => {
    const chip = page.getByTestId(/^menu-filter-/).first();
    const id = (await chip.getAttribute('data-testid'))!;
    const on = (await chip.getAttribute('aria-checked')) !== 'true';
    const at = await centreOf(chip);
    const { ms } = await measure(page, () => page.mouse.click(at.x, at.y), checked(id, on));
    if (i >= WARM_UP) figures.filter.push(ms);
  });
  await inTurns(sessions, async ({ page, figures }, i) => {
    const english = i % 2 === 0;
    await page.getByTestId('guest-language').filter({ visible: true }).click();
    await page.getByTestId('language-modal').waitFor();
    // A dialog takes no press until it has faded in: its panel lets presses through only then.
    await page.waitForFunction(
      () =>
        document.getAnimations().every((a) => a.playState !== 'running') &&
        Array.from(document.querySelectorAll('[data-testid="language-modal"]')).every(
          (panel) => getComputedStyle(panel).pointerEvents !== 'none',
        ),
    );
    await settle(page);
    const option = page.getByTestId(english ? 'language-en' : 'language-zh-Hans');
    const at = await centreOf(option);
    const { ms } = await measure(
      page,
      () => page.mouse.click(at.x, at.y),
      titled(english ? 'Menu' : '商品选择'),
    );
    if (i >= WARM_UP) figures.language.push(ms);
    await page.getByTestId('language-modal').waitFor({ state: 'detached' });
  });
}

// What this machine gives at the same speed for the least a tap can cost: a page of its own
// with one control whose click changes one text, measured as the menu is. It has no target; it
// tells how far a figure above is the app's and how far the machine's at that moment (on a
// shared machine the same build's figures move by as much as 2× within minutes).
const BARE_PAGE = `<!doctype html><html><body>
<div id="tap" role="button" style="width:240px;height:60px;background:#c9a063">tap</div>
<div id="count">0</div>
<script>
  let taps = 0;
  document.getElementById('tap').addEventListener('click', () => {
    document.getElementById('count').textContent = String(++taps);
  });
</script></body></html>`;

async function benchBarePage(cpuSlowdown: number): Promise<number[]> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
    await page.setContent(BARE_PAGE);
    await page.evaluate(PAGE_PROBE);
    if (cpuSlowdown > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    const at = await centreOf(page.locator('#tap'));
    const taps: number[] = [];
    for (let i = 0; i < WARM_UP + TRIES; i++) {
      const { ms } = await measure(page, () => page.mouse.click(at.x, at.y));
      if (i >= WARM_UP) taps.push(ms);
      await settle(page);
    }
    return taps;
  } finally {
    await browser.close();
  }
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1);
  return sorted[Math.max(0, at)];
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

function report([big, small]: Figures[], bare: number[], cpuSlowdown: number): boolean {
  const speed = cpuSlowdown > 1 ? `CPU slowed ${cpuSlowdown}×` : "this machine's CPU";
  console.log(
    `bench/ui: input → next painted frame, ${TRIES} tries each (headless Chromium, 1024×768, ${speed})`,
  );
  let failed = false;
  for (const [key, label] of [
    ['category', 'switch category'],
    ['search', 'type one search character'],
    ['add', 'add a product to the cart'],
  ] as const) {
    const bigP95 = quantile(big[key], 0.95);
    const ratio = bigP95 / quantile(small[key], 0.95);
    const ratioOk = ratio <= TARGET_RATIO;
    const paintOk = cpuSlowdown === 1 || bigP95 <= TARGET_THROTTLED_P95;
    if (!ratioOk || !paintOk) failed = true;
    const paint =
      cpuSlowdown === 1
        ? ''
        : ` | 2000 p95 target ≤ ${TARGET_THROTTLED_P95} ms ${paintOk ? 'ok' : 'MISSED'}`;
    console.log(
      `  ${label.padEnd(28)} 2000: median ${fmt(quantile(big[key], 0.5))}, p95 ${fmt(bigP95)} | ` +
        `20: median ${fmt(quantile(small[key], 0.5))}, p95 ${fmt(quantile(small[key], 0.95))} | ` +
        `p95 ratio ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO}) ${ratioOk ? 'ok' : 'MISSED'}${paint}`,
    );
  }
  for (const [key, label, target] of [
    ['detail', "open a dish's detail", 100],
    ['filter', 'filter by a tag', 100],
    ['language', 'switch the language', 150],
  ] as const) {
    const bigP95 = quantile(big[key], 0.95);
    const ok = cpuSlowdown === 1 || bigP95 <= target;
    if (!ok) failed = true;
    const paint =
      cpuSlowdown === 1 ? '' : ` | 2000 p95 target ≤ ${target} ms ${ok ? 'ok' : 'MISSED'}`;
    console.log(
      `  ${label.padEnd(28)} 2000: median ${fmt(quantile(big[key], 0.5))}, p95 ${fmt(bigP95)} | ` +
        `20: median ${fmt(quantile(small[key], 0.5))}, p95 ${fmt(quantile(small[key], 0.95))}${paint}`,
    );
  }
  console.log(
    `  ${'machine reference'.padEnd(28)} a bare page's tap: median ${fmt(quantile(bare, 0.5))}, p95 ${fmt(quantile(bare, 0.95))} (no target)`,
  );
  const fallbacks = big.fallbacks + small.fallbacks;
  if (fallbacks > 0)
    console.log(
      `  tries without a render time from the browser (ended at the task after the frame): ${fallbacks}`,
    );
  if (big.barRenders === 0 || small.barRenders === 0) {
    failed = true;
    console.log('  the render probe counted nothing: the build under test holds no probe');
  }
  const renders = big.cardRenders + small.cardRenders;
  if (renders !== 0) failed = true;
  console.log(
    `  product cards drawn again by ${2 * TRIES} additions to the cart: ${renders} (target 0) ${renders === 0 ? 'ok' : 'MISSED'}`,
  );
  return failed;
}

async function main() {
  // The shipped build leaves the render probe out; the bench's own build keeps it.
  if (!options.build) exportWeb(root, webDist, { EXPO_PUBLIC_RENDER_PROBE: '1' });
  await seed();
  let url: string;
  [server, url] = await startBackOffice(databasePath, webDist);
  let failed = false;
  for (const cpuSlowdown of SPEEDS) {
    const results = await benchStores(url, cpuSlowdown);
    if (report(results, await benchBarePage(cpuSlowdown), cpuSlowdown)) failed = true;
  }
  return failed;
}

main()
  .then((failed) => {
    clearTimeout(deadline);
    cleanup();
    process.exit(failed ? 1 : 0);
  })
  .catch((error: unknown) => {
    clearTimeout(deadline);
    console.error(`bench/ui failed: ${error instanceof Error ? error.message : String(error)}`);
    cleanup();
    process.exit(1);
  });
