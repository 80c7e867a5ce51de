import { CommonActions } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import { currentRoute } from '../core/languageSync';
import { announcePaid } from '../modules/live/paidNotice';
import { useAppDispatch, useAppSelector, useAppStore } from '../core/hooks';
import { orderOnScreenSelector } from '../modules/order';
import { newParty } from '../modules/guest';
import { currentTableSelector } from '../modules/table';
import { navigationRef } from './rootNavigation';
import type { TableScreenName } from './tableStack';

// Screens where a party is ordering, eating or paying.
const SEATED = new Set(['Products', 'ComboPackage', 'Table']);

type NavState = {
  key: string;
  index: number;
  routes: { name: string; key: string; state?: NavState }[];
};

/** The branch stack's state inside the root's, when it is the stack in view. */
function branchStack(): NavState | undefined {
  let state = navigationRef.getRootState() as unknown as NavState | undefined;
  while (state) {
    const route = state.routes[state.index];
    if (route?.name === 'Branch') return route.state;
    state = route?.state;
  }
  return undefined;
}

/** The table's screen in place of whatever stood above the board, from outside any screen. */
export function showForTableFromAnywhere(name: TableScreenName): void {
  const stack = branchStack();
  if (!stack) return;
  const board = stack.routes.findIndex((route) => route.name === 'Tables');
  const kept = board >= 0 ? stack.routes.slice(0, board + 1) : stack.routes.slice(0, 1);
  const routes = [...kept, { name }];
  navigationRef.dispatch({
    ...CommonActions.reset({ ...stack, routes, index: routes.length - 1 } as never),
    target: stack.key,
  });
}

/**
 * Follows the table of the guest screens: once its order is paid the party is thanked; once it
 * is cleared (here, at the console or on another tablet) the next party is welcomed, with
 * nothing of the last one's cart, order, member card, language or large text.
 */
export function PartyWatch() {
  const dispatch = useAppDispatch();
  const table = useAppSelector(currentTableSelector);
  const state = table?.workflow_state;
  const store = useAppStore();
  const before = useRef(state);
  useEffect(() => {
    const was = before.current;
    before.current = state;
    if (was === state || !navigationRef.isReady()) return;
    const route = currentRoute();
    if (state === 'paid' && route !== undefined && SEATED.has(route)) {
      // The table screen's own watch of the payment goes with it: the payment is announced here,
      // once, whichever of the two heard of it first.
      const order = orderOnScreenSelector(store.getState()).id;
      if (order !== undefined) announcePaid(order);
      showForTableFromAnywhere('ThankYou');
    } else if (
      state === 'idle' &&
      route !== undefined &&
      (SEATED.has(route) || route === 'ThankYou')
    ) {
      dispatch(newParty());
      showForTableFromAnywhere('GuestWelcome');
    }
  }, [dispatch, state, store]);
  return null;
}
