import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { expect, test, type Browser, type Page } from '@playwright/test';

import { throwAwayCertificate } from '../server/src/testing/certificate';
import { startBackOffice, type BackOffice } from './backOffice';
import { DEMO_PASSWORD } from './fixtures';
import { chooseStore, keepScreenshot, openTablesBoard, signIn } from './steps';
import { STORES, tile, tileState } from './tableSteps';

// An owner with a certificate serves the back office over HTTPS: the tablet signs in, loads its
// store and hears the live channel over wss, all on a certificate made for this test.

let office: BackOffice;
let dir: string;

test.beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'platora-https-'));
  const { certFile, keyFile } = throwAwayCertificate(dir);
  office = await startBackOffice({ TLS_CERT_FILE: certFile, TLS_KEY_FILE: keyFile });
});

test.afterAll(async () => {
  await office?.stop();
  rmSync(dir, { recursive: true, force: true });
});

async function tablet(browser: Browser, device: string, sockets: string[]): Promise<Page> {
  // The certificate is this test's own, so no browser would trust it without being told to.
  const context = await browser.newContext({ baseURL: office.url, ignoreHTTPSErrors: true });
  const page = await context.newPage();
  page.on('websocket', (ws) => sockets.push(ws.url()));
  await signIn(page, { enterprise: 'demo', device, password: DEMO_PASSWORD });
  await chooseStore(page, STORES.direct);
  await openTablesBoard(page);
  await expect(page.getByTestId(/^table-\d+$/).first()).toBeVisible();
  return page;
}

test('a tablet signs in over HTTPS and a change on another reaches it over wss', async ({
  browser,
}) => {
  expect(office.url).toMatch(/^https:\/\//);
  const sockets: string[] = [];
  const [pad1, pad2] = await Promise.all([
    tablet(browser, 'pad1', sockets),
    tablet(browser, 'pad2', sockets),
  ]);
  await expect(tileState(pad2, 'A01')).toHaveText('空闲');
  await keepScreenshot(pad2, 'https-board');

  await tile(pad1, 'A01').click();
  await pad1.getByText('4', { exact: true }).click();
  await expect(pad1.getByText('商品选择')).toBeVisible();
  await expect(tileState(pad2, 'A01')).toHaveText('已开台');
  expect(pad2.url()).toMatch(/^https:\/\//);
  // The live channel the tablets opened is the secure one, and nothing else was opened.
  expect(sockets.length).toBeGreaterThanOrEqual(2);
  for (const url of sockets) expect(url).toMatch(/^wss:\/\/127\.0\.0\.1:\d+\/cable/);
});
