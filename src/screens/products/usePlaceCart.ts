import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback } from 'react';

import { useAppDispatch } from '../../core/hooks';
import { t } from '../../i18n';
import { confirm } from '../../lib/confirm';
import { placeCart } from '../../modules/submission/placeCart';
import { returnToTable } from '../../navigation/tableStack';
import type { BranchStackParams } from '../../navigation/types';

// A failed send has been alerted by the REST client; the cart stays as it was for another try.
const ignore = () => {};

/**
 * Sends the cart and goes where its answer leads: back to the table once it is ordered, to the
 * next party's welcome when this one has left, or, when the table turned out to hold an order
 * already, to the question whether to add the lines to it. `onSent` closes what showed the cart;
 * `leaveForNextParty` is the screen's way out once its party has left.
 */
export function usePlaceCart(onSent: () => void, leaveForNextParty: () => void): () => void {
  const dispatch = useAppDispatch();
  const navigation = useNavigation<StackNavigationProp<BranchStackParams>>();
  return useCallback(() => {
    const send = () => {
      dispatch(placeCart())
        .then((outcome) => {
          if (outcome === 'orderedElsewhere') {
            // The lines were not ordered: they may go onto the order the table already has.
            confirm({
              title: t('menu.orderedElsewhereTitle'),
              message: t('menu.orderedElsewhere'),
              onConfirm: send,
            });
            return;
          }
          if (outcome === 'seatingEnded') {
            leaveForNextParty();
            return;
          }
          if (outcome !== 'sent') return;
          onSent();
          returnToTable(navigation);
        })
        .catch(ignore);
    };
    send();
  }, [dispatch, navigation, onSent, leaveForNextParty]);
}
