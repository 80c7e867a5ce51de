import type { RootState } from '../../core/rootReducer';
import type { ConnectionState, ConnectionStatus } from './types';

// A short blip (a socket replaced, a subscription re-sent) is no news to a waiter.
export const BANNER_DELAY_MS = 2000;

export const connectionSelector = (state: RootState): ConnectionState =>
  state.services.connectionModule;

export const connectionStatusSelector = (state: RootState): ConnectionStatus =>
  state.services.connectionModule.status;

/** Whether the board may be stale at `now`: not confirmed for longer than the banner's delay. */
export function bannerShown(connection: ConnectionState, now: number): boolean {
  if (connection.status === 'connected' || connection.since === null) return false;
  return now - connection.since > BANNER_DELAY_MS;
}

/** When the banner is due, for a screen that waits to show it; null when it is not coming. */
export function bannerDueAt(connection: ConnectionState): number | null {
  if (connection.status === 'connected' || connection.since === null) return null;
  return connection.since + BANNER_DELAY_MS;
}
