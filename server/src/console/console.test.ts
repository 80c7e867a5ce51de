/*
 * Drives the staff console over HTTP with cookies and forms, then checks the outcome through the
 * tablet API, the pages drawn afterwards and the messages pushed to tablets. One world with two
 * enterprises is started before the tests and shared by them, so opened tables and placed orders
 * carry over from one test to the next. Staff steps begin with staffSignIn, which gives the cookie
 * and form token, and mostly go on through act, which posts a form and reads the outcome from the
 * page it leads to. Message checks take a mark before the action and ask afterwards what was heard
 * since, with the staff's own enterprise and the other one kept apart.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  RawCableClient,
  api,
  assertOk,
  branchWith,
  branchesOf,
  fetchOrder,
  fetchPage,
  hiddenField,
  seatAndOrder,
  signIn,
  tableState,
  TEST_PASSWORD,
  type SignIn,
  type TestServer,
  twoEnterprises,
  type TwoEnterprises,
} from '../testing/cable-helpers.ts';

/**
 * These stay undefined until the before hook has run, so read them inside a test or a helper
 * called from one, not at module level.
 */
let server: TestServer;
let pad: SignIn;
let outsider: SignIn;

/**
 * Kept whole besides the parts taken out of it, because mark, heard and stop are called on it
 * later.
 */
let world: TwoEnterprises;

before(async () => {
  world = await twoEnterprises();
  // The parentheses are needed: a statement that starts with a brace is parsed as a block, not as
  // a destructuring assignment.
  ({ server, pad, outsider } = world);
});
// Wrapped in an arrow function because world has no value yet when this line itself runs.
after(() => world.stop());

/**
 * What one signed-in console browser has to send: the session cookie as a name=value pair, and the
 * form token that goes with it. A post with just one of the two is turned away.
 */
interface Staff {
  cookie: string;
  csrf: string;
}

/**
 * Signs in with the login form, then loads a page to get the form token, because the sign-in reply
 * is a bare redirect. Tests that act as staff each sign in for themselves, so the logout test
 * leaves no other test with an ended session.
 */
async function staffSignIn(loginId = 'demo', password = TEST_PASSWORD): Promise<Staff> {
  const res = await fetchPage(`${server.url}/console/login`, {
    form: { login_id: loginId, password },
  });
  assert.equal(res.status, 303);
  assert.ok(res.setCookie);
  // Attributes such as HttpOnly follow the first semicolon of Set-Cookie; a request's Cookie
  // header takes just the pair before it.
  const cookie = res.setCookie.split(';')[0];
  const page = await fetchPage(`${server.url}/console/tables`, { cookie });
  return { cookie, csrf: hiddenField(page.text, '_csrf') };
}

/**
 * The token is put in first and the form spread over it, so a caller may replace it with a _csrf
 * of its own. Values become text as a browser would send them: sold_out: 1 is posted as '1'.
 */
const post = (staff: Staff, path: string, form: Record<string, string | number>) =>
  fetchPage(`${server.url}${path}`, {
    cookie: staff.cookie,
    form: Object.fromEntries(
      Object.entries({ _csrf: staff.csrf, ...form }).map(([k, v]) => [k, String(v)]),
    ),
  });

/** Posts a console form and returns the flash line shown on the page it leads back to. */
async function act(
  staff: Staff,
  path: string,
  form: Record<string, string | number>,
): Promise<string> {
  const res = await post(staff, path, form);
  // Accepted and refused actions both answer 303, so the status does not tell them apart; the ok
  // or err of the flash does. A bad form token answers 403 and would stop here.
  assert.equal(res.status, 303, `${path} → ${res.status}`);
  // The redirect target may be a bare path, which fetch cannot use, so it is resolved against the
  // server's address.
  const next = await fetchPage(new URL(res.location ?? '', server.url).toString(), {
    cookie: staff.cookie,
  });
  // The text part stops at the first '<', so a flash message with markup inside would not match. A
  // match gives a line such as 'ok:已估清'.
  const flash = /<div class="card flash (ok|err)" role="status">([^<]*)<\/div>/.exec(next.text);
  assert.ok(flash, 'the outcome is shown');
  return `${flash[1]}:${flash[2]}`;
}

/**
 * Take the mark right before the action under test and hand it to heard afterwards; otherwise
 * messages caused by earlier tests in the shared world would be counted too.
 */
const marks = () => world.mark();
const heard = (type: string, since: [number, number]) => world.heard(type, since);

describe('console sign-in', () => {
  test('pages need a sign-in; only an enterprise account with its password gets one', async () => {
    const anonymous = await fetchPage(`${server.url}/console/tables`);
    assert.equal(anonymous.status, 303);
    assert.match(anonymous.location ?? '', /^\/console\/login\?next=/);

    // Each row holds the case name, the form, the expected status and the expected text. A wrong
    // password and an unknown account must give the same 401 and the same words, so the reply does
    // not tell whether an account exists. The 5000-character id is answered like an empty form.
    const refusals: [string, Record<string, string>, number, string][] = [
      ['wrong password', { login_id: 'demo', password: 'nope-nope' }, 401, '账号或密码错误'],
      ['unknown account', { login_id: 'nobody', password: TEST_PASSWORD }, 401, '账号或密码错误'],
      [
        'tablet account',
        { login_id: 'demo:pad1', password: TEST_PASSWORD },
        400,
        '请使用企业账号登录',
      ],
      ['empty', { login_id: '', password: '' }, 400, '请输入企业账号和密码'],
      ['huge', { login_id: 'x'.repeat(5000), password: 'y' }, 400, '请输入企业账号和密码'],
    ];
    for (const [name, form, status, text] of refusals) {
      const res = await fetchPage(`${server.url}/console/login`, { form });
      assert.equal(res.status, status, name);
      assert.ok(res.text.includes(text), name);
      // A refused attempt must not start a session, so no cookie may come with it.
      assert.equal(res.setCookie, null, name);
    }

    const ok = await fetchPage(`${server.url}/console/login`, {
      form: { login_id: 'demo', password: TEST_PASSWORD },
    });
    // HttpOnly keeps the cookie out of reach of page scripts, and SameSite=Strict stops browsers
    // from sending it with requests that start on another site.
    assert.match(ok.setCookie ?? '', /HttpOnly/);
    assert.match(ok.setCookie ?? '', /SameSite=Strict/);
  });

  test('forms without the session token are refused and change nothing; logout ends the session', async () => {
    const staff = await staffSignIn();
    const branch = (await branchesOf(server.url, pad))[0];
    const products = assertOk(
      await api(server.url, 'GET', `branches/${branch.id}/products?page=1&per_page=5`, pad),
    ) as {
      variants: { id: number; estimate_clear: boolean }[];
    }[];
    // The portion must still be on sale: then a post that got through would be a real change and
    // would show up as a message.
    const variant = products[0].variants.find((v) => !v.estimate_clear);
    assert.ok(variant);
    const before = marks();
    // The three cases are a missing field, an empty one and a wrong one. The cookie is valid each
    // time, so the 403 comes from the token alone.
    for (const csrf of [undefined, '', 'forged-token']) {
      const form: Record<string, string> = { branch_id: String(branch.id), sold_out: '1' };
      if (csrf !== undefined) form._csrf = csrf;
      const res = await fetchPage(`${server.url}/console/variants/${variant.id}/sold_out`, {
        cookie: staff.cookie,
        form,
      });
      assert.equal(res.status, 403, `csrf ${JSON.stringify(csrf)}`);
    }
    // The reverse case: a valid token without the cookie is sent on like an anonymous visitor,
    // with 303 instead of 403.
    const noCookie = await fetchPage(`${server.url}/console/variants/${variant.id}/sold_out`, {
      form: { _csrf: staff.csrf, branch_id: String(branch.id), sold_out: '1' },
    });
    assert.equal(noCookie.status, 303);
    // The mark was taken before all four posts, so one empty list shows that none of them switched
    // the portion.
    assert.deepEqual((await heard('ESTIMATE_CLEAR', before)).mine, []);

    // The same cookie is sent again after the logout, so the session has to end on the server;
    // clearing the cookie in the browser would not be enough to pass.
    await post(staff, '/console/logout', {});
    const after = await fetchPage(`${server.url}/console/tables`, { cookie: staff.cookie });
    assert.equal(after.status, 303, 'the old cookie no longer signs in');
  });
});

describe('console actions', () => {
  test('sold-out switch sends ESTIMATE_CLEAR within the enterprise and the dish is then refused', async () => {
    const staff = await staffSignIn();
    const branch = (await branchesOf(server.url, pad))[0];
    const products = assertOk(
      await api(server.url, 'GET', `branches/${branch.id}/products?page=1&per_page=20`, pad),
    ) as {
      id: number;
      name: string;
      variants: {
        id: number;
        itemable_type: string;
        itemable_id: number;
        estimate_clear: boolean;
        min_quantity_for_order?: number;
      }[];
    }[];
    // With no portion sold out beforehand, the switch below is a real change.
    const product = products.find((p) => p.variants.every((v) => !v.estimate_clear));
    assert.ok(product);
    const variant = product.variants[0];
    const before = marks();
    assert.equal(
      await act(staff, `/console/variants/${variant.id}/sold_out`, {
        branch_id: branch.id,
        sold_out: 1,
      }),
      'ok:已估清',
    );
    const { mine, theirs } = await heard('ESTIMATE_CLEAR', before);
    // Comparing the whole list also fails on a second message for the same switch. The message
    // names the dish and branch, not the portion.
    assert.deepEqual(
      mine.map((m) => [m.product_id, m.branch_id]),
      [[product.id, branch.id]],
    );
    assert.deepEqual(theirs, []);

    const fetched = assertOk(
      await api(server.url, 'GET', `branches/${branch.id}/products/${product.id}`, pad),
    ) as typeof product;
    assert.equal(fetched.variants.find((v) => v.id === variant.id)?.estimate_clear, true);
    const tables = assertOk(await api(server.url, 'GET', `branches/${branch.id}/tables`, pad)) as {
      id: number;
      workflow_state: string;
    }[];
    // Earlier tests may have used up tables, so an opened one will do if none is idle. The open
    // call below has to succeed in both cases.
    const table =
      tables.find((t) => t.workflow_state === 'idle') ??
      tables.find((t) => t.workflow_state === 'opened');
    assert.ok(table);
    assertOk(
      await api(server.url, 'POST', `branches/${branch.id}/tables/${table.id}/open`, pad, {
        guest_num: 2,
      }),
    );
    // The quantity meets the portion's own minimum, so that minimum cannot be the reason for the
    // refusal.
    const refused = await api(server.url, 'POST', `branches/${branch.id}/eat_in_hall_orders`, pad, {
      cart: {
        table_id: table.id,
        line_items_attributes: [
          {
            itemable_type: variant.itemable_type,
            itemable_id: variant.itemable_id,
            quantity: variant.min_quantity_for_order ?? 1,
            note: '',
          },
        ],
      },
    });
    assert.equal(refused.status, 400);
    assert.ok(String(refused.body.msg).includes(product.name), 'the refusal names the dish');

    assert.equal(
      await act(staff, `/console/variants/${variant.id}/sold_out`, {
        branch_id: branch.id,
        sold_out: 0,
      }),
      'ok:已取消估清',
    );
    // The count starts from the mark taken before the first switch: one message for selling out
    // and one for taking it back. Switching back also leaves the dish on sale for later tests.
    assert.equal((await heard('ESTIMATE_CLEAR', before)).mine.length, 2);
  });

  test('已收款 on a cash bill request pays the order; an online bill request offers no 已收款', async () => {
    const staff = await staffSignIn();
    const branch = await branchWith(server.url, pad, 'pay_on_face');
    // Methods are found by their symbol but requested and displayed by name, so the names come
    // from the branch's own list.
    const cashName = branch.pay_methods.find((m) => m.name_sym === 'pay_on_face')?.name ?? '';
    const onlineName =
      branch.pay_methods.find((m) => m.name_sym === 'alipay' || m.name_sym === 'allinpay')?.name ??
      '';
    const cashOrder = await seatAndOrder(server.url, pad, branch.id);
    const onlineOrder = await seatAndOrder(server.url, pad, branch.id);
    assertOk(
      await api(
        server.url,
        'POST',
        `branches/${branch.id}/eat_in_hall_orders/${cashOrder.id}/request_pay`,
        pad,
        { pay_method_name: cashName },
      ),
    );
    assertOk(
      await api(
        server.url,
        'POST',
        `branches/${branch.id}/eat_in_hall_orders/${onlineOrder.id}/request_pay`,
        pad,
        { pay_method_name: onlineName },
      ),
    );

    const page = await fetchPage(`${server.url}/console/requests?branch_id=${branch.id}`, {
      cookie: staff.cookie,
    });
    // Splitting at '<tr>' gives one piece per table row. The rows kept are bill requests not yet
    // handled; the handled mark is matched with its closing tag, so the same word elsewhere in a
    // row does not drop it.
    const rows = page.text
      .split('<tr>')
      .filter((r) => r.includes('结账') && !r.includes('已处理</span>'));
    const collectable = rows.filter((r) => r.includes('已收款'));
    // An empty list would pass this check, but then no request id can be read below and the test
    // fails there.
    assert.ok(
      collectable.every((r) => r.includes(cashName)),
      'only counter methods offer 已收款',
    );
    assert.ok(rows.some((r) => r.includes(onlineName) && !r.includes('已收款')));
    const requestId = /\/console\/requests\/(\d+)\/collect/.exec(collectable[0])?.[1];
    assert.ok(requestId);

    const before = marks();
    assert.match(
      await act(staff, `/console/requests/${requestId}/collect`, { branch_id: branch.id }),
      /^ok:订单 #\d+ 已收款$/,
    );
    const { mine, theirs } = await heard('PAY_SUCCESS', before);
    assert.equal(mine.length, 1);
    assert.deepEqual(theirs, []);
    // The first collectable row need not belong to cashOrder, so the order and table to look at
    // are taken from the message itself.
    const paidOrderId = mine[0].order_id as number;
    assert.equal(
      (await fetchOrder(server.url, pad, branch.id, paidOrderId)).pay_item_state,
      'paid',
    );
    assert.equal(await tableState(server.url, pad, branch.id, mine[0].table_id as number), 'paid');
    // The request is the one just collected: repeating it must be refused, not book a second
    // payment.
    assert.match(
      await act(staff, `/console/requests/${requestId}/collect`, { branch_id: branch.id }),
      /^err:/,
      'a second 已收款 is refused',
    );
  });

  test('table state changes reach the tablets; records of another enterprise cannot be touched', async () => {
    const staff = await staffSignIn();
    const branch = (await branchesOf(server.url, pad))[0];
    const [foreignBranch] = await branchesOf(server.url, outsider);
    const tables = assertOk(await api(server.url, 'GET', `branches/${branch.id}/tables`, pad)) as {
      id: number;
      workflow_state: string;
    }[];
    const idle = tables.find((t) => t.workflow_state === 'idle');
    assert.ok(idle);
    const foreignTables = assertOk(
      await api(server.url, 'GET', `branches/${foreignBranch.id}/tables`, outsider),
    ) as { id: number; workflow_state: string }[];
    // Starting from an idle foreign table makes the final check meaningful: it must still be idle
    // after the attempts to open it.
    const foreignIdle = foreignTables.find((t) => t.workflow_state === 'idle');
    assert.ok(foreignIdle);

    const before = marks();
    assert.match(
      await act(staff, `/console/tables/${idle.id}/state`, {
        branch_id: branch.id,
        state: 'opened',
      }),
      /^ok:.*已开台$/,
    );
    assert.deepEqual(
      (await heard('TABLE_NOTIFICATION', before)).mine.map((m) => m.table_id),
      [idle.id],
    );

    // Each row should be turned down with an err flash, not a server error. The second case names
    // a foreign table under the staff's own branch, so checking the branch alone is not enough.
    // The move to check_outing starts from 'opened', since the table was opened just above. The
    // 40-digit id is far beyond what a number can hold exactly.
    const refusals: [string, string, Record<string, string | number>][] = [
      [
        'foreign branch',
        `/console/tables/${foreignIdle.id}/state`,
        { branch_id: foreignBranch.id, state: 'opened' },
      ],
      [
        'foreign table in own branch',
        `/console/tables/${foreignIdle.id}/state`,
        { branch_id: branch.id, state: 'opened' },
      ],
      [
        'unknown state',
        `/console/tables/${idle.id}/state`,
        { branch_id: branch.id, state: 'teleported' },
      ],
      [
        'not allowed move',
        `/console/tables/${idle.id}/state`,
        { branch_id: branch.id, state: 'check_outing' },
      ],
      ['no branch', `/console/tables/${idle.id}/state`, { state: 'idle' }],
      [
        'huge id',
        `/console/tables/${'9'.repeat(40)}/state`,
        { branch_id: branch.id, state: 'idle' },
      ],
      ['foreign account', `/console/accounts/999999/revoke`, { branch_id: branch.id }],
    ];
    // A fresh mark leaves out the message sent by the successful opening above.
    const mid = marks();
    for (const [name, path, form] of refusals)
      assert.match(await act(staff, path, form), /^err:/, name);
    assert.deepEqual((await heard('TABLE_NOTIFICATION', mid)).mine, []);
    assert.deepEqual((await heard('TABLE_NOTIFICATION', mid)).theirs, []);
    assert.equal(await tableState(server.url, outsider, foreignBranch.id, foreignIdle.id), 'idle');
    const foreignPage = await fetchPage(
      `${server.url}/console/tables?branch_id=${foreignBranch.id}`,
      { cookie: staff.cookie },
    );
    assert.equal(foreignPage.status, 404);
  });

  test('what guests type is shown escaped', async () => {
    const staff = await staffSignIn();
    const branch = (await branchesOf(server.url, pad))[0];
    const order = await seatAndOrder(server.url, pad, branch.id);
    assertOk(
      await api(
        server.url,
        'POST',
        `branches/${branch.id}/eat_in_hall_orders/${order.id}/call_waiter`,
        pad,
        { service_item: '<script>alert(1)</script>' },
      ),
    );
    const page = await fetchPage(`${server.url}/console/requests?branch_id=${branch.id}`, {
      cookie: staff.cookie,
    });
    // Both checks are needed: the first shows that the text reached the page at all, the second
    // that it did not arrive as a tag. The page's own script tags with attributes do not match the
    // bare '<script>'.
    assert.ok(page.text.includes('&lt;script&gt;alert(1)&lt;/script&gt;'));
    assert.ok(!page.text.includes('<script>'));
  });

  test('revoking a tablet account signs its tablets out and its channel proof stops working', async () => {
    const staff = await staffSignIn();
    // A separate tablet account is signed in to be revoked, because the shared pad has to stay
    // signed in for the other tests.
    const victim = await signIn(server.url, 'demo:pad2');
    const devices = await fetchPage(`${server.url}/console/devices`, { cookie: staff.cookie });
    const row = devices.text.split('<tr>').find((r) => r.includes('demo:pad2'));
    const accountId = row && /\/console\/accounts\/(\d+)\/revoke/.exec(row)?.[1];
    assert.ok(accountId);
    const branch = (await branchesOf(server.url, pad))[0];
    // The count is one because this test signed the account in once; another sign-in as demo:pad2
    // elsewhere in this world could change it.
    assert.match(
      await act(staff, `/console/accounts/${accountId}/revoke`, { branch_id: branch.id }),
      /^ok:已注销 1 个登录$/,
    );

    const reply = await api(server.url, 'GET', 'branches', victim);
    assert.equal(reply.status, 401);
    assert.equal(reply.body.error_code, 12);
    // The channel settings were handed out before the revocation and are sent unchanged. The
    // connection still opens; the refusal comes at the subscription.
    const client = await RawCableClient.open(victim.wsConfig.url);
    assert.equal(await client.subscribe(JSON.stringify(victim.wsConfig)), 'reject_subscription');
    await client.close();
    assert.equal(
      (await api(server.url, 'GET', 'branches', pad)).status,
      200,
      'other tablets stay signed in',
    );
  });
});
