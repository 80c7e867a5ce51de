import { useFrame } from '../../config/frame';
import {
  Text as NativeText,
  type TextProps as NativeTextProps,
  type TextStyle,
} from 'react-native';

import { Kinds } from '../../config/variants/kinds';
import type { TextVariant, VariantList } from '../../config/variants/names';
import { resolveVariants } from '../../config/variants/registry';

export interface TextProps<L extends string = string> extends NativeTextProps {
  /** Variant list, such as "light primary2 hintColor". */
  rkType?: L & VariantList<L, TextVariant>;
}

export function Text<L extends string = string>({ rkType, style, ...rest }: TextProps<L>) {
  useFrame();
  const parts = resolveVariants(Kinds.Text, rkType);
  return <NativeText {...rest} style={[parts.text as TextStyle, style]} />;
}
