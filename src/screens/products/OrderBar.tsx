import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppSelector } from '../../core/hooks';
import { Button, Text } from '../../components/ui';
import { formatMoney } from '../../lib/money';
import {
  cartSumQuantitySelector,
  cartTotalSelector,
  getSelector as cartSelector,
} from '../../modules/cart/selectors';
import type { CartLine } from '../../modules/cart/types';
import { CartModal } from './CartModal';
import { CARD_WIDTH, GUTTER, ORDER_BUTTON_HEIGHT } from './layout';
import { noteRender } from './renderProbe';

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
  const cart = useAppSelector(cartSelector);
  const cartTotal = useAppSelector(cartTotalSelector);
  const cartSumQuantity = useAppSelector(cartSumQuantitySelector);
  noteRender('OrderBar');
  return (
    <>
      <View style={styles.foot}>
        <Button
          rkType="flat coffee"
          style={styles.button}
          onPress={() => requestAnimationFrame(onShowCart)}
          testID="order-button"
        >
          <Text rkType="inverseColor">
            {'我要下单 '}
            <Text rkType="inverseColor">{formatMoney(cartTotal)}</Text>
          </Text>
        </Button>
      </View>
      <CartModal
        visible={showCart}
        cart={cart}
        cartSumQuantity={cartSumQuantity}
        cartTotal={cartTotal}
        onPlus={onPlus}
        onMinus={onMinus}
        onHandleSubmit={onPlace}
        onHandleClose={onHideCart}
        onBackKey={onHideCart}
      />
    </>
  );
});

const styles = StyleSheet.create({
  foot: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: GUTTER / 2,
    paddingVertical: GUTTER / 2,
  },
  // "flat" lets a bar grow; this one stays one card wide.
  button: {
    width: CARD_WIDTH,
    height: ORDER_BUTTON_HEIGHT,
    // Sized by its width, whatever "flat" asks of the bar.
    flex: -1,
    marginHorizontal: GUTTER / 2,
  },
});
