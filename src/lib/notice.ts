// A short line that shows for a few seconds and goes by itself, for news the guest need not answer
// (staff have seen a call). One at a time: a new notice replaces the one on show.

export const NOTICE_MS = 3500;

export type Notice = { key: number; text: string };

type Listener = () => void;

let current: Notice | null = null;
let nextKey = 1;
let timer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<Listener>();

function publish(next: Notice | null): void {
  current = next;
  listeners.forEach((listener) => listener());
}

export function showNotice(text: string, ms = NOTICE_MS): void {
  if (timer) clearTimeout(timer);
  const notice = { key: nextKey++, text };
  publish(notice);
  timer = setTimeout(() => {
    timer = null;
    if (current === notice) publish(null);
  }, ms);
}

export function currentNotice(): Notice | null {
  return current;
}

export function subscribeNotice(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
