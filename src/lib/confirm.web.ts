import { enqueueDialog } from './dialogQueue';

export interface ConfirmOptions {
  title: string;
  message: string;
  onConfirm: () => void;
}

/** Two buttons, "点错了" (does nothing) and "确认"; a tap outside does not dismiss it. */
export function confirm({ title, message, onConfirm }: ConfirmOptions): void {
  enqueueDialog({ kind: 'confirm', title, message, onConfirm });
}
