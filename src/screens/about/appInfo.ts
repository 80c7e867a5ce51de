/*
 * Reads the installed package's version and build number, turning null into an empty string.
 */
import * as Application from 'expo-application';

export type AppVersion = { version: string; buildVersion: string };

export function appVersion(): AppVersion {
  return {
    version: Application.nativeApplicationVersion ?? '',
    buildVersion: Application.nativeBuildVersion ?? '',
  };
}
