import Constants from 'expo-constants';

import { baseUrl } from '../../api/rest';

export const REGISTER_PATH = '/backend/register_form/new';

// A build-time setting; without one, the registration page of the back office the app talks to.
export function registerUrl(): string {
  const configured: unknown = Constants.expoConfig?.extra?.registerUrl;
  if (typeof configured === 'string' && configured !== '') return configured;
  return `${baseUrl()}${REGISTER_PATH}`;
}
