/*
 * Runs startupLines on two configurations and checks the joined text: the address and a tablet
 * login must appear, while the password and the seeding notice must each appear exactly when the
 * case says so.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { defaultEnv } from './env.ts';
import { startupLines } from './startup.ts';

describe('start-up lines', () => {
  const cases: [name: string, password: string, host: string, created: boolean, shown: boolean][] =
    [
      ['the published default password on a fresh database', 'demo1234', '127.0.0.1', true, true],
      ['a password of its own on every interface', 'Kitchen-Secret-77', '0.0.0.0', false, false],
    ];
  for (const [name, password, host, created, shown] of cases) {
    test(`${name}: the address and the demo accounts are named, the password only when published`, () => {
      const env = defaultEnv({
        demoPassword: password,
        host,
        databasePath: '/tmp/platora-start.sqlite',
      });
      const text = startupLines('http://127.0.0.1:18123', env, created).join('\n');
      assert.match(text, /listening on http:\/\/127\.0\.0\.1:18123/);
      assert.match(text, /demo:pad1/);
      // The full text is the failure message, so a mismatch shows which line leaked or lacked the
      // password.
      assert.equal(text.includes(password), shown, text);
      assert.equal(text.includes('demo data seeded'), created);
    });
  }
});
