/*
 * Reads the combo slice, giving an empty record where no package texts are stored.
 */
import type { RootState } from '../../core/rootReducer';
import type { Combo, ComboState } from './types';

export const getSelector = (state: RootState): ComboState => state.services.comboModule;

export const combosSelector = (state: RootState): Combo[] => state.services.comboModule.combos;

/**
 * One shared object, so repeated reads return the same reference.
 */
const NO_TEXTS: NonNullable<ComboState['packageTexts']> = {};

export const packageTextsSelector = (state: RootState): NonNullable<ComboState['packageTexts']> =>
  state.services.comboModule.packageTexts ?? NO_TEXTS;
