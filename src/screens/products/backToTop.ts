import { useCallback, useLayoutEffect, useRef } from 'react';

import type { GridScrollerProps } from './gridScrollerProps';

/**
 * The scroller's side of the grid, whichever the platform: a new `resetKey` takes it back to its
 * top through `toTop`, and the function returned, told the distance of every scroll, passes it
 * on to `onScrollTo`. The position kept is the last one a scroll told: reading or setting a
 * scroll position lays the view out on the spot, so a view already at its top is left alone.
 */
export function useBackToTop(
  { resetKey, onScrollTo }: Pick<GridScrollerProps, 'resetKey' | 'onScrollTo'>,
  toTop: () => void,
): (y: number) => void {
  const offset = useRef(0);
  useLayoutEffect(() => {
    if (offset.current === 0) return;
    offset.current = 0;
    toTop();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a new key sends the view back
  }, [resetKey]);
  return useCallback(
    (y: number) => {
      offset.current = y;
      onScrollTo(y);
    },
    [onScrollTo],
  );
}
