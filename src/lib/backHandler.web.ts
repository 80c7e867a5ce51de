export type BackKeyHandler = () => boolean;

// The browser has no back key of its own for the app: Escape plays its part, so that
// back-key behaviour works (and can be tested) in the browser build.
const handlers: BackKeyHandler[] = [];
let listening = false;

export function pressBackKey(): boolean {
  for (let i = handlers.length - 1; i >= 0; i -= 1) {
    if (handlers[i]()) return true;
  }
  return false;
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.repeat) return;
  if (pressBackKey()) event.preventDefault();
}

export function addBackHandler(handler: BackKeyHandler): () => void {
  handlers.push(handler);
  if (!listening && typeof window !== 'undefined') {
    window.addEventListener('keydown', onKeyDown);
    listening = true;
  }
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
}
