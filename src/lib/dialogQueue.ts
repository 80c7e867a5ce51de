// The dialogs the web host draws, one at a time in the order they were asked for.

export type QueuedDialog =
  | { key: number; kind: 'alert'; title: string; message: string }
  | {
      key: number;
      kind: 'confirm';
      title: string;
      message: string;
      onConfirm: () => void;
      confirmFirst?: boolean;
    };

type Listener = () => void;

let queue: readonly QueuedDialog[] = [];
let nextKey = 1;
const listeners = new Set<Listener>();

function publish(next: readonly QueuedDialog[]): void {
  queue = next;
  listeners.forEach((listener) => listener());
}

type NewDialog =
  | { kind: 'alert'; title: string; message: string }
  | {
      kind: 'confirm';
      title: string;
      message: string;
      onConfirm: () => void;
      confirmFirst?: boolean;
    };

// A burst of identical failures (parallel loads failing together, every request refused after a
// revoked sign-in) must read as one alert: an alert already waiting or on show is not added again.
function alreadyQueued(dialog: NewDialog): boolean {
  return (
    dialog.kind === 'alert' &&
    queue.some(
      (queued) =>
        queued.kind === 'alert' &&
        queued.title === dialog.title &&
        queued.message === dialog.message,
    )
  );
}

export function enqueueDialog(dialog: NewDialog): void {
  if (alreadyQueued(dialog)) return;
  publish([...queue, { ...dialog, key: nextKey++ } as QueuedDialog]);
}

/** Closes the dialog on show (the first one), revealing the next; false when it was closed already. */
export function dismissDialog(key: number): boolean {
  if (!queue.some((dialog) => dialog.key === key)) return false;
  publish(queue.filter((dialog) => dialog.key !== key));
  return true;
}

export function currentDialogs(): readonly QueuedDialog[] {
  return queue;
}

export function subscribeDialogs(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
