import type { RootState } from '../../core/rootReducer';
import type { CartSubmission, SubmissionPhase, SubmissionState } from './types';

export const submissionsSelector = (state: RootState): SubmissionState =>
  state.services.submissionModule;

export const cartSubmissionSelector = (state: RootState): CartSubmission | null =>
  state.services.submissionModule.cart;

export const submissionPhaseSelector = (state: RootState): SubmissionPhase =>
  state.services.submissionModule.phase;

/** The cart is on its way, or its last send got no reply: either way it may not be sent anew. */
export const cartIsUnansweredSelector = (state: RootState): boolean =>
  state.services.submissionModule.cart !== null;
