import { Pressable, type PressableStateCallbackType } from 'react-native';

import type { PressFeedbackProps } from './pressFeedbackProps';

/**
 * A control that dims while pressed. A plain style switch rather than an animated fade: no
 * animation driver runs per control, and a press redraws only the pressed control's frame.
 */
export function PressFeedback({
  style,
  dimTo,
  onPress,
  testID,
  accessibilityLabel,
  children,
}: PressFeedbackProps) {
  const pressedStyle = ({ pressed }: PressableStateCallbackType) =>
    pressed ? [style, { opacity: dimTo }] : style;
  return (
    <Pressable
      style={pressedStyle}
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
    >
      {children}
    </Pressable>
  );
}
