import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

// In the browser the page itself stops zooming, selecting and pull-to-refresh (index.html);
// the orientation and the bars belong to the home-screen manifest, so only the screen wake
// lock is left to ask for.
export function enterKiosk(): () => void {
  return () => undefined;
}

export function keepAwake(on: boolean): void {
  if (on) activateKeepAwakeAsync('platora-signed-in').catch(() => undefined);
  else deactivateKeepAwake('platora-signed-in').catch(() => undefined);
}
