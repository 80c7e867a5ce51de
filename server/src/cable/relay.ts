import { randomUUID } from 'node:crypto';
import pg from 'pg';
import type { Published } from '../live.ts';
import type { Queryable } from '../db/sql.ts';

/*
 * Live messages between back-office instances on one PostgreSQL database. A write's messages are
 * handed to pg_notify inside the transaction that makes the write, so they leave if and only if
 * it commits; each instance LISTENs on one connection of its own and gives what it hears to its
 * local subscribers. The instance that wrote delivers its own messages itself, right after the
 * commit, and skips them when they come back through LISTEN: every subscriber hears each message
 * once.
 */

export const LIVE_CHANNEL = 'platora_live';

/** PostgreSQL refuses a NOTIFY payload of 8000 bytes or more. */
export const MAX_PAYLOAD_BYTES = 7999;

interface Envelope {
  /** The instance that wrote it. */
  o: string;
  e: number;
  m: Published;
}

export interface RelayOptions {
  url: string;
  /** Gives a message heard from another instance to this instance's subscribers. */
  deliver: (enterpriseId: number, message: Published) => void;
  /**
   * Called once the listening connection is back after a break: whatever other instances sent
   * meanwhile was not heard here.
   */
  onGap?: () => void;
  /** Where the relay's own troubles are told (the back office's logger). */
  log?: (line: string) => void;
  /** First wait before listening again after a break; doubles up to maxRetryMs. */
  retryMs?: number;
  maxRetryMs?: number;
}

export interface LiveRelay {
  readonly instance: string;
  /** Queues the message for the other instances; call it inside the transaction of the write. */
  send(sql: Queryable, enterpriseId: number, message: Published): Promise<void>;
  /** Whether the listening connection is up (for tests and health). */
  readonly listening: boolean;
  close(): Promise<void>;
}

export async function startRelay(opts: RelayOptions): Promise<LiveRelay> {
  const instance = randomUUID();
  const log = opts.log ?? (() => undefined);
  const retryMs = opts.retryMs ?? 100;
  const maxRetryMs = opts.maxRetryMs ?? 5000;
  let client: pg.Client | undefined;
  let closed = false;
  let timer: NodeJS.Timeout | undefined;
  let listening = false;

  const hear = (n: pg.Notification): void => {
    if (n.channel !== LIVE_CHANNEL || !n.payload) return;
    let envelope: Envelope;
    try {
      envelope = JSON.parse(n.payload) as Envelope;
    } catch {
      log(`live relay: ignored a notification that is not JSON on ${LIVE_CHANNEL}`);
      return;
    }
    if (envelope.o === instance) return;
    opts.deliver(envelope.e, envelope.m);
  };

  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: opts.url });
    next.on('notification', hear);
    next.on('error', () => undefined);
    await next.connect();
    try {
      await next.query(`LISTEN ${LIVE_CHANNEL}`);
    } catch (err) {
      await next.end().catch(() => undefined);
      throw err;
    }
    next.once('end', () => {
      listening = false;
      if (closed) return;
      log('live relay: the listening connection to PostgreSQL ended; listening again');
      schedule(retryMs, true);
    });
    client = next;
    listening = true;
  };

  const schedule = (wait: number, gap: boolean): void => {
    timer = setTimeout(() => {
      timer = undefined;
      if (closed) return;
      connect().then(
        () => {
          // NOTIFY reaches only the sessions listening when it commits, so what other instances
          // sent during the break is gone for good here. The tablets subscribed to this instance
          // still have their channel up and would not notice; onGap makes them reconnect, and a
          // tablet's reconnection runs its catch-up (tables, the current order, sold-out flags).
          if (gap) opts.onGap?.();
        },
        (err: Error) => {
          log(`live relay: cannot listen on PostgreSQL yet (${err.message}); trying again`);
          schedule(Math.min(wait * 2, maxRetryMs), gap);
        },
      );
    }, wait);
    timer.unref();
  };

  // The first connection is part of starting: an instance that cannot listen must not start.
  await connect();

  return {
    instance,
    get listening() {
      return listening;
    },
    async send(sql, enterpriseId, message) {
      const payload = JSON.stringify({
        o: instance,
        e: enterpriseId,
        m: message,
      } satisfies Envelope);
      if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) {
        // Cutting it would hand the other instances broken JSON; their tablets catch up instead.
        log(
          `live relay: a ${String(message.type)} message of ${Buffer.byteLength(payload)} bytes is too large for NOTIFY (at most ${MAX_PAYLOAD_BYTES}); the other instances do not get it`,
        );
        return;
      }
      await sql.get('SELECT pg_notify(?, ?)', [LIVE_CHANNEL, payload]);
    },
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      listening = false;
      await client?.end().catch(() => undefined);
    },
  };
}
