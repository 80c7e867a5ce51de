/*
 * Checks what MENU_CHANGED and FLOOR_CHANGED messages make the app read again and what they leave
 * untouched in the store. The app's requests go through a recording proxy to a started back
 * office, while staff edits are posted straight to the back office's console, so the proxy's list
 * holds the app's traffic alone. Before each test a new store is signed in, given a branch and
 * loaded with its menu and tables, and the recorded requests are then emptied. Tests hand messages
 * directly to handleMessage and await it, then compare request paths and object identity in the
 * store.
 */
import { request } from 'node:http';

import { makeStore, setStoreForTesting, type AppStore } from '../../core/store';
import { connectRest } from '../../core/restHooks';
import { alertError } from '../../lib/alerts';
import { updateBranch } from '../branch/actions';
import { query as queryBranches } from '../branch/thunks';
import { query as queryCategories } from '../category/thunks';
import { query as queryCombos } from '../combo/thunks';
import { query as queryProducts } from '../product/thunks';
import { authenticate } from '../session/thunks';
import { tableZonesSelector } from '../table/selectors';
import { queryAll, queryZones } from '../table/thunks';
import { startBackOffice, type BackOffice } from '../../test/backOffice';
import { formFields } from '../../test/consoleForm';
import { installNodeNetwork } from '../../test/nodeFetch';
import { startRecordingProxy, type RecordingProxy } from '../../test/recordingProxy';
import { handleMessage } from './messages';
import { setBaseUrl } from '../../api/rest';

jest.mock('../../lib/alerts', () => ({ alertInfo: jest.fn(), alertError: jest.fn() }));
jest.mock('../../navigation/rootNavigation', () => ({ resetRoot: jest.fn() }));
connectRest();

type Page = { status: number; text: string; location?: string; cookie?: string };

/** A form post or a page of the back office's console, as a browser sends it. */
function page(url: string, cookie: string, form?: Record<string, string>): Promise<Page> {
  // Whether a form is given decides the method: with one it is a url-encoded POST, without one a
  // GET.
  const body = form ? new URLSearchParams(form).toString() : undefined;
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: form ? 'POST' : 'GET',
        headers: {
          Cookie: cookie,
          ...(form ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}),
        },
      },
      (res) => {
        // Chunks are joined before decoding, because a multi-byte character may be split between
        // two of them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            text: Buffer.concat(chunks).toString('utf8'),
            location: res.headers.location,
            cookie: res.headers['set-cookie']?.[0]?.split(';')[0],
          }),
        );
      },
    );
    // Only a failed connection or request rejects. An HTTP error status resolves as a Page, and
    // redirects are not followed, so callers see a 303 itself.
    req.on('error', reject);
    if (body) req.write(body);
    req.end();
  });
}

let backOffice: BackOffice;
let proxy: RecordingProxy;
let store: AppStore;
let branchId: number;
let staff: { cookie: string; csrf: string };

/**
 * Finds a field only where value directly follows name in the markup: `name="version" value="3"`
 * gives "3". A field that is not found gives an empty string, not an error.
 */
const field = (text: string, name: string) =>
  new RegExp(`name="${name}" value="([^"]*)"`).exec(text)?.[1] ?? '';

beforeAll(async () => {
  installNodeNetwork();
  backOffice = await startBackOffice();
  proxy = await startRecordingProxy(backOffice.url);
  // Set before any test dispatches a request, so that all of the app's calls are recorded.
  setBaseUrl(proxy.url);
  const signIn = await page(`${backOffice.url}/console/login`, '', {
    login_id: 'demo',
    password: backOffice.password,
  });
  const cookie = signIn.cookie!;
  // The token is read from a console page fetched with the sign-in cookie, so both belong to the
  // same session; later posts send them together.
  staff = {
    cookie,
    csrf: field((await page(`${backOffice.url}/console/tables`, cookie)).text, '_csrf'),
  };
}, 60000);

afterAll(async () => {
  // Optional calls, since a setup that failed part-way leaves these variables unassigned.
  await proxy?.close();
  await backOffice?.stop();
});

// Signed in, a store chosen and its whole menu loaded, as after the loading screen.
beforeEach(async () => {
  store = makeStore();
  setStoreForTesting(store);
  // Order matters: the branch list is asked for after signing in, and the id taken from it feeds
  // the menu and table queries below.
  await store.dispatch(authenticate('demo:pad1', backOffice.password));
  await store.dispatch(queryBranches());
  const branch = store.getState().services.branchModule.branches[0];
  branchId = Number(branch.id);
  store.dispatch(updateBranch(branch));
  await Promise.all([
    store.dispatch(
      queryProducts({ branch_id: branchId, per_page: 200, page: 1, skip_mask: false }),
    ),
    store.dispatch(queryCategories(branchId)),
    store.dispatch(queryCombos(branchId)),
    store.dispatch(queryZones(branchId)),
    store.dispatch(queryAll(branchId)),
  ]);
  // Drops the loading traffic, so that a test can compare the whole list with what its message
  // caused.
  proxy.requests.length = 0;
  jest.mocked(alertError).mockClear();
});

const products = () => store.getState().services.productModule.products;
/**
 * Cuts each URL at ".json?", so "/products/5.json?x=1" becomes "/products/5". The double slash in
 * the expected paths is part of the URL as sent.
 */
const paths = () => proxy.requests.map((r) => r.url.replace(/\.json\?.*$/, ''));

/** Changes a dish's price through the console's dish editor, as staff do. */
async function changePrice(productId: number, price: string): Promise<void> {
  const editor = await page(
    `${backOffice.url}/console/menu/dishes/${productId}?branch_id=${branchId}`,
    staff.cookie,
  );
  // The fields read from the editor are posted back with only the price replaced, so the rest of
  // the dish keeps its values.
  const form = formFields(editor.text, `/console/menu/dishes/${productId}`);
  form.price = price;
  const saved = await page(
    `${backOffice.url}/console/menu/dishes/${productId}`,
    staff.cookie,
    form,
  );
  expect(saved.status).toBe(303);
}

describe('MENU_CHANGED', () => {
  it('a changed dish is read again and put in its place; nothing else is reloaded', async () => {
    const before = products();
    const target = before[3];
    await changePrice(Number(target.id), '123.5');
    await handleMessage({
      msg: { type: 'MENU_CHANGED', branch_id: branchId, product_ids: [target.id] },
    });
    expect(paths()).toEqual([`/common_api/v1//branches/${branchId}/products/${target.id}`]);
    const after = products();
    expect(after[3].price).toBe(123.5);
    expect(after.length).toBe(before.length);
    // Compares by identity: the dish at index 3 must be the only new object, and each other dish
    // the very one held before.
    expect(after.filter((p, i) => p !== before[i])).toEqual([after[3]]);
    // toContain compares by identity too, so each category's list must hold the same new object as
    // the main list, not the old dish or a copy.
    for (const c of target.category_ids ?? [])
      expect(store.getState().services.productModule.categoryProducts[c]).toContain(after[3]);
  });

  it('removed dishes leave the store without a request; a dish gone meanwhile leaves quietly', async () => {
    // The first dish is removed only by the message, the second is removed in the console and then
    // named as changed, and the third still exists.
    const [a, b, c] = products();
    await handleMessage({
      msg: { type: 'MENU_CHANGED', branch_id: branchId, removed_product_ids: [a.id] },
    });
    expect(proxy.requests).toEqual([]);
    expect(products().some((p) => p.id === a.id)).toBe(false);
    for (const list of Object.values(store.getState().services.productModule.categoryProducts))
      expect(list.some((p) => p.id === a.id)).toBe(false);

    const version = field(
      (
        await page(
          `${backOffice.url}/console/menu/dishes/${b.id}?branch_id=${branchId}`,
          staff.cookie,
        )
      ).text,
      'version',
    );
    const removed = await page(
      `${backOffice.url}/console/menu/dishes/${b.id}/remove`,
      staff.cookie,
      {
        _csrf: staff.csrf,
        branch_id: String(branchId),
        version,
      },
    );
    expect(removed.status).toBe(303);
    // The message calls both dishes changed, yet the second can no longer be read. It must drop
    // out of the store without an error alert, and without stopping the third from being kept.
    await handleMessage({
      msg: { type: 'MENU_CHANGED', branch_id: branchId, product_ids: [b.id, c.id] },
    });
    expect(products().some((p) => p.id === b.id)).toBe(false);
    expect(products().some((p) => p.id === c.id)).toBe(true);
    expect(alertError).not.toHaveBeenCalled();
  });

  it('categories, combos and the whole dish list are read again when named', async () => {
    await handleMessage({
      msg: {
        type: 'MENU_CHANGED',
        branch_id: branchId,
        categories: true,
        combos: true,
        all_products: true,
      },
    });
    const asked = paths();
    expect(asked).toContain(`/common_api/v1//branches/${branchId}/categories`);
    expect(asked).toContain(`/common_api/v1//branches/${branchId}/combos`);
    // The list may be read in several pages, so the exact number of requests is left open.
    expect(asked.filter((p) => p.endsWith('/products')).length).toBeGreaterThan(0);
    expect(products().length).toBeGreaterThan(0);
  });

  it('a message for another store, or a malformed one, changes nothing', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const before = store.getState();
    // A well-formed message for another store is ignored silently. The two after it, with a text
    // for product_ids and with no branch_id, are logged, which gives the two calls expected below.
    await handleMessage({
      msg: { type: 'MENU_CHANGED', branch_id: branchId + 1000, product_ids: [1] },
    });
    await handleMessage({ msg: { type: 'MENU_CHANGED', branch_id: branchId, product_ids: 'all' } });
    await handleMessage({ msg: { type: 'MENU_CHANGED', product_ids: [1] } });
    expect(proxy.requests).toEqual([]);
    expect(store.getState()).toBe(before);
    expect(log).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });
});

describe('FLOOR_CHANGED', () => {
  it('reads zones and every table again, without emptying the board first', async () => {
    // Notes the number of zones after each store update, so a moment with an empty board would
    // show up as 0 even if the final state were full.
    const states: number[] = [];
    const unsubscribe = store.subscribe(() =>
      states.push(tableZonesSelector(store.getState()).length),
    );
    await handleMessage({ msg: { type: 'FLOOR_CHANGED', branch_id: branchId } });
    unsubscribe();
    // Both sides are sorted, because the order of the two requests is not part of the rule.
    expect(paths().sort()).toEqual(
      [
        `/common_api/v1//branches/${branchId}/table_zones`,
        `/common_api/v1//branches/${branchId}/tables`,
      ].sort(),
    );
    expect(states.every((n) => n > 0)).toBe(true);
  });
});
