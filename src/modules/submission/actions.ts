import { createAction } from '@reduxjs/toolkit';

import type { CartSubmission, KeyedPhase, SubmissionPhase } from './types';

export const CART_SUBMISSION_STARTED = 'submission/CART_STARTED';
export const CART_SUBMISSION_PHASE = 'submission/CART_PHASE';
export const CART_SUBMISSION_ANSWERED = 'submission/CART_ANSWERED';
export const KEY_MADE = 'submission/KEY_MADE';
export const KEY_ANSWERED = 'submission/KEY_ANSWERED';
export const KEY_PHASE = 'submission/KEY_PHASE';

export const cartSubmissionStarted = createAction<CartSubmission>(CART_SUBMISSION_STARTED);
export const cartSubmissionPhase = createAction<SubmissionPhase>(CART_SUBMISSION_PHASE);
/** The back office answered; `sent` tells whether the lines are now on the order. */
export const cartSubmissionAnswered = createAction<{ key: string; sent: boolean }>(
  CART_SUBMISSION_ANSWERED,
);
export const keyMade = createAction<{ intent: string; key: string; at: number }>(KEY_MADE);
export const keyAnswered = createAction<{ intent: string; key: string }>(KEY_ANSWERED);
export const keyPhase = createAction<{ intent: string; key: string; phase: KeyedPhase }>(KEY_PHASE);
