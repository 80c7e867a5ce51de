/*
 * Runs the service with a throwaway certificate and checks that sign-in and the live channel both
 * work over TLS, while plain HTTP and a client trusting another certificate fail. The certificate
 * directory and the server are made once and shared by the tests. `httpsJson` stands in for the
 * usual client because it takes the certificate to trust as an argument.
 */
import assert from 'node:assert/strict';
import { request } from 'node:https';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { RawCableClient } from '../testing/cable-helpers.ts';
import { throwAwayCertificate, type Certificate } from '../testing/certificate.ts';
import { PASSWORD, removeScratch, testServer, type TestServer } from '../testing/helpers.ts';

/** One HTTPS request that trusts only the given certificate. */
function httpsJson(
  url: string,
  ca: string,
  body?: unknown,
): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        ca,
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'Content-Type': 'application/json', 'X-TBN-Agent': 'tabulon-seller-pad' },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    // A failed handshake surfaces as this event, not as a response; the test with the stranger's
    // certificate relies on it to see a rejection.
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

describe('a back office given a certificate and its key', () => {
  let dir: string;
  let certificate: Certificate;
  let server: TestServer;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'platora-tls-'));
    certificate = throwAwayCertificate(dir);
    // The certificate files must exist by now, since the server is given their paths and not their
    // contents.
    server = await testServer({
      tlsCertFile: certificate.certFile,
      tlsKeyFile: certificate.keyFile,
    });
  });
  after(async () => {
    await server.close();
    await removeScratch(dir);
  });

  test('signs a tablet in over HTTPS and hands it a wss:// live channel that answers', async () => {
    assert.match(server.url, /^https:\/\/127\.0\.0\.1:\d+$/);
    const signIn = await httpsJson(
      `${server.url}/common_api/v1/account/login.json?terminal_id=t1`,
      certificate.cert,
      { login_id: 'demo:pad1', password: PASSWORD },
    );
    assert.equal(signIn.status, 200, JSON.stringify(signIn.body));
    const ws = signIn.body.data.ws_config as { url: string; channel: string; ticket: string };
    assert.match(ws.url, /^wss:\/\/127\.0\.0\.1:\d+\/cable$/);
    // The live channel makes a TLS handshake of its own, so it needs the certificate again. The
    // welcome frame is awaited first, then the channel and ticket from the sign-in answer are sent
    // as one JSON string to subscribe.
    const cable = await RawCableClient.open(ws.url, undefined, { ca: certificate.cert });
    try {
      assert.deepEqual(await cable.next((f) => f.type === 'welcome'), { type: 'welcome' });
      const identifier = JSON.stringify({ channel: ws.channel, ticket: ws.ticket });
      assert.equal(await cable.subscribe(identifier), 'confirm_subscription');
    } finally {
      // Closes the socket even after a failed assertion, before `after` shuts the server down.
      await cable.close();
    }
  });

  test('does not answer plain HTTP on its port', async () => {
    const plain = server.url.replace('https://', 'http://');
    await assert.rejects(fetch(`${plain}/common_api/v1/branches.json?terminal_id=t1`));
  });

  test('is refused by a client that does not trust the certificate', async () => {
    const other = throwAwayCertificate(dir, 'stranger');
    await assert.rejects(
      httpsJson(`${server.url}/common_api/v1/branches.json?terminal_id=t1`, other.cert),
      /self[- ]signed|certificate/i,
    );
  });
});
