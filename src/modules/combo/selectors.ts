import type { RootState } from '../../app/rootReducer';
import type { ComboState } from './types';

export const getSelector = (state: RootState): ComboState => state.services.comboModule;
