import type { RootState } from '../../app/rootReducer';
import type { SessionState } from './types';

export const getSelector = (state: RootState): SessionState => state.services.sessionModule;
