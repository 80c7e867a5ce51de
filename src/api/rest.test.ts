/*
 * Drives the REST client and the app's thunks against a back office started for this run, with a
 * recording proxy between them, and checks both the requests on the wire and what the app makes of
 * the replies. Back office and proxy are shared by the tests, while the store, the recorded
 * requests and the alert mocks start fresh for each. A typical test signs in, scripts a reply on
 * the proxy if it needs one, makes the request, then looks at the recorded URL, the thrown
 * `RestFailure`, the store and the alerts. The tests that swap the global `fetch` or the base URL
 * put it back in a `finally`, since both outlive a test.
 */
import { makeStore, setStoreForTesting, type AppStore } from '../core/store';
import { alertError, alertInfo } from '../lib/alerts';
import { resetRoot } from '../navigation/rootNavigation';
import { query as queryBranches } from '../modules/branch/thunks';
import { updateBranch } from '../modules/branch/actions';
import { query as queryProducts } from '../modules/product/thunks';
import { getSelector as productSelector } from '../modules/product/selectors';
import { authenticate, logout } from '../modules/session/thunks';
import { getSelector as sessionSelector } from '../modules/session/selectors';
import { get as getTable, refresh } from '../modules/table/thunks';
import { get as getOrder } from '../modules/order/thunks';
import * as orderApi from '../modules/order/api';
import { startBackOffice, type BackOffice } from '../test/backOffice';
import { until } from '../test/liveSocket';
import { installNodeNetwork } from '../test/nodeFetch';
import { startRecordingProxy, type RecordingProxy } from '../test/recordingProxy';
import { get, post, RestFailure, setBaseUrl } from './rest';
import { told } from '../modules/live/failures';
import { connectRest } from '../core/restHooks';

// Jest lifts these mocks above the imports, so the modules under test get them too and an alert
// can be counted instead of shown.
jest.mock('../lib/alerts', () => ({ alertInfo: jest.fn(), alertError: jest.fn() }));
jest.mock('../navigation/rootNavigation', () => ({ resetRoot: jest.fn() }));
// Until hooks are configured the client reports no account and ignores an ended sign-in, so the
// header and sign-out tests below depend on this call.
connectRest();

let backOffice: BackOffice;
let proxy: RecordingProxy;
let store: AppStore;
/**
 * Positions in `backOffice.stores`, in the order of the list given to `startBackOffice` below; the
 * number in each name is that store's product count. Reordering the list means reordering these.
 */
const [P45, P40, P0] = [0, 1, 2];

beforeAll(async () => {
  installNodeNetwork();
  backOffice = await startBackOffice({
    stores: [{ products: 45 }, { products: 40 }, { products: 0 }],
  });
  // The order matters: the proxy needs the running back office's URL, and the client is then
  // pointed at the proxy, because a request sent straight to the back office would not be
  // recorded.
  proxy = await startRecordingProxy(backOffice.url);
  setBaseUrl(proxy.url);
}, 60000);

afterAll(async () => {
  // The `?.` covers a `beforeAll` that failed halfway: the variable is then still undefined, and a
  // second error here would only hide the first.
  await proxy?.close();
  await backOffice?.stop();
});

beforeEach(() => {
  // A new store means signed out with nothing loaded. The back office is not restarted, so
  // whatever earlier tests did there remains.
  store = makeStore();
  setStoreForTesting(store);
  // Emptied in place, so anything that holds this same array sees it empty too.
  proxy.requests.length = 0;
  jest.mocked(alertInfo).mockClear();
  jest.mocked(alertError).mockClear();
  jest.mocked(resetRoot).mockClear();
});

/**
 * Reads `store` when called, not when defined, so it signs in on the store of the current test, or
 * on the same one again when a test calls it twice.
 */
const signIn = (login = 'demo:pad1') => store.dispatch(authenticate(login, backOffice.password));
const last = () => proxy.requests[proxy.requests.length - 1];

describe('requests as the back office receives them', () => {
  it('carries the terminal id and the agent, and no account header before sign-in', async () => {
    await signIn();
    const login = proxy.requests[0];
    expect(login.method).toBe('POST');
    // `terminalId` is "pad" followed by `Date.now()`, which has 13 digits for any present-day
    // time.
    expect(login.url).toMatch(/^\/common_api\/v1\/account\/login\.json\?terminal_id=pad\d{13}$/);
    expect(login.headers['x-tbn-agent']).toBe('tabulon-seller-pad');
    expect(login.headers['content-type']).toBe('application/json');
    // `requestHeaders` adds login id and token together, and only when the login id is a non-empty
    // string, so before sign-in neither header may appear, not even empty.
    expect(login.headers).not.toHaveProperty('x-account-login-id');
    expect(login.headers).not.toHaveProperty('x-account-authentication-token');
    expect(JSON.parse(login.body)).toEqual({
      login_id: 'demo:pad1',
      password: backOffice.password,
    });
  });

  it('adds the account headers read at the start of each request, and drops them after sign-out', async () => {
    const account = await signIn();
    await store.dispatch(queryBranches());
    expect(last().url).toMatch(/^\/common_api\/v1\/branches\.json\?terminal_id=pad\d+$/);
    expect(last().headers['x-account-login-id']).toBe('demo:pad1');
    expect(last().headers['x-account-authentication-token']).toBe(account.authentication_token);
    await store.dispatch(logout());
    // Only the request as sent matters here, so a refusal for the missing account is swallowed.
    await get('branches').catch(() => undefined);
    expect(last().headers).not.toHaveProperty('x-account-login-id');
  });

  it('keeps the doubled slash of leading-slash paths and encodes the query', async () => {
    await signIn();
    const branchId = backOffice.stores[P45];
    // The plus sign of the time zone has to arrive as `%2B`: a bare "+" in a query is commonly
    // read as a space. `refreshed_at` is matched by shape alone.
    await store.dispatch(refresh(branchId, '2024-05-01T10:00:00+08:00'));
    expect(last().url).toMatch(
      new RegExp(
        `^/common_api/v1//branches/${branchId}/tables\\.json\\?terminal_id=pad\\d+&branch_id=${branchId}` +
          `&refreshed_at=\\d+&q%5Bupdated_at_gteq%5D=2024-05-01T10%3A00%3A00%2B08%3A00$`,
      ),
    );
    // `encodeQuery` leaves out null and undefined but keeps false, so `d` and `e` vanish while
    // `c=false` stays. The space in `f` becomes `%20`, not "+".
    await get('branches', { a: 1.5, b: true, c: false, d: null, e: undefined, f: '中 文' }).catch(
      () => undefined,
    );
    expect(last().url).toMatch(/&a=1\.5&b=true&c=false&f=%E4%B8%AD%20%E6%96%87$/);
  });
});

describe('paged product load', () => {
  // With 20 to a page, 45 products end at page 3, which holds 5; by then pages 4 to 6 are already
  // asked for, hence 6 requests, and `page` has moved on to 4. With 40, page 3 comes back empty
  // and `page` stays at 3. With none, page 1 is already empty: 1 + 3 = 4 requests.
  it.each([
    // Pages are asked for four ahead of the one being stored: up to three beyond the last.
    { store: P45, requests: 6, products: 45, pageAfter: 4 },
    { store: P40, requests: 6, products: 40, pageAfter: 3 },
    { store: P0, requests: 4, products: 0, pageAfter: 1 },
  ])(
    '$products products take $requests requests, four in flight',
    async ({ store: which, requests, products, pageAfter }) => {
      await signIn();
      // Drops the sign-in request, so that the counts below cover product pages alone.
      proxy.requests.length = 0;
      const branch_id = backOffice.stores[which];
      const params = { branch_id, per_page: 20, page: 1, skip_mask: false };
      await store.dispatch(queryProducts(params));
      // The pages asked for beyond the end may still be on their way to the proxy.
      await until(() => proxy.requests.length >= requests, 'the pages asked for ahead');
      // Requests in flight together may arrive in any order, so the page numbers are sorted, as
      // numbers, before comparing. The `[?&]` in the pattern keeps `per_page=20` from being taken
      // for the page.
      expect(
        proxy.requests.map((r) => Number(/[?&]page=(\d+)/.exec(r.url)?.[1])).sort((a, b) => a - b),
      ).toEqual(Array.from({ length: requests }, (_, i) => i + 1));
      // Every page asks with every parameter of the query, in the same order.
      for (const request of proxy.requests)
        expect(request.url).toMatch(
          new RegExp(`&branch_id=${branch_id}&per_page=20&page=\\d+&skip_mask=false$`),
        );
      expect(productSelector(store.getState()).products).toHaveLength(products);
      // The length alone would not notice one page stored twice in place of another; distinct ids
      // do.
      expect(new Set(productSelector(store.getState()).products.map((p) => p.id)).size).toBe(
        products,
      );
      // The caller's own record was advanced.
      expect(params.page).toBe(pageAfter);
    },
  );

  it('stores nothing when a later page fails', async () => {
    await signIn();
    proxy.answerOnce('page=2', { status: 503, body: { msg: 'busy' } });
    const params = { branch_id: backOffice.stores[P45], per_page: 20, page: 1, skip_mask: false };
    await expect(store.dispatch(queryProducts(params))).rejects.toBeInstanceOf(RestFailure);
    expect(productSelector(store.getState()).products).toEqual([]);
    expect(alertError).toHaveBeenCalledWith({ msg: 'busy' });
  });
});

describe('failed pages of the product load', () => {
  // Fails the request for one page at once, before the back office has answered any other page,
  // so the failure is in well before the load ends.
  const failingPage = (page: number, failure: 'no reply' | 503) => {
    // Whatever `fetch` is installed at this moment serves the other pages and is what `restore`
    // puts back.
    const network = globalThis.fetch;
    // An object rather than a plain number: the caller gets it before any request is made and must
    // see the later count.
    const failed = { count: 0 };
    (globalThis as { fetch: unknown }).fetch = (input: string, init?: RequestInit) => {
      // The ending `(&|$)` keeps page 2 from matching page 20 as well, and the leading `[?&]`
      // keeps `per_page` out.
      if (!new RegExp(`[?&]page=${page}(&|$)`).test(input)) return network(input, init);
      failed.count += 1;
      // A rejected `fetch` is how a lost connection looks to `send`, which turns it into a
      // `noReply` failure with the network text.
      if (failure === 'no reply') return Promise.reject(new TypeError('fetch failed'));
      return Promise.resolve({
        status: 503,
        ok: false,
        text: async () => JSON.stringify({ msg: 'busy' }),
      } as Response);
    };
    return { failed, restore: () => ((globalThis as { fetch: unknown }).fetch = network) };
  };

  it.each([
    // 45 products: page 3 is the short one, page 4 was only asked ahead.
    {
      failure: 'no reply' as const,
      page: 4,
      quiet: false,
      rejects: false,
      info: null,
      error: null,
    },
    { failure: 503 as const, page: 4, quiet: false, rejects: false, info: null, error: null },
    // A page the load needs fails it, with the alert its request would have had.
    {
      failure: 'no reply' as const,
      page: 2,
      quiet: false,
      rejects: true,
      info: '网络错误，请检查网络连接是否正常',
      error: null,
    },
    {
      failure: 503 as const,
      page: 3,
      quiet: false,
      rejects: true,
      info: null,
      error: { msg: 'busy' },
    },
    // A load the app makes by itself fails without a word.
    { failure: 'no reply' as const, page: 2, quiet: true, rejects: true, info: null, error: null },
    { failure: 503 as const, page: 1, quiet: true, rejects: true, info: null, error: null },
  ])(
    'page $page failing ($failure, quiet $quiet): rejects $rejects, alerts $info $error',
    async ({ failure, page, quiet, rejects, info, error }) => {
      await signIn();
      const params = { branch_id: backOffice.stores[P45], per_page: 20, page: 1, skip_mask: false };
      const fault = failingPage(page, failure);
      try {
        // The second argument says whether the load may alert the user, hence the negation of
        // `quiet`.
        const load = store.dispatch(queryProducts(params, !quiet));
        // Both branches wait for the load inside the `try`; putting `fetch` back sooner could let
        // the chosen page through to the back office.
        if (rejects) await expect(load).rejects.toBeInstanceOf(RestFailure);
        else await load;
      } finally {
        fault.restore();
      }
      // Shows that the page was asked for once and not retried. For page 4 it also proves the
      // failure took place, as the load succeeds there either way.
      expect(fault.failed.count).toBe(1);
      // All or nothing: when page 3 fails, the 40 products of pages 1 and 2 are not stored either.
      expect(productSelector(store.getState()).products).toHaveLength(rejects ? 0 : 45);
      if (info === null) expect(alertInfo).not.toHaveBeenCalled();
      else expect(jest.mocked(alertInfo).mock.calls).toEqual([[info]]);
      if (error === null) expect(alertError).not.toHaveBeenCalled();
      else expect(jest.mocked(alertError).mock.calls).toEqual([[error]]);
    },
  );
});

describe('failures', () => {
  // 400 to 499 gives `refused`, other statuses outside 2xx `failed`. `code` is set only from a
  // numeric `error_code`, and a body with no readable reason falls back to a text naming the
  // status.
  it.each([
    {
      status: 400,
      body: { msg: '请选择', error_code: 21 },
      kind: 'refused',
      code: 21,
      text: '请选择',
    },
    {
      status: 404,
      body: { errors: '餐桌不存在' },
      kind: 'refused',
      code: undefined,
      text: '餐桌不存在',
    },
    { status: 503, body: { msg: 'busy' }, kind: 'failed', code: undefined, text: 'busy' },
    { status: 422, body: undefined, kind: 'refused', code: undefined, text: '请求失败（422）' },
  ])(
    'the client throws one typed failure for a $status and tells the user nothing itself',
    async ({ status, body, kind, code, text }) => {
      await signIn();
      proxy.answerOnce('/branches.json', { status, body });
      // Called without `told` or a thunk, so an alert could come only from the client itself.
      // Should the request succeed, `failure` would be a plain reply and the next check would
      // catch it.
      const failure = await get('branches').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(RestFailure);
      const { message, stale } = failure as RestFailure;
      const typed = failure as RestFailure;
      expect([typed.kind, typed.status, typed.code, message, stale]).toEqual([
        kind,
        status,
        code,
        text,
        false,
      ]);
      expect(alertInfo).not.toHaveBeenCalled();
      expect(alertError).not.toHaveBeenCalled();
    },
  );

  it('a sign-in ended elsewhere (401, error_code 12) signs out and returns to Login', async () => {
    await signIn();
    // Gives the state something besides the session, so that the comparison with a fresh store
    // below shows sign-out clears the branch as well.
    store.dispatch(updateBranch({ id: backOffice.stores[P45], name: 'x' }));
    // Signing the same device in again ends this tablet's session on the back office.
    const other = makeStore();
    // The second sign-in goes into a store of its own, so `store` keeps the token that has just
    // been ended. It is made current again before the request, which must carry that old token.
    setStoreForTesting(other);
    await other.dispatch(authenticate('demo:pad1', backOffice.password));
    setStoreForTesting(store);

    const failure = await store.dispatch(queryBranches()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RestFailure);
    // `stale` is false because this tablet still held the token it sent; `send` settles that
    // before `onExpired` clears the token.
    expect(failure).toMatchObject({ kind: 'refused', status: 401, code: 12, stale: false });
    expect(alertInfo).toHaveBeenCalledTimes(1);
    expect(sessionSelector(store.getState()).authentication_token).toBeNull();
    expect(store.getState()).toEqual(makeStore().getState());
    expect(resetRoot).toHaveBeenCalledWith('Login');
  });

  // The wording takes `errors` before `msg`, with an empty string or list counting as absent. Of
  // the 401 codes here, 11 signs out and 10 does not. An undefined `info` means no alert at all,
  // though the failure is still thrown.
  it.each([
    {
      name: '401 with another code only alerts',
      status: 401,
      body: { msg: '无权限', error_code: 10 },
      info: '无权限',
      signedOut: false,
    },
    {
      name: '401 with code 11 signs out',
      status: 401,
      body: { errors: '已过期', msg: 'x', error_code: 11 },
      info: '已过期',
      signedOut: true,
    },
    {
      name: '400 prefers errors',
      status: 400,
      body: { errors: '数量不对', msg: 'm' },
      info: '数量不对',
      signedOut: false,
    },
    {
      name: '400 with empty errors shows msg',
      status: 400,
      body: { errors: '', msg: '请选择' },
      info: '请选择',
      signedOut: false,
    },
    {
      name: '401 with an empty list of errors shows msg',
      status: 401,
      body: { errors: [], msg: '请重新登录', error_code: 10 },
      info: '请重新登录',
      signedOut: false,
    },
    {
      name: '400 without a body names the status',
      status: 400,
      body: undefined,
      info: '请求失败（400）',
      signedOut: false,
    },
    {
      name: '404 speaks the refusal',
      status: 404,
      body: { msg: '订单不存在' },
      info: '订单不存在',
      signedOut: false,
    },
    {
      name: '404 prefers errors',
      status: 404,
      body: { errors: '该订单中没有这道菜', msg: 'Not Found' },
      info: '该订单中没有这道菜',
      signedOut: false,
    },
    {
      name: '404 with nothing readable is silent',
      status: 404,
      body: undefined,
      info: undefined,
      signedOut: false,
    },
    {
      name: '409 speaks the refusal',
      status: 409,
      body: { msg: '餐桌「A04」已下单，不能开台' },
      info: '餐桌「A04」已下单，不能开台',
      signedOut: false,
    },
    {
      name: '400 does not name the wire field',
      status: 400,
      body: { msg: '参数错误，login_id：请输入账号' },
      info: '参数错误，请输入账号',
      signedOut: false,
    },
    {
      name: '400 with field errors shows their texts alone',
      status: 400,
      body: { errors: { itemables: ['数量应为数字'] } },
      info: '数量应为数字',
      signedOut: false,
    },
    {
      name: '422 is silent',
      status: 422,
      body: { msg: 'nope' },
      info: undefined,
      signedOut: false,
    },
  ])('$name', async ({ status, body, info, signedOut }) => {
    await signIn();
    proxy.answerOnce('/branches.json', { status, body });
    await expect(store.dispatch(queryBranches())).rejects.toMatchObject({ response: { status } });
    if (info === undefined) expect(alertInfo).not.toHaveBeenCalled();
    else expect(jest.mocked(alertInfo).mock.calls).toEqual([[info]]);
    expect(alertError).not.toHaveBeenCalled();
    // Token and navigation are checked as a pair: a sign-out must do both, any other refusal
    // neither.
    expect(sessionSelector(store.getState()).authentication_token === null).toBe(signedOut);
    expect(jest.mocked(resetRoot).mock.calls.length > 0).toBe(signedOut);
  });

  it.each([
    {
      name: 'a table that is not there',
      // A function, since this table is built before `beforeEach` has made a store.
      call: (branch: number) => store.dispatch(getTable(branch, 99999)),
      text: '餐桌不存在',
    },
    {
      name: 'an order that is not there',
      call: (branch: number) => store.dispatch(getOrder(branch, 99999)),
      text: '订单不存在',
    },
    {
      name: 'a hasten for an order that is not there',
      call: (branch: number) => orderApi.hasten(branch, 99999, { line_item_id: 1 }),
      text: '订单不存在',
    },
  ])('the back office’s own 404 is shown: $name', async ({ call, text }) => {
    await signIn();
    const failure = await call(backOffice.stores[P45]).catch((e: unknown) => e);
    expect(failure).toMatchObject({ response: { status: 404 } });
    expect(alertInfo).toHaveBeenCalledTimes(1);
    expect(alertInfo).toHaveBeenCalledWith(text);
  });

  // `parseBody` hands back the raw text when it is not JSON, so the markup reaches the alert as a
  // string.
  it('a 5xx page of markup reaches the error alert as the text it is, never parsed as a refusal', async () => {
    proxy.answerOnce('/branches.json', {
      status: 502,
      text: '<html><body>Bad Gateway</body></html>',
    });
    await expect(told(get('branches'))).rejects.toMatchObject({
      kind: 'failed',
      status: 502,
    });
    expect(alertError).toHaveBeenCalledWith('<html><body>Bad Gateway</body></html>');
    expect(alertInfo).not.toHaveBeenCalled();
  });

  it('404 after the sign-in it was sent with has ended stays silent', async () => {
    await signIn();
    let release!: () => void;
    // The reply is held until `release` is called. The promise's executor runs at once, so
    // `release` is set before anything can use it.
    proxy.answerOnce('/branches.json', {
      status: 404,
      body: { msg: '门店不存在' },
      after: new Promise<void>((done) => (release = done)),
    });
    // `get` builds its headers synchronously, so the request already carries the old token when
    // the sign-out starts. The `catch` is attached right away, so the later rejection is never
    // unhandled.
    const pending = told(get('branches')).catch((e: unknown) => e);
    await store.dispatch(logout());
    release();
    // On arrival the token sent is compared with the one held, which is empty after sign-out; they
    // differ, so the failure is stale.
    expect(await pending).toMatchObject({ response: { status: 404 }, stale: true });
    expect(alertInfo).not.toHaveBeenCalled();
  });

  // With a token still held, either code would sign the tablet out; here the second sign-in has
  // replaced it before the reply is released.
  it.each([
    { name: 'a later sign-in on this tablet', code: 12 },
    { name: 'an expiry of the earlier sign-in', code: 11 },
  ])('a 401 for a token the tablet no longer holds changes nothing ($name)', async ({ code }) => {
    await signIn();
    let release!: () => void;
    proxy.answerOnce('/branches.json', {
      status: 401,
      body: { msg: '登录已失效，请重新登录', error_code: code },
      after: new Promise<void>((done) => (release = done)),
    });
    const pending = told(get('branches')).catch((e: unknown) => e);
    // The tablet signs in again while the earlier request waits for its answer.
    const account = await signIn();
    release();
    expect(await pending).toMatchObject({ response: { status: 401 }, stale: true });
    expect(alertInfo).not.toHaveBeenCalled();
    expect(resetRoot).not.toHaveBeenCalled();
    expect(sessionSelector(store.getState()).authentication_token).toBe(
      account.authentication_token,
    );
    // The held token still works: the back office answers its requests.
    await expect(get('branches')).resolves.toMatchObject({ status: 200 });
  });

  it('5xx shows the whole body as an error', async () => {
    proxy.answerOnce('account/login', { status: 503, body: { msg: '维护中', detail: [1] } });
    await expect(told(post('account/login', {}))).rejects.toBeInstanceOf(RestFailure);
    // The whole parsed body is passed on, `detail` included, not just its `msg`.
    expect(alertError).toHaveBeenCalledWith({ msg: '维护中', detail: [1] });
    expect(alertInfo).not.toHaveBeenCalled();
  });

  it('a refused sign-in clears an earlier one', async () => {
    await signIn();
    await expect(
      store.dispatch(authenticate('demo:pad1', 'wrong-password')),
    ).rejects.toBeInstanceOf(RestFailure);
    // The first sign-in must not survive the refusal, or the tablet would go on working under the
    // earlier account.
    expect(sessionSelector(store.getState())).toEqual({ authentication_token: null, account: {} });
    expect(alertInfo).toHaveBeenCalledTimes(1);
  });
});

describe('back office unreachable', () => {
  it('alerts the network text; sign-out still succeeds locally', async () => {
    await signIn();
    const dead = await startBackOffice();
    // Started and stopped just to get an address where nothing listens any more. The sign-in comes
    // first because it needs the live back office.
    await dead.stop();
    setBaseUrl(dead.url);
    try {
      await expect(told(get('branches'))).rejects.toMatchObject({
        kind: 'noReply',
        message: '网络错误，请检查网络连接是否正常',
      });
      expect(alertInfo).toHaveBeenCalledWith('网络错误，请检查网络连接是否正常');
      // Signing out must not depend on the network: the thunk resolves and the token goes although
      // no reply can come.
      await expect(store.dispatch(logout())).resolves.toBeUndefined();
      expect(sessionSelector(store.getState()).authentication_token).toBeNull();
    } finally {
      // The base URL is module state of the client, so without this any later request would still
      // go to the stopped address.
      setBaseUrl(proxy.url);
    }
  }, 30000);
});
