import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type GridScrollerProps = {
  style: StyleProp<ViewStyle>;
  contentStyle: StyleProp<ViewStyle>;
  /** The distance scrolled from the top, on every scroll. */
  onScrollTo: (y: number) => void;
  /** A new value takes the view back to its top. */
  resetKey: unknown;
  children: ReactNode;
};
