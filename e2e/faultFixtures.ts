import { test as base, expect } from '@playwright/test';

import { startBackOffice, type BackOffice } from './backOffice';
import { startFaultProxy, type FaultProxy } from './faultProxy';

// Like the plain fixtures, but the page and every address the back office hands out go through a
// fault proxy the test can steer. A restart of the back office re-points the proxy, so tablets keep
// the address they were given.
export const test = base.extend<{ faults: FaultProxy; backOffice: BackOffice }>({
  faults: async ({}, use) => {
    const faults = await startFaultProxy();
    await use(faults);
    await faults.close();
  },
  backOffice: async ({ faults }, use) => {
    const office = await startBackOffice({ PUBLIC_URL: faults.url }, (url) =>
      faults.setTarget(url),
    );
    await use(office);
    await office.stop();
  },
  baseURL: async ({ faults, backOffice }, use) => {
    void backOffice;
    await use(faults.url);
  },
});

export { expect };
