import { memo, useCallback } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { CartItem } from '../../components/CartItem';
import { DialogFrame } from '../../components/DialogFrame';
import { Button, Text } from '../../components/ui';
import { confirm } from '../../lib/confirm';
import { formatMoney } from '../../lib/money';
import type { CartLine, CartState } from '../../modules/cart/types';
import { dishNameOf, soldOutLinesOf } from '../../modules/product/selectors';
import { removeSoldOutText } from '../../modules/product/texts';
import type { Product } from '../../modules/product/types';
import { orderingDialog } from './dialogLayout';

export type CartModalProps = {
  visible: boolean;
  cart: CartState;
  /** The menu, so that each line names its dish and not only its variant ("小份"). */
  products: readonly Product[];
  cartSumQuantity: number;
  cartTotal: number;
  /** A submission without an answer: the order button says so, and a tap sends nothing new. */
  sending?: 'none' | 'busy' | 'held';
  onPlus: (line: CartLine, note: string) => void;
  onMinus: (line: CartLine) => void;
  onHandleSubmit: () => void;
  onHandleClose: () => void;
  onBackKey?: () => void;
};

const lineKey = (line: CartLine) =>
  `${line.itemable_type}:${String(line.itemable_id)}:${line.note}`;

function CartModalImpl({
  visible,
  cart,
  products,
  cartSumQuantity,
  cartTotal,
  sending = 'none',
  onPlus,
  onMinus,
  onHandleSubmit,
  onHandleClose,
  onBackKey,
}: CartModalProps) {
  const soldOut = soldOutLinesOf(products, cart.line_items);
  const renderLine = useCallback(
    ({ item }: { item: CartLine }) => (
      <CartItem
        line_item={item}
        dishName={dishNameOf(products, item)}
        soldOut={soldOutLinesOf(products, [item]).length > 0}
        onPlus={onPlus}
        onMinus={onMinus}
      />
    ),
    [products, onPlus, onMinus],
  );
  // The first sold-out line is named on the button: the order waits until it is taken out.
  const blocking = sending === 'none' && soldOut.length > 0 ? soldOut[0] : null;
  const order = () => {
    if (sending === 'busy' || blocking) return;
    if (sending === 'held') {
      onHandleClose();
      onHandleSubmit();
      return;
    }
    confirm({
      title: '确认下单操作',
      message: '确认要下单吗？确认后，订单将直达厨房，通知厨房制作',
      onConfirm: () => {
        onHandleClose();
        onHandleSubmit();
      },
    });
  };
  return (
    <DialogFrame
      visible={visible}
      title="购物车明细"
      onHandleClose={onHandleClose}
      onBackKey={onBackKey}
      panelStyle={orderingDialog.panel}
      testID="cart-modal"
    >
      <FlatList
        style={styles.list}
        contentContainerStyle={cart.line_items.length === 0 ? styles.emptyContent : undefined}
        data={cart.line_items}
        keyExtractor={lineKey}
        renderItem={renderLine}
        ListEmptyComponent={
          <Text rkType="light primary2" style={styles.empty}>
            购物车空空如也
          </Text>
        }
      />
      <View style={orderingDialog.footer}>
        <View style={orderingDialog.figures}>
          <Text rkType="light primary1">{String(cartSumQuantity) + ' 份商品，合计'}</Text>
          <Text rkType="hero primary1 accentColor">{formatMoney(cartTotal)}</Text>
        </View>
        <Button rkType="stretch flat" style={orderingDialog.action} onPress={order}>
          <Text rkType="inverseColor" numberOfLines={2} testID="cart-order-label">
            {blocking
              ? removeSoldOutText(dishNameOf(products, blocking) ?? blocking.name)
              : sending === 'none'
                ? '立即下单'
                : sending === 'held'
                  ? '重新提交'
                  : '正在提交…'}
          </Text>
        </Button>
      </View>
    </DialogFrame>
  );
}

// Hidden and staying hidden, the dialog is not drawn again however the cart changes.
export const CartModal = memo(CartModalImpl, (prev, next) => {
  if (!prev.visible && !next.visible) return true;
  return (Object.keys(next) as (keyof CartModalProps)[]).every((key) => prev[key] === next[key]);
});

const styles = StyleSheet.create({
  list: { flex: 1 },
  emptyContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { textAlign: 'center' },
});
