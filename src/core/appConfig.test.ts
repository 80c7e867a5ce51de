/*
 * Checks the build settings that cannot be seen from inside the running app. The Expo config is
 * imported and so evaluated under the test's own environment, while the images, eas.json,
 * package.json and .nvmrc are read from the repository root as raw bytes. Most checks compare
 * whole values, so an added option or permission fails just as a missing one does.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import config from '../../app.config';

const root = path.join(__dirname, '..', '..');
const file = (relative: string) => readFileSync(path.join(root, relative));

// Width and height from a PNG's header.
function pngSize(relative: string): [number, number] {
  const png = file(relative);
  // A PNG starts with one non-text byte and then these three letters. Its first chunk is always
  // the header, which puts the width at byte 16 and the height at byte 20, both big-endian.
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

type Plugin = string | [string, Record<string, unknown>];
/**
 * An entry is either a bare name or a pair of name and options; the entry comes back as it was
 * written, or undefined when the plugin is not listed.
 */
const plugin = (name: string) =>
  (config.plugins as Plugin[] | undefined)?.find((p) => (Array.isArray(p) ? p[0] : p) === name);

describe('the installable build', () => {
  test('stands in landscape on every platform', () => {
    expect(config.orientation).toBe('landscape');
    expect(plugin('expo-screen-orientation')).toEqual([
      'expo-screen-orientation',
      { initialOrientation: 'LANDSCAPE' },
    ]);
    // iPadOS ignores the lock of an app that can share the screen.
    expect(config.ios?.requireFullScreen).toBe(true);
    expect(config.web?.orientation).toBe('landscape');
  });

  test('hides the status and navigation bars from the first frame', () => {
    expect(config.ios?.infoPlist?.UIStatusBarHidden).toBe(true);
    expect(plugin('expo-navigation-bar')).toEqual(['expo-navigation-bar', { hidden: true }]);
  });

  test('asks for no permission beyond the network and keeping the screen on', () => {
    // Copied before sorting, because sort works in place and would reorder the shared config.
    expect([...(config.android?.permissions ?? [])].sort()).toEqual([
      'android.permission.INTERNET',
      'android.permission.WAKE_LOCK',
    ]);
    for (const blocked of ['CAMERA', 'RECORD_AUDIO', 'ACCESS_FINE_LOCATION']) {
      expect(config.android?.blockedPermissions).toContain(`android.permission.${blocked}`);
    }
  });

  test.each([
    ['icon', config.icon, 1024],
    ['adaptive icon', config.android?.adaptiveIcon?.foregroundImage, 1024],
    ['splash', (plugin('expo-splash-screen') as [string, { image: string }])[1].image, 1024],
    [
      'tablet splash',
      (plugin('expo-splash-screen') as [string, { ios: { tabletImage: string } }])[1].ios
        .tabletImage,
      1024,
    ],
  ])('the %s (%s) is a square PNG %s pixels wide', (_name, relative, side) => {
    expect(typeof relative).toBe('string');
    expect(pngSize(relative as string)).toEqual([side, side]);
  });

  test('over-the-air updates follow the app version and stay off without an update address', () => {
    expect(config.runtimeVersion).toEqual({ policy: 'appVersion' });
    expect(config.updates?.enabled).toBe(process.env.EXPO_PUBLIC_UPDATES_URL ? true : false);
  });

  test('eas.json builds a development build, a side-loadable APK and a store bundle', () => {
    const eas = JSON.parse(file('eas.json').toString());
    expect(Object.keys(eas.build).sort()).toEqual(['development', 'preview', 'production']);
    expect(eas.build.preview.android.buildType).toBe('apk');
    expect(eas.build.preview.distribution).toBe('internal');
    expect(eas.build.production.android.buildType).toBe('app-bundle');
    // Each profile gets its own update channel, so a fix can reach the preview tablets first.
    const channels = Object.values(eas.build).map((p) => (p as { channel: string }).channel);
    expect(new Set(channels).size).toBe(3);
  });

  test('the Node version is stated once for nvm and once for npm', () => {
    const pkg = JSON.parse(file('package.json').toString());
    const nvm = file('.nvmrc').toString().trim();
    // With 22 in .nvmrc, the engines range has to contain "^22.", so moving to another Node
    // version means editing both files.
    expect(pkg.engines.node).toEqual(expect.stringContaining(`^${nvm}.`));
  });
});
