import Constants from 'expo-constants';

// The back-office address is fixed at build time.
export function defaultHost(): string {
  const host: unknown = Constants.expoConfig?.extra?.tbnHost;
  return typeof host === 'string' ? host.replace(/\/+$/, '') : '';
}
