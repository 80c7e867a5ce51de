import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';

// Browser tests draw into a React root of their own, on a fresh element of the page per test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Sets up the root around every test of the file; `draw` renders into it, `host` holds it. */
export function pageRoot() {
  let host: HTMLDivElement | null = null;
  let root: Root | null = null;
  beforeEach(() => {
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
  });
  afterEach(() => {
    act(() => root?.unmount());
    host?.remove();
  });
  return {
    host: () => host!,
    draw: (ui: ReactElement) => act(() => root!.render(ui)),
  };
}
