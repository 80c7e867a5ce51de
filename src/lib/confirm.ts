import { Alert } from 'react-native';

import { t } from '../i18n';

export interface ConfirmOptions {
  title: string;
  message: string;
  onConfirm: () => void;
  /** "确认" before "点错了"; some screens offer the confirming choice first. */
  confirmFirst?: boolean;
}

/** Two buttons, "点错了" (does nothing) and "确认"; a tap outside does not dismiss it. */
export function confirm({ title, message, onConfirm, confirmFirst = false }: ConfirmOptions): void {
  const cancel = { text: t('common.cancelChoice'), style: 'cancel' as const };
  const ok = { text: t('common.confirm'), onPress: onConfirm };
  Alert.alert(title, message, confirmFirst ? [ok, cancel] : [cancel, ok], { cancelable: false });
}
