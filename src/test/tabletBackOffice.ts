import { setBaseUrl } from '../api/rest';
import { makeStore, setStoreForTesting, type AppStore } from '../core/store';
import { updateBranch } from '../modules/branch/actions';
import { query as queryBranches } from '../modules/branch/thunks';
import { authenticate } from '../modules/session/thunks';
import { queryAll } from '../modules/table/thunks';
import { startBackOffice, type BackOffice } from './backOffice';
import { installNodeNetwork } from './nodeFetch';
import { startRecordingProxy, type RecordingProxy } from './recordingProxy';

/**
 * A real back office for a test file, behind a proxy that records what the tablet sends: started
 * once before the file's tests, stopped after them.
 */
export function backOfficeBehindProxy(): {
  backOffice: () => BackOffice;
  proxy: () => RecordingProxy;
} {
  let backOffice: BackOffice | undefined;
  let proxy: RecordingProxy | undefined;
  beforeAll(async () => {
    installNodeNetwork();
    backOffice = await startBackOffice();
    proxy = await startRecordingProxy(backOffice.url);
    setBaseUrl(proxy.url);
  }, 60000);
  afterAll(async () => {
    await proxy?.close();
    await backOffice?.stop();
  });
  return { backOffice: () => backOffice!, proxy: () => proxy! };
}

/** A fresh store signed in as demo:pad1, the enterprise's first store chosen and its tables read. */
export async function signedInAtFirstStore(
  backOffice: BackOffice,
): Promise<{ store: AppStore; branchId: number }> {
  const store = makeStore();
  setStoreForTesting(store);
  await store.dispatch(authenticate('demo:pad1', backOffice.password));
  await store.dispatch(queryBranches());
  const branch = store.getState().services.branchModule.branches[0];
  const branchId = Number(branch.id);
  store.dispatch(updateBranch(branch));
  await store.dispatch(queryAll(branchId));
  return { store, branchId };
}
