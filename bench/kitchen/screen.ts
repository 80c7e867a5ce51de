// The staff pages in a real browser for the kitchen bench: when each line first shows on the
// kitchen screen (and each call on the console's live page), and how long a bump takes to leave
// the screen on a slow tablet.
import { chromium, type Browser, type Page } from 'playwright-core';

import { chromiumPath } from '../ui/page';

export async function launch(): Promise<Browser> {
  return await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
}

/**
 * Notes, in the page, the first moment each element carrying the attribute is on screen: at the
 * frame after it was added. Clocks: the page's Date.now and the bench's are the same machine's.
 * Given as text: a function compiled by the bench's loader may call helpers the page lacks.
 */
const observe = (attr: string): string => `(() => {
  const seen = {};
  window.__seen = seen;
  const note = (el) => {
    const id = el.getAttribute(${JSON.stringify(attr)});
    if (id === null || id in seen) return;
    seen[id] = 0;
    requestAnimationFrame(() => (seen[id] = Date.now()));
  };
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes) {
        if (!(n instanceof Element)) continue;
        if (n.hasAttribute(${JSON.stringify(attr)})) note(n);
        n.querySelectorAll('[' + ${JSON.stringify(attr)} + ']').forEach(note);
      }
  }).observe(document, { childList: true, subtree: true });
})();`;

export interface Watcher {
  page: Page;
  /** id → when it first showed (epoch ms) */
  seen(): Promise<Map<number, number>>;
}

async function signedIn(
  browser: Browser,
  base: string,
  password: string,
  login: string,
  then: string,
  attr: string,
): Promise<Watcher> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript(observe(attr));
  const page = await context.newPage();
  await page.goto(`${base}${login}`);
  await page.locator('input[name="login_id"]').fill('demo');
  await page.locator('input[name="password"]').fill(password);
  await page.locator('button[type="submit"]').first().click();
  await page.waitForLoadState('networkidle');
  await page.goto(`${base}${then}`);
  return {
    page,
    seen: async () =>
      new Map(
        Object.entries(
          await page.evaluate(
            () => (window as unknown as { __seen: Record<string, number> }).__seen,
          ),
        )
          .filter(([, at]) => at > 0)
          .map(([id, at]) => [Number(id), at]),
      ),
  };
}

export const kitchenWatcher = (
  browser: Browser,
  base: string,
  password: string,
  branchId: number,
) =>
  signedIn(
    browser,
    base,
    password,
    '/kitchen/login',
    `/kitchen?branch_id=${branchId}`,
    'data-line',
  );

export const callsWatcher = (browser: Browser, base: string, password: string, branchId: number) =>
  signedIn(
    browser,
    base,
    password,
    '/console/login',
    `/console/calls?branch_id=${branchId}`,
    'data-id',
  );

/** In the page: each bump's time from the tap to the frame after its ticket left, and to the answer. */
const timeBumps = `(() => {
  const taps = {};
  const gone = [];
  const answered = [];
  Object.assign(window, { __gone: gone, __answered: answered });
  document.addEventListener('click', (event) => {
    const button = event.target.closest('[data-bump]');
    if (button) taps[button.dataset.bump] = event.timeStamp;
  }, true);
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.removedNodes) {
        const id = n instanceof HTMLElement ? n.dataset.id : undefined;
        if (id === undefined || taps[id] === undefined) continue;
        const tapped = taps[id];
        // After the next frame is painted: a message posted from the frame's callback.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => gone.push(performance.now() - tapped);
          channel.port2.postMessage(0);
        });
      }
  }).observe(document, { childList: true, subtree: true });
  const send = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const address = String(input instanceof Request ? input.url : input);
    const parts = address.split('?')[0].split('/');
    const at = parts.indexOf('tickets');
    const ticket = at >= 0 && parts[at + 2] === 'bump' ? parts[at + 1] : null;
    const answer = await send(input, init);
    if (ticket !== null && taps[ticket] !== undefined) {
      const tapped = taps[ticket];
      answer.clone().text().then(() => answered.push(performance.now() - tapped));
    }
    return answer;
  };
})();`;

/** Opens the kitchen screen at `rate`× slower CPU and bumps `count` tickets, one after another. */
export async function bumpOnSlowTablet(
  browser: Browser,
  base: string,
  password: string,
  branchId: number,
  opts: { rate: number; count: number; expectTickets: number },
): Promise<{ gone: number[]; answered: number[]; shown: number }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript(timeBumps);
  const page = await context.newPage();
  await page.goto(`${base}/kitchen/login`);
  await page.locator('input[name="login_id"]').fill('demo');
  await page.locator('input[name="password"]').fill(password);
  await page.locator('button[type="submit"]').click();
  await page.goto(`${base}/kitchen?branch_id=${branchId}`);
  await page.waitForFunction(
    (n) => document.querySelectorAll('.ticket').length >= n,
    opts.expectTickets,
    {
      timeout: 60_000,
    },
  );
  const shown = await page.locator('.ticket').count();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.rate });
  for (let i = 0; i < opts.count; i++) {
    const before = await page.evaluate(
      () => (window as unknown as { __gone: number[] }).__gone.length,
    );
    await page.locator('.ticket .bump').first().click();
    await page.waitForFunction(
      (n) => (window as unknown as { __gone: number[] }).__gone.length > n,
      before,
    );
    await page.waitForTimeout(150);
  }
  await page.waitForFunction(
    (n) => (window as unknown as { __answered: number[] }).__answered.length >= n,
    opts.count,
    { timeout: 30_000 },
  );
  const result = await page.evaluate(() => ({
    gone: (window as unknown as { __gone: number[] }).__gone,
    answered: (window as unknown as { __answered: number[] }).__answered,
  }));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  return { ...result, shown };
}
