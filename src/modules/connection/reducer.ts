import { createReducer } from '@reduxjs/toolkit';

import {
  CHANNEL_LOST,
  CHANNEL_STARTED,
  NETWORK_CHANGED,
  REJECTED,
  SUBSCRIBED,
  type ChannelLostAction,
  type ChannelStartedAction,
  type NetworkChangedAction,
  type RejectedAction,
  type SubscribedAction,
} from './actions';
import type { ConnectionState } from './types';

export const initialState: ConnectionState = { status: 'connecting', since: null, network: true };

// `since` keeps the first moment of an outage: a socket that keeps failing while the tablet is
// cut off must not push the banner's clock forward on every try.
export const connectionReducer = createReducer(initialState, (builder) => {
  builder
    .addCase<typeof CHANNEL_STARTED, ChannelStartedAction>(CHANNEL_STARTED, (state, action) => {
      if (state.status === 'connected') return;
      state.status = state.network ? 'connecting' : 'offline';
      state.since ??= action.at;
    })
    .addCase<typeof SUBSCRIBED, SubscribedAction>(SUBSCRIBED, (state) => {
      // A confirmation proves the network, whatever the device last said of it.
      state.status = 'connected';
      state.since = null;
      state.network = true;
    })
    .addCase<typeof CHANNEL_LOST, ChannelLostAction>(CHANNEL_LOST, (state, action) => {
      state.status = state.network ? 'connecting' : 'offline';
      state.since ??= action.at;
    })
    .addCase<typeof REJECTED, RejectedAction>(REJECTED, (state, action) => {
      state.status = 'offline';
      state.since ??= action.at;
    })
    .addCase<typeof NETWORK_CHANGED, NetworkChangedAction>(NETWORK_CHANGED, (state, action) => {
      state.network = action.online;
      if (!action.online) {
        state.status = 'offline';
        state.since ??= action.at;
      } else if (state.status === 'offline') {
        state.status = 'connecting';
      }
    });
});
