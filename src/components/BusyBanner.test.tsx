/*
 * Drives the waiting line through a request's life by dispatching the key actions straight to the
 * store and reading what is drawn after each. Time is faked, so the 300 ms delay passes only where
 * the test advances it.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { bootstrap } from '../config/bootstrap';
import { keyAnswered, keyMade, keyPhase } from '../modules/submission/actions';
import { renderScreens } from '../test/render';

jest.mock('../lib/alerts', () => ({ alertInfo: jest.fn(), alertError: jest.fn() }));

const Table = () => <Text>the table</Text>;

beforeAll(() => bootstrap());
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Looks afresh on each call and gives null when nothing is drawn, so absence can be checked too.
 */
const banner = () => screen.queryByTestId('busy-banner');

it('a request on its way shows within the first second, says when it is being confirmed, and goes with the answer', async () => {
  const { store } = renderScreens([{ name: 'Table', component: Table, title: '桌台详情' }]);
  const intent = { intent: 'request_pay 现金', key: 'k1' };
  await act(async () => {
    store.dispatch(keyMade({ ...intent, at: Date.now() }));
    store.dispatch(keyPhase({ ...intent, phase: 'sending' }));
  });
  // A quick answer draws nothing.
  expect(banner()).toBeNull();
  await act(async () => jest.advanceTimersByTime(300));
  expect(banner()).toHaveTextContent('正在处理，请稍候…');
  await act(async () => {
    // Sending and unknown both count as busy, so the wording changes at once without a second
    // delay.
    store.dispatch(keyPhase({ ...intent, phase: 'unknown' }));
  });
  expect(banner()).toHaveTextContent('网络异常，正在确认操作结果…');
  await act(async () => {
    store.dispatch(keyAnswered(intent));
  });
  expect(banner()).toBeNull();
  // The next request waits its own moment again.
  await act(async () => {
    store.dispatch(keyMade({ ...intent, key: 'k2', at: Date.now() }));
    store.dispatch(keyPhase({ ...intent, key: 'k2', phase: 'sending' }));
  });
  expect(banner()).toBeNull();
});
