/*
 * Covers the reports a signed-in tablet posts to the back office and the battery reading they
 * carry. The store is real, while `post` and the battery module are mocked, so a test dispatches
 * session actions, moves the fake clock and counts the calls to `post`. Promises do not follow the
 * fake clock, which is why `flush` comes after each step that may start a report.
 */
import * as Battery from 'expo-battery';

import { post, RestFailure } from '../api/rest';
import { batteryReport } from '../lib/battery';
import { logoutSession, updateSession } from '../modules/session/actions';
import { startFleetReports } from './fleetReport';
import { makeStore } from './store';

// The rest of the module stays real, so the `RestFailure` built below is the same class the code
// under test sees.
jest.mock('../api/rest', () => {
  const actual = jest.requireActual('../api/rest');
  return { ...actual, post: jest.fn(() => Promise.resolve({ status: 200, data: { data: {} } })) };
});
jest.mock('expo-battery', () => ({
  BatteryState: { UNKNOWN: 0, UNPLUGGED: 1, CHARGING: 2, FULL: 3 },
  getPowerStateAsync: jest.fn(),
}));

const posted = post as jest.MockedFunction<typeof post>;
const power = Battery.getPowerStateAsync as jest.MockedFunction<typeof Battery.getPowerStateAsync>;
const signedIn = { authentication_token: 'tok', account: { login_id: 'demo:pad1' } };
const signedOut = { authentication_token: null, account: {} };

/**
 * Lets chained promises settle, one microtask turn per round; a longer chain before `post` would
 * need more rounds.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  jest.useFakeTimers();
  // Clears the recorded calls but keeps the implementation, so a changed response has to be undone
  // by the test that set it.
  posted.mockClear();
  power.mockResolvedValue({ batteryLevel: 0.5, batteryState: 1, lowPowerMode: false } as never);
});
afterEach(() => jest.useRealTimers());

describe('fleet reports', () => {
  test('a signed-in tablet reports at once and every 30 s; signed out it stops', async () => {
    const store = makeStore();
    const stop = startFleetReports(store, 30_000);
    await flush();
    expect(posted).not.toHaveBeenCalled();

    store.dispatch(updateSession(signedIn as never));
    await flush();
    expect(posted).toHaveBeenCalledTimes(1);
    const [path, body] = posted.mock.calls[0];
    expect(path).toBe('devices/report');
    expect(body).toEqual(
      expect.objectContaining({ platform: 'ios', battery: { level: 0.5, charging: false } }),
    );

    jest.advanceTimersByTime(30_000);
    await flush();
    jest.advanceTimersByTime(30_000);
    await flush();
    // One report at sign-in and one after each of the two 30 s periods.
    expect(posted).toHaveBeenCalledTimes(3);

    store.dispatch(logoutSession(signedOut as never));
    // Three periods pass after sign-out and the count stays at 3.
    jest.advanceTimersByTime(90_000);
    await flush();
    expect(posted).toHaveBeenCalledTimes(3);
    stop();
  });

  test('a back office without the fleet page is not asked again until the next sign-in', async () => {
    posted.mockRejectedValue(
      new RestFailure('refused', '请求失败（404）', { status: 404, data: {} }),
    );
    const store = makeStore();
    const stop = startFleetReports(store, 30_000);
    store.dispatch(updateSession(signedIn as never));
    await flush();
    // Four periods pass without another request after the 404.
    jest.advanceTimersByTime(120_000);
    await flush();
    expect(posted).toHaveBeenCalledTimes(1);

    store.dispatch(logoutSession(signedOut as never));
    store.dispatch(updateSession(signedIn as never));
    await flush();
    expect(posted).toHaveBeenCalledTimes(2);
    stop();
    posted.mockReset();
  });
});

describe('the battery as the device tells it', () => {
  // Rows are [level, state, expected], with states numbered as in the mock above: charging and
  // full both count as charging, and a level of -1 gives null, not a negative level.
  const CASES: [
    number,
    number,
    ReturnType<typeof batteryReport> extends Promise<infer R> ? R : never,
  ][] = [
    [0.8, 2, { level: 0.8, charging: true }],
    [1, 3, { level: 1, charging: true }],
    [0.15, 1, { level: 0.15, charging: false }],
    [-1, 0, null],
  ];
  test.each(CASES)('level %p, state %p', async (level, state, expected) => {
    power.mockResolvedValue({
      batteryLevel: level,
      batteryState: state,
      lowPowerMode: false,
    } as never);
    expect(await batteryReport()).toEqual(expected);
  });

  test('a device that cannot tell reports none', async () => {
    // A rejected reading has to become null, not an error for the caller.
    power.mockRejectedValue(new Error('unavailable'));
    expect(await batteryReport()).toBeNull();
  });
});
