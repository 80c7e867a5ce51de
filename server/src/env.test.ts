/*
 * Checks loadEnv() by handing it plain objects in place of process.env, so the machine's own
 * environment plays no part. Two tables drive most of the tests: variables with the values they
 * must become, and variables that must stop the start. The last test holds the README to the same
 * list of names the schema yields.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, test } from 'node:test';
import { loadEnv, repoRoot, SETTING_NAMES, type Env } from './env.ts';

describe('settings', () => {
  test('every setting reaches the code under its own name, with a value even when unset', () => {
    const env = loadEnv({});
    // Two names that turned into the same camelCase key would collapse into one entry and make the
    // count fall short.
    assert.equal(Object.keys(env).length, SETTING_NAMES.length);
    for (const [name, value] of Object.entries(env))
      assert.notEqual(value, undefined, `${name} has no default`);
  });

  // Only the keys named in `expected` are compared. The proxies text splits at its commas into
  // three pieces, is trimmed, and loses the empty last one, leaving two; relative paths are
  // resolved from repoRoot, while '/k.pem' and ':memory:' stay as they are.
  const read: [variables: Record<string, string>, expected: Partial<Env>][] = [
    [
      { PORT: '0', HOST: '0.0.0.0' },
      { port: 0, host: '0.0.0.0' },
    ],
    [{ CABLE_MAX_CONNECTIONS_PER_TICKET: '7' }, { cableMaxConnectionsPerTicket: 7 }],
    [{ PRINT_WORKER: 'off' }, { printWorker: false }],
    [{}, { printWorker: true, publicUrl: '', linkSecret: '', tlsCertFile: '' }],
    [
      { PUBLIC_URL: 'https://pos.example.com:8080//' },
      { publicUrl: 'https://pos.example.com:8080' },
    ],
    [
      { TRUSTED_PROXIES: ' 10.0.0.5, 10.0.1.0/24 ,' },
      { trustedProxies: ['10.0.0.5', '10.0.1.0/24'] },
    ],
    [
      { DATABASE_PATH: 'server/data/x.sqlite', TLS_CERT_FILE: 'c.pem', TLS_KEY_FILE: '/k.pem' },
      {
        databasePath: resolve(repoRoot, 'server/data/x.sqlite'),
        tlsCertFile: resolve(repoRoot, 'c.pem'),
        tlsKeyFile: '/k.pem',
      },
    ],
    [{ DATABASE_PATH: ':memory:' }, { databasePath: ':memory:' }],
  ];
  for (const [variables, expected] of read) {
    test(`${JSON.stringify(variables)} is read as ${JSON.stringify(expected)}`, () => {
      const env = loadEnv(variables);
      for (const [key, value] of Object.entries(expected))
        assert.deepEqual(env[key as keyof Env], value, key);
    });
  }

  const refused: [variables: Record<string, string>, named: RegExp][] = [
    [{ PORT: '70000' }, /PORT/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ PUBLIC_URL: 'ftp://pos' }, /PUBLIC_URL must start with http/],
    [{ LINK_SECRET: 'short' }, /LINK_SECRET/],
    [{ TLS_CERT_FILE: 'c.pem' }, /set both TLS_CERT_FILE and TLS_KEY_FILE/],
    [{ TRUSTED_PROXIES: 'not-an-address' }, /TRUSTED_PROXIES must be addresses/],
  ];
  for (const [variables, named] of refused) {
    test(`${JSON.stringify(variables)} stops the start with a line naming it`, () => {
      assert.throws(
        () => loadEnv(variables),
        (e: Error) => /^Invalid settings:/.test(e.message) && named.test(e.message),
      );
    });
  }

  test("the README's table of settings lists every setting, and nothing else", () => {
    const readme = readFileSync(resolve(repoRoot, 'README.md'), 'utf8');
    const table = readme.slice(readme.indexOf('## Settings'), readme.indexOf('### HTTPS'));
    // A row's first cell may hold several names, so "| `TLS_CERT_FILE`, `TLS_KEY_FILE` |" gives
    // two; rows without backticked names there, such as the header, don't match.
    const listed = [...table.matchAll(/^\| (`[A-Z_]+`(?:, `[A-Z_]+`)*) \|/gm)].flatMap((m) =>
      m[1].split(', ').map((n) => n.replaceAll('`', '')),
    );
    // Sorting copies leaves the shared SETTING_NAMES in its order, and comparing arrays rather
    // than sets also catches a setting listed twice.
    assert.deepEqual([...listed].sort(), [...SETTING_NAMES].sort());
  });
});
