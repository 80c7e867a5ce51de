/*
 * Drives the connection state through store actions and a fake clock, and checks when the banner
 * appears over a simple screen. The cases cover a lasting loss, a short gap, and a screen mounted
 * while the outage is already old.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { bootstrap } from '../config/bootstrap';
import type { AppStore } from '../core/store';
import { channelLost, channelStarted, networkChanged, subscribed } from '../modules/connection';
import { renderScreens } from '../test/render';
import { CONNECTION_LOST_TEXT } from './ConnectionBanner';

jest.mock('../lib/alerts', () => ({ alertInfo: jest.fn(), alertError: jest.fn() }));

const Board = () => <Text>the board</Text>;

beforeAll(() => bootstrap());
beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

/**
 * The query gives null instead of throwing when the text is absent, and runs afresh at each call.
 */
const banner = () => screen.queryByText(CONNECTION_LOST_TEXT);

/**
 * Passing the store of an earlier render carries its connection state over to a new screen.
 */
function board(store?: AppStore) {
  return renderScreens([{ name: 'Tables', component: Board, title: '选择桌台' }], { store });
}

describe('the connection banner under the header', () => {
  it('shows after more than 2 s without a confirmed channel and goes at once on confirmation', async () => {
    const { store } = board();
    await act(async () => {
      store.dispatch(channelStarted());
      store.dispatch(subscribed());
    });
    expect(banner()).toBeNull();

    await act(async () => {
      store.dispatch(channelLost());
      jest.advanceTimersByTime(1990);
    });
    expect(banner()).toBeNull();
    // A failed retry in between does not push the banner back.
    await act(async () => {
      // This second loss comes at 1,990 ms. The next 20 ms make 2,010 since the first loss but
      // only 20 since this one, so the banner shows only if the delay counts from the first.
      store.dispatch(channelLost());
      jest.advanceTimersByTime(20);
    });
    expect(banner()).not.toBeNull();
    expect(screen.getByText('the board')).toBeTruthy();
    expect(screen.getByTestId('screen-header')).toBeTruthy();

    await act(async () => {
      store.dispatch(subscribed());
    });
    expect(banner()).toBeNull();
  });

  it('a blip shorter than the delay never shows it', async () => {
    const { store } = board();
    await act(async () => {
      store.dispatch(channelStarted());
      jest.advanceTimersByTime(1500);
      store.dispatch(subscribed());
      // Runs well past the delay, so a timer left over from before the confirmation would show
      // itself.
      jest.advanceTimersByTime(5000);
    });
    expect(banner()).toBeNull();
  });

  it('a screen opened during an outage shows it straight away', async () => {
    const { store, unmount } = board();
    await act(async () => {
      store.dispatch(networkChanged(false));
      jest.advanceTimersByTime(10_000);
    });
    unmount();
    board(store);
    // One millisecond is far below the delay, so the banner can appear only if the outage's age
    // comes from the store and not from the mounting.
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(banner()).not.toBeNull();
  });
});
