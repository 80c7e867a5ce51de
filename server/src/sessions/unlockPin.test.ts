/*
 * Tests the tablet unlock check over HTTP: a staff session sets or clears the PIN through the
 * console's form, and tablets then try passwords through the account/auth call. The tests share
 * one server and run in order, each starting from the PIN state the one before it left. The PIN
 * 2468 saved by the second test is still in force in the third and is cleared in the fourth. A
 * second enterprise's tablet serves as the control that a PIN reaches no further than its owner.
 */
import assert from 'node:assert/strict';
import { createRequire, syncBuiltinESMExports } from 'node:module';
import { after, before, describe, test } from 'node:test';
import {
  api,
  fetchPage,
  hiddenField,
  signIn,
  startTestServer,
  TEST_PASSWORD,
  type SignIn,
  type TestServer,
} from '../testing/cable-helpers.ts';

let server: TestServer;
let pad: SignIn;
let outsider: SignIn;
let staff: { cookie: string; csrf: string };

before(async () => {
  server = await startTestServer();
  [pad, outsider] = await Promise.all([
    signIn(server.url, 'demo:pad1'),
    signIn(server.url, 'demo2'),
  ]);
  const res = await fetchPage(`${server.url}/console/login`, {
    form: { login_id: 'demo', password: TEST_PASSWORD },
  });
  // Only the name=value pair before the first semicolon goes back to the server; the cookie's
  // attributes follow it.
  const cookie = res.setCookie!.split(';')[0];
  const page = await fetchPage(`${server.url}/console/devices`, { cookie });
  staff = { cookie, csrf: hiddenField(page.text, '_csrf') };
});
after(() => server.stop());

const unlocks = async (who: SignIn, password: string): Promise<boolean> => {
  const r = await api(server.url, 'POST', 'account/auth', who, { password });
  // A password that does not unlock is still answered with 200, and the verdict is in data.ok.
  // Checking the status first keeps a failed call from passing as a plain "no".
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return (r.body.data as { ok: boolean }).ok;
};

/** Sets (or clears) the PIN on the console's tablets page; gives the outcome shown there. */
async function setPin(form: Record<string, string>): Promise<string> {
  const res = await fetchPage(`${server.url}/console/unlock_pin`, {
    cookie: staff.cookie,
    form: { _csrf: staff.csrf, branch_id: '1', ...form },
  });
  assert.equal(res.status, 303);
  // The outcome appears on the page the post redirects to, so that page is fetched with the same
  // cookie. The address is resolved against the server's, which also copes with a relative one.
  const next = await fetchPage(new URL(res.location!, server.url).toString(), {
    cookie: staff.cookie,
  });
  return /<div class="card flash (?:ok|err)" role="status">([^<]*)<\/div>/.exec(next.text)![1];
}

describe('the unlock PIN', () => {
  test('without a PIN the signed-in account password unlocks, as before', async () => {
    assert.equal(await unlocks(pad, TEST_PASSWORD), true);
    assert.equal(await unlocks(pad, '0000'), false);
  });

  test('a PIN set in the console unlocks its own tablets only, in place of the password', async () => {
    assert.equal(await setPin({ pin: '2468' }), '已保存解锁密码');
    assert.equal(await unlocks(pad, '2468'), true);
    assert.equal(await unlocks(pad, TEST_PASSWORD), false);
    assert.equal(await unlocks(pad, '2469'), false);
    // Another enterprise's tablets keep their own way.
    assert.equal(await unlocks(outsider, '2468'), false);
    assert.equal(await unlocks(outsider, TEST_PASSWORD), true);
    const stored = JSON.stringify(await server.db.all('SELECT * FROM unlock_pins'));
    assert.ok(!stored.includes('2468'), 'kept as a hash');
    assert.match(stored, /scrypt\$/);
  });

  test('a PIN that is not 4 to 8 digits is refused and the one in force stays', async () => {
    // '123' is one digit short, '123456789' one too long, and '12 34' has five characters but one
    // is a space.
    for (const pin of ['123', 'abcd', '123456789', '', '12 34'])
      assert.equal(await setPin({ pin }), '解锁密码须为 4 到 8 位数字', pin);
    assert.equal(await unlocks(pad, '2468'), true);
  });

  test('clearing the PIN brings the password back; the page says which is in force', async () => {
    const before = await fetchPage(`${server.url}/console/devices`, { cookie: staff.cookie });
    assert.match(before.text, /已设置/);
    assert.equal(await setPin({ clear: '1' }), '已清除解锁密码');
    assert.equal(await unlocks(pad, TEST_PASSWORD), true);
    assert.equal(await unlocks(pad, '2468'), false);
    const afterClear = await fetchPage(`${server.url}/console/devices`, { cookie: staff.cookie });
    assert.match(afterClear.text, /未设置/);
  });

  test('a new PIN is hashed before its write begins, so no other write waits for the hash', async () => {
    // Every scrypt run says whether the flow that asked for it held a transaction at the time.
    const crypto = createRequire(import.meta.url)('node:crypto') as typeof import('node:crypto');
    const real = crypto.scrypt;
    const inWrite: boolean[] = [];
    crypto.scrypt = ((...args: Parameters<typeof real>) => {
      inWrite.push(server.db.inTransaction());
      return (real as (...a: unknown[]) => void)(...args);
    }) as typeof real;
    // Carries the replaced function over to ES module imports of node:crypto; without this, code
    // that imported scrypt by name would keep calling the real one and nothing would be recorded.
    syncBuiltinESMExports();
    try {
      assert.equal(await setPin({ pin: '13579' }), '已保存解锁密码');
    } finally {
      // Put back even when the assertion fails, since the replacement holds for the whole process.
      crypto.scrypt = real;
      syncBuiltinESMExports();
    }
    assert.deepEqual(inWrite, [false], 'hashed once, outside the write');
    assert.equal(await unlocks(pad, '13579'), true);
    assert.equal(await setPin({ clear: '1' }), '已清除解锁密码');
  });
});
