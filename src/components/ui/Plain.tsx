import { View } from 'react-native';

import type { PlainTextProps, PlainViewProps } from './plainProps';
import { Text } from './Text';

/**
 * A box for cells drawn in bulk (menu cards, category rows): no layout events, no touch
 * responders. Here it is the platform's own view; the browser build draws a bare element.
 */
export function PlainView(props: PlainViewProps) {
  return <View {...props} />;
}

/** A themed text for cells drawn in bulk: here the themed `Text` itself. */
export function PlainText<L extends string = string>(props: PlainTextProps<L>) {
  return <Text<L> {...props} />;
}
