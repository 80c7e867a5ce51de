/**
 * Describes what happens to the live channel and the device's network as plain events for the
 * connection reducer. Each event carries `at` in milliseconds, read from the clock at call time
 * unless the caller passes its own, which lets tests replay fixed moments. The reducer copies `at`
 * into `since` only when an outage has no start yet, so a later event of the same outage leaves it
 * alone.
 */
export const CHANNEL_STARTED = 'connection/CHANNEL_STARTED';
export const SUBSCRIBED = 'connection/SUBSCRIBED';
export const CHANNEL_LOST = 'connection/CHANNEL_LOST';
export const REJECTED = 'connection/REJECTED';
export const NETWORK_CHANGED = 'connection/NETWORK_CHANGED';

export type ChannelStartedAction = { type: typeof CHANNEL_STARTED; at: number };
export type SubscribedAction = { type: typeof SUBSCRIBED; at: number };
export type ChannelLostAction = { type: typeof CHANNEL_LOST; at: number };
export type RejectedAction = { type: typeof REJECTED; at: number };
export type NetworkChangedAction = { type: typeof NETWORK_CHANGED; online: boolean; at: number };

export type ConnectionAction =
  | ChannelStartedAction
  | SubscribedAction
  | ChannelLostAction
  | RejectedAction
  | NetworkChangedAction;

export const channelStarted = (at = Date.now()): ChannelStartedAction => ({
  type: CHANNEL_STARTED,
  at,
});
export const subscribed = (at = Date.now()): SubscribedAction => ({ type: SUBSCRIBED, at });
export const channelLost = (at = Date.now()): ChannelLostAction => ({ type: CHANNEL_LOST, at });
export const rejected = (at = Date.now()): RejectedAction => ({ type: REJECTED, at });
/**
 * `online: false` can start an outage at `at`; with `online: true` the reducer ignores `at` and
 * keeps the outage's start.
 */
export const networkChanged = (online: boolean, at = Date.now()): NetworkChangedAction => ({
  type: NETWORK_CHANGED,
  online,
  at,
});
