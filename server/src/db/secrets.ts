import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import type { Sql } from './sql.ts';
import { StartupError } from './startup-error.ts';

export type SecretName = 'link' | 'subscription';
type Secrets = Record<SecretName, string>;

const KEYS: Record<SecretName, string> = {
  link: 'link_secret',
  subscription: 'subscription_secret',
};

const installed = new WeakMap<Sql, Secrets>();

/** Where the signing secrets of a database are kept when the settings do not give them. */
export const secretsPath = (databasePath: string): string => `${databasePath}.secrets.json`;

/**
 * The signing secrets (guest links, live-channel tickets) must not travel with the orders: whoever
 * holds a copy of the database could otherwise forge a paid link. A secret given in the settings
 * wins; otherwise they live in an owner-only file beside the database (on PostgreSQL the settings
 * are required). Databases that still carry them (older versions kept them in `meta`) hand them
 * over once, so printed QR codes keep working.
 */
export async function installSecrets(
  db: Sql,
  databasePath: string,
  given: Partial<Secrets> = {},
): Promise<void> {
  const kept =
    db.engine === 'postgres'
      ? await sharedSecrets(db, given)
      : databasePath === ':memory:'
        ? freshSecrets()
        : await keptSecrets(db, databasePath);
  installed.set(db, {
    link: given.link || kept.link,
    subscription: given.subscription || kept.subscription,
  });
}

export function secretOf(db: Sql, name: SecretName): string {
  const secrets = installed.get(db);
  if (!secrets) throw new Error('signing secrets were not installed for this database');
  return secrets[name];
}

/** The settings that give each secret, as the operator sets them. */
const SETTINGS: Record<SecretName, string> = {
  link: 'LINK_SECRET',
  subscription: 'SUBSCRIPTION_SECRET',
};

/**
 * Why a PostgreSQL start cannot go on with these secrets, or undefined when it can. Every instance
 * must sign and check with the same keys, and there is no file beside the database that they all
 * share; keeping the keys in the database would let a dump of it sign paid links. So both come
 * from the settings, and are checked before the database is touched.
 */
export function chainSecretsRefusal(given: Partial<Secrets>): string | undefined {
  const missing = (['link', 'subscription'] as const).filter(
    (name) => (given[name] ?? '').length < 16,
  );
  if (missing.length === 0) return undefined;
  const names = missing.map((name) => SETTINGS[name]).join(' and ');
  return `on PostgreSQL set ${names} (16 characters or more, the same on every instance): every instance must sign guest links and live-channel tickets alike, and the database does not keep them`;
}

/**
 * Secrets that an earlier version kept in `meta` go once the settings sign with the same keys, so
 * a dump no longer carries them. Settings that differ would silently break every QR code already
 * printed; the start refuses instead and says how to carry the kept key over or retire it.
 */
async function sharedSecrets(db: Sql, given: Partial<Secrets>): Promise<Secrets> {
  const refusal = chainSecretsRefusal(given);
  if (refusal) throw new StartupError(refusal, 1);
  const secrets = given as Secrets;
  for (const name of ['link', 'subscription'] as const) {
    const kept = await db.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [
      KEYS[name],
    ]);
    if (kept && kept.value !== secrets[name])
      throw new StartupError(
        `${SETTINGS[name]} differs from the key this database kept in meta (key '${KEYS[name]}'), which signed the ${name === 'link' ? 'printed QR links' : "tablets' live-channel tickets"}; set ${SETTINGS[name]} to that value to keep them working, or delete that row to retire them`,
        1,
      );
  }
  await db.run('DELETE FROM meta WHERE key IN (?, ?)', [KEYS.link, KEYS.subscription]);
  return secrets;
}

function freshSecrets(): Secrets {
  return {
    link: randomBytes(32).toString('base64url'),
    subscription: randomBytes(32).toString('base64url'),
  };
}

async function keptSecrets(db: Sql, databasePath: string): Promise<Secrets> {
  const file = secretsPath(databasePath);
  const legacy = async (name: SecretName): Promise<string | undefined> =>
    (await db.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [KEYS[name]]))?.value;
  let secrets: Secrets;
  if (existsSync(file)) {
    secrets = readSecrets(file);
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  } else {
    const fresh = freshSecrets();
    secrets = {
      link: (await legacy('link')) ?? fresh.link,
      subscription: (await legacy('subscription')) ?? fresh.subscription,
    };
    const temp = `${file}.${process.pid}`;
    writeFileSync(
      temp,
      `${JSON.stringify({ [KEYS.link]: secrets.link, [KEYS.subscription]: secrets.subscription })}\n`,
      {
        mode: 0o600,
      },
    );
    renameSync(temp, file);
  }
  // Only once the file holds them, so a failed write cannot lose the secrets of printed links.
  await db.run('DELETE FROM meta WHERE key IN (?, ?)', [KEYS.link, KEYS.subscription]);
  return secrets;
}

function readSecrets(file: string): Secrets {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new StartupError(
      `${file} cannot be read (${err instanceof Error ? err.message : String(err)}); restore it from a backup, or delete it (links and tablets' live channel must then be signed again)`,
      2,
    );
  }
  const record = (parsed ?? {}) as Record<string, unknown>;
  const link = record[KEYS.link];
  const subscription = record[KEYS.subscription];
  if (
    typeof link !== 'string' ||
    link.length < 16 ||
    typeof subscription !== 'string' ||
    subscription.length < 16
  ) {
    throw new StartupError(
      `${file} does not hold both signing secrets; restore it from a backup, or delete it`,
      2,
    );
  }
  return { link, subscription };
}
