import { createReducer } from '@reduxjs/toolkit';
import { isRecord } from '../../lib/records';

import { restore } from '../../core/restore';
import { newParty } from '../guest/actions';
import {
  cartSubmissionAnswered,
  cartSubmissionPhase,
  cartSubmissionStarted,
  keyAnswered,
  keyMade,
  keyPhase,
} from './actions';
import type { CartSubmission, KeyedIntent, SubmissionState } from './types';

export const initialState: SubmissionState = { cart: null, phase: 'idle', keys: {} };

// The back office forgets a key after a day; an intent older than that would run afresh anyway.
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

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
    if (entry.at > now - KEY_LIFETIME_MS) keys[intent] = { key: entry.key, at: entry.at };
  }
  return keys;
}

export const submissionReducer = createReducer(initialState, (builder) => {
  builder
    .addCase(restore, (state, action) => {
      const stored = action.payload?.services?.submissionModule;
      if (!isRecord(stored)) return state;
      const cart = storedCart(stored.cart);
      // After a restart nothing is in the air: a stored submission waits to be resent. Read back
      // while running, the copy is the submission already in hand, whose phase goes on.
      const same = cart !== null && cart.key === state.cart?.key;
      return {
        cart,
        phase: same ? state.phase : 'idle',
        keys: storedKeys(stored.keys, Date.now()),
      };
    })
    .addCase(cartSubmissionStarted, (state, action) => {
      state.cart = action.payload;
      state.phase = 'idle';
    })
    .addCase(cartSubmissionPhase, (state, action) => {
      if (state.cart) state.phase = action.payload;
    })
    .addCase(cartSubmissionAnswered, (state, action) => {
      if (state.cart?.key !== action.payload.key) return;
      state.cart = null;
      state.phase = 'idle';
    })
    .addCase(newParty, (state) => {
      if (state.cart) state.cart.party_left = true;
    })
    .addCase(keyMade, (state, action) => {
      state.keys[action.payload.intent] = { key: action.payload.key, at: action.payload.at };
    })
    .addCase(keyPhase, (state, action) => {
      const entry = state.keys[action.payload.intent];
      if (entry?.key === action.payload.key) entry.phase = action.payload.phase;
    })
    .addCase(keyAnswered, (state, action) => {
      if (state.keys[action.payload.intent]?.key === action.payload.key) {
        delete state.keys[action.payload.intent];
      }
    });
});
