import type { KeyboardEvent, MouseEvent } from 'react';

import { base, hostProps } from './ui/hostStyle.web';

import type { PressFeedbackProps } from './pressFeedbackProps';

// In the browser the dimming is the page's own `:active` state, and the press a click: a grid of
// cards then carries no press responder, hover and focus hooks per card, which on a slow tablet
// cost as much as drawing the card. One rule per opacity, added to the page once. A bare element
// like the plain views (./ui/Plain.web.tsx).
const installed = new Set<string>();

function dimRule(dimTo: number): string {
  const key = String(Math.round(dimTo * 100));
  if (!installed.has(key) && typeof document !== 'undefined') {
    const sheet = document.createElement('style');
    sheet.textContent = `[data-press-dim="${key}"]:active{opacity:${dimTo}}`;
    document.head.appendChild(sheet);
    installed.add(key);
  }
  return key;
}

// A press by pointer does not hand the control the focus: moving it dispatches blur and focus
// events through the page and restyles both elements before the press itself is handled. Where
// the focus was (a search field, say) it is still taken away, so a tablet's on-screen keyboard
// closes as before. The keyboard reaches every control all the same (tab order) and presses it
// with Enter or Space.
function keepFocusOff(event: MouseEvent) {
  event.preventDefault();
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}

export function PressFeedback({
  style,
  dimTo,
  onPress,
  testID,
  accessibilityLabel,
  children,
}: PressFeedbackProps) {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onPress();
  };
  return (
    <div
      {...hostProps([base.view$raw, style], testID)}
      role="button"
      tabIndex={0}
      aria-label={accessibilityLabel}
      onClick={onPress}
      onMouseDown={keepFocusOff}
      onKeyDown={onKeyDown}
      data-press-dim={dimRule(dimTo)}
    >
      {children}
    </div>
  );
}
