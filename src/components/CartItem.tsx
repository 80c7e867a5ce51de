import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Text as NativeText, StyleSheet, View } from 'react-native';

import { hitSlopFor, MIN_TOUCH_SIZE } from '../config/touch';
import { Kinds } from '../config/variants/kinds';
import type { CartItemVariant, VariantList } from '../config/variants/names';
import type { CartLine } from '../modules/cart/types';
import { t } from '../i18n';
import { formatMoney } from '../lib/money';
import { Button, Text, useVariants } from './ui';
import { sizedStyles, useFrame } from '../config/frame';

export type CartItemProps<L extends string = string> = {
  line_item: CartLine;
  /** The dish as the guest knows it ("白切鸡(小份)"); the line's own name when not given. */
  dishName?: string;
  /** The dish has sold out since it was put in the cart: the line says so. */
  soldOut?: boolean;
  /** The note as the guest reads it; the line's own note when not given. */
  noteText?: string;
  /** What a combo package holds, as the guest reads it; the line's own when not given. */
  detail?: string;
  /**
   * The row passes the line's own note along with the line, unlike `onMinus`, which gets the line
   * alone.
   */
  onPlus: (line: CartLine, note: string) => void;
  onMinus: (line: CartLine) => void;
  rkType?: L & VariantList<L, CartItemVariant>;
};

export function cartLineLabel(
  line: Pick<CartLine, 'name' | 'note'>,
  dishName?: string,
  noteText?: string,
): string {
  const note = line.note ? (noteText ?? line.note) : '';
  return (dishName ?? line.name) + ' ' + (note ? '(' + note + ')' : '') + ' ';
}

// One row of the cart dialog. The cart keeps unchanged lines identical, so a change of one line
// draws that row alone.
function CartItemImpl({
  line_item,
  dishName,
  noteText,
  detail,
  soldOut,
  onPlus,
  onMinus,
  rkType,
}: CartItemProps) {
  useFrame();
  const shownDetail = detail ?? line_item.options_text;
  const parts = useVariants(Kinds.CartItem, rkType);
  const buttonText = parts.quantityButtonText;
  const box = StyleSheet.flatten(parts.quantityButton);
  const slop = hitSlopFor(Number(box.width ?? 0), Number(box.height ?? 0));
  return (
    <View style={parts.container} testID="cart-item">
      <View style={parts.itemName}>
        <Text rkType="light secondary3" style={parts.nameText}>
          {cartLineLabel(line_item, dishName, noteText)}
        </Text>
        {soldOut ? (
          <Text rkType="light secondary3 accentColor" testID="cart-item-sold-out">
            {t('common.soldOut')}
          </Text>
        ) : null}
        {shownDetail ? (
          <Text rkType="light secondary3 hintColor" numberOfLines={2} testID="cart-item-detail">
            {shownDetail}
          </Text>
        ) : null}
      </View>
      <View style={parts.itemQuantity}>
        <Button
          rkType="social"
          style={[parts.quantityButton, styles.target]}
          onPress={() => onMinus(line_item)}
          hitSlop={slop}
          accessibilityLabel={t('common.decrease')}
          testID="cart-minus"
        >
          <NativeText style={buttonText}>
            <Ionicons
              name="remove"
              size={Number(buttonText.fontSize ?? 15)}
              color={buttonText.color as string}
            />
          </NativeText>
        </Button>
        <Text rkType="light secondary3" style={parts.quantityText}>
          {String(line_item.quantity)}
        </Text>
        <Button
          rkType="social"
          style={[parts.quantityButton, styles.target]}
          onPress={() => onPlus(line_item, line_item.note)}
          hitSlop={slop}
          accessibilityLabel={t('common.increase')}
          testID="cart-plus"
        >
          <NativeText style={buttonText}>
            <Ionicons
              name="add"
              size={Number(buttonText.fontSize ?? 15)}
              color={buttonText.color as string}
            />
          </NativeText>
        </Button>
      </View>
      <View style={parts.itemSubtotal}>
        <Text rkType="light secondary3" style={parts.subtotalText}>
          {' ' + formatMoney(line_item.quantity * line_item.price)}
        </Text>
      </View>
    </View>
  );
}

/**
 * Props are compared one by one by identity, so the parent must also keep `onPlus` and `onMinus`
 * the same between renders. A fresh arrow function for each render would redraw every row.
 */
const MemoCartItem = memo(CartItemImpl);

// A finger's size whatever the row's scaled look: a guest's touch must land on the button itself.
const styles = sizedStyles(() => ({
  target: { minWidth: MIN_TOUCH_SIZE, minHeight: MIN_TOUCH_SIZE },
}));

// `memo` drops the list's type parameter; this keeps it, so the names are checked where the row
// is used.
export function CartItem<L extends string = string>({ rkType, ...rest }: CartItemProps<L>) {
  useFrame();
  return <MemoCartItem {...rest} rkType={rkType} />;
}
