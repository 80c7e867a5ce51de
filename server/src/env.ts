import { networkInterfaces } from 'node:os';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import proxyAddr from '@fastify/proxy-addr';
import { z } from 'zod';
import type { LogFormat, LogLevel } from './log.ts';

const here = dirname(fileURLToPath(import.meta.url));
/** The repository root: relative paths in settings are taken from here, whatever the working directory. */
export const repoRoot = resolve(here, '..', '..');

export interface Env {
  port: number;
  host: string;
  databasePath: string;
  /**
   * A postgres:// address selects PostgreSQL (any number of instances on one database); empty
   * means the SQLite file at databasePath.
   */
  databaseUrl: string;
  /** Connections each instance keeps to PostgreSQL. */
  databasePoolSize: number;
  /** Empty means "derive from the bound address" (see resolvePublicUrl). */
  publicUrl: string;
  demoPassword: string;
  sessionTtlHours: number;
  webDist: string;
  /**
   * Empty means "use the random secret kept in the secrets file beside the database"; required on
   * PostgreSQL, where every instance must sign alike and the database must not hold it.
   */
  subscriptionSecret: string;
  /** Signs the guest pages' links (payment, member card); empty as above. */
  linkSecret: string;
  /**
   * NORMAL (default): a crash or kill of the process loses nothing; a power cut or OS crash may
   * lose the commits since the last checkpoint (about half a second). FULL: every commit survives
   * a power cut, at the price of a disk sync per commit (see the README).
   */
  databaseSynchronous: 'FULL' | 'NORMAL';
  cableMaxSubscriptions: number;
  cableMaxConnectionsPerTicket: number;
  cableMaxConnectionsPerAddress: number;
  /** Wrong passwords for one account before sign-in backs off. */
  signInFailuresPerAccount: number;
  /** Wrong passwords from one address before sign-in backs off. */
  signInFailuresPerAddress: number;
  /** Enterprise sign-ups one address may make per hour. */
  signUpsPerHour: number;
  /** Wrong phone numbers or codes on one member-card link before it backs off. */
  memberCodeTries: number;
  /** Whether this instance prints the kitchen's slips (every instance may; each slip prints once). */
  printWorker: boolean;
  /**
   * Addresses (or CIDR ranges) of the load balancers or proxies in front of the back office; only
   * from these is X-Forwarded-For believed. Empty: the address of the connection is the client's.
   */
  trustedProxies: string[];
  /** Open connections (HTTP and live channel) from one client address; a trusted proxy is not capped. */
  connectionsPerAddress: number;
  /** A request (headers and body) must arrive whole within this, or its connection is closed. */
  requestTimeoutSeconds: number;
  logLevel: LogLevel;
  logFormat: LogFormat;
  /** PEM certificate (chain) and its key: both set serves HTTPS (and wss) instead of HTTP. */
  tlsCertFile: string;
  tlsKeyFile: string;
  /** Handled waiter calls, hasten and bill requests are removed this many days after. */
  retentionDays: number;
  /** Minutes between two runs of the clean-up; 0 turns it off. */
  upkeepEveryMinutes: number;
}

// The published password of the demo accounts; a restaurant sets its own through DEMO_PASSWORD.
export const DEFAULT_DEMO_PASSWORD = 'demo1234';

const schema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().min(1).default('127.0.0.1'),
  DATABASE_PATH: z.string().min(1).default('server/data/platora.sqlite'),
  DATABASE_URL: z
    .string()
    .refine(
      (u) => u === '' || /^postgres(ql)?:\/\/[^/]/.test(u),
      'DATABASE_URL must be a postgres:// address (leave it unset for the SQLite file)',
    )
    .default(''),
  DATABASE_POOL_SIZE: z.coerce.number().int().min(2).max(500).default(10),
  PUBLIC_URL: z
    .string()
    .url()
    .refine((u) => /^https?:\/\//.test(u), 'PUBLIC_URL must start with http:// or https://')
    .optional(),
  DEMO_PASSWORD: z.string().min(6).max(128).default(DEFAULT_DEMO_PASSWORD),
  SESSION_TTL_HOURS: z.coerce
    .number()
    .positive()
    .max(24 * 365)
    .default(24 * 30),
  WEB_DIST: z.string().min(1).default('web-build'),
  SUBSCRIPTION_SECRET: z.string().min(16).optional(),
  LINK_SECRET: z.string().min(16).optional(),
  DATABASE_SYNCHRONOUS: z.enum(['FULL', 'NORMAL']).default('NORMAL'),
  CABLE_MAX_SUBSCRIPTIONS: z.coerce.number().int().min(1).max(100).default(4),
  CABLE_MAX_CONNECTIONS_PER_TICKET: z.coerce.number().int().min(1).max(100).default(4),
  CABLE_MAX_CONNECTIONS_PER_ADDRESS: z.coerce.number().int().min(1).max(100_000).default(1000),
  SIGN_IN_FAILURES_PER_ACCOUNT: z.coerce.number().int().min(1).max(1000).default(5),
  SIGN_IN_FAILURES_PER_ADDRESS: z.coerce.number().int().min(1).max(10_000).default(30),
  SIGN_UPS_PER_HOUR: z.coerce.number().int().min(1).max(10_000).default(10),
  MEMBER_CODE_TRIES: z.coerce.number().int().min(1).max(100).default(5),
  PRINT_WORKER: z.enum(['on', 'off']).default('on'),
  TRUSTED_PROXIES: z
    .string()
    .default('')
    .transform((text) =>
      text
        .split(',')
        .map((a) => a.trim())
        .filter(Boolean),
    )
    .refine(validProxies, 'TRUSTED_PROXIES must be addresses or CIDR ranges, separated by commas'),
  CONNECTIONS_PER_ADDRESS: z.coerce.number().int().min(1).max(100_000).default(1000),
  REQUEST_TIMEOUT_SECONDS: z.coerce.number().int().min(1).max(600).default(30),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  LOG_FORMAT: z.enum(['auto', 'json', 'pretty']).default('auto'),
  TLS_CERT_FILE: z.string().min(1).optional(),
  TLS_KEY_FILE: z.string().min(1).optional(),
  RETENTION_DAYS: z.coerce.number().int().min(1).max(3650).default(90),
  UPKEEP_EVERY_MINUTES: z.coerce
    .number()
    .min(0)
    .max(24 * 60)
    .default(10),
});

// Half a TLS setting would quietly serve plain HTTP where the owner asked for HTTPS.
const settings = schema.refine((e) => Boolean(e.TLS_CERT_FILE) === Boolean(e.TLS_KEY_FILE), {
  message: 'set both TLS_CERT_FILE and TLS_KEY_FILE (the certificate and its key), or neither',
  path: ['TLS_CERT_FILE'],
});

function validProxies(list: string[]): boolean {
  try {
    proxyAddr.compile(list);
    return true;
  } catch {
    return false;
  }
}

function fromRoot(p: string): string {
  return p === ':memory:' || isAbsolute(p) ? p : resolve(repoRoot, p);
}

/** The one place that reads process.env; fails fast with a readable line per bad setting. */
export function loadEnv(source: Record<string, string | undefined> = process.env): Env {
  const parsed = settings.safeParse(source);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join('.')}: ${i.message}`);
    throw new Error(`Invalid settings:\n${lines.join('\n')}`);
  }
  const e = parsed.data;
  return {
    port: e.PORT,
    host: e.HOST,
    databasePath: fromRoot(e.DATABASE_PATH),
    databaseUrl: e.DATABASE_URL,
    databasePoolSize: e.DATABASE_POOL_SIZE,
    publicUrl: (e.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    demoPassword: e.DEMO_PASSWORD,
    sessionTtlHours: e.SESSION_TTL_HOURS,
    webDist: fromRoot(e.WEB_DIST),
    subscriptionSecret: e.SUBSCRIPTION_SECRET ?? '',
    linkSecret: e.LINK_SECRET ?? '',
    databaseSynchronous: e.DATABASE_SYNCHRONOUS,
    cableMaxSubscriptions: e.CABLE_MAX_SUBSCRIPTIONS,
    cableMaxConnectionsPerTicket: e.CABLE_MAX_CONNECTIONS_PER_TICKET,
    cableMaxConnectionsPerAddress: e.CABLE_MAX_CONNECTIONS_PER_ADDRESS,
    signInFailuresPerAccount: e.SIGN_IN_FAILURES_PER_ACCOUNT,
    signInFailuresPerAddress: e.SIGN_IN_FAILURES_PER_ADDRESS,
    signUpsPerHour: e.SIGN_UPS_PER_HOUR,
    memberCodeTries: e.MEMBER_CODE_TRIES,
    printWorker: e.PRINT_WORKER === 'on',
    trustedProxies: e.TRUSTED_PROXIES,
    connectionsPerAddress: e.CONNECTIONS_PER_ADDRESS,
    requestTimeoutSeconds: e.REQUEST_TIMEOUT_SECONDS,
    logLevel: e.LOG_LEVEL,
    logFormat: e.LOG_FORMAT,
    tlsCertFile: e.TLS_CERT_FILE ? fromRoot(e.TLS_CERT_FILE) : '',
    tlsKeyFile: e.TLS_KEY_FILE ? fromRoot(e.TLS_KEY_FILE) : '',
    retentionDays: e.RETENTION_DAYS,
    upkeepEveryMinutes: e.UPKEEP_EVERY_MINUTES,
  };
}

/** Defaults without reading the environment: what tests build on (quiet unless asked). */
export function defaultEnv(overrides: Partial<Env> = {}): Env {
  const base: Env = { ...loadEnv({}), logLevel: 'silent' };
  const merged = { ...base, ...overrides };
  return {
    ...merged,
    databasePath: fromRoot(merged.databasePath),
    webDist: fromRoot(merged.webDist),
  };
}

/** The address picture, QR and channel addresses are built on, once the real port is known. */
export function resolvePublicUrl(env: Env, boundPort: number): string {
  if (env.publicUrl) return env.publicUrl;
  // Listening on every interface is for tablets on the network: they need an address they can reach.
  const host =
    env.host === '0.0.0.0' || env.host === '::' ? (lanAddress() ?? '127.0.0.1') : env.host;
  const h = host.includes(':') ? `[${host}]` : host;
  return `${env.tlsCertFile ? 'https' : 'http'}://${h}:${boundPort}`;
}

function lanAddress(): string | undefined {
  for (const list of Object.values(networkInterfaces())) {
    const found = list?.find((a) => a.family === 'IPv4' && !a.internal);
    if (found) return found.address;
  }
  return undefined;
}
