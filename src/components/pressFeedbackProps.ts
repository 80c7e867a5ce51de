import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type PressFeedbackProps = {
  style: StyleProp<ViewStyle>;
  /** The opacity the control dims to while pressed. */
  dimTo: number;
  onPress: () => void;
  testID?: string;
  children: ReactNode;
};
