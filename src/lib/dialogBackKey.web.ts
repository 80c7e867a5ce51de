import { useEffect, useRef } from 'react';

import { addBackHandler } from './backHandler';

// In the browser a shown dialog takes the back key (Escape) ahead of every screen, once per
// press; the modal window's own Escape handling is left unused so the press is not seen twice.
export function useDialogBackKey(
  visible: boolean,
  handler: (() => void) | undefined,
): (() => void) | undefined {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!visible) return undefined;
    return addBackHandler(() => {
      latest.current?.();
      return true;
    });
  }, [visible]);
  return undefined;
}
