import { networkInterfaces } from 'node:os';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

const here = dirname(fileURLToPath(import.meta.url));
/** The repository root: relative paths in settings are taken from here, whatever the working directory. */
export const repoRoot = resolve(here, '..', '..');

export interface Env {
  port: number;
  host: string;
  databasePath: string;
  /** Empty means "derive from the bound address" (see resolvePublicUrl). */
  publicUrl: string;
  demoPassword: string;
  sessionTtlHours: number;
  webDist: string;
  /** Empty means "use the random secret kept in the database". */
  subscriptionSecret: string;
}

// The published password of the demo accounts; a restaurant sets its own through DEMO_PASSWORD.
export const DEFAULT_DEMO_PASSWORD = 'demo1234';

const schema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().min(1).default('127.0.0.1'),
  DATABASE_PATH: z.string().min(1).default('server/data/platora.sqlite'),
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
  WEB_DIST: z.string().min(1).default('dist'),
  SUBSCRIPTION_SECRET: z.string().min(16).optional(),
});

function fromRoot(p: string): string {
  return p === ':memory:' || isAbsolute(p) ? p : resolve(repoRoot, p);
}

/** The one place that reads process.env; fails fast with a readable line per bad setting. */
export function loadEnv(source: NodeJS.ProcessEnv = process.env): Env {
  const parsed = schema.safeParse(source);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join('.')}: ${i.message}`);
    throw new Error(`Invalid settings:\n${lines.join('\n')}`);
  }
  const e = parsed.data;
  return {
    port: e.PORT,
    host: e.HOST,
    databasePath: fromRoot(e.DATABASE_PATH),
    publicUrl: (e.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    demoPassword: e.DEMO_PASSWORD,
    sessionTtlHours: e.SESSION_TTL_HOURS,
    webDist: fromRoot(e.WEB_DIST),
    subscriptionSecret: e.SUBSCRIPTION_SECRET ?? '',
  };
}

/** Defaults without reading the environment: what tests build on. */
export function defaultEnv(overrides: Partial<Env> = {}): Env {
  const base = loadEnv({});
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
  return `http://${h}:${boundPort}`;
}

function lanAddress(): string | undefined {
  for (const list of Object.values(networkInterfaces())) {
    const found = list?.find((a) => a.family === 'IPv4' && !a.internal);
    if (found) return found.address;
  }
  return undefined;
}
