import type { ReportBody } from '@platora/contract';
import { Platform } from 'react-native';

import { post, RestFailure } from '../api/rest';
import { batteryReport } from '../lib/battery';
import { authenticationTokenSelector } from '../modules/session/selectors';
import { navigationRef } from '../navigation/rootNavigation';
import { appVersion } from '../screens/about/appInfo';
import type { AppStore } from './store';

/** How often a signed-in tablet tells the back office it is there (the fleet page's "last seen"). */
export const REPORT_EVERY_MS = 30_000;

export type TabletReport = ReportBody & { screen: string };

const currentScreen = (): string => {
  if (!navigationRef.isReady()) return '';
  // The ref is not typed with the route tree, so its route is read as a plain record.
  const route = navigationRef.getCurrentRoute() as { name?: unknown } | undefined;
  return typeof route?.name === 'string' ? route.name : '';
};

async function currentReport(): Promise<TabletReport> {
  const screen = currentScreen();
  return {
    app_version: appVersion().version,
    platform: Platform.OS,
    screen,
    battery: await batteryReport(),
  };
}

/**
 * While the tablet is signed in it reports its version, battery and screen every 30 seconds and
 * whenever the screen changes. Quiet: nobody waits for it. A back office without the fleet page
 * answers 404, and is not asked again until the next sign-in.
 */
export function startFleetReports(store: AppStore, every = REPORT_EVERY_MS): () => void {
  let signedIn = false;
  let unsupported = false;
  let timer: ReturnType<typeof setInterval> | undefined;
  let lastScreen: string | undefined;

  const report = async (): Promise<void> => {
    if (!signedIn || unsupported) return;
    const body = await currentReport();
    lastScreen = body.screen;
    try {
      await post('devices/report', body);
    } catch (error) {
      // Nobody waits for it, so nothing is told.
      if (error instanceof RestFailure && error.status === 404) unsupported = true;
    }
  };

  const follow = (): void => {
    const now = Boolean(authenticationTokenSelector(store.getState()));
    if (now === signedIn) return;
    signedIn = now;
    unsupported = false;
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    if (now) {
      void report();
      timer = setInterval(() => void report(), every);
    }
  };

  const unsubscribe = store.subscribe(follow);
  const stopListening = navigationRef.addListener('state', () => {
    if (currentScreen() !== lastScreen) void report();
  });
  follow();
  return () => {
    unsubscribe();
    stopListening();
    if (timer !== undefined) clearInterval(timer);
  };
}
