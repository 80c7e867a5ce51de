import type { ReactNode } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import type { TextVariant, VariantList } from '../../config/variants/names';

export type PlainViewProps = {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
};

export type PlainTextProps<L extends string = string> = {
  /** Variant list, such as "light primary2 hintColor". */
  rkType?: L & VariantList<L, TextVariant>;
  style?: StyleProp<TextStyle>;
  /** At most this many lines, the last cut with an ellipsis; without it the text wraps. */
  numberOfLines?: number;
  testID?: string;
  children?: ReactNode;
};
