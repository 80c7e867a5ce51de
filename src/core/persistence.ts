import { isRecord } from '../lib/records';
import { plainStorage, secureStorage } from '../lib/secureStorage';
import { branchSelector } from '../modules/branch/selectors';
import { sessionSelector } from '../modules/session/selectors';
import { lockedTableSelector, navigationLockSelector } from '../modules/setting/selectors';
import type { LockedTable } from '../modules/setting/types';
import { submissionsSelector } from '../modules/submission/selectors';
import { currentTableSelector } from '../modules/table/selectors';
import { restore, type StoredCopy } from './restore';
import type { UnknownAction } from '@reduxjs/toolkit';
import type { RootState } from './rootReducer';

const STATE_KEY = 'platora.state';
const TOKEN_KEY = 'platora.token';
const SUBMISSIONS_KEY = 'platora.submissions';

type SessionSlice = { authentication_token?: unknown; account?: unknown };

// The table a locked tablet stands on: a restart must bring the guest back to it, still locked,
// rather than to a store list whose drawer signs out without a password.
export function lockedPlaceOf(state: RootState): LockedTable | null {
  if (!navigationLockSelector(state)) return null;
  const branch = branchSelector(state);
  const table = currentTableSelector(state);
  if (branch && table) return { branch, table_id: table.id };
  // Still on its way back to the table after a restart.
  return lockedTableSelector(state);
}

// Only the sign-in and the lock are ever read back, so only they are written. The token is kept
// apart from the rest, and never inside the ordinary copy.
export async function writeSession(
  session: SessionSlice,
  lockedPlace: LockedTable | null = null,
): Promise<void> {
  const token =
    typeof session.authentication_token === 'string' ? session.authentication_token : null;
  const account = isRecord(session.account) ? { ...session.account } : {};
  delete account.authentication_token;
  const settingModule = { navigation_lock: lockedPlace !== null, locked_table: lockedPlace };
  await plainStorage.set(
    STATE_KEY,
    JSON.stringify({
      services: { sessionModule: { authentication_token: null, account }, settingModule },
    }),
  );
  if (token) await secureStorage.set(TOKEN_KEY, token);
  else await secureStorage.remove(TOKEN_KEY);
}

type SubmissionSlice = { cart: unknown; keys: unknown };

// An unanswered submission outlives a reload or a restart, so it is resent with its own key.
export async function writeSubmissions(submissions: SubmissionSlice): Promise<void> {
  await plainStorage.set(
    SUBMISSIONS_KEY,
    JSON.stringify({ cart: submissions.cart, keys: submissions.keys }),
  );
}

async function readSubmissions(): Promise<unknown> {
  const text = await plainStorage.get(SUBMISSIONS_KEY);
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

// Null when nothing usable is stored: the app then starts signed out.
export async function readStoredCopy(): Promise<StoredCopy | null> {
  const copy = await readSessionCopy();
  const submissionModule = await readSubmissions();
  if (submissionModule === undefined) return copy;
  const base: StoredCopy = copy ?? {};
  return { ...base, services: { ...base.services, submissionModule } };
}

async function readSessionCopy(): Promise<StoredCopy | null> {
  const text = await plainStorage.get(STATE_KEY);
  if (!text) return null;
  const copy: unknown = JSON.parse(text);
  if (!isRecord(copy)) return null;
  const services = copy.services;
  if (!isRecord(services) || !isRecord(services.sessionModule)) return copy as StoredCopy;
  const token = await secureStorage.get(TOKEN_KEY);
  const stored = services.sessionModule;
  const account = isRecord(stored.account) ? stored.account : {};
  const sessionModule = token
    ? { authentication_token: token, account: { ...account, authentication_token: token } }
    : { authentication_token: null, account: {} };
  return { ...copy, services: { ...services, sessionModule } };
}

// What persistence needs of the store; declared here so that the store can start persistence
// without the two modules importing each other.
type PersistedStore = {
  getState(): RootState;
  subscribe(listener: () => void): () => void;
  dispatch(action: UnknownAction): unknown;
};

const started = new WeakSet<PersistedStore>();
// Writes run one after another; a read waits for them so it never sees an older copy.
let writing: Promise<void> = Promise.resolve();
// When the newest sign-in could not be written, the stored copy is older than the store:
// reading it back would undo that sign-in (or sign-out), so it is not read back.
let storedIsStale = false;

// Saving follows every change of the sign-in, shortly after the dispatch; each call reads the
// stored copy back and restores it. Calling it again only restores again.
export function startPersistence(store: PersistedStore): Promise<void> {
  if (!started.has(store)) {
    started.add(store);
    let saved = sessionSelector(store.getState());
    let savedSubmissions = submissionsSelector(store.getState());
    let savedPlace = JSON.stringify(lockedPlaceOf(store.getState()));
    let pending = false;
    store.subscribe(() => {
      if (pending) return;
      pending = true;
      setTimeout(() => {
        pending = false;
        const submissions = submissionsSelector(store.getState());
        if (
          submissions.cart !== savedSubmissions.cart ||
          submissions.keys !== savedSubmissions.keys
        ) {
          savedSubmissions = submissions;
          writing = writing.then(() => writeSubmissions(submissions)).catch(() => undefined);
        }
        const state = store.getState();
        const session = sessionSelector(state);
        const place = lockedPlaceOf(state);
        const placeText = JSON.stringify(place);
        if (session === saved && placeText === savedPlace) return;
        saved = session;
        savedPlace = placeText;
        writing = writing
          .then(() => writeSession(session as SessionSlice, place))
          .then(
            () => {
              storedIsStale = false;
            },
            () => {
              storedIsStale = true;
            },
          );
      }, 0);
    });
  }
  return writing
    .then(() => (storedIsStale ? null : readStoredCopy()))
    .then(
      (copy) => {
        if (copy) store.dispatch(restore(copy));
      },
      () => undefined,
    );
}
