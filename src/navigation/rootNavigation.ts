import { createNavigationContainerRef } from '@react-navigation/native';

export type RootRoute = 'Splash' | 'Login' | 'Main';

export const navigationRef = createNavigationContainerRef();

// Replaces the whole root stack by one screen, from wherever it is called (a screen inside
// the drawer, the REST client). Does nothing before the navigation is mounted.
export function resetRoot(name: 'Login' | 'Main'): void {
  if (!navigationRef.isReady()) return;
  navigationRef.resetRoot({ index: 0, routes: [{ name }] });
}
