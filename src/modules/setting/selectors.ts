/*
 * Reads the navigation lock and its table from the setting slice of the root state.
 */
import type { RootState } from '../../core/rootReducer';
import type { LockedTable } from './types';

export const navigationLockSelector = (state: RootState): boolean =>
  state.services.settingModule.navigation_lock;

export const lockedTableSelector = (state: RootState): LockedTable | null =>
  state.services.settingModule.locked_table;
