import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useEffect } from 'react';

import { useAppDispatch, useAppSelector } from '../core/hooks';
import { t } from '../i18n';
import { alertInfo } from '../lib/alerts';
import { clearCart } from '../modules/cart/actions';
import { serveSeating } from '../modules/table/actions';
import { seatingEndedSelector } from '../modules/table/selectors';
import type { BranchStackParams } from '../navigation/types';

/**
 * The menu screens (the dishes, a combo) put a cart together for the party the tablet serves.
 * Once its table is freed or seated again elsewhere (heard live, or at the catch-up), the screen
 * on top goes back to the board and the cart is emptied: nothing picked for the party that left
 * may land on the next one's bill.
 */
export function useLeaveEndedSeating(): void {
  const dispatch = useAppDispatch();
  const navigation = useNavigation<StackNavigationProp<BranchStackParams>>();
  const ended = useAppSelector(seatingEndedSelector);

  useEffect(() => {
    if (!ended || !navigation.isFocused()) return;
    dispatch(clearCart());
    dispatch(serveSeating(null));
    alertInfo(t('menu.seatingEnded'));
    navigation.popTo('Tables');
  }, [dispatch, ended, navigation]);
}
