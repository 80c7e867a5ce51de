import {
  Text as NativeText,
  type TextProps as NativeTextProps,
  type TextStyle,
} from 'react-native';

import { Kinds } from '../../config/variants/kinds';
import { resolveVariants } from '../../config/variants/registry';

export interface TextProps extends NativeTextProps {
  /** Variant list, such as "light primary2 hintColor". */
  rkType?: string;
}

export function Text({ rkType, style, ...rest }: TextProps) {
  const parts = resolveVariants(Kinds.Text, rkType);
  return <NativeText {...rest} style={[parts.text as TextStyle, style]} />;
}
