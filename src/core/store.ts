import { configureStore, type ThunkAction, type UnknownAction } from '@reduxjs/toolkit';

import { startPersistence } from './persistence';
import { rootReducer, type RootState } from './rootReducer';

export type { RootState } from './rootReducer';

export function makeStore(preloadedState?: Partial<RootState>) {
  return configureStore({
    reducer: rootReducer,
    preloadedState: preloadedState as RootState | undefined,
    // Only the asynchronous-action middleware: the dev-only checks walk the whole tree on every
    // dispatch, which a menu of thousands of products cannot afford.
    middleware: (getDefault) => getDefault({ immutableCheck: false, serializableCheck: false }),
    devTools: false,
  });
}

export type AppStore = ReturnType<typeof makeStore>;
export type AppDispatch = AppStore['dispatch'];
export type AppThunk<R = void> = ThunkAction<R, RootState, unknown, UnknownAction>;

let appStore: AppStore | undefined;

// The one store of the running app. Created on first use; persistence starts with it.
export function getStore(): AppStore {
  if (!appStore) {
    appStore = makeStore();
    startPersistence(appStore);
  }
  return appStore;
}

// Tests swap in their own store so that modules reaching the app store (the REST client,
// the live message handler) see it.
export function setStoreForTesting(store: AppStore | undefined): void {
  appStore = store;
}
