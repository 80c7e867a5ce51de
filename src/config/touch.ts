import type { Insets } from 'react-native';

// The smallest area a finger hits reliably on a tablet.
export const MIN_TOUCH_SIZE = 44;

/** The margins that grow a control of this size to the touch minimum, without changing its look. */
export function hitSlopFor(width: number, height: number): Insets {
  const x = Math.max(0, Math.ceil((MIN_TOUCH_SIZE - width) / 2));
  const y = Math.max(0, Math.ceil((MIN_TOUCH_SIZE - height) / 2));
  return { top: y, bottom: y, left: x, right: x };
}
