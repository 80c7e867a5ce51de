/*
 * Checks what is left of a party when the next one comes, first on the store alone and then
 * through mounted screens with the clock under the test's control. Both tests start from the same
 * used store. The second lets the countdown of the thank-you screen run out, looks at the welcome
 * screen and the store, and then opens the table to see the screen change.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { THANKS_SECONDS } from '../../config/partyTimings';
import { makeStore } from '../../core/store';
import { plus } from '../../modules/cart/actions';
import { getSelector as cartSelector } from '../../modules/cart/selectors';
import {
  guestLanguageSelector,
  largeTextSelector,
  newParty,
  setGuestLanguage,
  setLargeText,
} from '../../modules/guest';
import { setCurrentOrder } from '../../modules/order/actions';
import { currentOrderSelector } from '../../modules/order/selectors';
import { cartSubmissionStarted } from '../../modules/submission/actions';
import { submissionsSelector } from '../../modules/submission/selectors';
import { setCurrentTable } from '../../modules/table';
import { navigationRef } from '../../navigation/rootNavigation';
import { table, variant } from '../../test/fixtures';
import { renderScreens } from '../../test/render';
import { GuestWelcomeScreen } from './GuestWelcomeScreen';
import { ThankYouScreen } from './ThankYouScreen';

/** A store as a party leaves it: English, large text, a cart, a paid order with a member card. */
function storeAfterAParty() {
  const store = makeStore();
  // Table 30 points to order 900, and the order set further down carries the same two ids, so the
  // table and the order agree.
  store.dispatch(setCurrentTable(table(30, { workflow_state: 'paid', current_order_id: 900 })));
  store.dispatch(setGuestLanguage('en'));
  store.dispatch(setLargeText(true));
  store.dispatch(plus(variant(5, { name: '米饭', price: 2 }), ''));
  store.dispatch(
    setCurrentOrder({
      id: 900,
      table_id: 30,
      total: 88,
      vip_info: {
        vip_no: '88000002',
        name: '张伟',
        vip_level_name: '银卡',
        phone: '13800001111',
        balance: 800,
      },
    }),
  );
  return store;
}

describe('a new party', () => {
  it('starts with nothing of the last one, and an unanswered order of the last one stays', () => {
    const store = storeAfterAParty();
    // Only some fields of a submission are given; `never` fits any parameter type, so the short
    // record compiles.
    const unanswered = {
      key: 'k-1',
      kind: 'place',
      branch_id: 7,
      table_id: 30,
      body: {},
      lines: [],
    } as never;
    // Started before the reset, so that newParty meets a submission which is still waiting.
    store.dispatch(cartSubmissionStarted(unanswered));
    store.dispatch(newParty());
    const state = store.getState();
    expect(cartSelector(state).line_items).toEqual([]);
    expect(currentOrderSelector(state)).toEqual({});
    // The helper had set English and large text, so these two checks fail if newParty leaves
    // either alone.
    expect(guestLanguageSelector(state)).toBe('zh-Hans');
    expect(largeTextSelector(state)).toBe(false);
    // It still goes, as sent; only a refusal of it gives the new party nothing back.
    expect(submissionsSelector(state).cart).toEqual({
      ...(unanswered as object),
      party_left: true,
    });
  });
});

describe('after the payment', () => {
  // The countdown reads Date.now as well as an interval, so the faked clock has to move both
  // together.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const Board = () => <Text>board</Text>;
  // Read through the ref, as the test stands outside the navigator; with no current route it gives
  // undefined and the comparison fails plainly.
  const route = () => (navigationRef.getCurrentRoute() as { name: string } | undefined)?.name;

  it('thanks the party, then welcomes the next one made ready for it, waiting for the waiter', () => {
    const store = storeAfterAParty();
    renderScreens(
      [
        { name: 'Tables', component: Board },
        { name: 'GuestWelcome', component: GuestWelcomeScreen },
        { name: 'ThankYou', component: ThankYouScreen },
      ],
      { store },
    );
    expect(screen.getByText('谢谢惠顾，欢迎再次光临！')).toBeTruthy();
    // One second short of the full time, the remaining count is exactly 1, so the screen must
    // still be there.
    act(() => jest.advanceTimersByTime((THANKS_SECONDS - 1) * 1000));
    expect(route()).toBe('ThankYou');
    // The tick at the full time reads 0 and leaves the screen; `act` lets the updates render
    // before the checks.
    act(() => jest.advanceTimersByTime(1000));
    expect(route()).toBe('GuestWelcome');
    expect(cartSelector(store.getState()).line_items).toEqual([]);
    expect(currentOrderSelector(store.getState())).toEqual({});
    expect(guestLanguageSelector(store.getState())).toBe('zh-Hans');
    // The table is still paid: no order is taken until the waiter opens it.
    expect(screen.getByText('请稍候，服务员将为您开台')).toBeTruthy();
    // A query is used because it returns null for a missing element, where getByTestId would
    // throw.
    expect(screen.queryByTestId('guest-start')).toBeNull();
    act(() => {
      store.dispatch(setCurrentTable(table(30, { workflow_state: 'opened' })));
    });
    expect(screen.getByTestId('guest-start')).toBeTruthy();
    // The board, then the welcome screen alone: the thank-you screen is not kept below it.
    const stack = navigationRef.getRootState()?.routes.map((r) => r.name);
    expect(stack).toEqual(['Tables', 'GuestWelcome']);
  });
});
