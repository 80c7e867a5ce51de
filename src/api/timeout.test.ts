/*
 * Checks how get and post end when the network stays silent. Each case swaps global.fetch for one
 * that settles only on abort, then moves a fake clock up to and onto the limit. The abort has to
 * come from the request code itself, since nothing in the test aborts the signal.
 */
import { alertInfo } from '../lib/alerts';
import { get, gotNoReply, NETWORK_ERROR_TEXT, post, REQUEST_TIMEOUT_MS } from './rest';

jest.mock('../lib/alerts', () => ({ alertInfo: jest.fn(), alertError: jest.fn() }));

// A fetch that never answers, but gives up as a real one does when its signal is aborted.
function silentNetwork() {
  const fetchMock = jest.fn(
    (_url: string, init: { signal: AbortSignal }) =>
      new Promise<Response>((_resolve, reject) => {
        init.signal.addEventListener('abort', () => reject(new Error('aborted')));
      }),
  );
  global.fetch = fetchMock as unknown as typeof fetch;
  return fetchMock;
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(alertInfo).mockClear();
});
afterEach(() => jest.useRealTimers());

describe('a request that gets no reply', () => {
  it.each<{ name: string; send: () => Promise<unknown> }>([
    { name: 'a GET', send: () => get('branches') },
    { name: 'a POST', send: () => post('branches/1/tables/2/open', { guest_num: 2 }) },
  ])(
    '$name gives up after 15 s as a network failure, and says nothing itself',
    async ({ send }) => {
      silentNetwork();
      let settled: unknown = 'pending';
      // Both outcomes are handled before the clock moves, so the failure is never an unhandled
      // rejection and awaiting pending cannot throw.
      const pending = send().then(
        () => (settled = 'answered'),
        (error: unknown) => (settled = error),
      );
      // Stopping one millisecond short and then adding it catches a limit that is too short.
      await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      expect(settled).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      await pending;
      expect(gotNoReply(settled)).toBe(true);
      expect(settled).toMatchObject({ kind: 'noReply', message: NETWORK_ERROR_TEXT });
      // Whether the user hears of it is the caller's to decide.
      expect(alertInfo).not.toHaveBeenCalled();
    },
  );
});
