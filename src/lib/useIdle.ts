import { useEffect, useRef } from 'react';

import { onActivity } from './activity';

/**
 * Calls `onIdle` once the app has gone `ms` without a touch while `active`; every touch starts
 * the wait again, and so does becoming active.
 */
export function useIdle(ms: number, active: boolean, onIdle: () => void): void {
  const latest = useRef(onIdle);
  useEffect(() => {
    latest.current = onIdle;
  });
  useEffect(() => {
    if (!active) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const restart = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => latest.current(), ms);
    };
    restart();
    const stop = onActivity(restart);
    return () => {
      stop();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [ms, active]);
}
