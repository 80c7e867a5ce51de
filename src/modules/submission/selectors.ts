import type { RootState } from '../../core/rootReducer';
import type { CartSubmission, KeyedPhase, SubmissionPhase, SubmissionState } from './types';

export const submissionsSelector = (state: RootState): SubmissionState =>
  state.services.submissionModule;

export const cartSubmissionSelector = (state: RootState): CartSubmission | null =>
  state.services.submissionModule.cart;

export const submissionPhaseSelector = (state: RootState): SubmissionPhase =>
  state.services.submissionModule.phase;

/** The cart is on its way, or its last send got no reply: either way it may not be sent anew. */
export const cartIsUnansweredSelector = (state: RootState): boolean =>
  state.services.submissionModule.cart !== null;

/**
 * How the tablet's other requests stand: `unknown` when one got no answer and goes again,
 * `sending` while one is in the air, `idle` otherwise.
 */
export const keyedBusySelector = (state: RootState): KeyedPhase => {
  let busy: KeyedPhase = 'idle';
  const keys = state.services.submissionModule.keys;
  for (const intent in keys) {
    const phase = keys[intent].phase;
    if (phase === 'unknown') return 'unknown';
    if (phase === 'sending') busy = 'sending';
  }
  return busy;
};
