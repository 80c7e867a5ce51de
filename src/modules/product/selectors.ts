import type { RootState } from '../../core/rootReducer';
import type { ProductState } from './types';

export const getSelector = (state: RootState): ProductState => state.services.productModule;
