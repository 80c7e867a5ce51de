import { Alert } from 'react-native';

import { CANCEL_TEXT, CONFIRM_TEXT } from './dialogQueue';

export interface ConfirmOptions {
  title: string;
  message: string;
  onConfirm: () => void;
}

/** Two buttons, "点错了" (does nothing) and "确认"; a tap outside does not dismiss it. */
export function confirm({ title, message, onConfirm }: ConfirmOptions): void {
  Alert.alert(
    title,
    message,
    [
      { text: CANCEL_TEXT, style: 'cancel' },
      { text: CONFIRM_TEXT, onPress: onConfirm },
    ],
    { cancelable: false },
  );
}
