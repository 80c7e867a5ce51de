import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { AppState, type AppStateStatus } from 'react-native';

import type { AppStore } from '../../core/store';
import {
  channelLost,
  channelStarted,
  networkChanged,
  rejected,
  subscribed,
} from '../connection/actions';
import { connectionStatusSelector } from '../connection/selectors';
import { channel, reconnectNow, setChannelListener, type ChannelEvent } from '../../api/cable';
import { catchUp } from './catchUp';

/**
 * Runs `work` when asked, never twice at once: asks that come while it runs fold into one more
 * run after it, so a flapping connection costs at most one catch-up in flight and one waiting.
 */
export function serialRunner(work: () => Promise<unknown>): () => void {
  let running = false;
  let again = false;
  const run = (): void => {
    running = true;
    work()
      .catch(() => undefined)
      .finally(() => {
        running = false;
        if (again) {
          again = false;
          run();
        }
      });
  };
  return () => {
    if (running) again = true;
    else run();
  };
}

type NetworkSource = {
  addEventListener: (listener: (state: Pick<NetInfoState, 'isConnected'>) => void) => () => void;
};
type AppStateSource = {
  currentState: AppStateStatus | null;
  addEventListener: (
    type: 'change',
    listener: (next: AppStateStatus) => void,
  ) => { remove: () => void };
};

export type LivenessSources = { network?: NetworkSource; appState?: AppStateSource };

function defaultNetwork(): NetworkSource {
  // Only the device's own word on its network: the library's reachability check would fetch an
  // address outside the restaurant, which a dining room's network may not reach.
  NetInfo.configure({ reachabilityShouldRun: () => false });
  return NetInfo;
}

/**
 * Feeds the connection state from the live channel, the device's network and the app's coming
 * and going, reconnects at once when the network or the app returns, and catches up on what was
 * missed: on each confirmation after the first one of a sign-in, and on each return to the app
 * while connected. Returns a function that stops it all.
 */
export function startLiveness(store: AppStore, sources: LivenessSources = {}): () => void {
  const network = sources.network ?? defaultNetwork();
  const appState = sources.appState ?? AppState;
  const requestCatchUp = serialRunner(() => store.dispatch(catchUp()));
  let confirmedBefore = false;

  setChannelListener((event: ChannelEvent) => {
    switch (event) {
      case 'started':
        confirmedBefore = false;
        store.dispatch(channelStarted());
        return;
      case 'confirmed':
        store.dispatch(subscribed());
        if (confirmedBefore) requestCatchUp();
        confirmedBefore = true;
        return;
      case 'lost':
        store.dispatch(channelLost());
        return;
      case 'rejected':
        store.dispatch(rejected());
        return;
    }
  });

  let online: boolean | null = null;
  const stopNetwork = network.addEventListener((state) => {
    // Unknown counts as present: only a definite "no" takes the tablet offline.
    const now = state.isConnected !== false;
    if (now === online) return;
    online = now;
    store.dispatch(networkChanged(now));
    if (now) reconnectNow();
  });

  let lastAppState = appState.currentState;
  const appSubscription = appState.addEventListener('change', (next) => {
    const returning = next === 'active' && lastAppState !== 'active';
    lastAppState = next;
    if (!returning || !channel.subscription) return;
    // Not connected: the reconnection's confirmation brings the catch-up with it.
    if (connectionStatusSelector(store.getState()) === 'connected') requestCatchUp();
    else reconnectNow();
  });

  return () => {
    setChannelListener(() => undefined);
    stopNetwork();
    appSubscription.remove();
  };
}
