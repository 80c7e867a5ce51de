import type { RootState } from '../../app/rootReducer';
import type { ProductState } from './types';

export const getSelector = (state: RootState): ProductState => state.services.productModule;
