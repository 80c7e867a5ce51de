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

// The browser's own Back would leave the app for whatever page came before (a blank one on a
// kiosk), past the lock. The app keeps one entry of its own on top of the history: Back pops it,
// the press goes to the app's back handling like the back key, and the entry is put back.
const GUARD_KEY = 'platoraBackGuard';
let guarding = false;

function onGuard(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && GUARD_KEY in state;
}

function pushGuard(): void {
  if (!onGuard()) window.history.pushState({ [GUARD_KEY]: true }, '');
}

function onPopState(): void {
  // Forward onto the entry again: nothing was pressed.
  if (onGuard()) return;
  pushGuard();
  pressBackKey();
}

// Browsers skip, on Back, entries a page added before the user touched it; the entry is put
// (back) in place on the first touch or key as well.
function onUserInput(): void {
  pushGuard();
}

export function keepAppHistory(): void {
  if (guarding || typeof window === 'undefined' || !window.history?.pushState) return;
  guarding = true;
  pushGuard();
  window.addEventListener('popstate', onPopState);
  window.addEventListener('pointerdown', onUserInput, true);
  window.addEventListener('keydown', onUserInput, true);
}
