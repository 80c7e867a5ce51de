import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden } from 'expo-status-bar';
import { AppState, Platform } from 'react-native';

const AWAKE_TAG = 'platora-signed-in';

// The tablet stands on a dining table all day: landscape only, no status bar, and on Android
// the navigation bar hidden until the guest swipes it in (it slides away again by itself).
// Android shows the bars again after the app returns from the background, so they are hidden
// once more each time it becomes active.
export function enterKiosk(): () => void {
  const hideBars = () => {
    setStatusBarHidden(true, 'none');
    if (Platform.OS === 'android')
      NavigationBar.setVisibilityAsync('hidden').catch(() => undefined);
  };
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE).catch(() => undefined);
  hideBars();
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') hideBars();
  });
  return () => subscription.remove();
}

// The screen stays on while a waiter's account is signed in; signed out, the tablet may sleep.
export function keepAwake(on: boolean): void {
  if (on) activateKeepAwakeAsync(AWAKE_TAG).catch(() => undefined);
  else deactivateKeepAwake(AWAKE_TAG).catch(() => undefined);
}
