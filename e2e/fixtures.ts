import { test as base, expect } from '@playwright/test';

import { startBackOffice, type BackOffice } from './backOffice';

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';

// Every test gets its own back office and database, and a page opened on it.
export const test = base.extend<{ backOffice: BackOffice }>({
  backOffice: async ({}, use) => {
    const office = await startBackOffice();
    await use(office);
    await office.stop();
  },
  baseURL: async ({ backOffice }, use) => {
    await use(backOffice.url);
  },
});

export { expect };
