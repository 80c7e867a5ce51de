/*
 * Checks enterprise registration by posting the form over HTTP and reading the returned page, the
 * database and, for a new account, the tablet API. One server serves all the tests, so whatever a
 * test registers stays there for the later ones. Each login that succeeds is therefore used by one
 * test only, while the refused forms must leave the database as it was.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { snapshot, testServer, type TestServer } from '../testing/helpers.ts';

let server: TestServer;
before(async () => {
  server = await testServer();
});
after(() => server.close());

/**
 * Sends the fields URL-encoded, as a browser form does. The body is read here once and returned as
 * text, because a fetch response can be read only once and callers match several patterns on it.
 */
const submit = async (
  fields: Record<string, string>,
): Promise<{ status: number; text: string }> => {
  const res = await fetch(`${server.url}/backend/register_form`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, text: await res.text() };
};
/**
 * A valid form that the refusal cases spread and then spoil. Only the last test sends it
 * unchanged, since its login is taken from then on.
 */
const good = {
  login: 'newshop',
  name: '新开小馆',
  branch_name: '新开小馆·总店',
  password: 'secret-123',
  password_confirmation: 'secret-123',
};

describe('registration page', () => {
  test('the form is served at the address the tablet opens', async () => {
    const res = await fetch(`${server.url}/backend/register_form/new`);
    assert.equal(res.status, 200);
    assert.match(await res.text(), /注册企业账号/);
  });

  // Each case has one fault. The short password is repeated in the confirmation, so its length is
  // wrong but the two still match; the differing pair is long enough and differs in the last
  // character.
  const refused: [string, Record<string, string>, RegExp][] = [
    ['a taken account', { ...good, login: 'demo' }, /已被注册/],
    [
      'a short password',
      { ...good, password: 'short', password_confirmation: 'short' },
      /至少 8 位/,
    ],
    ['passwords that differ', { ...good, password_confirmation: 'secret-124' }, /不一致/],
    ['an account with capitals and symbols', { ...good, login: 'Bad<Name>' }, /企业账号/],
    ['a missing name', { ...good, name: '' }, /企业名称/],
  ];
  for (const [name, fields, msg] of refused) {
    test(`${name} is refused with the reason and nothing is created`, async () => {
      const before = await snapshot(server.db);
      const r = await submit(fields);
      assert.equal(r.status, 400);
      assert.match(r.text, msg);
      // This matters for the Bad<Name> case, where the refused login is drawn back into the form.
      assert.ok(!r.text.includes('<Name>'), 'what was typed is escaped');
      assert.equal(await snapshot(server.db), before);
    });
  }

  test('every problem is named under its field at once; what was typed stays, the passwords do not', async () => {
    // Three fields are wrong and the enterprise name is fine. Both passwords are exactly 8
    // characters, the shortest length allowed, so only the confirmation is flagged, for not
    // matching.
    const r = await submit({
      login: 'Bad Name',
      name: '好味道小馆',
      branch_name: '',
      password: 'short-pw',
      password_confirmation: 'other-pw',
    });
    assert.equal(r.status, 400);
    // Collects the ids of the flagged inputs in page order, so the comparison below also fixes the
    // order and shows that no other field is marked.
    const invalid = [...r.text.matchAll(/<input id="(\w+)"[^>]*aria-invalid="true"/g)].map(
      (m) => m[1],
    );
    assert.deepEqual(invalid, ['login', 'branch_name', 'password_confirmation']);
    assert.match(r.text, /id="login-error">企业账号为 3 到 32 位/);
    assert.match(r.text, /id="branch_name-error">门店名称至少 2 个字/);
    assert.match(r.text, /id="password_confirmation-error">两次输入的密码不一致/);
    assert.match(r.text, /请修改以下 3 处后再提交/);
    assert.match(r.text, /name="login" value="Bad Name"/);
    assert.match(r.text, /name="name" value="好味道小馆"/);
    for (const secret of ['short-pw', 'other-pw']) assert.ok(!r.text.includes(secret), secret);
  });

  test('a taken account is said under the account field, with the rest kept', async () => {
    const r = await submit({ ...good, login: 'demo' });
    assert.match(r.text, /id="login-error">该企业账号已被注册/);
    assert.match(r.text, /name="branch_name" value="新开小馆·总店"/);
  });

  test('two sign-ups racing for one account: one is created, the other is told it is taken', async () => {
    const fields = { ...good, login: 'racing' };
    // The three requests are sent without waiting for each other, so they can all find the login
    // free; still, exactly one may be created.
    const replies = await Promise.all([submit(fields), submit(fields), submit(fields)]);
    assert.deepEqual(replies.map((r) => r.status).sort(), [201, 400, 400]);
    for (const r of replies.filter((x) => x.status === 400)) assert.match(r.text, /已被注册/);
    const count = (await server.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM enterprises WHERE login = 'racing'`,
    ))!;
    assert.equal(count.n, 1);
    // Counting branches as well shows that the losing requests left no extra branch under the
    // winner's enterprise.
    const branches = (await server.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM branches b JOIN enterprises e ON e.id = b.enterprise_id WHERE e.login = 'racing'`,
    ))!;
    assert.equal(branches.n, 1);
  });

  test('a new enterprise can sign in at once, sees only its own branch, and its password is hashed', async () => {
    const r = await submit(good);
    assert.equal(r.status, 201);
    // From the success page the owner goes on to the console, where the new account signs in.
    assert.match(r.text, /<a class="button" href="\/console\/login">进入后台管理<\/a>/);
    const hash = (await server.db.get<{ h: string }>(
      `SELECT a.password_hash h FROM accounts a JOIN enterprises e ON e.id = a.enterprise_id WHERE e.login = 'newshop'`,
    ))!;
    assert.match(hash.h, /^scrypt\$/);
    assert.ok(!hash.h.includes(good.password));
    const pad = await server.client();
    assert.equal((await pad.login('newshop', good.password)).status, 200);
    const branches = (await pad.get('branches')).body.data;
    // The whole list is compared, so a branch of any other enterprise, such as demo, would fail
    // the test.
    assert.deepEqual(
      branches.map((b: { name: string }) => b.name),
      ['新开小馆·总店'],
    );
    // A branch made by registration is usable at once: it already has six tables, though the form
    // asked for none.
    assert.equal((await pad.get(`/branches/${branches[0].id}/tables`)).body.data.length, 6);
  });
});
