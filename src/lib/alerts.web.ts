// React Native's Alert does nothing in the browser: the dialog host at the root draws these.
import { t } from '../i18n';
import { enqueueDialog } from './dialogQueue';
import { errorText } from './errorText';

export function alertInfo(text: string): void {
  enqueueDialog({ kind: 'alert', title: t('common.infoTitle'), message: text });
}

/** An alert for an error body from the back end. */
export function alertError(body: unknown): void {
  enqueueDialog({ kind: 'alert', title: t('common.errorTitle'), message: errorText(body) });
}
