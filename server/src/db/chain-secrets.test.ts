/*
 * Starts real servers on fresh PostgreSQL databases to check where the two signing keys come from
 * and that two instances accept each other's signatures. The first groups look at a start: refused
 * with a StartupError, or completed with nothing secret left in meta. The last group shares one
 * pair of servers on one database and carries links and tickets between them. What a start wrote
 * is read through a separate client, so it can be checked even when no server came up. All
 * databases are dropped together at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import type { Env } from '../env.ts';
import { LINK_INVALID } from '../simulate/shared.ts';
import {
  api,
  assertOk,
  branchWith,
  fetchPage,
  seatAndOrder,
  signIn,
  startTestServer,
  RawCableClient,
  type OrderInfo,
  type TestServer,
} from '../testing/cable-helpers.ts';
import { TEST_CHAIN_SECRETS, freshDatabase, postgresUnavailable } from '../testing/postgres.ts';
import { StartupError } from './startup-error.ts';

// Instances of a chain sign guest links and live-channel tickets with keys from their settings,
// the same on each; the database never holds them.

type Database = Awaited<ReturnType<typeof freshDatabase>>;

/**
 * Opens a client for one statement and closes it even when the statement fails, so no connection
 * lingers when the databases are dropped.
 */
async function query<T extends pg.QueryResultRow>(url: string, sql: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<T>(sql)).rows;
  } finally {
    await client.end();
  }
}

/**
 * PostgreSQL's count is a bigint, which pg returns as a string, hence the Number. Zero means that
 * no schema step has run.
 */
const tablesIn = async (url: string): Promise<number> =>
  Number(
    (
      await query<{ n: string }>(
        url,
        `SELECT count(*) AS n FROM information_schema.tables WHERE table_schema = current_schema()`,
      )
    )[0].n,
  );

/**
 * Returns the names of the rows, not their values. It needs the meta table, so it fails on a
 * database where no start has got as far as the schema.
 */
const keptSecrets = async (url: string): Promise<string[]> =>
  (await query<{ key: string }>(url, `SELECT key FROM meta WHERE key LIKE '%secret%'`)).map(
    (r) => r.key,
  );

describe('signing keys of a chain', { skip: postgresUnavailable() }, () => {
  const databases: Database[] = [];
  const fresh = async (): Promise<Database> => {
    const d = await freshDatabase();
    // Recorded before it is handed out, so a test that fails later still has its database dropped.
    databases.push(d);
    return d;
  };
  // Belongs to the outer group, so it runs after the nested groups have stopped their servers.
  after(async () => {
    for (const d of databases) await d.drop();
  });

  // Each case overrides only the keys it names; the rest keep the test server's defaults.
  // 'fifteen-chars-x' is 15 characters, one short of the minimum. The single-key patterns expect
  // the bracket right after the name, so a message naming both keys would not match them.
  const refusals: { name: string; secrets: Partial<Env>; says: RegExp }[] = [
    {
      name: 'neither set',
      secrets: { linkSecret: '', subscriptionSecret: '' },
      says: /set LINK_SECRET and SUBSCRIPTION_SECRET \(16 characters or more/,
    },
    {
      name: 'no LINK_SECRET',
      secrets: { linkSecret: '' },
      says: /set LINK_SECRET \(16 characters or more/,
    },
    {
      name: 'no SUBSCRIPTION_SECRET',
      secrets: { subscriptionSecret: '' },
      says: /set SUBSCRIPTION_SECRET \(16 characters or more/,
    },
    {
      name: 'a LINK_SECRET too short',
      secrets: { linkSecret: 'fifteen-chars-x' },
      says: /set LINK_SECRET \(16 characters or more/,
    },
    {
      name: 'a SUBSCRIPTION_SECRET too short',
      secrets: { subscriptionSecret: 'short' },
      says: /set SUBSCRIPTION_SECRET \(16 characters or more/,
    },
  ];
  for (const c of refusals) {
    test(`${c.name}: the start is refused as a setting, before the database is touched`, async () => {
      // A database of its own for each case, so the table count below can only come from this
      // start.
      const { url } = await fresh();
      // The message must also stay on one line and say that the database does not keep the keys,
      // whichever of them is at fault.
      await assert.rejects(
        startTestServer({ databaseUrl: url, ...c.secrets }),
        (err: unknown) =>
          err instanceof StartupError &&
          err.exitCode === 1 &&
          !err.message.includes('\n') &&
          c.says.test(err.message) &&
          /the database does not keep them/.test(err.message),
      );
      assert.equal(await tablesIn(url), 0, 'a refused start made no schema');
    });
  }

  test('with both set it starts, and no secret is written to the database', async () => {
    const { url } = await fresh();
    const server = await startTestServer({ databaseUrl: url });
    try {
      assert.ok((await tablesIn(url)) > 0);
      assert.deepEqual(await keptSecrets(url), []);
      // Looks at the values of all rows as well, since a key could be stored under a name without
      // "secret" in it. Matching by includes also finds one embedded in a longer value.
      const meta = await query<{ value: string }>(url, 'SELECT value FROM meta');
      for (const secret of Object.values(TEST_CHAIN_SECRETS))
        assert.ok(!meta.some((m) => m.value.includes(secret)), 'a key is in meta');
    } finally {
      await server.stop();
    }
  });

  describe('a database from the version that kept them in meta', () => {
    // At 34 and 36 characters both pass the minimum of 16, so a refusal in this group comes from
    // the comparison with meta and not from the length.
    const keptLink = 'a-link-key-kept-in-meta-0123456789';
    const keptTicket = 'a-ticket-key-kept-in-meta-0123456789';
    // A normal start creates the schema and is stopped before the two rows go in, so the next
    // start is the first to find them.
    const olderDatabase = async (): Promise<string> => {
      const { url } = await fresh();
      const server = await startTestServer({ databaseUrl: url });
      await server.stop();
      await query(
        url,
        `INSERT INTO meta (key, value) VALUES ('link_secret', '${keptLink}'),
                                              ('subscription_secret', '${keptTicket}')`,
      );
      return url;
    };

    test('settings equal to the kept keys: the start goes on and removes them from meta', async () => {
      const url = await olderDatabase();
      const server = await startTestServer({
        databaseUrl: url,
        linkSecret: keptLink,
        subscriptionSecret: keptTicket,
      });
      try {
        // Read while the server is still running, which shows that the rows go during the start
        // and not at the stop.
        assert.deepEqual(await keptSecrets(url), []);
      } finally {
        await server.stop();
      }
    });

    // Each case passes one kept key and leaves the other to the default, so exactly one differs.
    // The patterns are anchored at the start, so the message has to open with the setting at
    // fault.
    const differing: { name: string; secrets: Partial<Env>; says: RegExp }[] = [
      {
        name: 'LINK_SECRET',
        secrets: { subscriptionSecret: keptTicket },
        says: /^LINK_SECRET differs from the key this database kept in meta \(key 'link_secret'\), which signed the printed QR links; set LINK_SECRET to that value/,
      },
      {
        name: 'SUBSCRIPTION_SECRET',
        secrets: { linkSecret: keptLink },
        says: /^SUBSCRIPTION_SECRET differs from the key this database kept in meta \(key 'subscription_secret'\)/,
      },
    ];
    for (const c of differing) {
      test(`a ${c.name} other than the kept key: refused, the kept key stays and is not printed`, async () => {
        const url = await olderDatabase();
        // Neither kept value may appear in the message, not even the one that matched.
        await assert.rejects(
          startTestServer({ databaseUrl: url, ...c.secrets }),
          (err: unknown) =>
            err instanceof StartupError &&
            err.exitCode === 1 &&
            c.says.test(err.message) &&
            !err.message.includes(keptLink) &&
            !err.message.includes(keptTicket),
        );
        // Both rows are still there, including the one whose setting matched: a refused start
        // removes nothing. Sorted because the query sets no order.
        assert.deepEqual((await keptSecrets(url)).sort(), ['link_secret', 'subscription_secret']);
      });
    }
  });

  describe('two instances with the same settings', () => {
    let a: TestServer;
    let b: TestServer;
    before(async () => {
      const { url } = await fresh();
      // Started one after the other on the same database, so the second finds the schema already
      // made.
      a = await startTestServer({ databaseUrl: url });
      b = await startTestServer({ databaseUrl: url });
    });
    // If before failed, one or both are undefined; the optional calls keep that from hiding the
    // first error.
    after(async () => {
      await a?.stop();
      await b?.stop();
    });

    test('a payment link made on one opens on the other; a forged one opens on neither', async () => {
      const pad = await signIn(a.url, 'demo:pad1');
      const branch = await branchWith(a.url, pad, 'allinpay');
      const order = await seatAndOrder(a.url, pad, branch.id);
      const chosen = assertOk(
        await api(
          a.url,
          'POST',
          `branches/${branch.id}/eat_in_hall_orders/${order.id}/change_pay_method`,
          pad,
          { order: { pay_method_name_sym: 'allinpay', pay_method_options: { paytype: 'W01' } } },
        ),
      ) as OrderInfo;
      const payItem = chosen.pay_items[0];
      const made = assertOk(
        await api(
          a.url,
          'POST',
          `branches/${branch.id}/orders/${order.id}/pay_items/${payItem.id}/third_party_pay`,
          pad,
          {},
        ),
      ) as { payinfo: string };
      // Only the path and token are taken from the link; the host is replaced by each server's own
      // address below.
      const link = new URL(made.payinfo);
      const token = link.searchParams.get('token') ?? '';
      // Changes just the last character: a token ending in x ends in A, and one ending in A ends
      // in B. The length stays the same and the result always differs.
      const forged = `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`;
      // The instance that did not make the link is asked first, and the genuine token must open on
      // both.
      for (const [server, t, opens] of [
        [b, token, true],
        [a, token, true],
        [b, forged, false],
        [a, forged, false],
      ] as const) {
        const page = await fetchPage(`${server.url}${link.pathname}?token=${t}`);
        // Status, pay button and invalid-link text have to agree, so a 404 that still showed the
        // button would fail.
        assert.equal(page.status, opens ? 200 : 404, `${server.url} ${t}`);
        assert.equal(page.text.includes('确认支付'), opens);
        assert.equal(page.text.includes(LINK_INVALID), !opens);
      }
    });

    test('a live-channel ticket signed on one subscribes on the other, each way; a forged one on neither', async () => {
      for (const [from, to] of [
        [a, b],
        [b, a],
      ] as const) {
        // Signs in anew for each direction, so the ticket comes from the server that is not being
        // asked.
        const pad = await signIn(from.url, 'demo:pad2');
        const ticket = pad.wsConfig.ticket;
        const forged = `${ticket.slice(0, -1)}${ticket.endsWith('A') ? 'B' : 'A'}`;
        for (const [t, answer] of [
          [ticket, 'confirm_subscription'],
          [forged, 'reject_subscription'],
        ] as const) {
          // Behind a balancer the tablet hands back its ws_config as given, to whichever instance.
          const channel = await RawCableClient.open(`${to.url.replace(/^http/, 'ws')}/cable`);
          try {
            // Everything but the ticket stays as given, so a rejection can only be due to the
            // changed character.
            assert.equal(
              await channel.subscribe(JSON.stringify({ ...pad.wsConfig, ticket: t })),
              answer,
            );
          } finally {
            // Closed even after a failed assertion, so no socket is left open when the servers are
            // stopped.
            await channel.close();
          }
        }
      }
    });
  });
});
