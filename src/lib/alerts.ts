import { Alert } from 'react-native';

import { ERROR_TITLE, INFO_TITLE, OK_TEXT } from './dialogQueue';
import { errorText } from './errorText';

export function alertInfo(text: string): void {
  Alert.alert(INFO_TITLE, text, [{ text: OK_TEXT }]);
}

/** An alert for an error body from the back end. */
export function alertError(body: unknown): void {
  Alert.alert(ERROR_TITLE, errorText(body), [{ text: OK_TEXT }]);
}
