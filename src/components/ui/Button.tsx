import { useFrame } from '../../config/frame';
import type { ReactNode } from 'react';
import {
  Text as NativeText,
  TouchableOpacity,
  type StyleProp,
  type TextStyle,
  type TouchableOpacityProps,
  type ViewStyle,
} from 'react-native';

import { Kinds } from '../../config/variants/kinds';
import type { ButtonVariant, VariantList } from '../../config/variants/names';
import { resolveParts } from '../../config/variants/parts';

export interface ButtonProps<L extends string = string> extends Omit<
  TouchableOpacityProps,
  'children'
> {
  /** Variant list, such as "stretch flat inverse". */
  rkType?: L & VariantList<L, ButtonVariant>;
  /** Style of the box, applied after the variants. */
  style?: StyleProp<ViewStyle>;
  /** Style of a text label, applied after the variants. */
  contentStyle?: StyleProp<TextStyle>;
  /** A text is drawn as the label; any other content is drawn as given. */
  children?: ReactNode;
}

export function Button<L extends string = string>({
  rkType,
  style,
  contentStyle,
  children,
  ...rest
}: ButtonProps<L>) {
  useFrame();
  const parts = resolveParts(Kinds.Button, rkType);
  const label =
    typeof children === 'string' || typeof children === 'number' ? (
      <NativeText style={[parts.content, contentStyle]}>{children}</NativeText>
    ) : (
      children
    );
  return (
    <TouchableOpacity accessibilityRole="button" {...rest} style={[parts.container, style]}>
      {label}
    </TouchableOpacity>
  );
}
