// The last touch or key anywhere in the app, for the screens that go back to their start when a
// guest leaves them untouched. The root view reports touches on a tablet; the browser's window
// reports its own pointer and key events (activity.web.ts).
type Listener = () => void;

const listeners = new Set<Listener>();

export function noteActivity(): void {
  for (const listener of listeners) listener();
}

export function onActivity(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
