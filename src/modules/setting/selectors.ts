import type { RootState } from '../../core/rootReducer';

export const navigationLockSelector = (state: RootState): boolean =>
  state.services.settingModule.navigation_lock;
