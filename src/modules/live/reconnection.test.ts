/*
 * Takes one tablet's store, REST requests and live channel through a lost connection, against a
 * back office started for the test. The tablet's requests pass through a recording proxy, so both
 * the final state and the number of requests behind it can be checked. A second tablet, made of
 * plain HTTP calls, changes tables during the silence and later supplies the board and menu to
 * compare with. The single test is one sequence: each stage relies on the sockets, tables and
 * recorded requests left by the one before.
 */
import { connectRest } from '../../core/restHooks';
import { makeStore, setStoreForTesting, type AppStore } from '../../core/store';
import { updateBranch } from '../branch/actions';
import { query as queryBranches } from '../branch/thunks';
import { connectionStatusSelector } from '../connection';
import type { Product } from '../product/types';
import { query as queryProducts } from '../product/thunks';
import { authenticate } from '../session/thunks';
import type { WsConfig } from '../session/types';
import { queryAll } from '../table/thunks';
import type { Table } from '../table/types';
import { startBackOffice, type BackOffice } from '../../test/backOffice';
import { openedSockets, RecordingWebSocket, until } from '../../test/liveSocket';
import { installNodeNetwork, nodeFetch } from '../../test/nodeFetch';
import { startRecordingProxy, type RecordingProxy } from '../../test/recordingProxy';
import { channel, closeChannelForTesting, setWebSocketImplementation } from '../../api/cable';
import { startLiveness } from './liveness';
import { AGENT, API_PREFIX, type LiveFrame } from '@platora/contract/wire';

import { handleMessage } from './messages';
import { setBaseUrl } from '../../api/rest';

// Jest lifts these mocks above the imports, so the store and its thunks load with silent alerts
// and no real navigation.
jest.mock('../../lib/alerts', () => ({ alertInfo: jest.fn(), alertError: jest.fn() }));
jest.mock('../../navigation/rootNavigation', () => ({ resetRoot: jest.fn() }));
connectRest();

// A tablet whose socket goes silent without closing (the Wi-Fi gone, the access point still
// answering nothing) while another tablet works on: the silence is noticed, the channel comes
// back by itself, and the board is made whole again by one catch-up.

let backOffice: BackOffice;
let proxy: RecordingProxy;
let store: AppStore;
let stopLiveness: () => void;

beforeAll(async () => {
  installNodeNetwork();
  setWebSocketImplementation(RecordingWebSocket);
  backOffice = await startBackOffice();
  // The proxy needs the back office's address, so it starts second, and the base URL must point at
  // the proxy before the store sends its first request.
  proxy = await startRecordingProxy(backOffice.url);
  setBaseUrl(proxy.url);
  store = makeStore();
  setStoreForTesting(store);
  // Neither stub ever calls a listener and the app stays active, so no network or foreground event
  // can prompt the recovery: the silence itself has to be the sign.
  stopLiveness = startLiveness(store, {
    network: { addEventListener: () => () => undefined },
    appState: { currentState: 'active', addEventListener: () => ({ remove: () => undefined }) },
  });
}, 60000);

afterAll(async () => {
  stopLiveness?.();
  closeChannelForTesting();
  // The silenced socket would hold the back office's shutdown until its closing handshake times out.
  for (const socket of openedSockets) socket.terminate();
  await proxy?.close();
  await backOffice?.stop();
}, 20000);

// The other tablet talks to the back office directly, so only this tablet's requests are recorded.
async function otherTablet(device: string) {
  // A body makes the call a POST, its absence a GET. The token is optional because the login that
  // yields it goes through here too.
  const call = async (path: string, body?: object, token?: { login: string; token: string }) => {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'X-TBN-Agent': AGENT,
    };
    if (token) {
      headers['X-Account-Login-Id'] = token.login;
      headers['X-Account-Authentication-Token'] = token.token;
    }
    const reply = await nodeFetch(
      `${backOffice.url}${API_PREFIX}/${path}.json?terminal_id=other-${device}`,
      {
        method: body ? 'POST' : 'GET',
        headers,
        body: body ? JSON.stringify(body) : undefined,
      },
    );
    // Read before the status is checked, so that the error thrown for a refusal can quote the
    // answer.
    const json = (await reply.json()) as { data: unknown };
    if (!reply.ok) throw new Error(`${path}: ${reply.status} ${JSON.stringify(json)}`);
    return json.data;
  };
  const account = (await call('account/login', {
    login_id: `demo:${device}`,
    password: backOffice.password,
  })) as { login_id: string; authentication_token: string };
  const me = { login: account.login_id, token: account.authentication_token };
  return {
    open: (branchId: unknown, tableId: unknown) =>
      call(`branches/${branchId}/tables/${tableId}/open`, { guest_num: 2 }, me),
    tables: (branchId: unknown) =>
      call(`branches/${branchId}/tables`, undefined, me) as Promise<Table[]>,
    products: (branchId: unknown) =>
      call(`branches/${branchId}/products`, undefined, me) as Promise<Product[]>,
  };
}

/**
 * Takes the store's record and the API's list alike. Integer-like keys are listed in ascending
 * order, so two results with the same tables stringify the same whatever order the tables came in.
 */
const statesOf = (tables: Record<string, Table> | Table[]) =>
  Object.fromEntries(Object.values(tables).map((t) => [String(t.id), t.workflow_state]));

// A catch-up asks for every table: no "changed since" condition on the address.
const wholeBoardRequests = () =>
  proxy.requests.filter(
    (r) =>
      /\/tables\.json\?/.test(r.url) &&
      r.url.includes('refreshed_at') &&
      !r.url.includes('updated_at_gteq'),
  ).length;

it('a silent socket is noticed within 6 s, replaced, and one catch-up makes the board whole', async () => {
  const account = await store.dispatch(authenticate('demo:pad1', backOffice.password));
  await store.dispatch(queryBranches());
  const branch = store.getState().services.branchModule.branches[0];
  // Messages about a store are dropped while no branch is chosen, so this comes before the channel
  // opens.
  store.dispatch(updateBranch(branch));
  await store.dispatch(queryAll(branch.id));
  // A page of 20 keeps this first load apart from the request with per_page=200 awaited later.
  await store.dispatch(queryProducts({ branch_id: branch.id, per_page: 20, page: 1 }));
  channel.onReceived = (payload) => handleMessage(payload as LiveFrame);
  channel.initialize({ ...(account.ws_config as WsConfig) });
  const status = () => connectionStatusSelector(store.getState());
  await until(() => status() === 'connected', 'the first confirmation');

  const other = await otherTablet('pad2');
  const idle = Object.values(store.getState().services.tableModule.tables).filter(
    (t) => t.workflow_state === 'idle',
  );
  // Two are opened during the silence and the third after the return.
  expect(idle.length).toBeGreaterThanOrEqual(3);

  const sockets = openedSockets.length;
  // The last socket opened is the one in use. Paused, it delivers no more data but stays open, so
  // no close event reaches the tablet.
  openedSockets[sockets - 1].pause();
  const silencedAt = Date.now();
  // Changes the silent tablet cannot hear about.
  await other.open(branch.id, idle[0].id);
  await other.open(branch.id, idle[1].id);

  // The wait allows 8 s, longer than the 6 s checked below, so a slightly late detection fails
  // with its measured time instead of a timeout.
  await until(() => status() !== 'connected', 'the silence to be noticed', 8000);
  expect(Date.now() - silencedAt).toBeLessThanOrEqual(6000);
  const lostAt = Date.now();
  await until(() => status() === 'connected', 'the channel to come back', 10000);
  expect(Date.now() - lostAt).toBeLessThanOrEqual(5500);
  // One more socket than before the silence shows that the channel was replaced and the paused one
  // did not simply resume.
  expect(openedSockets.length).toBeGreaterThan(sockets);

  const truth = statesOf(await other.tables(branch.id));
  await until(
    () =>
      JSON.stringify(statesOf(store.getState().services.tableModule.tables)) ===
      JSON.stringify(truth),
    'the board to match the back office',
  );
  // Without this, two boards that both missed the opening would also compare equal.
  expect(truth[String(idle[0].id)]).not.toBe('idle');
  // Counted over everything recorded since the proxy started, the first load included, so a
  // repeated catch-up would give 2.
  expect(wholeBoardRequests()).toBe(1);
  // The sold-out flags came back with it: the menu equals the back office's.
  const menu = await other.products(branch.id);
  await until(
    () =>
      proxy.requests.some(
        (r) => r.url.includes('/products.json') && r.url.includes('per_page=200'),
      ),
    'the menu',
  );
  // The loop looks up each of the back office's dishes here; a missing one yields undefined and
  // fails the comparison.
  const held = store.getState().services.productModule.products;
  for (const p of menu)
    expect(held.find((h) => h.id === p.id)?.variants.map((v) => v.estimate_clear)).toEqual(
      p.variants.map((v) => v.estimate_clear),
    );

  // Live messages after the reconnection take their own, smaller road: no further catch-up.
  const before = proxy.requests.length;
  await other.open(branch.id, idle[2].id);
  await until(
    () =>
      store.getState().services.tableModule.tables[String(idle[2].id)]?.workflow_state !== 'idle',
    'the third table on the board',
  );
  // The message carried the table: nothing was asked for it.
  expect(proxy.requests.slice(before).filter((r) => r.url.includes('/tables'))).toEqual([]);
  expect(wholeBoardRequests()).toBe(1);
}, 40000);
