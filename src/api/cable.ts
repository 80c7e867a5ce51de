import {
  createConsumer,
  type ActionCableConsumer,
  type ActionCableSubscription,
} from '@anycable/core';

import type { WsConfig } from '../modules/session/types';

export type ChannelParams = WsConfig;

type Subscription = { identifier: string; handle: ActionCableSubscription };

export type LiveChannel = {
  cable: ActionCableConsumer | null;
  subscription: Subscription | null;
  onConnected: () => void;
  onDisconnected: () => void;
  onRejected: () => void;
  onReceived: (payload: unknown) => void;
  initialize: (params: ChannelParams) => void;
  unsubscribe: () => void;
  send: (data: object) => void;
};

// React Native and browsers both have a global WebSocket; Node-based tests hand in `ws`.
let webSocketImplementation: unknown;

export function setWebSocketImplementation(impl: unknown): void {
  webSocketImplementation = impl;
}

// Identical parameters, field for field and in the same order, mean the same subscription.
const identifierOf = (params: ChannelParams): string => JSON.stringify(params);

function openCable(url: string): ActionCableConsumer {
  return createConsumer(url, {
    protocol: 'actioncable-v1-json',
    websocketImplementation: webSocketImplementation ?? globalThis.WebSocket,
  });
}

export const channel: LiveChannel = {
  cable: null,
  subscription: null,
  onConnected: () => console.log('Ws:onConnected'),
  onDisconnected: () => console.log('Ws:onDisconnected'),
  onRejected: () => console.log('Ws:onRejected'),
  onReceived: (payload) => console.log('Ws:onReceived', payload),

  initialize(params) {
    // One connection for the life of the app; reconnection is the library's own monitor.
    if (!channel.cable) channel.cable = openCable(params.url);
    const identifier = identifierOf(params);
    if (channel.subscription && channel.subscription.identifier !== identifier)
      channel.unsubscribe();
    if (channel.subscription) return;
    // The hooks are taken as they are now; replacing one later leaves this subscription alone.
    const { onConnected, onDisconnected, onRejected, onReceived } = channel;
    const handle = channel.cable.subscriptions.create(
      // The library takes the `channel` field out of what it is given: hand it a copy.
      { ...params } as unknown as Record<string, string>,
      {
        connected: () => onConnected(),
        disconnected: () => onDisconnected(),
        rejected: () => onRejected(),
        received: (data: unknown) => onReceived(data),
      },
    );
    channel.subscription = { identifier, handle };
  },

  unsubscribe() {
    const current = channel.subscription;
    if (!current) return;
    channel.subscription = null;
    // Ending a subscription on a dropped connection can reject; there is nothing left to end.
    Promise.resolve(current.handle.unsubscribe() as unknown).catch(() => undefined);
  },

  send(data) {
    channel.subscription?.handle.send(data);
  },
};

export const initialize = (params: ChannelParams) => channel.initialize(params);
export const unsubscribe = () => channel.unsubscribe();
export const send = (data: object) => channel.send(data);

// Closes the connection for good: for tests, which must not leave sockets behind.
export function closeChannelForTesting(): void {
  channel.unsubscribe();
  channel.cable?.disconnect();
  channel.cable = null;
}

export default channel;
