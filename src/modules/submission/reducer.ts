import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { isRecord } from '../../lib/records';

import { restore } from '../../core/restore';
import { newParty } from '../guest/actions';
import type {
  CartSubmission,
  KeyedIntent,
  KeyedPhase,
  SubmissionPhase,
  SubmissionState,
} from './types';

export const initialState: SubmissionState = { cart: null, phase: 'idle', keys: {} };

// The back office forgets a key after a day; an intent older than that would run afresh anyway.
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

/**
 * A copy lacking its key, a known kind, its lines or its time is dropped whole, as a resend needs
 * the original key.
 */
function storedCart(value: unknown): CartSubmission | null {
  if (!isRecord(value)) return null;
  const { key, kind, lines, at } = value;
  if (typeof key !== 'string' || (kind !== 'place' && kind !== 'append')) return null;
  if (!Array.isArray(lines) || typeof at !== 'number') return null;
  return value as CartSubmission;
}

function storedKeys(value: unknown, now: number): Record<string, KeyedIntent> {
  const keys: Record<string, KeyedIntent> = {};
  if (!isRecord(value)) return keys;
  for (const [intent, entry] of Object.entries(value)) {
    if (!isRecord(entry) || typeof entry.key !== 'string' || typeof entry.at !== 'number') continue;
    // A key made 23 hours ago is kept; one made exactly 24 hours ago or earlier is dropped.
    if (entry.at > now - KEY_LIFETIME_MS) keys[intent] = { key: entry.key, at: entry.at };
  }
  return keys;
}

// Each reducer is named as its action: the action's type reads "submission/KEY_MADE".
const submissionSlice = createSlice({
  name: 'submission',
  initialState,
  reducers: {
    CART_STARTED: (state, action: PayloadAction<CartSubmission>) => {
      state.cart = action.payload;
      state.phase = 'idle';
    },
    CART_PHASE: (state, action: PayloadAction<SubmissionPhase>) => {
      if (state.cart) state.phase = action.payload;
    },
    /** The back office answered; `sent` tells whether the lines are now on the order. */
    CART_ANSWERED: (state, action: PayloadAction<{ key: string; sent: boolean }>) => {
      if (state.cart?.key !== action.payload.key) return;
      state.cart = null;
      state.phase = 'idle';
    },
    KEY_MADE: (state, action: PayloadAction<{ intent: string; key: string; at: number }>) => {
      state.keys[action.payload.intent] = { key: action.payload.key, at: action.payload.at };
    },
    KEY_PHASE: (
      state,
      action: PayloadAction<{ intent: string; key: string; phase: KeyedPhase }>,
    ) => {
      const entry = state.keys[action.payload.intent];
      if (entry?.key === action.payload.key) entry.phase = action.payload.phase;
    },
    KEY_ANSWERED: (state, action: PayloadAction<{ intent: string; key: string }>) => {
      if (state.keys[action.payload.intent]?.key === action.payload.key) {
        delete state.keys[action.payload.intent];
      }
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(restore, (state, action) => {
        const stored = action.payload?.services?.submissionModule;
        if (!isRecord(stored)) return state;
        const cart = storedCart(stored.cart);
        // After a restart nothing is in the air: a stored submission waits to be resent. Read
        // back while running, the copy is the submission already in hand, whose phase goes on.
        const same = cart !== null && cart.key === state.cart?.key;
        return {
          cart,
          phase: same ? state.phase : 'idle',
          keys: storedKeys(stored.keys, Date.now()),
        };
      })
      .addCase(newParty, (state) => {
        if (state.cart) state.cart.party_left = true;
      });
  },
});

export const submissionReducer = submissionSlice.reducer;
export const {
  CART_STARTED: cartSubmissionStarted,
  CART_PHASE: cartSubmissionPhase,
  CART_ANSWERED: cartSubmissionAnswered,
  KEY_MADE: keyMade,
  KEY_PHASE: keyPhase,
  KEY_ANSWERED: keyAnswered,
} = submissionSlice.actions;
