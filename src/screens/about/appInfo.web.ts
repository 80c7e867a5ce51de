import Constants from 'expo-constants';

export type AppVersion = { version: string; buildVersion: string };

// A browser build has no installed package to ask: it reports the version it was built with.
export function appVersion(): AppVersion {
  const config = Constants.expoConfig;
  const build: unknown = config?.extra?.buildVersion;
  return {
    version: config?.version ?? '',
    buildVersion: typeof build === 'string' || typeof build === 'number' ? String(build) : '',
  };
}
