import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A new `resetKey` takes the grid's scroller back to its top through `toTop`; the function
 * returned is told the distance of every scroll. The position kept is the last one a scroll told:
 * reading or setting a scroll position lays the view out on the spot, so a view already at its
 * top is left alone.
 */
export function useBackToTop(resetKey: unknown, toTop: () => void): (y: number) => void {
  const offset = useRef(0);
  useLayoutEffect(() => {
    if (offset.current === 0) return;
    offset.current = 0;
    toTop();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a new key sends the view back
  }, [resetKey]);
  return useCallback((y: number) => {
    offset.current = y;
  }, []);
}
