import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type PressFeedbackProps = {
  style: StyleProp<ViewStyle>;
  /** The opacity the control dims to while pressed. */
  dimTo: number;
  onPress: () => void;
  testID?: string;
  /** What a screen reader says for it, where its content does not say it. */
  accessibilityLabel?: string;
  children: ReactNode;
};
