/*
 * Checks over real HTTP requests which pages, posts and sign-ins each staff role gets. One server
 * and one owner session are shared by the whole suite: the `before` hook creates a waiter (li), a
 * kitchen account (wang) and a manager (zhao), and the tests sign in as them by name. Some tests
 * also read the database directly, to get ids and versions or to prove that a refused post changed
 * nothing. The shared accounts must keep their roles and passwords, so the test that demotes and
 * disables someone makes its own account.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { StaffBrowser } from '../testing/console-helpers.ts';
import { testServer, type TestServer } from '../testing/helpers.ts';

let server: TestServer;
let owner: StaffBrowser;
// Accounts are created through the staff page itself, so a failure here points at that page and
// not at the roles. Each answer must start with `ok:`, otherwise the later sign-ins would fail for
// a less obvious reason.
before(async () => {
  server = await testServer();
  owner = await StaffBrowser.signIn(server.url);
  for (const [login, role] of [
    ['li', 'waiter'],
    ['wang', 'kitchen'],
    ['zhao', 'manager'],
  ])
    assert.match(
      await owner.act('/console/staff', {
        login,
        name: login.toUpperCase(),
        role,
        password: 'staff-pass-1',
      }),
      /^ok:/,
    );
});
after(() => server.close());

/**
 * The `!` presumes the login exists; an unknown one makes this throw instead of returning
 * undefined.
 */
const staffId = async (login: string) =>
  (await server.db.get<{ id: number }>('SELECT id FROM staff WHERE login = ?', [login]))!.id;

describe('staff roles', () => {
  // What each role may open: manager everything; waiter the service pages; kitchen none here.
  const PAGES: [string, { manager: number; waiter: number; kitchen: number }][] = [
    ['/console/tables', { manager: 200, waiter: 200, kitchen: 403 }],
    ['/console/requests', { manager: 200, waiter: 200, kitchen: 403 }],
    ['/console/products', { manager: 200, waiter: 200, kitchen: 403 }],
    ['/console/menu/dishes', { manager: 200, waiter: 403, kitchen: 403 }],
    ['/console/menu/dishes/new', { manager: 200, waiter: 403, kitchen: 403 }],
    ['/console/menu/categories', { manager: 200, waiter: 403, kitchen: 403 }],
    ['/console/menu/transfer/export.csv', { manager: 200, waiter: 403, kitchen: 403 }],
    ['/console/floor', { manager: 200, waiter: 403, kitchen: 403 }],
    ['/console/devices', { manager: 200, waiter: 403, kitchen: 403 }],
    ['/console/fleet', { manager: 200, waiter: 403, kitchen: 403 }],
    ['/console/staff', { manager: 200, waiter: 403, kitchen: 403 }],
    ['/console/audit', { manager: 200, waiter: 403, kitchen: 403 }],
    ['/console/orders', { manager: 200, waiter: 403, kitchen: 403 }],
    ['/console/report', { manager: 200, waiter: 403, kitchen: 403 }],
  ];

  // Covers the table both ways, pages that open and pages that are refused, so a right granted by
  // mistake fails as surely as one missing.
  test('each role opens exactly its pages, and its navigation offers only those', async () => {
    const browsers = {
      manager: await StaffBrowser.signIn(server.url, 'demo', 'staff-pass-1', 'zhao'),
      waiter: await StaffBrowser.signIn(server.url, 'demo', 'staff-pass-1', 'li'),
      kitchen: await StaffBrowser.signIn(server.url, 'demo', 'staff-pass-1', 'wang'),
    };
    // 14 pages by 3 roles make 42 requests. The message names role and path, since the status
    // alone would not tell which pair failed.
    for (const [path, want] of PAGES)
      for (const role of ['manager', 'waiter', 'kitchen'] as const) {
        const res = await browsers[role].get(path);
        assert.equal(res.status, want[role], `${role} ${path}`);
      }
    // Navigation is checked on a page the waiter may open: the link to requests must be there,
    // while the addresses of manager pages must not occur anywhere in the text.
    const waiterHome = await browsers.waiter.get('/console/tables');
    assert.ok(waiterHome.text.includes('服务请求'));
    assert.ok(!waiterHome.text.includes('/console/menu/dishes'), 'no link to the menu editor');
    assert.ok(!waiterHome.text.includes('/console/staff'), 'no link to staff accounts');
  });

  test('a waiter cannot write the menu either: the post is refused and nothing changes', async () => {
    const waiter = await StaffBrowser.signIn(server.url, 'demo', 'staff-pass-1', 'li');
    // The count is taken before the post and compared after it, because a 403 alone would not
    // prove that nothing was written. `before` here hides the imported hook inside this test.
    const before = await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM products');
    const res = await waiter.post('/console/menu/dishes', {
      branch_id: 1,
      name: '偷偷加的菜',
      price: '1',
      'categories.0': 1,
    });
    assert.equal(res.status, 403);
    assert.deepEqual(await server.db.get('SELECT COUNT(*) AS n FROM products'), before);
  });

  test('sign-in lands each role on its page; wrong or disabled accounts are refused alike', async () => {
    // Posts the login form raw, so the test can read the status and the redirect address instead
    // of ending up with a signed-in browser.
    const land = async (staff: string, password: string) =>
      await owner.raw('/console/login', {
        method: 'POST',
        body: new URLSearchParams({ login_id: 'demo', staff_login: staff, password }),
      });
    // These two addresses match `homeOf`: `/kitchen` for the kitchen role, the table board for the
    // others.
    assert.equal((await land('li', 'staff-pass-1')).location, '/console/tables');
    assert.equal((await land('wang', 'staff-pass-1')).location, '/kitchen');
    // A known login with a wrong password and an unknown login both give 401, so the status does
    // not tell whether an account exists.
    const wrong = await land('li', 'nope-nope-1');
    assert.equal(wrong.status, 401);
    assert.ok(wrong.text.includes('账号或密码错误'));
    assert.equal((await land('nobody', 'staff-pass-1')).status, 401);
  });

  // Uses its own account, temp, because it ends up disabled. The steps depend on each other: open
  // as manager, demote, sign in again, disable.
  test('a role changed or an account disabled holds from the next click', async () => {
    assert.match(
      await owner.act('/console/staff', {
        login: 'temp',
        name: '临时工',
        role: 'manager',
        password: 'staff-pass-2',
      }),
      /^ok:/,
    );
    const temp = await StaffBrowser.signIn(server.url, 'demo', 'staff-pass-2', 'temp');
    assert.equal((await temp.get('/console/menu/dishes')).status, 200);
    const id = await staffId('temp');
    // Each edit of a staff account carries the version it was based on, so the current one is read
    // from the database first.
    const version = (await server.db.get<{ version: number }>(
      'SELECT version FROM staff WHERE id = ?',
      [id],
    ))!.version;
    assert.match(
      await owner.act(`/console/staff/${id}`, { name: '临时工', role: 'waiter', version }),
      /^ok:/,
    );
    // The answer is 303 and not 403: the old session is gone, so the request counts as signed out.
    // The 403 appears only after a new sign-in as a waiter.
    const after = await temp.get('/console/menu/dishes');
    assert.equal(after.status, 303, 'the session ended with the role change');
    const again = await StaffBrowser.signIn(server.url, 'demo', 'staff-pass-2', 'temp');
    assert.equal(
      (await again.get('/console/menu/dishes')).status,
      403,
      'signed in again as a waiter',
    );

    // The first edit raised the version by one, so this one sends `version + 1`: if 1 was read
    // above, 2 is sent here.
    assert.match(
      await owner.act(`/console/staff/${id}`, {
        name: '临时工',
        role: 'waiter',
        disabled: '1',
        version: version + 1,
      }),
      /^ok:/,
    );
    // `again` was a valid waiter session, and the tables page is open to waiters, so the 303 can
    // come only from the account being disabled.
    assert.equal((await again.get('/console/tables')).status, 303, 'disabled: signed out');
    const refused = await owner.raw('/console/login', {
      method: 'POST',
      body: new URLSearchParams({
        login_id: 'demo',
        staff_login: 'temp',
        password: 'staff-pass-2',
      }),
    });
    assert.equal(refused.status, 401);
  });

  test('staff of one enterprise do not sign in to another, and tablets never to the console', async () => {
    // li was created under demo, so the same login and password under demo2 must fail.
    const other = await owner.raw('/console/login', {
      method: 'POST',
      body: new URLSearchParams({ login_id: 'demo2', staff_login: 'li', password: 'staff-pass-1' }),
    });
    assert.equal(other.status, 401);
    // A tablet's login id is sent without a `staff_login`. It is answered 400, a refused request,
    // and not 401 as for wrong credentials.
    const pad = await owner.raw('/console/login', {
      method: 'POST',
      body: new URLSearchParams({ login_id: 'demo:pad1', password: 'test-pass-123' }),
    });
    assert.equal(pad.status, 400);
  });

  test('a manager cannot lock themselves out', async () => {
    const zhao = await StaffBrowser.signIn(server.url, 'demo', 'staff-pass-1', 'zhao');
    const id = await staffId('zhao');
    const version = (await server.db.get<{ version: number }>(
      'SELECT version FROM staff WHERE id = ?',
      [id],
    ))!.version;
    // zhao posts to his own account with the right version, so a stale version cannot be the cause
    // of the 400. The stored role is then read back to show it is still manager.
    const res = await zhao.post(`/console/staff/${id}`, { name: 'ZHAO', role: 'waiter', version });
    assert.equal(res.status, 400);
    assert.ok(res.text.includes('不能停用自己的账号或降低自己的权限'));
    assert.equal(
      (await server.db.get<{ role: string }>('SELECT role FROM staff WHERE id = ?', [id]))!.role,
      'manager',
    );
  });
});

describe('the kitchen screen under roles', () => {
  test('a kitchen account opens it from the console sign-in or its own; a waiter does not', async () => {
    const cook = await StaffBrowser.signIn(server.url, 'demo', 'staff-pass-1', 'wang');
    assert.equal((await cook.get('/kitchen')).status, 200, 'the console sign-in opens the kitchen');
    const waiter = await StaffBrowser.signIn(server.url, 'demo', 'staff-pass-1', 'li');
    // The kitchen screen sends a waiter to its own login page, whereas the console pages answer
    // 403 to a role without the right.
    const refused = await waiter.get('/kitchen');
    assert.equal(refused.status, 303);
    assert.equal(refused.location, '/kitchen/login');

    // The kitchen's own form has no separate staff field: enterprise and staff login are joined
    // with a slash, as in `demo/wang`.
    const own = await owner.raw('/kitchen/login', {
      method: 'POST',
      body: new URLSearchParams({ login_id: 'demo/wang', password: 'staff-pass-1' }),
    });
    assert.equal(own.status, 303);
    assert.match(own.headers.get('set-cookie') ?? '', /platora_kitchen=/);
    // li's password is correct here, so the refusal is about the role, and the message says so
    // instead of blaming the credentials.
    const notCook = await owner.raw('/kitchen/login', {
      method: 'POST',
      body: new URLSearchParams({ login_id: 'demo/li', password: 'staff-pass-1' }),
    });
    assert.equal(notCook.status, 401);
    assert.ok(notCook.text.includes('该账号没有打开厨房屏幕的权限'));
  });

  test("the kitchen's console pages follow the roles too", async () => {
    const waiter = await StaffBrowser.signIn(server.url, 'demo', 'staff-pass-1', 'li');
    // These results agree with `RIGHTS_BY_PATH` in access.ts: calls need `requests`, which a
    // waiter holds, while kitchen and printing need `kitchen_setup`, which only managers hold.
    assert.equal((await waiter.get('/console/calls')).status, 200, 'floor staff take the calls');
    assert.equal((await waiter.get('/console/kitchen')).status, 403, 'stations are for managers');
    assert.equal((await waiter.get('/console/printing')).status, 403);
    assert.equal((await owner.get('/console/kitchen')).status, 200);
  });
});
