import type { Combo } from './types';

export const UPDATE_COMBOS = 'combo/UPDATE_COMBOS';

export type UpdateCombosAction = { type: typeof UPDATE_COMBOS; combos: Combo[] };

export const updateCombos = (combos: Combo[]): UpdateCombosAction => ({
  type: UPDATE_COMBOS,
  combos,
});
