import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import type { ConnectionState } from './types';

export const initialState: ConnectionState = { status: 'connecting', since: null, network: true };

// Every event carries its moment, taken when it happened unless given.
const at = (moment = Date.now()) => ({ payload: moment });

// `since` keeps the first moment of an outage: a socket that keeps failing while the tablet is
// cut off must not push the banner's clock forward on every try. Each reducer is named as its
// action: the action's type reads "connection/CHANNEL_LOST".
const connectionSlice = createSlice({
  name: 'connection',
  initialState,
  reducers: {
    CHANNEL_STARTED: {
      reducer: (state, action: PayloadAction<number>) => {
        if (state.status === 'connected') return;
        state.status = state.network ? 'connecting' : 'offline';
        state.since ??= action.payload;
      },
      prepare: at,
    },
    SUBSCRIBED: {
      // A confirmation proves the network, whatever the device last said of it.
      reducer: (state) => {
        state.status = 'connected';
        state.since = null;
        state.network = true;
      },
      prepare: at,
    },
    CHANNEL_LOST: {
      reducer: (state, action: PayloadAction<number>) => {
        state.status = state.network ? 'connecting' : 'offline';
        state.since ??= action.payload;
      },
      prepare: at,
    },
    REJECTED: {
      reducer: (state, action: PayloadAction<number>) => {
        state.status = 'offline';
        state.since ??= action.payload;
      },
      prepare: at,
    },
    NETWORK_CHANGED: {
      reducer: (state, action: PayloadAction<{ online: boolean; at: number }>) => {
        state.network = action.payload.online;
        if (!action.payload.online) {
          state.status = 'offline';
          state.since ??= action.payload.at;
        } else if (state.status === 'offline') {
          state.status = 'connecting';
        }
      },
      prepare: (online: boolean, moment = Date.now()) => ({ payload: { online, at: moment } }),
    },
  },
});

export const connectionReducer = connectionSlice.reducer;
export const {
  CHANNEL_STARTED: channelStarted,
  SUBSCRIBED: subscribed,
  CHANNEL_LOST: channelLost,
  REJECTED: rejected,
  NETWORK_CHANGED: networkChanged,
} = connectionSlice.actions;

export type ConnectionAction = ReturnType<
  (typeof connectionSlice.actions)[keyof typeof connectionSlice.actions]
>;
