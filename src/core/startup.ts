import { LogBox } from 'react-native';

import { loadChosenHost } from '../api/hostSetting';
import { followStore } from '../modules/live/follow';
import { startLiveness } from '../modules/live/liveness';
import { bootstrap } from '../config/bootstrap';
import { startActivityWatch } from '../lib/activityWatch';
import { setupFormats } from '../lib/time';
import { App } from './App';
import { startFleetReports } from './fleetReport';
import { restoreStaffLanguage } from '../modules/setting/thunks';
import { startFrameSync } from './frameSync';
import { startLanguageSync } from './languageSync';
import { connectRest } from './restHooks';
import { getStore } from './store';
import { withUpdates } from './updates';

// Start-up order: the store (and persistence) with the watch on its connection, the REST client's
// hooks, no development overlay, the theme and its variants, number and date formats; then the root
// component goes to the platform.
export function startApp() {
  startLiveness(getStore());
  followStore(getStore());
  startLanguageSync(getStore());
  void getStore().dispatch(restoreStaffLanguage());
  // Read long before the first request: the splash alone stands for four seconds.
  void loadChosenHost();
  connectRest();
  startFleetReports(getStore());
  LogBox.ignoreAllLogs(true);
  startActivityWatch();
  bootstrap();
  startFrameSync(getStore());
  setupFormats();
  return withUpdates(App);
}
