import { noteActivity } from './activity';

let started = false;

// In the browser a mouse or pen press raises no touch event: the window's own events count.
export function startActivityWatch(): void {
  if (started || typeof window === 'undefined') return;
  started = true;
  for (const type of ['pointerdown', 'keydown', 'wheel'] as const)
    window.addEventListener(type, noteActivity, { capture: true, passive: true });
}
