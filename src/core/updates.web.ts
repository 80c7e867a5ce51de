import type { ComponentType } from 'react';

// A browser loads the newest build with every page load; there is nothing to wrap.
export function withUpdates<P extends object>(Root: ComponentType<P>): ComponentType<P> {
  return Root;
}
