/*
 * Runs each case across two servers started one after the other on one database, and checks that
 * the second honours what the first has stored. The two halves hand over cookies, tokens and codes
 * through variables declared in the test, as a browser or tablet would keep them. Each case has a
 * database of its own, so failed sign-ins or opened tables in one do not reach another.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { fetchPage, hiddenField } from './testing/cable-helpers.ts';
import {
  Client,
  PASSWORD,
  idOf,
  idleTableOf,
  removeScratch,
  testServer,
  type TestServer,
} from './testing/helpers.ts';
import { freshDatabase, testEngine } from './testing/postgres.ts';

/*
 * What one back-office process knows, the next one on the same database knows too: each case
 * does its first half on one process, stops it, and finishes on a new one started on the same
 * file, as a second process serving the same tablets would.
 */

const dir = mkdtempSync(join(tmpdir(), 'platora-restart-'));
after(() => removeScratch(dir));

/**
 * Numbers the database files, db-1.sqlite, db-2.sqlite and so on, so that no two cases share one.
 */
let n = 0;
async function twoLives(
  first: (s: TestServer) => Promise<void>,
  second: (s: TestServer) => Promise<void>,
  overrides: Parameters<typeof testServer>[0] = {},
): Promise<void> {
  const databasePath = join(dir, `db-${++n}.sqlite`);
  // On PostgreSQL both lives share one database of their own, as two instances of a chain do.
  const pg = testEngine === 'postgres' ? await freshDatabase() : undefined;
  // The same settings start both servers. Spread before the overrides, so a case could replace
  // even the database.
  const where = pg ? { databaseUrl: pg.url } : { databasePath };
  try {
    const one = await testServer({ ...where, ...overrides });
    try {
      await first(one);
    } finally {
      // Closed even when the first half fails, and before the second server starts, so nothing
      // held only in the first one's memory can help the second.
      await one.close();
    }
    const two = await testServer({ ...where, ...overrides });
    try {
      await second(two);
    } finally {
      await two.close();
    }
  } finally {
    // Comes last, when both servers have been closed and no longer use the database.
    await pg?.drop();
  }
}

/** The same tablet, talking to another process: its sign-in lives in the database. */
function sameTablet(pad: Client, server: TestServer): Client {
  const again = new Client(server.url);
  again.loginId = pad.loginId;
  again.token = pad.token;
  return again;
}

/**
 * Asks for a branch that has the vip_card_pay method, and takes the lowest id so that repeated
 * calls agree.
 */
const demoBranch = (s: TestServer): Promise<number> =>
  idOf(
    s.db,
    `SELECT b.id FROM branches b JOIN enterprises e ON e.id = b.enterprise_id
      JOIN pay_methods m ON m.branch_id = b.id AND m.name_sym = 'vip_card_pay'
     WHERE e.login = 'demo' ORDER BY b.id LIMIT 1`,
  );

describe('a second process on the same database', () => {
  test('keeps staff signed in to the console, and the note of their last change', async () => {
    let cookie = '';
    await twoLives(
      async (s) => {
        const signedIn = await fetchPage(`${s.url}/console/login`, {
          form: { login_id: 'demo', password: PASSWORD },
        });
        assert.equal(signedIn.status, 303);
        // Keeps the name=value part of the cookie and drops its attributes, which a browser does
        // not send back.
        cookie = signedIn.setCookie!.split(';')[0];
        const tables = await fetchPage(`${s.url}/console/tables`, { cookie });
        const csrf = hiddenField(tables.text, '_csrf');
        const branch = await demoBranch(s);
        const tableId = await idleTableOf(s.db, branch);
        // The change leaves a note for the next page. This half must not open the tables page
        // afterwards, or the note would be used up before the restart.
        const moved = await fetchPage(`${s.url}/console/tables/${tableId}/state`, {
          cookie,
          form: { _csrf: csrf, branch_id: String(branch), state: 'opened' },
        });
        assert.equal(moved.status, 303);
      },
      async (s) => {
        // This first view uses up the note, so the status and the text are both checked on the one
        // response.
        const tables = await fetchPage(`${s.url}/console/tables`, { cookie });
        assert.equal(tables.status, 200, 'still signed in');
        assert.match(
          tables.text,
          /<div class="card flash ok" role="status">[^<]*已改为已开台<\/div>/,
        );
        const again = await fetchPage(`${s.url}/console/tables`, { cookie });
        assert.doesNotMatch(again.text, /class="card flash ok"/, 'the note is shown once');

        const csrf = hiddenField(again.text, '_csrf');
        const out = await fetchPage(`${s.url}/console/logout`, { cookie, form: { _csrf: csrf } });
        assert.equal(out.status, 303);
        // Sends the old cookie once more on purpose: the sign-out has to hold on the server, not
        // just in a browser that forgot its cookie.
        const after = await fetchPage(`${s.url}/console/tables`, { cookie });
        assert.equal(after.status, 303, 'signed out for good');
        assert.match(after.location ?? '', /^\/console\/login/);
      },
    );
  });

  test('takes the code texted to a member before the restart', async () => {
    let target = '';
    let token = '';
    let code = '';
    const phone = '13800001111';
    await twoLives(
      async (s) => {
        const pad = await s.client('demo:pad1');
        const branch = await demoBranch(s);
        const tableId = await idleTableOf(s.db, branch);
        assert.equal(
          (await pad.post(`branches/${branch}/tables/${tableId}/open`, { guest_num: 2 })).status,
          200,
        );
        const variant = await idOf(
          s.db,
          `SELECT v.id FROM variants v JOIN products p ON p.id = v.product_id
            WHERE p.branch_id = ? AND v.estimate_clear = 0 ORDER BY v.id LIMIT 1`,
          branch,
        );
        // The link for identifying a member is asked for by order id, so an order has to exist
        // first.
        const placed = await pad.post(`branches/${branch}/eat_in_hall_orders`, {
          cart: {
            table_id: tableId,
            line_items_attributes: [
              { itemable_type: 'Variant', itemable_id: variant, quantity: 1, note: '' },
            ],
          },
        });
        assert.equal(placed.status, 200, JSON.stringify(placed.body));
        const link = await pad.get('vip_infos/identify_url', { order_id: placed.body.data.id });
        const url = new URL(link.body.data.url as string);
        const shown = await fetchPage(url.toString());
        token = hiddenField(shown.text, 'token');
        // Only the path is kept, since the second server has its own address; the second half puts
        // its own s.url in front.
        target = url.pathname;
        const sent = await fetchPage(`${s.url}${target}/code`, { form: { token, phone } });
        assert.equal(sent.status, 200, sent.text);
        // The page shows the code in a marked element, where the test reads it. No match gives '',
        // which the next check turns into a failure.
        code = /data-testid="sms-code">(\d{6})</.exec(sent.text)?.[1] ?? '';
        assert.ok(code);
      },
      async (s) => {
        const verified = await fetchPage(`${s.url}${target}/verify`, {
          form: { token, phone, code },
        });
        assert.equal(verified.status, 200, verified.text);
        assert.ok(hiddenField(verified.text, 'grant'), 'the member may now authorise');
        // The same code again, to the same process: the first use must have spent it.
        const reused = await fetchPage(`${s.url}${target}/verify`, {
          form: { token, phone, code },
        });
        assert.equal(reused.status, 400, 'a code is taken once');
      },
    );
  });

  test('slows down the sign-ins that failed before the restart', async () => {
    await twoLives(
      async (s) => {
        const pad = new Client(s.url);
        // Three failures just reach the limit of 3 set below. Each is still answered 401, so the
        // block starts with the next try.
        for (let i = 0; i < 3; i++)
          assert.equal((await pad.login('demo:pad1', 'not-the-password')).status, 401);
      },
      async (s) => {
        // This is the first try this server sees, so a 429 can only come from failures counted in
        // the database.
        const blocked = await new Client(s.url).login('demo:pad1');
        assert.equal(blocked.status, 429);
        assert.equal(blocked.body.msg, '尝试次数过多，请稍后再试');
        // Another account still gets in, which shows that the block belongs to the account and not
        // to the whole server.
        assert.equal((await new Client(s.url).login('demo:pad2')).status, 200);
      },
      { signInFailuresPerAccount: 3 },
    );
  });

  test('replays an answer given before the restart', async () => {
    // Assigned in the first half; the exclamation mark tells TypeScript that it is set before the
    // second half uses it.
    let pad!: Client;
    let path = '';
    let first: unknown;
    const key = `answered-${Date.now()}`;
    await twoLives(
      async (s) => {
        pad = await s.client('demo:pad1');
        const branch = await demoBranch(s);
        path = `branches/${branch}/tables/${await idleTableOf(s.db, branch)}/open`;
        const r = await pad.post(path, { guest_num: 2 }, { 'Idempotency-Key': key });
        assert.equal(r.status, 200);
        first = r.body;
      },
      async (s) => {
        // Same tablet, path, body and key as before, so the server can recognise the request as a
        // repeat.
        const r = await sameTablet(pad, s).post(path, { guest_num: 2 }, { 'Idempotency-Key': key });
        assert.equal(r.status, 200);
        // The header tells a replay from a second run of the request, which could also answer 200.
        assert.equal(r.headers?.get('idempotent-replayed'), 'true');
        assert.deepEqual(r.body, first);
      },
    );
  });
});
