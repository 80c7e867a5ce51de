import type { ExpoConfig } from 'expo/config';

import { allowedBackOffice, isPrivateHost } from './src/lib/privateAddress';

// Build-time settings. On the web an empty back-office address means "the page's own origin",
// so one local server can serve both the app and its API. On a tablet the technician can enter
// another address on the sign-in screen; this one is only the default.
const tbnHost = process.env.EXPO_PUBLIC_TBN_HOST ?? '';
const registerUrl = process.env.EXPO_PUBLIC_REGISTER_URL ?? '';
// Over-the-air updates need the project's update address; without it a build simply runs the
// code it was built with.
const updatesUrl = process.env.EXPO_PUBLIC_UPDATES_URL ?? '';

// A tablet must not send its password in the clear across the internet: a plain-HTTP default is
// only for an address on the restaurant's own network.
if (tbnHost && !allowedBackOffice(tbnHost))
  throw new Error(
    `EXPO_PUBLIC_TBN_HOST=${tbnHost}: a public back office must be https://; http:// is for the restaurant's own network (192.168.x.x, 10.x.x.x, pos.local)`,
  );
// The public hosts this build knows are refused in the clear by Android itself, too.
const publicHosts = [tbnHost, updatesUrl]
  .filter((address) => address !== '')
  .map((address) => new URL(address).hostname)
  .filter((host) => !isPrivateHost(host));

const HOUSE = '#7d4521';
const WHITE = '#ffffff';

const config: ExpoConfig = {
  name: 'Platora',
  slug: 'platora',
  version: '1.0.0',
  // The dining-room tablet stands in landscape; every screen is laid out for it.
  orientation: 'landscape',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  backgroundColor: WHITE,
  runtimeVersion: { policy: 'appVersion' },
  updates: {
    enabled: updatesUrl !== '',
    ...(updatesUrl ? { url: updatesUrl } : {}),
    checkAutomatically: 'ON_LOAD',
    fallbackToCacheTimeout: 0,
  },
  ios: {
    supportsTablet: true,
    // iPadOS honours the orientation lock only for full-screen apps.
    requireFullScreen: true,
    buildNumber: '1',
    bundleIdentifier: 'com.platora.app',
    infoPlist: { UIStatusBarHidden: true, UIViewControllerBasedStatusBarAppearance: false },
  },
  android: {
    package: 'com.platora.app',
    versionCode: 1,
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: WHITE },
    // The app talks to the back office and nothing else: no camera, microphone or location.
    permissions: ['android.permission.INTERNET', 'android.permission.WAKE_LOCK'],
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.CAMERA',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
    // The app may be chosen as the tablet's home screen: it then starts after a reboot and is
    // what the Home key returns to.
    intentFilters: [{ action: 'MAIN', category: ['HOME', 'DEFAULT'] }],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/logo.png',
    name: 'Platora',
    shortName: 'Platora',
    lang: 'zh-CN',
    display: 'fullscreen',
    orientation: 'landscape',
    themeColor: HOUSE,
    backgroundColor: WHITE,
  },
  plugins: [
    [
      'expo-splash-screen',
      {
        image: './assets/splash-icon.png',
        imageWidth: 240,
        resizeMode: 'contain',
        backgroundColor: WHITE,
        ios: { tabletImage: './assets/splash-icon.png', tabletBackgroundColor: WHITE },
      },
    ],
    ['expo-screen-orientation', { initialOrientation: 'LANDSCAPE' }],
    ['expo-navigation-bar', { hidden: true }],
    'expo-secure-store',
    'expo-font',
    ['./plugins/withRestaurantAndroid', { httpsOnly: publicHosts }],
  ],
  extra: {
    tbnHost,
    registerUrl,
    buildVersion: '1',
  },
};

export default config;
