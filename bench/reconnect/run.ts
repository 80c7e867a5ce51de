// Reconnection benchmark: the browser build on its tables board, behind the fault proxy of the
// browser journeys. Each round cuts the live channel, changes tables in the staff console while
// the tablet hears nothing, then lets the channel back and measures
//   reconnect: channel back → subscription confirmed (the app's "Ws:onConnected" line),
//   catch-up:  channel back → the last stale tile on the board shows the back office's state,
// and counts the tiles still stale once the round is over. Prints median and max over the rounds
// against the 10 s targets, and the stale tiles left (target 0).
// Run: npx tsx bench/reconnect/run.ts [--cuts 20] [--cut-ms 8000]   (needs npm run build:web)
import { existsSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { chromium, type Page } from 'playwright-core';

import { startBackOffice, type BackOffice } from '../../e2e/backOffice';
import { chromiumPath } from '../../e2e/chromium';
import { startFaultProxy, type FaultProxy } from '../../e2e/faultProxy';

const root = path.resolve(__dirname, '..', '..');
const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';
const STORE = '鼎香楼·徐家汇店';
const TARGET_MS = 10_000;
/**
 * Must match the app's text to the letter, since the banner is looked up by exact text and each
 * round waits for it.
 */
const BANNER = '连接已断开，正在重新连接…';
/** Tables changed behind the tablet's back in each round. */
const CHANGED_PER_CUT = 3;

/**
 * workflow_state decides which way a table is turned; workflow_state_name is the text its tile is
 * compared with.
 */
type Table = { id: number; name: string; workflow_state: string; workflow_state_name: string };

/**
 * An even count averages the two middle values, so the default 20 cuts use the 10th and 11th.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

// Another tablet's view of the back office, straight to it: the truth the board is compared with.
async function backOfficeView(office: BackOffice) {
  const api = `${office.url}/common_api/v1`;
  // One object shared by all calls: the sign-in goes out with these two headers alone, and the
  // session headers added after it then travel with each later request.
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    'X-TBN-Agent': 'tabulon-seller-pad',
  };
  const call = async <T>(pathAndQuery: string, body?: object): Promise<T> => {
    const sep = pathAndQuery.includes('?') ? '&' : '?';
    // The presence of a body decides between POST and GET.
    const reply = await fetch(`${api}/${pathAndQuery}${sep}terminal_id=bench-truth`, {
      method: body ? 'POST' : 'GET',
      headers,
      body: body ? JSON.stringify(body) : undefined,
    });
    if (!reply.ok) throw new Error(`${pathAndQuery}: ${reply.status}`);
    return ((await reply.json()) as { data: T }).data;
  };
  const account = await call<{ login_id: string; authentication_token: string }>(
    'account/login.json',
    { login_id: 'demo:pad4', password: PASSWORD },
  );
  headers['X-Account-Login-Id'] = account.login_id;
  headers['X-Account-Authentication-Token'] = account.authentication_token;
  const branches = await call<{ id: number; name: string }[]>('branches.json');
  const branch = branches.find((b) => b.name === STORE);
  if (!branch) throw new Error(`no store named ${STORE}`);
  return {
    branchId: branch.id,
    // Asks the back office anew on each call, so a round can compare the state before and after
    // its changes.
    tables: () => call<Table[]>(`branches/${branch.id}/tables.json`),
  };
}

// The staff console over plain HTTP: its session cookie and the form key of its pages.
async function staffConsole(office: BackOffice, branchId: number) {
  // Redirects are not followed, so the cookie is read from the sign-in's own answer; fetch keeps
  // no cookies, and a followed redirect would show only the headers of the last page.
  const login = await fetch(`${office.url}/console/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ login_id: 'demo', password: PASSWORD }).toString(),
    redirect: 'manual',
  });
  // Keeps the name=value pair and drops the attributes: sid=abc; Path=/ becomes sid=abc.
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
  if (!cookie) throw new Error('console sign-in failed');
  const pageText = await (
    await fetch(`${office.url}/console/tables?branch_id=${branchId}`, { headers: { cookie } })
  ).text();
  // Read once and sent with each later change, together with the same cookie.
  const csrf = /name="_csrf" value="([^"]+)"/.exec(pageText)?.[1];
  if (!csrf) throw new Error('no form key on the console page');
  return async (tableId: number, state: string) => {
    const reply = await fetch(`${office.url}/console/tables/${tableId}/state`, {
      method: 'POST',
      headers: { cookie, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ _csrf: csrf, branch_id: String(branchId), state }).toString(),
      redirect: 'manual',
    });
    // With redirects left alone, a 3xx answer to the form counts as accepted.
    if (reply.status >= 400) throw new Error(`console change refused: ${reply.status}`);
  };
}

/**
 * Walks through sign-in, store choice and data loading in the order the app shows them, each wait
 * covering the step before. It returns once the first state tile is there, since the rounds read
 * those tiles.
 */
async function openBoard(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('请输入企业账号').waitFor({ timeout: 30_000 });
  await page.getByPlaceholder('请输入企业账号').fill('demo');
  await page.getByPlaceholder('请输入设备账号').fill('pad1');
  await page.getByPlaceholder('请输入密码').fill(PASSWORD);
  await page.getByText('立即登录').click();
  await page.getByText(STORE, { exact: true }).first().click({ timeout: 30_000 });
  await page.getByText('数据加载完毕').waitFor({ timeout: 30_000 });
  await page.getByText('立即点餐').click();
  await page.locator('[data-testid^="table-state-"]').first().waitFor({ timeout: 30_000 });
}

/** Tiles whose state differs from the back office's, counted in the page. */
function staleTiles(page: Page, truth: Table[]): Promise<number> {
  const expected = Object.fromEntries(truth.map((t) => [String(t.id), t.workflow_state_name]));
  // The function runs inside the browser and cannot see variables of this process, so the expected
  // names go in as a plain object of id to name.
  return page.evaluate((want) => {
    let stale = 0;
    for (const [id, name] of Object.entries(want)) {
      const tile = document.querySelector(`[data-testid="table-state-${id}"]`);
      // A table without a tile counts as stale too, so a board that failed to draw cannot pass as
      // up to date.
      if (!tile || tile.textContent !== name) stale += 1;
    }
    return stale;
  }, expected);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      cuts: { type: 'string', default: '20' },
      'cut-ms': { type: 'string', default: '8000' },
    },
  });
  const CUTS = Number(values.cuts);
  const CUT_MS = Number(values['cut-ms']);
  if (!Number.isInteger(CUTS) || CUTS < 1 || CUTS > 200) throw new Error('--cuts: 1 to 200');
  if (!Number.isInteger(CUT_MS) || CUT_MS < 0 || CUT_MS > 60_000)
    throw new Error('--cut-ms: 0 to 60000');
  if (!existsSync(path.join(root, 'web-build', 'index.html')))
    throw new Error('no web build in web-build/: run npm run build:web first');

  const faults: FaultProxy = await startFaultProxy();
  // Each side needs the other's address: the office gets the proxy's as PUBLIC_URL, and the proxy
  // learns its target through the callback. That is why the proxy starts first, without a target.
  const office = await startBackOffice({ PUBLIC_URL: faults.url }, (url) => faults.setTarget(url));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  // Bounds the whole run, whatever the flags. The default cuts alone take 20 × 8 s = 160 s.
  const deadline = setTimeout(() => {
    console.error('bench/reconnect: gave up after 20 minutes');
    process.exit(1);
  }, 20 * 60_000);
  try {
    // The page is opened through the proxy, since cutting the channel there is what each round
    // does.
    const context = await browser.newContext({
      baseURL: faults.url,
      viewport: { width: 1024, height: 768 },
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    const confirmations: number[] = [];
    // Attached before the board opens, so the first connection is recorded as well; rounds
    // therefore look at positions in the list, not at its length alone.
    page.on('console', (message) => {
      if (message.text() === 'Ws:onConnected') confirmations.push(Date.now());
    });
    await openBoard(page);
    const view = await backOfficeView(office);
    const change = await staffConsole(office, view.branchId);
    const banner = page.getByText(BANNER, { exact: true }).filter({ visible: true });
    const reconnects: number[] = [];
    const catchUps: number[] = [];
    let staleLeft = 0;

    for (let round = 0; round < CUTS; round++) {
      // A round begins only with a live socket and no banner. Otherwise the banner left from the
      // previous cut would satisfy the wait below before the new cut had been noticed.
      while (faults.liveSockets() === 0 || (await banner.count()) > 0)
        await new Promise((next) => setTimeout(next, 50));
      const cutAt = Date.now();
      faults.cutLive();
      // The changes are made only after the tablet has noticed the loss, so none of them can still
      // reach it over the old connection.
      await banner.waitFor({ timeout: 10_000 });

      // Turn a few tables over while the tablet is deaf: free ones opened, opened ones freed.
      const before = await view.tables();
      const movable = before.filter(
        (t) => t.workflow_state === 'idle' || t.workflow_state === 'opened',
      );
      for (let i = 0; i < CHANGED_PER_CUT; i++) {
        // Moves on by three tables a round: with 10 movable ones, round 2 takes 6, 7 and 8, and
        // round 3 takes 9, 0 and 1. A turned table stays idle or opened, so it remains movable for
        // later rounds.
        const table = movable[(round * CHANGED_PER_CUT + i) % movable.length];
        await change(table.id, table.workflow_state === 'idle' ? 'opened' : 'idle');
      }
      const truth = await view.tables();
      // Shows that the board really fell behind; with 0 stale tiles the catch-up time of this
      // round would say nothing.
      const staleBefore = await staleTiles(page, truth);
      // Fills the cut up to its full length, counted from cutAt: if banner and changes took 3 s of
      // 8 s, 5 s remain. If they took longer, the channel comes back at once.
      await new Promise((next) => setTimeout(next, Math.max(0, cutAt + CUT_MS - Date.now())));

      // Must be read before the channel returns: the entry at this index is then the first
      // confirmation after the cut.
      const seen = confirmations.length;
      const restoredAt = Date.now();
      faults.restoreLive();
      // Checks the tiles on every animation frame. A timeout is swallowed so that the remaining
      // rounds still run; the round then records about 30,000 ms, which misses the 10,000 ms
      // target.
      await page
        .waitForFunction(
          (want) =>
            Object.entries(want).every(
              ([id, name]) =>
                document.querySelector(`[data-testid="table-state-${id}"]`)?.textContent === name,
            ),
          Object.fromEntries(truth.map((t) => [String(t.id), t.workflow_state_name])),
          { polling: 'raf', timeout: 30_000 },
        )
        .catch(() => undefined);
      const fixedAt = Date.now();
      // The listener stamps a confirmation when it arrives, so waiting for the tiles first does
      // not lengthen the reconnect time. This loop only covers a confirmation that comes after
      // them.
      while (confirmations.length === seen && Date.now() - restoredAt < 30_000)
        await new Promise((next) => setTimeout(next, 20));
      // Without a confirmation the time becomes NaN, which makes the maximum NaN as well, and line
      // then reports MISSED.
      const confirmedAt = confirmations[seen] ?? Number.NaN;
      reconnects.push(confirmedAt - restoredAt);
      catchUps.push(fixedAt - restoredAt);
      // Compared with a fresh reading of the back office rather than with truth, so the count
      // reflects its state at the end of the round.
      const left = await staleTiles(page, await view.tables());
      staleLeft += left;
      console.log(
        `cut ${String(round + 1).padStart(2)}: ${staleBefore} stale tiles; reconnect ${confirmedAt - restoredAt} ms, catch-up ${fixedAt - restoredAt} ms, left ${left}`,
      );
    }

    const line = (name: string, values: number[]) => {
      const max = Math.max(...values);
      const ok = Number.isFinite(max) && max <= TARGET_MS;
      console.log(
        `${name.padEnd(10)} median ${median(values).toFixed(0)} ms, max ${max.toFixed(0)} ms (target max ≤ ${TARGET_MS} ms) ${ok ? 'ok' : 'MISSED'}`,
      );
      return ok;
    };
    console.log(`\n${CUTS} cuts of ${CUT_MS} ms, ${CHANGED_PER_CUT} tables changed during each`);
    const okReconnect = line('reconnect', reconnects);
    const okCatchUp = line('catch-up', catchUps);
    console.log(`stale tiles left: ${staleLeft} (target 0) ${staleLeft === 0 ? 'ok' : 'MISSED'}`);
    // Sets the status without exiting, so the finally block can still close the browser and both
    // servers.
    if (!okReconnect || !okCatchUp || staleLeft !== 0) process.exitCode = 1;
  } finally {
    // A pending timer would keep the process alive and end it with status 1 later. The rest closes
    // in reverse order of starting, so nothing loses a server it still uses.
    clearTimeout(deadline);
    await browser.close();
    await office.stop();
    await faults.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
