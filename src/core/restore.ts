import { createAction } from '@reduxjs/toolkit';

// Carries the copy read back from storage: each stored top-level key with its value.
// The session slice and the unanswered submissions react to it.
export type StoredCopy = {
  services?: { sessionModule?: unknown; submissionModule?: unknown } & Record<string, unknown>;
} & Record<string, unknown>;

export const RESTORE = 'persist/RESTORE';
export const restore = createAction<StoredCopy>(RESTORE);
