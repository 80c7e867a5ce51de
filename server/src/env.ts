import { networkInterfaces } from 'node:os';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import proxyAddr from '@fastify/proxy-addr';
import { z } from 'zod';
import { LOG_FORMATS, LOG_LEVELS } from './log.ts';

const here = dirname(fileURLToPath(import.meta.url));
/** The repository root: relative paths in settings are taken from here, whatever the working directory. */
export const repoRoot = resolve(here, '..', '..');

// The published password of the demo accounts; a restaurant sets its own through DEMO_PASSWORD.
export const DEFAULT_DEMO_PASSWORD = 'demo1234';

function fromRoot(p: string): string {
  return p === ':memory:' || isAbsolute(p) ? p : resolve(repoRoot, p);
}

/**
 * Every setting once: its name in the environment, its check, its default and the value the code
 * reads. `Env` is derived from it, its keys the names in camelCase (DATABASE_PATH → databasePath).
 */
const schema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().min(1).default('127.0.0.1'),
  DATABASE_PATH: z.string().min(1).default('server/data/platora.sqlite').transform(fromRoot),
  /**
   * A postgres:// address selects PostgreSQL (any number of instances on one database); empty
   * means the SQLite file at DATABASE_PATH.
   */
  DATABASE_URL: z
    .string()
    .refine(
      (u) => u === '' || /^postgres(ql)?:\/\/[^/]/.test(u),
      'DATABASE_URL must be a postgres:// address (leave it unset for the SQLite file)',
    )
    .default(''),
  /** Connections each instance keeps to PostgreSQL. */
  DATABASE_POOL_SIZE: z.coerce.number().int().min(2).max(500).default(10),
  /** Empty means "derive from the bound address" (see resolvePublicUrl). */
  PUBLIC_URL: z
    .string()
    .url()
    .refine((u) => /^https?:\/\//.test(u), 'PUBLIC_URL must start with http:// or https://')
    .optional()
    .transform((u) => (u ?? '').replace(/\/+$/, '')),
  DEMO_PASSWORD: z.string().min(6).max(128).default(DEFAULT_DEMO_PASSWORD),
  SESSION_TTL_HOURS: z.coerce
    .number()
    .positive()
    .max(24 * 365)
    .default(24 * 30),
  WEB_DIST: z.string().min(1).default('web-build').transform(fromRoot),
  /**
   * Empty means "use the random secret kept in the secrets file beside the database"; required on
   * PostgreSQL, where every instance must sign alike and the database must not hold it.
   */
  SUBSCRIPTION_SECRET: z
    .string()
    .min(16)
    .optional()
    .transform((v) => v ?? ''),
  /** Signs the guest pages' links (payment, member card); empty as above. */
  LINK_SECRET: z
    .string()
    .min(16)
    .optional()
    .transform((v) => v ?? ''),
  /**
   * NORMAL (default): a crash or kill of the process loses nothing; a power cut or OS crash may
   * lose the commits since the last checkpoint (about half a second). FULL: every commit survives
   * a power cut, at the price of a disk sync per commit (see the README).
   */
  DATABASE_SYNCHRONOUS: z.enum(['FULL', 'NORMAL']).default('NORMAL'),
  CABLE_MAX_SUBSCRIPTIONS: z.coerce.number().int().min(1).max(100).default(4),
  CABLE_MAX_CONNECTIONS_PER_TICKET: z.coerce.number().int().min(1).max(100).default(4),
  CABLE_MAX_CONNECTIONS_PER_ADDRESS: z.coerce.number().int().min(1).max(100_000).default(1000),
  /** Wrong passwords for one account before sign-in backs off. */
  SIGN_IN_FAILURES_PER_ACCOUNT: z.coerce.number().int().min(1).max(1000).default(5),
  /** Wrong passwords from one address before sign-in backs off. */
  SIGN_IN_FAILURES_PER_ADDRESS: z.coerce.number().int().min(1).max(10_000).default(30),
  /** Enterprise sign-ups one address may make per hour. */
  SIGN_UPS_PER_HOUR: z.coerce.number().int().min(1).max(10_000).default(10),
  /** Wrong phone numbers or codes on one member-card link before it backs off. */
  MEMBER_CODE_TRIES: z.coerce.number().int().min(1).max(100).default(5),
  /** Whether this instance prints the kitchen's slips (every instance may; each slip prints once). */
  PRINT_WORKER: z
    .enum(['on', 'off'])
    .default('on')
    .transform((v) => v === 'on'),
  /**
   * Addresses (or CIDR ranges) of the load balancers or proxies in front of the back office; only
   * from these is X-Forwarded-For believed. Empty: the address of the connection is the client's.
   */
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
  /** Open connections (HTTP and live channel) from one client address; a trusted proxy is not capped. */
  CONNECTIONS_PER_ADDRESS: z.coerce.number().int().min(1).max(100_000).default(1000),
  /** A request (headers and body) must arrive whole within this, or its connection is closed. */
  REQUEST_TIMEOUT_SECONDS: z.coerce.number().int().min(1).max(600).default(30),
  LOG_LEVEL: z.enum(LOG_LEVELS).default('info'),
  LOG_FORMAT: z.enum(LOG_FORMATS).default('auto'),
  /** PEM certificate (chain) and its key: both set serves HTTPS (and wss) instead of HTTP. */
  TLS_CERT_FILE: z
    .string()
    .min(1)
    .optional()
    .transform((f) => (f ? fromRoot(f) : '')),
  TLS_KEY_FILE: z
    .string()
    .min(1)
    .optional()
    .transform((f) => (f ? fromRoot(f) : '')),
  /** Handled waiter calls, hasten and bill requests are removed this many days after. */
  RETENTION_DAYS: z.coerce.number().int().min(1).max(3650).default(90),
  /** Minutes between two runs of the clean-up; 0 turns it off. */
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

type CamelCase<S extends string> = S extends `${infer Head}_${infer Rest}`
  ? `${Lowercase<Head>}${Capitalize<CamelCase<Rest>>}`
  : Lowercase<S>;

type Settings = z.output<typeof schema>;

/** The settings as the code reads them. */
export type Env = { [K in keyof Settings as CamelCase<K>]: Settings[K] };

/** The settings' names in the environment, for whoever lists or checks them. */
export const SETTING_NAMES = Object.keys(schema.shape) as (keyof Settings)[];

const camelCase = (name: string): string =>
  name.toLowerCase().replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());

function validProxies(list: string[]): boolean {
  try {
    proxyAddr.compile(list);
    return true;
  } catch {
    return false;
  }
}

/** The one place that reads process.env; fails fast with a readable line per bad setting. */
export function loadEnv(source: Record<string, string | undefined> = process.env): Env {
  const parsed = settings.safeParse(source);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join('.')}: ${i.message}`);
    throw new Error(`Invalid settings:\n${lines.join('\n')}`);
  }
  // The names' mapping is the type's CamelCase written out; env.test.ts holds the two together.
  return Object.fromEntries(
    Object.entries(parsed.data).map(([name, value]) => [camelCase(name), value]),
  ) as Env;
}

/** Defaults without reading the environment: what tests build on (quiet unless asked). */
export function defaultEnv(overrides: Partial<Env> = {}): Env {
  const merged: Env = { ...loadEnv({}), logLevel: 'silent', ...overrides };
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
