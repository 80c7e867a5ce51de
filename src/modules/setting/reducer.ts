import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { isRecord } from '../../lib/records';

import { restore } from '../../core/restore';
import { SOURCE_LANGUAGE, type Language } from '../../i18n/languages';
import type { LockedTable, SettingState } from './types';

export const initialState: SettingState = {
  navigation_lock: false,
  locked_table: null,
  staff_language: SOURCE_LANGUAGE,
};

/**
 * Accepts a stored place only if both its branch and its table have a usable id: a number, 0
 * included, or a non-empty string. A branch with id 3 and a `table_id` of 12 passes, while the
 * same branch without a `table_id` gives null.
 */
function lockedTableOf(value: unknown): LockedTable | null {
  if (!isRecord(value) || !isRecord(value.branch)) return null;
  const { branch, table_id } = value;
  const validId = (id: unknown) => typeof id === 'number' || (typeof id === 'string' && id !== '');
  if (!validId(branch.id) || !validId(table_id)) return null;
  return value as LockedTable;
}

// Each reducer is named as its action: the action's type reads "settings/UPDATE_LOCKED_TABLE".
const settingSlice = createSlice({
  name: 'settings',
  initialState,
  reducers: {
    UPDATE_NAVIGATION_LOCK: (state, action: PayloadAction<boolean>) => {
      state.navigation_lock = action.payload;
    },
    UPDATE_LOCKED_TABLE: (state, action: PayloadAction<LockedTable | null>) => {
      state.locked_table = action.payload;
    },
    UPDATE_STAFF_LANGUAGE: (state, action: PayloadAction<Language>) => {
      state.staff_language = action.payload;
    },
  },
  extraReducers: (builder) => {
    // A lock survives a restart only together with a sign-in and the table it was set on: a lock
    // on nothing would shut the waiter out of a tablet they cannot sign out of.
    builder.addCase(restore, (state, action) => {
      const services = action.payload?.services;
      if (!isRecord(services) || !isRecord(services.settingModule)) return state;
      const session = services.sessionModule;
      const signedIn = isRecord(session) && Boolean(session.authentication_token);
      const stored = services.settingModule;
      const place = lockedTableOf(stored.locked_table);
      if (!signedIn || stored.navigation_lock !== true || !place) return state;
      return { ...state, navigation_lock: true, locked_table: place };
    });
  },
});

export const settingReducer = settingSlice.reducer;
export const {
  UPDATE_NAVIGATION_LOCK: updateNavigationLock,
  UPDATE_LOCKED_TABLE: updateLockedTable,
  UPDATE_STAFF_LANGUAGE: updateStaffLanguage,
} = settingSlice.actions;
