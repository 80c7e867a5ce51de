import type { ColorValue, ImageStyle, TextStyle, ViewStyle } from 'react-native';

import { resolveVariants } from './registry';
import type { KindName } from './names';

/** What each part of a control kind resolves to: the style of the element it is drawn on. */
export type PartStyles = {
  Text: { text: TextStyle };
  Button: { container: ViewStyle; content: TextStyle };
  TextInput: {
    container: ViewStyle;
    // Not a style on React Native: the control hands it to the field as a prop.
    input: TextStyle & { placeholderTextColor?: ColorValue };
    // A text label, or a box around a label that is an element.
    label: TextStyle;
  };
  Card: {
    container: ViewStyle;
    header: ViewStyle;
    content: ViewStyle;
    footer: ViewStyle;
    img: ImageStyle;
    imgOverlay: ViewStyle;
  };
  Avatar: { container: ViewStyle; image: ImageStyle };
  CartItem: {
    container: ViewStyle;
    itemName: ViewStyle;
    nameText: TextStyle;
    itemQuantity: ViewStyle;
    quantityButton: ViewStyle;
    quantityText: TextStyle;
    quantityButtonText: TextStyle;
    itemSubtotal: ViewStyle;
    subtotalText: TextStyle;
  };
};

/** The part names of a kind, as its shape lists them. */
export type PartName<K extends KindName> = keyof PartStyles[K] & string;

/**
 * The look of one control of a known kind, part by part. The tables hold whatever style
 * properties their entries give; each part is the style of the element that draws it.
 */
export function resolveParts<K extends KindName>(
  kind: K,
  list?: string,
  extra?: string,
): PartStyles[K] {
  return resolveVariants(kind, list, extra) as unknown as PartStyles[K];
}
