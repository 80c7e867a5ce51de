import type { Language } from '../../i18n/languages';
import type { LockedTable } from './types';

export const UPDATE_NAVIGATION_LOCK = 'settings/UPDATE_NAVIGATION_LOCK';

export type UpdateNavigationLockAction = {
  type: typeof UPDATE_NAVIGATION_LOCK;
  navigation_lock: boolean;
};

export const updateNavigationLock = (value: boolean): UpdateNavigationLockAction => ({
  type: UPDATE_NAVIGATION_LOCK,
  navigation_lock: value,
});

export const UPDATE_LOCKED_TABLE = 'settings/UPDATE_LOCKED_TABLE';

export type UpdateLockedTableAction = {
  type: typeof UPDATE_LOCKED_TABLE;
  locked_table: LockedTable | null;
};

export const updateLockedTable = (value: LockedTable | null): UpdateLockedTableAction => ({
  type: UPDATE_LOCKED_TABLE,
  locked_table: value,
});

export const UPDATE_STAFF_LANGUAGE = 'settings/UPDATE_STAFF_LANGUAGE';

export type UpdateStaffLanguageAction = {
  type: typeof UPDATE_STAFF_LANGUAGE;
  staff_language: Language;
};

export const updateStaffLanguage = (value: Language): UpdateStaffLanguageAction => ({
  type: UPDATE_STAFF_LANGUAGE,
  staff_language: value,
});
