import type { RootState } from '../../core/rootReducer';
import type { ComboState } from './types';

export const getSelector = (state: RootState): ComboState => state.services.comboModule;
