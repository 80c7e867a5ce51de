import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback, useEffect } from 'react';

import { useAppDispatch, useAppSelector, useAppStore } from '../core/hooks';
import { t } from '../i18n';
import { alertInfo } from '../lib/alerts';
import { getSelector as cartSelector } from '../modules/cart/selectors';
import { newParty } from '../modules/guest/actions';
import { serveSeating } from '../modules/table/actions';
import { seatingEndedSelector } from '../modules/table/selectors';
import { showForTable } from '../navigation/tableStack';
import type { BranchStackParams } from '../navigation/types';

/**
 * The menu screens (the dishes, a combo) put a cart together for the party the tablet serves.
 * Once its table is freed or seated again elsewhere (heard live, or at the catch-up), the screen
 * goes to the next party's welcome with nothing of the cart: nothing picked for the party that
 * left may land on the next one's bill. Hands back the same way out, for a cart refused because
 * its party has left.
 */
export function useLeaveEndedSeating(): () => void {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const navigation = useNavigation<StackNavigationProp<BranchStackParams>>();
  const ended = useAppSelector(seatingEndedSelector);

  const leave = useCallback(() => {
    const dropped = cartSelector(store.getState()).line_items.length > 0;
    dispatch(serveSeating(null));
    dispatch(newParty());
    if (dropped) alertInfo(t('menu.seatingEnded'));
    showForTable(navigation, ['GuestWelcome']);
  }, [dispatch, navigation, store]);

  useEffect(() => {
    if (ended && navigation.isFocused()) leave();
  }, [ended, leave, navigation]);
  return leave;
}
