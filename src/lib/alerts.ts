import { Alert } from 'react-native';

import { t } from '../i18n';
import { errorText } from './errorText';

// Alerts on show, by title and text: the same alert asked for again while it is up (a burst of
// identical failures) is not stacked a second time.
const showing = new Set<string>();

function show(title: string, text: string): void {
  const key = `${title}\n${text}`;
  if (showing.has(key)) return;
  showing.add(key);
  const closed = () => {
    showing.delete(key);
  };
  Alert.alert(title, text, [{ text: t('common.ok'), onPress: closed }], {
    cancelable: true,
    onDismiss: closed,
  });
}

export function alertInfo(text: string): void {
  show(t('common.infoTitle'), text);
}

/** An alert for an error body from the back end. */
export function alertError(body: unknown): void {
  show(t('common.errorTitle'), errorText(body));
}
