/*
 * Drives the fault proxy with plain HTTP requests and a WebSocket client, and compares what the
 * caller experiences with what the proxy recorded. Sign-in serves as the sample request because it
 * can be sent either through the proxy or straight to the back office. The live channel is checked
 * by the welcome message, which has to travel the whole way from the back office.
 */
import { WebSocket } from 'ws';

import { DEMO_PASSWORD } from './fixtures';
import { expect, test } from './faultFixtures';

// The proxy is what the fault journeys stand on: if it did not fault the way it says, they would
// prove nothing. These cases drive it with plain requests, no browser.

const LOGIN = '/common_api/v1/account/login.json?terminal_id=proxy-check';

function signIn(base: string, device: string) {
  // fetch rejects only when the connection fails. A 503 still resolves, which is how the tests
  // tell a cut connection from an error reply.
  return fetch(`${base}${LOGIN}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-TBN-Agent': 'tabulon-seller-pad' },
    body: JSON.stringify({ login_id: `demo:${device}`, password: DEMO_PASSWORD }),
  });
}

function openLive(base: string): Promise<{ socket: WebSocket; first: string }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${base.replace('http', 'ws')}/cable`, ['actioncable-v1-json']);
    socket.once('message', (data) => resolve({ socket, first: String(data) }));
    socket.once('error', reject);
  });
}

test('a dropped reply reaches the back office but never the caller', async ({
  faults,
  backOffice,
}) => {
  faults.inject({ method: 'POST', path: '/account/login' }, { kind: 'dropReply' });
  await expect(signIn(faults.url, 'pad1')).rejects.toThrow();
  const dropped = faults.seen.find((s) => s.url.includes('/account/login'));
  expect(dropped?.fault).toBe('dropReply');
  // The caller got an error, yet the recorded 200 shows that the back office had already answered.
  expect(dropped?.status).toBe(200);
  // The rule was for one request only: the next one is answered.
  expect((await signIn(faults.url, 'pad1')).status).toBe(200);
  expect((await signIn(backOffice.url, 'pad2')).status).toBe(200);
});

test('a held request waits until it is released; a canned reply never reaches the back office', async ({
  faults,
}) => {
  const held = faults.inject({ path: '/account/login' }, { kind: 'hold' });
  const pending = signIn(faults.url, 'pad1');
  // Waits until the first request has used up the single-use rule. Otherwise the second sign-in
  // might arrive first, be held in its place and never return.
  await faults.waitFor({ path: '/account/login' });
  expect((await signIn(faults.url, 'pad2')).status).toBe(200);
  // Requests are listed in arrival order, so the first entry is the held one; its status stays
  // undefined until the back office replies.
  expect(faults.seen[0].status).toBeUndefined();
  held.release();
  expect((await pending).status).toBe(200);

  faults.inject(
    { path: '/account/login' },
    { kind: 'reply', status: 503, body: '<html>busy</html>', contentType: 'text/html' },
  );
  const canned = await signIn(faults.url, 'pad3');
  expect(canned.status).toBe(503);
  expect(await canned.text()).toBe('<html>busy</html>');
  expect(faults.seen.at(-1)?.status).toBeUndefined();
});

test('the live channel is cut and refused until restored, and survives a back office restart', async ({
  faults,
  backOffice,
}) => {
  const { socket, first } = await openLive(faults.url);
  expect(JSON.parse(first)).toMatchObject({ type: 'welcome' });
  expect(faults.liveSockets()).toBe(1);
  // The listener is attached before the cut so that the close event cannot be missed.
  const closed = new Promise((resolve) => socket.once('close', resolve));
  faults.cutLive();
  await closed;
  await expect(openLive(faults.url)).rejects.toThrow();
  faults.restoreLive();
  const again = await openLive(faults.url);
  again.socket.close();

  const before = backOffice.url;
  // The fixture hands the new address to the proxy, so faults.url keeps working although
  // backOffice.url changes.
  await backOffice.restart();
  expect(backOffice.url).not.toBe(before);
  expect((await signIn(faults.url, 'pad1')).status).toBe(200);
  const after = await openLive(faults.url);
  expect(JSON.parse(after.first)).toMatchObject({ type: 'welcome' });
  after.socket.close();
});
