// React Native's Alert does nothing in the browser: the dialog host at the root draws these.
import { ERROR_TITLE, INFO_TITLE, enqueueDialog } from './dialogQueue';
import { errorText } from './errorText';

export function alertInfo(text: string): void {
  enqueueDialog({ kind: 'alert', title: INFO_TITLE, message: text });
}

/** An alert for an error body from the back end. */
export function alertError(body: unknown): void {
  enqueueDialog({ kind: 'alert', title: ERROR_TITLE, message: errorText(body) });
}
