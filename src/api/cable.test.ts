/*
 * Runs the app's live channel against a real back office through one tablet's session: sign in,
 * receive a message, sign in with another login, sign out. A recording WebSocket notes the sockets
 * opened and the frames sent, so the test can check what went over the wire as well as the
 * channel's own state. The steps build on each other, and the counters run on through the whole
 * test without a reset.
 */
import { makeStore, setStoreForTesting, type AppStore } from '../core/store';
import { authenticate, logout } from '../modules/session/thunks';
import type { WsConfig } from '../modules/session/types';
import { query as queryBranches } from '../modules/branch/thunks';
import { open, queryAll } from '../modules/table/thunks';
import { startBackOffice, type BackOffice } from '../test/backOffice';
import { commands, RecordingWebSocket, sentFrames, socketsOpened, until } from '../test/liveSocket';
import { installNodeNetwork } from '../test/nodeFetch';
import { channel, closeChannelForTesting, setWebSocketImplementation } from './cable';
import { setBaseUrl } from './rest';
import { connectRest } from '../core/restHooks';

jest.mock('../lib/alerts', () => ({ alertInfo: jest.fn(), alertError: jest.fn() }));
jest.mock('../navigation/rootNavigation', () => ({ resetRoot: jest.fn() }));
connectRest();

let backOffice: BackOffice;
let store: AppStore;
const received: unknown[] = [];
let connected = 0;

beforeAll(async () => {
  installNodeNetwork();
  // Has to come before the first initialize, since the channel picks its WebSocket class when it
  // creates its one connection.
  setWebSocketImplementation(RecordingWebSocket);
  backOffice = await startBackOffice();
  setBaseUrl(backOffice.url);
  store = makeStore();
  setStoreForTesting(store);
  // The channel copies its hooks when it subscribes, so these must be in place before the test
  // calls initialize.
  channel.onConnected = () => {
    connected += 1;
  };
  channel.onReceived = (payload) => received.push(payload);
}, 60000);

afterAll(async () => {
  // Closed before the server stops; otherwise the lost connection would set the client
  // reconnecting.
  closeChannelForTesting();
  await backOffice?.stop();
});

const signIn = async (login: string) =>
  (await store.dispatch(authenticate(login, backOffice.password))).ws_config as WsConfig;

describe('live channel across sign-in and sign-out', () => {
  it('subscribes once per parameters, moves to new parameters on one connection, ends on sign-out', async () => {
    const first = await signIn('demo:pad1');
    channel.initialize(first);
    await until(() => connected === 1, 'the subscription to be confirmed');
    expect(commands('subscribe')).toHaveLength(1);
    expect(JSON.parse(commands('subscribe')[0].identifier ?? '')).toMatchObject({
      channel: first.channel,
      ticket: first.ticket,
    });
    // Kept to compare by identity later: an equal but newly made subscription would fail the toBe
    // check.
    const subscription = channel.subscription;
    expect(subscription?.identifier).toBe(JSON.stringify(first));

    // Equal parameters, even as another object: nothing changes.
    channel.initialize({ ...first });
    expect(channel.subscription).toBe(subscription);

    // Messages reach the hook while subscribed.
    await store.dispatch(queryBranches());
    const branchId = store.getState().services.branchModule.branches[0].id;
    await store.dispatch(queryAll(branchId));
    const idle = Object.values(store.getState().services.tableModule.tables).find(
      (t) => t.workflow_state === 'idle',
    );
    await store.dispatch(open(branchId, idle!.id, 2));
    // The notification arrives over the socket, independently of the HTTP reply to open, so it has
    // to be waited for.
    await until(() => received.length > 0, 'a table notification');
    expect(received[0]).toMatchObject({ msg: { type: 'TABLE_NOTIFICATION' } });

    // Other parameters: the old subscription ends, a new one starts on the same connection.
    const second = await signIn('demo:pad2');
    // The ticket is part of the identifier, so a different one is enough to make the channel
    // replace its subscription.
    expect(second.ticket).not.toBe(first.ticket);
    channel.initialize(second);
    await until(() => connected === 2, 'the second subscription');
    expect(commands('unsubscribe').map((f) => JSON.parse(f.identifier ?? '').ticket)).toEqual([
      first.ticket,
    ]);
    expect(commands('subscribe')).toHaveLength(2);
    expect(socketsOpened).toBe(1);

    await store.dispatch(logout());
    expect(channel.subscription).toBeNull();
    expect(commands('unsubscribe').map((f) => JSON.parse(f.identifier ?? '').ticket)).toEqual([
      first.ticket,
      second.ticket,
    ]);

    // Earlier frames stay in the list, so only those after this point count. With no subscription
    // left, send does nothing.
    const before = sentFrames.length;
    channel.send({ action: 'ping' });
    expect(sentFrames.slice(before).filter((f) => f.command === 'message')).toEqual([]);
  }, 30000);
});
