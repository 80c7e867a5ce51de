import { Text as NativeText, View } from 'react-native';

import { Kinds } from '../../config/variants/kinds';
import { resolveVariants } from '../../config/variants/registry';
import type { PlainTextProps, PlainViewProps } from './plainProps';

/**
 * A box for cells drawn in bulk (menu cards, category rows): no layout events, no touch
 * responders. Here it is the platform's own view; the browser build draws a bare element.
 */
export function PlainView({ style, testID, children }: PlainViewProps) {
  return (
    <View style={style} testID={testID}>
      {children}
    </View>
  );
}

/** A themed text for cells drawn in bulk, with the same variant list as `Text`. */
export function PlainText<L extends string = string>({
  rkType,
  style,
  numberOfLines,
  testID,
  children,
}: PlainTextProps<L>) {
  const parts = resolveVariants(Kinds.Text, rkType);
  return (
    <NativeText style={[parts.text, style]} numberOfLines={numberOfLines} testID={testID}>
      {children}
    </NativeText>
  );
}
