import { memo } from 'react';
import { View } from 'react-native';

import { useAppSelector } from '../../core/hooks';
import { Button, Text } from '../../components/ui';
import { useText } from '../../i18n';
import { formatMoney } from '../../lib/money';
import {
  cartSumQuantitySelector,
  cartTotalSelector,
  getSelector as cartSelector,
} from '../../modules/cart/selectors';
import type { CartLine } from '../../modules/cart/types';
import { packageTextsSelector } from '../../modules/combo/selectors';
import { orderOnScreenSelector } from '../../modules/order/selectors';
import {
  dishNameOf,
  memberTotalOf,
  productsSelector,
  soldOutLinesOf,
} from '../../modules/product/selectors';
import { removeSoldOutText } from '../../modules/product/texts';
import {
  cartIsUnansweredSelector,
  submissionPhaseSelector,
} from '../../modules/submission/selectors';
import type { SubmissionPhase } from '../../modules/submission/types';
import { CartModal } from './CartModal';
import { grid } from '../../components/gridLayout';
import { noteRender } from './renderProbe';
import { sizedStyles, textRoom, useFrame } from '../../config/frame';

/** `busy`: on its way or being confirmed; `held`: unanswered and waiting for a tap to resend. */
export type Sending = 'none' | 'busy' | 'held';

const sendingOf = (held: boolean, phase: SubmissionPhase): Sending =>
  !held ? 'none' : phase === 'idle' ? 'held' : 'busy';

type OrderBarProps = {
  showCart: boolean;
  onShowCart: () => void;
  onHideCart: () => void;
  onPlace: () => void;
  onPlus: (line: CartLine, note: string) => void;
  onMinus: (line: CartLine) => void;
};

// The cart's readers live here, apart from the grid: a cart change draws the order button and
// the cart dialog, never a product card.
export const OrderBar = memo(function OrderBar({
  showCart,
  onShowCart,
  onHideCart,
  onPlace,
  onPlus,
  onMinus,
}: OrderBarProps) {
  useFrame();
  const cart = useAppSelector(cartSelector);
  const ordinaryTotal = useAppSelector(cartTotalSelector);
  const cartSumQuantity = useAppSelector(cartSumQuantitySelector);
  const held = useAppSelector(cartIsUnansweredSelector);
  const phase = useAppSelector(submissionPhaseSelector);
  const sending = sendingOf(held, phase);
  const products = useAppSelector(productsSelector);
  // Added to an order with a member card bound, the lines are charged at member prices.
  const member = useAppSelector((state) => orderOnScreenSelector(state).vip_info != null);
  const cartTotal = member ? memberTotalOf(products, cart.line_items) : ordinaryTotal;
  const packageTexts = useAppSelector(packageTextsSelector);
  const { t, language } = useText();
  noteRender('OrderBar');
  const soldOut = sending === 'none' ? soldOutLinesOf(products, cart.line_items)[0] : undefined;
  // While a submission has no answer the button resends it (when idle) or does nothing: the cart
  // shown in the dialog may already differ from what is on its way.
  const press = () => {
    if (sending === 'none') requestAnimationFrame(onShowCart);
    else if (sending === 'held') onPlace();
  };
  return (
    <>
      <View style={styles.foot}>
        {sending !== 'none' ? (
          <Text rkType="primary2 accentColor" style={styles.status} testID="submission-status">
            {sending === 'held'
              ? t('menu.unconfirmed')
              : phase === 'unknown'
                ? t('menu.unknownOutcome')
                : t('menu.submitting')}
          </Text>
        ) : soldOut ? (
          <Text rkType="primary2 accentColor" style={styles.status} testID="sold-out-status">
            {removeSoldOutText(dishNameOf(products, soldOut, language) ?? soldOut.name)}
          </Text>
        ) : null}
        <Button rkType="flat coffee" style={styles.button} onPress={press} testID="order-button">
          {sending === 'none' ? (
            <Text rkType="inverseColor" numberOfLines={1}>
              {t('menu.order')}
              <Text rkType="inverseColor">{formatMoney(cartTotal)}</Text>
            </Text>
          ) : (
            <Text rkType="inverseColor">
              {sending === 'held' ? t('menu.resend') : t('menu.sending')}
            </Text>
          )}
        </Button>
      </View>
      <CartModal
        visible={showCart}
        cart={cart}
        products={products}
        packageTexts={packageTexts}
        cartSumQuantity={cartSumQuantity}
        cartTotal={cartTotal}
        sending={sending}
        language={language}
        onPlus={onPlus}
        onMinus={onMinus}
        onHandleSubmit={onPlace}
        onHandleClose={onHideCart}
        onBackKey={onHideCart}
      />
    </>
  );
});

const styles = sizedStyles(() => ({
  foot: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: grid().GUTTER / 2,
    paddingVertical: grid().GUTTER / 2,
  },
  status: { flex: 1, textAlign: 'right', marginHorizontal: grid().GUTTER / 2 },
  // "flat" lets a bar grow; this one stays one card wide.
  button: {
    // Two cards wide while texts take more room, so its label stays on one line.
    width: textRoom() > 1 ? grid().CARD_WIDTH * 2 + grid().GUTTER : grid().CARD_WIDTH,
    height: grid().ORDER_BUTTON_HEIGHT,
    // Sized by its width, whatever "flat" asks of the bar.
    flex: -1,
    marginHorizontal: grid().GUTTER / 2,
  },
}));
