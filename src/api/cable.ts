import {
  createConsumer,
  Monitor,
  type ActionCableConsumer,
  type ActionCableSubscription,
} from '@anycable/core';

import type { WsConfig } from '@platora/contract';
import { reconnectDelay, STALE_AFTER_MS, WATCH_EVERY_MS } from './reconnect';

export type ChannelParams = WsConfig;

type Hooks = Pick<LiveChannel, 'onConnected' | 'onDisconnected' | 'onRejected' | 'onReceived'>;

type Subscription = {
  identifier: string;
  handle: ActionCableSubscription;
  params: ChannelParams;
  hooks: Hooks;
};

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

/** What the rest of the app hears of the channel's health (the connection state feeds on it). */
export type ChannelEvent = 'started' | 'confirmed' | 'lost' | 'rejected';

let listener: (event: ChannelEvent) => void = () => undefined;

export function setChannelListener(next: (event: ChannelEvent) => void): void {
  listener = next;
}

// React Native and browsers both have a global WebSocket; Node-based tests hand in `ws`.
let webSocketImplementation: unknown;

export function setWebSocketImplementation(impl: unknown): void {
  webSocketImplementation = impl;
}

// Identical parameters, field for field and in the same order, mean the same subscription.
const identifierOf = (params: ChannelParams): string => JSON.stringify(params);

// Tries made after the library gave up on the connection (the back office said "do not come
// back", or a subscription was refused): counted apart from the library's own.
let ownAttempts = 0;
let ownRetry: ReturnType<typeof setTimeout> | null = null;

function cancelOwnRetry(): void {
  if (ownRetry) clearTimeout(ownRetry);
  ownRetry = null;
}

function openCable(url: string): ActionCableConsumer {
  const consumer = createConsumer(url, {
    protocol: 'actioncable-v1-json',
    websocketImplementation: webSocketImplementation ?? globalThis.WebSocket,
    monitor: new Monitor({
      pingInterval: WATCH_EVERY_MS,
      maxMissingPings: STALE_AFTER_MS / WATCH_EVERY_MS,
      maxReconnectAttempts: Infinity,
      reconnectStrategy: (attempt) => reconnectDelay(attempt),
    }),
  });
  consumer.cable.on('connect', () => {
    ownAttempts = 0;
  });
  // The subscription's own "disconnected" is not called on every kind of loss; the connection's is.
  consumer.cable.on('disconnect', () => {
    if (channel.subscription) listener('lost');
  });
  // Closed for good by the library: while signed in, the tablet keeps trying regardless.
  consumer.cable.on('close', () => {
    if (!channel.subscription) return;
    listener('lost');
    retryLater(() => {
      consumer.connect().catch(() => undefined);
    });
  });
  return consumer;
}

function retryLater(attempt: () => void): void {
  cancelOwnRetry();
  ownRetry = setTimeout(() => {
    ownRetry = null;
    attempt();
  }, reconnectDelay(ownAttempts));
  ownAttempts += 1;
}

function subscribe(cable: ActionCableConsumer, params: ChannelParams, hooks: Hooks): Subscription {
  const identifier = identifierOf(params);
  const subscription: Subscription = { identifier, params, hooks, handle: null as never };
  subscription.handle = cable.subscriptions.create(
    // The library takes the `channel` field out of what it is given: hand it a copy.
    { ...params } as unknown as Record<string, string>,
    {
      connected: () => {
        if (channel.subscription !== subscription) return;
        listener('confirmed');
        hooks.onConnected();
      },
      disconnected: () => {
        if (channel.subscription !== subscription) return;
        listener('lost');
        hooks.onDisconnected();
      },
      rejected: () => {
        if (channel.subscription !== subscription) return;
        listener('rejected');
        hooks.onRejected();
        // A refusal may be passing (the back office starting, a cap on subscriptions): ask again
        // later with the same parameters and hooks, for as long as the tablet is signed in.
        retryLater(() => {
          if (channel.subscription !== subscription || !channel.cable) return;
          endQuietly(subscription);
          channel.subscription = subscribe(channel.cable, params, hooks);
        });
      },
      received: (data: unknown) => hooks.onReceived(data),
    },
  );
  return subscription;
}

function endQuietly(subscription: Subscription): void {
  // Ending a subscription on a dropped connection can reject; there is nothing left to end.
  try {
    Promise.resolve(subscription.handle.unsubscribe() as unknown).catch(() => undefined);
  } catch {
    // already ended
  }
}

export const channel: LiveChannel = {
  cable: null,
  subscription: null,
  onConnected: () => console.log('Ws:onConnected'),
  onDisconnected: () => console.log('Ws:onDisconnected'),
  onRejected: () => console.log('Ws:onRejected'),
  onReceived: (payload) => console.log('Ws:onReceived', payload),

  initialize(params) {
    // One connection for the life of the app.
    if (!channel.cable) channel.cable = openCable(params.url);
    const identifier = identifierOf(params);
    if (channel.subscription && channel.subscription.identifier !== identifier)
      channel.unsubscribe();
    if (channel.subscription) return;
    // The hooks are taken as they are now; replacing one later leaves this subscription alone.
    const { onConnected, onDisconnected, onRejected, onReceived } = channel;
    listener('started');
    channel.subscription = subscribe(channel.cable, params, {
      onConnected,
      onDisconnected,
      onRejected,
      onReceived,
    });
  },

  unsubscribe() {
    const current = channel.subscription;
    if (!current) return;
    channel.subscription = null;
    cancelOwnRetry();
    endQuietly(current);
  },

  send(data) {
    channel.subscription?.handle.send(data);
  },
};

export const initialize = (params: ChannelParams) => channel.initialize(params);
export const unsubscribe = () => channel.unsubscribe();
export const send = (data: object) => channel.send(data);

/**
 * Tries at once instead of waiting out the back-off: the network or the app has just come back.
 * A connection that is up is left alone. Returns whether a try was started.
 */
export function reconnectNow(): boolean {
  const consumer = channel.cable;
  if (!consumer || !channel.subscription) return false;
  const { cable } = consumer;
  if (cable.state === 'connected' || cable.state === 'connecting') return false;
  if (ownRetry) {
    cancelOwnRetry();
    consumer.connect().catch(() => undefined);
    return true;
  }
  if (cable.monitor?.reconnectNow()) return true;
  if (cable.state === 'closed' || cable.state === 'idle') {
    consumer.connect().catch(() => undefined);
    return true;
  }
  return false;
}

// Closes the connection for good: for tests, which must not leave sockets behind.
export function closeChannelForTesting(): void {
  channel.unsubscribe();
  channel.cable?.cable.monitor?.dispose();
  channel.cable?.disconnect();
  channel.cable = null;
  ownAttempts = 0;
}

export default channel;
