/*
 * Checks the text that `startupLines` builds from an `Env`, without starting a server or opening a
 * database. The first tests join the lines and look for what must or must not appear for a given
 * password, host and database state. The last one looks up single page lines by address and varies
 * which pages are served.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { defaultEnv } from './env.ts';
import { startupLines } from './startup.ts';

describe('start-up lines', () => {
  // `created` and `shown` are both inputs to the expectations: the first is also passed to
  // `startupLines`, the second says whether the password may appear in the text.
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
        publicUrl: host === '0.0.0.0' ? 'http://192.168.1.20:18123' : '',
      });
      const text = startupLines('http://127.0.0.1:18123', env, created).join('\n');
      assert.match(text, /listening on http:\/\/127\.0\.0\.1:18123/);
      assert.equal(text.includes(password), shown, text);
      assert.equal(text.includes('demo data seeded'), created);
      // The network address is expected for the second case alone: a loopback host gets the "only
      // this machine" line instead.
      assert.equal(text.includes('reach it at http://192.168.1.20:18123'), host === '0.0.0.0');
    });
  }

  test('each page is named with its address and who signs in there; a page not served is left out', () => {
    const env = defaultEnv({ databasePath: '/tmp/platora-start.sqlite' });
    const served = (path: string) => path !== '/kitchen';
    const lines = startupLines('http://127.0.0.1:8080', env, false, served);
    // The address must be followed by a space or end the line. Otherwise the root address, being
    // the beginning of all the others, could match the line of `/console`.
    const line = (address: string) =>
      lines.find((l) => l.includes(`${address} `) || l.endsWith(address));
    assert.match(line('http://127.0.0.1:8080/') ?? '', /app \(tablet\).*sign in as demo:pad1/);
    assert.match(line('http://127.0.0.1:8080/console') ?? '', /console.*sign in as demo$/);
    assert.ok(line('http://127.0.0.1:8080/backend/register_form/new'), lines.join('\n'));
    assert.equal(line('http://127.0.0.1:8080/kitchen'), undefined);
    const all = startupLines('http://127.0.0.1:8080', env, false, () => true);
    assert.ok(
      all.some((l) => /kitchen screen:.*\/kitchen {2}sign in as demo$/.test(l)),
      all.join('\n'),
    );
  });
});
