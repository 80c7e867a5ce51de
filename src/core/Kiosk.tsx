/*
 * Renders nothing; mounting it enters kiosk mode and unmounting undoes the listener, while each
 * sign-in change switches the keep-awake lock.
 */
import { useEffect } from 'react';

import { getSelector as sessionSelector } from '../modules/session/selectors';
import { useAppSelector } from './hooks';
import { enterKiosk, keepAwake } from './kiosk';

export function Kiosk() {
  const signedIn = useAppSelector((state) => !!sessionSelector(state).authentication_token);
  useEffect(() => enterKiosk(), []);
  useEffect(() => {
    keepAwake(signedIn);
  }, [signedIn]);
  return null;
}
