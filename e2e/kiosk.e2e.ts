/*
 * Checks the browser build the way a fixed tablet uses it: zoom, text selection, the install
 * manifest, dish pictures, the back-office address and the layout after a turn. Tests that depend
 * on touch or the mobile viewport open their own context through tabletPage and close it
 * themselves; the others use the page the fixtures provide. All of them run against the test's own
 * back office, with no fault proxy in between.
 */
import type { Browser, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { keepScreenshot, openLoginForm } from './steps';
import { boardOf, STORES } from './tableSteps';

// A tablet browser: touch events and the mobile viewport rules, so the page's zoom rules apply
// the way they do on the device.
async function tabletPage(browser: Browser, baseURL: string) {
  // A context made by hand is given baseURL here so that relative addresses such as "/" resolve.
  // The caller has to close it through page.context().
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 1280, height: 800 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  });
  return context.newPage();
}

/**
 * A scale of 1 means not zoomed, and is also the answer when the browser has no visualViewport.
 */
const zoom = (page: Page) => page.evaluate(() => window.visualViewport?.scale ?? 1);

async function pinchOut(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  // The pinch is centred on the 1280 × 800 viewport and asks for a threefold zoom. It goes through
  // the DevTools protocol, so it works in Chromium only.
  await cdp.send('Input.synthesizePinchGesture', {
    x: 640,
    y: 400,
    scaleFactor: 3,
    relativeSpeed: 800,
    // Headless Chromium carries out a synthetic pinch only as a trackpad pinch.
    gestureSourceType: 'mouse',
  });
}

test.describe('the browser build as a kiosk', () => {
  test('a pinch does not zoom the app, while it does zoom an ordinary page', async ({
    browser,
    backOffice,
  }) => {
    const page = await tabletPage(browser, backOffice.url);
    // An ordinary page first, so that the check is known to see a zoom when there is one.
    await page.setContent(
      '<meta name="viewport" content="width=device-width, initial-scale=1"><p style="font-size:40px">菜单</p>',
    );
    await pinchOut(page);
    // Polled because the zoom may show a little after the gesture. The limit is well under the
    // requested 3, since only the fact of zooming matters.
    await expect.poll(() => zoom(page)).toBeGreaterThan(1.2);

    await page.goto('/');
    await openLoginForm(page);
    await pinchOut(page);
    expect(await zoom(page)).toBe(1);
    // Headless Chromium performs no double-tap zoom at all, so what stops it on a tablet is
    // checked instead: a fixed scale, and touch-action without double-tap zoom (next test).
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).toMatch(/user-scalable=no/);
    // The comma or end of text after the 1 keeps values such as 1.5 or 10 from passing.
    expect(viewport).toMatch(/maximum-scale=1(,|$)/);
    await expect(page.getByPlaceholder('请输入企业账号')).toBeInViewport();
    await page.context().close();
  });

  test('the page is Chinese, refuses selection on controls and overscroll, and names its manifest', async ({
    page,
  }) => {
    await page.goto('/');
    await openLoginForm(page);
    expect(await page.getAttribute('html', 'lang')).toBe('zh-CN');
    const styles = await page.evaluate(() => {
      // A missing element gives null and then an undefined style, so the comparison below fails
      // with a readable difference instead of an exception inside the page.
      const of = (el: Element | null) => (el ? getComputedStyle(el) : null);
      const button = Array.from(document.querySelectorAll('[role="button"]')).find((b) =>
        b.textContent?.includes('立即登录'),
      );
      return {
        button: of(button ?? null)?.userSelect,
        input: of(document.querySelector('input'))?.userSelect,
        overscroll: of(document.body)?.overscrollBehaviorY,
        touch: of(document.body)?.touchAction,
      };
    });
    expect(styles).toEqual({
      button: 'none',
      input: 'text',
      overscroll: 'none',
      touch: 'pan-x pan-y',
    });
    // Selecting everything selects nothing on a page of controls.
    await page.getByText('立即登录').dblclick();
    expect(await page.evaluate(() => String(window.getSelection()))).toBe('');
  });

  test('the manifest installs the app full screen in landscape, with icons that load', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const res = await request.get(href!);
    expect(res.status()).toBe(200);
    expect(res.headers()['content-type']).toMatch(/manifest\+json|json/);
    const manifest = await res.json();
    // Compares only the listed fields; the manifest may hold others.
    expect(manifest).toMatchObject({
      name: 'Platora',
      display: 'fullscreen',
      orientation: 'landscape',
      start_url: '/',
      lang: 'zh-CN',
    });
    const sizes = (manifest.icons as { sizes: string }[]).map((i) => i.sizes);
    // Both sizes must be present, in any order, and further icons are allowed. The loop below
    // checks each icon in the manifest, not just these two.
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
      const picture = await request.get(icon.src);
      expect(picture.status(), icon.src).toBe(200);
      expect(picture.headers()['content-type']).toBe(icon.type);
      // For "192x192" this gives 192, which is compared with the width stored in the picture
      // itself, so a wrongly labelled file is caught.
      const [w] = icon.sizes.split('x').map(Number);
      const png = await picture.body();
      // PNG width sits at bytes 16–19 of the header.
      expect(png.readUInt32BE(16), icon.src).toBe(w);
    }
  });

  test('the product screen shows the dishes as pictures at 1280 × 800', async ({
    browser,
    backOffice,
  }) => {
    const page = await tabletPage(browser, backOffice.url);
    await boardOf(page, STORES.direct);
    await page.getByText('空闲', { exact: true }).first().click();
    // Exact matching is needed here: a loose "2" would also match any text that merely contains
    // the digit.
    await page.getByText('2', { exact: true }).first().click();
    await expect(page.getByText('商品选择')).toBeVisible({ timeout: 20_000 });
    await page
      .getByTestId(/^category/)
      .filter({ visible: true })
      .filter({ hasText: '川湘菜' })
      .first()
      .click();
    const cards = page.getByTestId('product-card').filter({ visible: true });
    await expect(cards.first()).toBeVisible();
    const pictures = cards.locator('img');
    await expect(pictures.first()).toBeVisible();
    // A picture that failed to load also counts as complete, but its natural width is 0, so both
    // conditions are needed. The width of 400 is the one asked for in the address checked below.
    await expect
      .poll(() =>
        pictures.evaluateAll(
          (imgs) =>
            (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth === 400).length,
        ),
      )
      .toBeGreaterThanOrEqual(4);
    // currentSrc is empty until the browser has chosen a source, so pictures not yet loading fall
    // back to src.
    const sources = await pictures.evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((i) => i.currentSrc || i.src),
    );
    for (const src of sources)
      expect(src).toMatch(/\.webp\?x-oss-process=image\/resize,m_fill,h_200,w_400,limit_0$/);
    await keepScreenshot(page, 'products-1280x800');
    await page.context().close();
  });

  test('the technician sets the back-office address on the sign-in screen; a wrong one says why', async ({
    page,
    backOffice,
  }) => {
    await page.goto('/');
    await openLoginForm(page);
    const entry = page.getByTestId('host-entry');
    await expect(entry).toContainText(backOffice.url);
    await entry.click();
    const dialog = page.getByTestId('host-modal');
    const field = dialog.getByTestId('host-input');
    await expect(field).toHaveValue(backOffice.url);

    // An address at which no back office answers, so the check has to fail and give its reason in
    // the dialog.
    await field.fill('127.0.0.1:1');
    await dialog.getByText('检查并保存').click();
    await expect(dialog.getByTestId('host-reason')).toContainText('无法连接');
    await keepScreenshot(page, 'host-wrong-address');

    // The same back office written without the scheme and with a trailing slash.
    await field.fill(`${backOffice.url.replace(/^http:\/\//, '')}/`);
    await dialog.getByText('检查并保存').click();
    await expect(dialog).toBeHidden();
    await expect(entry).toContainText(backOffice.url);

    // Kept across a reload, and signing in goes through it.
    await page.reload();
    await openLoginForm(page);
    await expect(page.getByTestId('host-entry')).toContainText(backOffice.url);
    // The stored value is the completed address too, not the text as typed.
    expect(await page.evaluate(() => localStorage.getItem('platora.tbn_host'))).toBe(
      backOffice.url,
    );
  });

  test('after the window turns, the tables board keeps its four columns on the screen', async ({
    page,
  }) => {
    await boardOf(page, STORES.direct);
    // Left edges are rounded so that tiles of one column count once despite fractions of a pixel;
    // the number of distinct edges is then the number of columns. With no tiles the count is 0,
    // and the poll below keeps waiting.
    const columns = async () => {
      const boxes = await page
        .getByTestId(/^table-\d+$/)
        .filter({ visible: true })
        .evaluateAll((tiles) => tiles.map((t) => t.getBoundingClientRect().toJSON()));
      return {
        lefts: new Set(boxes.map((b: DOMRect) => Math.round(b.left))).size,
        right: Math.max(...boxes.map((b: DOMRect) => b.right)),
      };
    };
    // Upright first and then back to landscape, so the layout has to follow a turn in both
    // directions.
    for (const size of [
      { width: 768, height: 1024 },
      { width: 1280, height: 800 },
    ]) {
      await page.setViewportSize(size);
      await expect
        .poll(async () => {
          const { lefts, right } = await columns();
          // The rightmost tile must end on the screen and yet fill it: between 691.2 and 768 for
          // the upright size, between 1152 and 1280 for landscape. A board that kept its old width
          // would fail one bound or the other.
          return lefts === 4 && right <= size.width && right > size.width * 0.9;
        })
        .toBe(true);
    }
    await keepScreenshot(page, 'board-after-resize');
  });
});
