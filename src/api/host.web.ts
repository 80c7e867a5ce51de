import Constants from 'expo-constants';

// In the browser an empty build-time address means the page's own origin: the back office
// serves the app and its API from one place.
export function defaultHost(): string {
  const host: unknown = Constants.expoConfig?.extra?.tbnHost;
  if (typeof host === 'string' && host !== '') return host.replace(/\/+$/, '');
  return typeof window !== 'undefined' && window.location ? window.location.origin : '';
}
