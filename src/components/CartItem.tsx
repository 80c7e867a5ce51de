import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Text as NativeText, StyleSheet, View, type TextStyle, type ViewStyle } from 'react-native';

import { hitSlopFor } from '../config/touch';
import { Kinds } from '../config/variants/kinds';
import type { CartItemVariant, VariantList } from '../config/variants/names';
import type { CartLine } from '../modules/cart/types';
import { formatMoney } from '../lib/money';
import { SOLD_OUT_MARK } from '../modules/product/texts';
import { Button, Text, useVariants } from './ui';

export type CartItemProps<L extends string = string> = {
  line_item: CartLine;
  /** The dish as the guest knows it ("白切鸡(小份)"); the line's own name when not given. */
  dishName?: string;
  /** The dish has sold out since it was put in the cart: the line says so. */
  soldOut?: boolean;
  onPlus: (line: CartLine, note: string) => void;
  onMinus: (line: CartLine) => void;
  rkType?: L & VariantList<L, CartItemVariant>;
};

export function cartLineLabel(line: Pick<CartLine, 'name' | 'note'>, dishName?: string): string {
  return (dishName ?? line.name) + ' ' + (line.note ? '(' + line.note + ')' : '') + ' ';
}

// One row of the cart dialog. The cart keeps unchanged lines identical, so a change of one line
// draws that row alone.
function CartItemImpl({ line_item, dishName, soldOut, onPlus, onMinus, rkType }: CartItemProps) {
  const parts = useVariants(Kinds.CartItem, rkType);
  const buttonText = parts.quantityButtonText as TextStyle;
  const box = StyleSheet.flatten(parts.quantityButton as ViewStyle);
  const slop = hitSlopFor(Number(box.width ?? 0), Number(box.height ?? 0));
  return (
    <View style={parts.container as ViewStyle} testID="cart-item">
      <View style={parts.itemName as ViewStyle}>
        <Text rkType="light secondary3" style={parts.nameText as TextStyle}>
          {cartLineLabel(line_item, dishName)}
        </Text>
        {soldOut ? (
          <Text rkType="light secondary3 accentColor" testID="cart-item-sold-out">
            {SOLD_OUT_MARK}
          </Text>
        ) : null}
        {line_item.options_text ? (
          <Text rkType="light secondary3 hintColor" numberOfLines={2} testID="cart-item-detail">
            {line_item.options_text}
          </Text>
        ) : null}
      </View>
      <View style={parts.itemQuantity as ViewStyle}>
        <Button
          rkType="social"
          style={parts.quantityButton as ViewStyle}
          onPress={() => onMinus(line_item)}
          hitSlop={slop}
          accessibilityLabel="减少"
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
        <Text rkType="light secondary3" style={parts.quantityText as TextStyle}>
          {String(line_item.quantity)}
        </Text>
        <Button
          rkType="social"
          style={parts.quantityButton as ViewStyle}
          onPress={() => onPlus(line_item, line_item.note)}
          hitSlop={slop}
          accessibilityLabel="增加"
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
      <View style={parts.itemSubtotal as ViewStyle}>
        <Text rkType="light secondary3" style={parts.subtotalText as TextStyle}>
          {' ' + formatMoney(line_item.quantity * line_item.price)}
        </Text>
      </View>
    </View>
  );
}

const MemoCartItem = memo(CartItemImpl);

// `memo` drops the list's type parameter; this keeps it, so the names are checked where the row
// is used.
export function CartItem<L extends string = string>({ rkType, ...rest }: CartItemProps<L>) {
  return <MemoCartItem {...rest} rkType={rkType} />;
}
