// Rounds bench: a table ordered from twelve times in a row, each round "加菜" from the table's
// screen, one dish, "立即下单", "确认", as a guest who keeps ordering does. After the first and the
// last round it counts what the page holds (its elements and the event listeners Chromium keeps,
// after a garbage collection, so only what is still reachable counts), the screens standing in the
// stack, and it times each round's step from "确认" to the table's screen on view. Last it counts
// the presses of Back from the table's screen to the board. Each figure is printed beside its
// target: the page after twelve rounds holds no more than after the first (within 10 %; the
// order's own rows, one more a round, counted apart), the
// step is no slower in the last rounds than in the first (within 25 %), and one press of Back
// reaches the board. The figures a build that pushed a new menu and table screen every round
// gave are printed beside them for reference.
// Run: npx tsx bench/rounds/run.ts [--build DIR] [--rounds 12]
// --build serves a web build made beforehand (npm run build:web makes web-build/); without it
// the bench makes one in a temporary folder.
import { type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { chromium, type Page } from 'playwright-core';

import { openReadOnly } from '../../server/src/db/index.ts';
import { exportWeb } from '../lib/webBuild';
import { chromiumPath, openProducts, startBackOffice } from '../ui/page';

const root = path.resolve(__dirname, '..', '..');
const { values: options } = parseArgs({
  options: { build: { type: 'string' }, rounds: { type: 'string', default: '12' } },
});
const ROUNDS = Number(options.rounds);
if (!Number.isInteger(ROUNDS) || ROUNDS < 2 || ROUNDS > 50)
  throw new Error('--rounds must be a whole number from 2 to 50');
const STORE = '鼎香楼·人民广场店';
// What a build that pushed both screens every round measured after the first and the twelfth.
const BEFORE = {
  first: { elements: 534, listeners: 1848, step: 562 },
  last: { elements: 3691, listeners: 17331, step: 800, backs: 26 },
};
const TARGET_GROWTH = 1.1;
const TARGET_SLOWDOWN = 1.25;
const TARGET_BACKS = 1;

const deadline = setTimeout(() => {
  console.error('bench/rounds: gave up after 10 minutes');
  cleanup();
  process.exit(1);
}, 10 * 60_000);

const dir = mkdtempSync(path.join(tmpdir(), 'platora-bench-rounds-'));
const databasePath = path.join(dir, 'bench.sqlite');
const webDist = options.build ? path.resolve(options.build) : path.join(dir, 'web-build');
let server: ChildProcess | null = null;

function cleanup() {
  if (server && server.exitCode === null) server.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}

/** A dish of the store that one tap adds (one variant, no notes), with its category. */
async function plainDish(): Promise<{ name: string; category: string }> {
  const db = openReadOnly(databasePath);
  try {
    const dish = await db.get<{ name: string; category: string }>(
      `SELECT p.name, c.name AS category FROM products p
           JOIN branches b ON b.id = p.branch_id
           JOIN product_categories pc ON pc.product_id = p.id JOIN categories c ON c.id = pc.category_id
          WHERE b.name = ?
            AND (SELECT count(*) FROM variants v WHERE v.product_id = p.id) = 1
            AND (SELECT count(*) FROM item_notes n WHERE n.product_id = p.id) = 0
            AND (SELECT max(coalesce(v.min_quantity_for_order, 0)) + max(v.estimate_clear)
                   FROM variants v WHERE v.product_id = p.id) = 0
          ORDER BY c.position, pc.position LIMIT 1`,
      [STORE],
    );
    if (!dish) throw new Error(`${STORE} has no dish that one tap adds`);
    return dish;
  } finally {
    await db.close();
  }
}

// The order's own rows grow by one a round, as they must: they are counted apart.
type Held = { elements: number; rows: number; listeners: number; screens: number };

async function held(page: Page): Promise<Held> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
    const [all, rows] = (await page.evaluate(`[
      document.getElementsByTagName('*').length,
      [...document.querySelectorAll('[data-testid="order-lines"]')]
        .reduce((n, list) => n + list.getElementsByTagName('*').length, 0),
    ]`)) as [number, number];
    const screens = await page.getByTestId('screen-header').count();
    return { elements: all - rows, rows, listeners: metric('JSEventListeners'), screens };
  } finally {
    await cdp.detach();
  }
}

const titled = (title: string) =>
  `[...document.querySelectorAll('[data-testid="header-title"]')].some((e) => e.textContent === ${JSON.stringify(title)} && e.checkVisibility())`;

/** One round from the menu: the dish in, ordered, confirmed; the time from "确认" to the table. */
async function orderOnce(page: Page, dish: { name: string; category: string }): Promise<number> {
  await page
    .getByTestId(/^category/)
    .filter({ visible: true })
    .filter({ hasText: dish.category })
    .first()
    .click();
  await page
    .getByTestId('product-card')
    .filter({ visible: true })
    .filter({ hasText: dish.name })
    .first()
    .getByTestId('product-add')
    .click();
  await page.getByTestId('order-button').filter({ visible: true }).click();
  await page.getByText('立即下单').click();
  const confirm = page.getByText('确认', { exact: true }).filter({ visible: true });
  await confirm.waitFor();
  const start = performance.now();
  await confirm.click();
  await page.waitForFunction(titled('桌台详情'), undefined, { timeout: 30_000, polling: 'raf' });
  return performance.now() - start;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function main(): Promise<boolean> {
  if (!options.build) exportWeb(root, webDist);
  let url: string;
  [server, url] = await startBackOffice(databasePath, webDist);
  const dish = await plainDish();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await openProducts(page, url, STORE);
    const steps: number[] = [];
    let first: Held | null = null;
    // Halfway too: what the page holds from there on shows whether it still grows with each
    // round, or kept something once and no more.
    const HALF = Math.ceil(ROUNDS / 2);
    let half: Held | null = null;
    for (let round = 1; round <= ROUNDS; round++) {
      if (round > 1) {
        await page.getByText('加菜', { exact: true }).filter({ visible: true }).click();
        await page.waitForFunction(titled('商品选择'), undefined, { timeout: 30_000 });
      }
      steps.push(await orderOnce(page, dish));
      // The table's screen settles (its order fetched) before anything is counted.
      await page.waitForLoadState('networkidle');
      if (round === 1) first = await held(page);
      if (round === HALF) half = await held(page);
    }
    const last = await held(page);
    let backs = 0;
    while (!(await page.evaluate(titled('选择桌台')))) {
      if (backs >= 40) throw new Error('40 presses of Back did not reach the board');
      await page.keyboard.press('Escape');
      backs += 1;
      await page.waitForTimeout(400);
    }
    report(first!, half!, HALF, last, steps, backs);
    const early = median(steps.slice(0, 3));
    const late = median(steps.slice(-3));
    return (
      last.elements <= first!.elements * TARGET_GROWTH &&
      last.listeners <= first!.listeners * TARGET_GROWTH &&
      late <= early * TARGET_SLOWDOWN &&
      backs <= TARGET_BACKS
    );
  } finally {
    await browser.close();
  }
}

function report(
  first: Held,
  half: Held,
  halfRound: number,
  last: Held,
  steps: number[],
  backs: number,
) {
  const ok = (pass: boolean) => (pass ? 'ok' : 'MISSED');
  const early = median(steps.slice(0, 3));
  const late = median(steps.slice(-3));
  console.log(`bench/rounds: ${ROUNDS} rounds of 加菜 at one table (${STORE}, 1280×800)`);
  for (const [label, key] of [
    ['elements, but the order', 'elements'],
    ['event listeners', 'listeners'],
  ] as const) {
    const growth = last[key] / first[key];
    console.log(
      `  ${label.padEnd(24)} after round 1: ${first[key]}, ${halfRound}: ${half[key]}, ${ROUNDS}: ${last[key]} ` +
        `(×${growth.toFixed(2)}, target ≤ ×${TARGET_GROWTH}) ${ok(growth <= TARGET_GROWTH)} | ` +
        `before (the whole page): ${BEFORE.first[key]} → ${BEFORE.last[key]}`,
    );
  }
  console.log(
    `  ${'elements of the order'.padEnd(24)} after round 1: ${first.rows}, after round ${ROUNDS}: ${last.rows} (its lines, one more a round)`,
  );
  console.log(
    `  ${'screens in the stack'.padEnd(24)} after round 1: ${first.screens}, after round ${ROUNDS}: ${last.screens}`,
  );
  console.log(
    `  ${'确认 → table screen'.padEnd(24)} median of rounds 1–3: ${early.toFixed(0)} ms, of the last 3: ` +
      `${late.toFixed(0)} ms (×${(late / early).toFixed(2)}, target ≤ ×${TARGET_SLOWDOWN}) ` +
      `${ok(late <= early * TARGET_SLOWDOWN)} | every round: ${steps.map((s) => s.toFixed(0)).join(' ')} ms | ` +
      `before: ${BEFORE.first.step} → ${BEFORE.last.step} ms`,
  );
  console.log(
    `  ${'Back to the board'.padEnd(24)} ${backs} press(es) (target ≤ ${TARGET_BACKS}) ${ok(backs <= TARGET_BACKS)} | before: ${BEFORE.last.backs}`,
  );
}

main()
  .then((passed) => {
    clearTimeout(deadline);
    cleanup();
    process.exit(passed ? 0 : 1);
  })
  .catch((error: unknown) => {
    clearTimeout(deadline);
    console.error(`bench/rounds failed: ${error instanceof Error ? error.message : String(error)}`);
    cleanup();
    process.exit(1);
  });
