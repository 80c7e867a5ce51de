import type { RootState } from '../../app/rootReducer';

export const navigationLockSelector = (state: RootState): boolean =>
  state.services.settingModule.navigation_lock;
