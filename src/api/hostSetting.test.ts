import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { startBackOffice, type BackOffice } from '../test/backOffice';
import { installNodeNetwork } from '../test/nodeFetch';
import {
  checkHost,
  chosenHost,
  keepChosenHost,
  loadChosenHost,
  normaliseHost,
} from './hostSetting';
import { baseUrl } from './rest';

describe('reading an address typed by a technician', () => {
  test.each([
    ['192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['  http://192.168.1.20:8080/  ', 'http://192.168.1.20:8080'],
    ['https://office.example.com', 'https://office.example.com'],
    ['HTTPS://Office.Example.com:443/', 'https://office.example.com'],
    ['http://10.0.0.5/tabulon/', 'http://10.0.0.5/tabulon'],
    ['', null],
    ['   ', null],
    ['ftp://10.0.0.5', null],
    ['http://10.0.0.5/?x=1', null],
    ['http://user:pw@10.0.0.5', null],
    ['http://有 空格', null],
  ])('%j → %j', (text, expected) => {
    expect(normaliseHost(text)).toBe(expected);
  });
});

describe('checking an address with one request', () => {
  let backOffice: BackOffice;
  let other: Server;
  let otherUrl: string;
  let requests: string[] = [];

  beforeAll(async () => {
    installNodeNetwork();
    backOffice = await startBackOffice();
    // Something else on the network: a web page at /, nothing under the API but an error page.
    other = createServer((req, res) => {
      // Recorded before the reply is chosen, so requests answered with 404 count too.
      requests.push(req.url ?? '');
      if (req.url?.startsWith('/common_api/v1/branches'))
        res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>router</html>');
      else res.writeHead(404).end('not here');
    });
    // Port 0 lets the system pick a free port, which is why otherUrl can only be built after
    // listening.
    await new Promise<void>((done) => other.listen(0, '127.0.0.1', done));
    otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  }, 60000);

  afterAll(async () => {
    await backOffice?.stop();
    await new Promise((done) => other.close(done));
  });

  beforeEach(() => {
    requests = [];
  });

  test('a back office is accepted, written the way it will be used', async () => {
    const port = new URL(backOffice.url).port;
    expect(await checkHost(`127.0.0.1:${port}/`, 'pad1')).toEqual({
      ok: true,
      host: `http://127.0.0.1:${port}`,
    });
  });

  test('a page that is not a back office is refused and says so, after one request', async () => {
    const result = await checkHost(otherUrl, 'pad1');
    // The HTML comes with status 200, so only the failed JSON parse gives it away.
    expect(result).toMatchObject({ ok: false, reason: expect.stringMatching(/^notBackOffice/) });
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatch(/^\/common_api\/v1\/branches\.json\?terminal_id=pad1$/);
  });

  test('an address with no API under it says 404', async () => {
    // The typed path stays in front of the API path, so the server is asked for
    // /elsewhere/common_api/..., misses its branches case and answers 404.
    const result = await checkHost(`${otherUrl}/elsewhere`, 'pad1');
    expect(result).toEqual({ ok: false, reason: 'noApi', status: 404 });
  });

  test('nobody listening says the tablet cannot connect', async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused at once and the 8-second timeout plays no part.
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((done) => closed.close(done));
    const result = await checkHost(`127.0.0.1:${port}`, 'pad1');
    expect(result).toEqual({ ok: false, reason: 'unreachable' });
  });

  test('a malformed address is refused without a request', async () => {
    const result = await checkHost('ftp://127.0.0.1', 'pad1');
    expect(result).toEqual({ ok: false, reason: 'badFormat' });
    expect(requests).toHaveLength(0);
  });

  test('plain HTTP to a public host is refused before anything is sent; HTTPS there is tried', async () => {
    // The spy still calls the real fetch; it only counts. The outcome of the HTTPS try is left
    // unchecked, since the point is that it was attempted.
    const sent = jest.spyOn(globalThis, 'fetch');
    try {
      expect(await checkHost('http://pos.example.com:8080', 'pad1')).toEqual({
        ok: false,
        reason: 'publicNeedsHttps',
      });
      expect(sent).not.toHaveBeenCalled();
      await checkHost('https://127.0.0.1:1', 'pad1');
      // The count runs from the creation of the spy, so it covers the refused address as well.
      expect(sent).toHaveBeenCalledTimes(1);
    } finally {
      sent.mockRestore();
    }
  });
});

describe('the kept address', () => {
  afterEach(async () => {
    await keepChosenHost(null);
  });

  test('outranks the build address, survives a restart and can be cleared', async () => {
    const built = baseUrl();
    await keepChosenHost('http://10.0.0.9:8080');
    expect(baseUrl()).toBe('http://10.0.0.9:8080');

    // A restart reads it back from storage.
    await loadChosenHost();
    // Loading overwrites the address in memory, with null if nothing is stored, so this value can
    // only have come from storage.
    expect(chosenHost()).toBe('http://10.0.0.9:8080');

    await keepChosenHost(null);
    expect(baseUrl()).toBe(built);
    // Loading once more shows that the stored copy is gone too, not just the one in memory.
    await loadChosenHost();
    expect(chosenHost()).toBeNull();
  });

  test.each(['ftp://nowhere', 'http://pos.example.com'])(
    'a stored value that may not be used (%s) is ignored rather than used',
    async (stored) => {
      // Written straight to storage under the key hostSetting reads, because keepChosenHost would
      // also set the address in memory. The ftp address fails normaliseHost; the public http one
      // passes it and is dropped by allowedBackOffice.
      await AsyncStorage.setItem('platora.tbn_host', stored);
      await loadChosenHost();
      expect(chosenHost()).toBeNull();
    },
  );
});
