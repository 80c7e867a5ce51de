import { createAction } from '@reduxjs/toolkit';

// Carries the copy read back from storage: each stored top-level key with its value.
// Only the session slice reacts to it.
export type StoredCopy = {
  services?: { sessionModule?: unknown } & Record<string, unknown>;
} & Record<string, unknown>;

export const RESTORE = 'persist/RESTORE';
export const restore = createAction<StoredCopy>(RESTORE);
