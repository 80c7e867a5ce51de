import type { ExpoConfig } from 'expo/config';

// Build-time settings. On the web an empty back-office address means "the page's own origin",
// so one local server can serve both the app and its API.
const tbnHost = process.env.EXPO_PUBLIC_TBN_HOST ?? '';
const registerUrl = process.env.EXPO_PUBLIC_REGISTER_URL ?? '';

const config: ExpoConfig = {
  name: 'Platora',
  slug: 'platora',
  version: '1.0.0',
  orientation: 'default',
  icon: './assets/logo.png',
  userInterfaceStyle: 'light',
  ios: { supportsTablet: true, buildNumber: '1' },
  android: { package: 'com.platora.app', versionCode: 1 },
  web: { bundler: 'metro', output: 'single', favicon: './assets/logo.png' },
  extra: {
    tbnHost,
    registerUrl,
    buildVersion: '1',
  },
};

export default config;
