/*
 * Plain reads of the setting slice under `services.settingModule`: nothing is computed or copied,
 * so an unchanged slice gives back the same `locked_table` reference.
 */
import type { RootState } from '../../core/rootReducer';
import type { Language } from '../../i18n/languages';
import type { LockedTable } from './types';

export const navigationLockSelector = (state: RootState): boolean =>
  state.services.settingModule.navigation_lock;

export const lockedTableSelector = (state: RootState): LockedTable | null =>
  state.services.settingModule.locked_table;

export const staffLanguageSelector = (state: RootState): Language =>
  state.services.settingModule.staff_language;
