/*
 * Exercises the tablet account pages, the fleet page and the audit page over HTTP, with the owner
 * signed in to the console and separate clients acting as tablets. One server and one database
 * serve the whole file, so accounts, reports and audit rows left by one test are still there in
 * the next. Results are read from flash messages and page HTML, with direct queries where an id or
 * a stored row is needed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { StaffBrowser } from '../testing/console-helpers.ts';
import { Client, testServer, type TestServer } from '../testing/helpers.ts';

let server: TestServer;
let owner: StaffBrowser;
before(async () => {
  server = await testServer();
  owner = await StaffBrowser.signIn(server.url);
});
after(() => server.close());

/** The fleet page's row of a tablet account, as text without tags. */
const fleetRow = async (login: string) => {
  const page = await owner.get('/console/fleet');
  // The page puts the name's div straight after the login, so searching for the login plus "<div"
  // keeps demo:pad1 from matching a row for demo:pad10.
  const row = page.text.split('<tr>').find((r) => r.includes(`${login}<div`));
  // A missing row becomes an empty string, which makes the caller's assertion fail with a message
  // instead of throwing here. Tags turn into spaces so that neighbouring cells do not run
  // together.
  return (row ?? '').replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
};

describe('tablet accounts', () => {
  test('a new tablet account signs in; a new password signs it out and the old one no longer works', async () => {
    assert.match(
      await owner.act('/console/devices', {
        device_login: 'pad9',
        name: '露台平板',
        password: 'pad9-pass-1',
      }),
      /^ok:已添加平板账号 pad9/,
    );
    // This client signs in before the password changes, which supplies the one live sign-in the
    // flash must count.
    const tablet = new Client(server.url);
    assert.equal((await tablet.login('demo:pad9', 'pad9-pass-1')).status, 200);
    const id = (await server.db.get<{ id: number }>(
      `SELECT id FROM accounts WHERE device_login = 'pad9'`,
    ))!.id;
    assert.match(
      await owner.act(`/console/devices/${id}/password`, { password: 'pad9-pass-2' }),
      /^ok:.*已注销 1 个登录/,
    );
    // Three separate effects are checked: the session already open is refused, the old password no
    // longer signs in, and the new one does.
    assert.equal((await tablet.get('branches')).status, 401);
    assert.equal((await new Client(server.url).login('demo:pad9', 'pad9-pass-1')).status, 401);
    assert.equal((await new Client(server.url).login('demo:pad9', 'pad9-pass-2')).status, 200);
  });

  test('account names are checked field by field', async () => {
    // Each form breaks one field only, so the message can be tied to that field. pad1 exists
    // already, and "Pad X" still fails after lower-casing because of its space.
    const CASES: [Record<string, string>, string, RegExp][] = [
      [{ device_login: 'pad1', name: '重复', password: 'long-enough-1' }, 'device_login', /已存在/],
      [
        { device_login: 'Pad X', name: '空格', password: 'long-enough-1' },
        'device_login',
        /小写字母/,
      ],
      [{ device_login: 'pad10', name: '短密码', password: 'short' }, 'password', /至少 8 位/],
      [{ device_login: 'pad10', name: '', password: 'long-enough-1' }, 'name', /请填写名称/],
    ];
    for (const [form, field, message] of CASES) {
      const res = await owner.post('/console/devices', form);
      assert.equal(res.status, 400, JSON.stringify(form));
      // Reads the message from the element whose id belongs to the field, which proves it stands
      // beside the right input. Without such an element the text is empty and the match fails.
      const shown =
        new RegExp(`id="${field.replace('.', '\\.')}-error">([^<]*)<`).exec(res.text)?.[1] ?? '';
      assert.match(shown, message, JSON.stringify(form));
      assert.ok(!res.text.includes(form.password), 'the password typed is not sent back');
    }
  });
});

describe('the fleet page', () => {
  test("shows each tablet's report: online, version, battery, screen; the browser's none", async () => {
    const native = new Client(server.url);
    await native.login('demo:pad2');
    // The battery level is sent as a fraction and shown as a percentage, 0.42 becoming 42%. The
    // screen name Products must appear under its Chinese label.
    const report = await native.post('devices/report', {
      app_version: '1.4.0',
      platform: 'android',
      screen: 'Products',
      battery: { level: 0.42, charging: true },
    });
    assert.equal(report.status, 200);
    const row = await fleetRow('demo:pad2');
    for (const text of ['在线', '1.4.0', 'android', '42% 充电中', '点餐'])
      assert.ok(row.includes(text), `${text} in ${row}`);

    const browser = new Client(server.url);
    await browser.login('demo:pad3');
    await browser.post('devices/report', {
      app_version: '1.4.0',
      platform: 'web',
      screen: 'Tables',
      battery: null,
    });
    const web = await fleetRow('demo:pad3');
    // A row contains a percent sign only through its battery cell, so its absence shows that no
    // level was printed.
    assert.ok(web.includes('在线') && web.includes('餐桌') && !web.includes('%'), web);

    // No test has signed pad4 in by this point; keep it that way, or choose another account here.
    assert.ok((await fleetRow('demo:pad4')).includes('未登录'));
  });

  test('a tablet not heard from for a while is offline; a bad report is refused', async () => {
    const quiet = new Client(server.url);
    await quiet.login('demo:pad1');
    await quiet.post('devices/report', { app_version: '1.3.9', platform: 'ios', screen: 'Table' });
    // Ages all stored reports by two minutes instead of waiting, pad2's and pad3's included. The
    // shift has to stay larger than ONLINE_WITHIN_MS.
    await server.db.run('UPDATE tablet_reports SET reported_at_ms = reported_at_ms - 120000');
    assert.ok((await fleetRow('demo:pad1')).includes('离线'));
    // Each body has one fault: a level above 1, an overlong screen name, a version that is not a
    // string.
    for (const body of [
      { battery: { level: 2 } },
      { screen: 'x'.repeat(200) },
      { app_version: 12 },
    ])
      assert.equal((await quiet.post('devices/report', body)).status, 400, JSON.stringify(body));
    assert.equal((await new Client(server.url).post('devices/report', {})).status, 401);
  });
});

describe('the audit page', () => {
  test('every write says who made it and when; staff are named, the owner is named as such', async () => {
    assert.match(
      await owner.act('/console/staff', {
        login: 'xiaoli',
        name: '小李',
        role: 'manager',
        password: 'staff-pass-1',
      }),
      /^ok:/,
    );
    const li = await StaffBrowser.signIn(server.url, 'demo', 'staff-pass-1', 'xiaoli');
    assert.match(await li.act('/console/floor/zones', { branch_id: 1, name: '阳台' }), /^ok:/);
    // Picks a variant not yet sold out, so that marking it is a real change.
    const variant = (await server.db.get<{ id: number }>(
      'SELECT v.id FROM variants v JOIN products p ON p.id = v.product_id WHERE p.branch_id = 1 AND v.estimate_clear = 0 LIMIT 1',
    ))!.id;
    assert.match(
      await li.act(`/console/variants/${variant}/sold_out`, { branch_id: 1, sold_out: 1 }),
      /^ok:已估清/,
    );
    const rows = await server.db.all<{
      who: string;
      action: string;
      target: string;
      staff_id: number | null;
    }>('SELECT who, action, target, staff_id FROM audit_log ORDER BY id');
    // Earlier tests have written audit rows of their own, so only the last three are compared.
    const last = rows.slice(-3).map((r) => [r.who, r.action]);
    assert.deepEqual(last, [
      ['demo（店主）', '添加员工'],
      ['小李（demo/xiaoli）', '添加区域'],
      ['小李（demo/xiaoli）', '估清'],
    ]);
    const page = await owner.get('/console/audit');
    assert.ok(page.text.includes('小李（demo/xiaoli）') && page.text.includes('阳台'));
    const onlyOwner = await owner.get('/console/audit?who=owner');
    assert.ok(!onlyOwner.text.includes('添加区域'), 'filtered by person');

    // This refusal comes back as a redirect, not a 400 page. The page reads since the rows were
    // fetched add no audit entries, so the count must still equal rows.length.
    const refused = await li.post('/console/floor/zones', { branch_id: 1, name: '' });
    assert.equal(refused.status, 303);
    assert.equal(
      (await server.db.all('SELECT id FROM audit_log')).length,
      rows.length,
      'a refused write records nothing',
    );
  });
});
