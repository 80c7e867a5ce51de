import { createReducer } from '@reduxjs/toolkit';
import { isRecord } from '../../lib/records';

import { restore } from '../../core/restore';
import { SOURCE_LANGUAGE } from '../../i18n/languages';
import {
  UPDATE_LOCKED_TABLE,
  UPDATE_NAVIGATION_LOCK,
  UPDATE_STAFF_LANGUAGE,
  type UpdateLockedTableAction,
  type UpdateNavigationLockAction,
  type UpdateStaffLanguageAction,
} from './actions';
import type { LockedTable, SettingState } from './types';

export const initialState: SettingState = {
  navigation_lock: false,
  locked_table: null,
  staff_language: SOURCE_LANGUAGE,
};

function lockedTableOf(value: unknown): LockedTable | null {
  if (!isRecord(value) || !isRecord(value.branch)) return null;
  const { branch, table_id } = value;
  const validId = (id: unknown) => typeof id === 'number' || (typeof id === 'string' && id !== '');
  if (!validId(branch.id) || !validId(table_id)) return null;
  return value as LockedTable;
}

export const settingReducer = createReducer(initialState, (builder) => {
  builder
    .addCase<typeof UPDATE_NAVIGATION_LOCK, UpdateNavigationLockAction>(
      UPDATE_NAVIGATION_LOCK,
      (state, action) => {
        state.navigation_lock = action.navigation_lock;
      },
    )
    .addCase<typeof UPDATE_LOCKED_TABLE, UpdateLockedTableAction>(
      UPDATE_LOCKED_TABLE,
      (state, action) => {
        state.locked_table = action.locked_table;
      },
    )
    .addCase<typeof UPDATE_STAFF_LANGUAGE, UpdateStaffLanguageAction>(
      UPDATE_STAFF_LANGUAGE,
      (state, action) => {
        state.staff_language = action.staff_language;
      },
    )
    // A lock survives a restart only together with a sign-in and the table it was set on: a lock
    // on nothing would shut the waiter out of a tablet they cannot sign out of.
    .addCase(restore, (state, action) => {
      const services = action.payload?.services;
      if (!isRecord(services) || !isRecord(services.settingModule)) return state;
      const session = services.sessionModule;
      const signedIn = isRecord(session) && Boolean(session.authentication_token);
      const stored = services.settingModule;
      const place = lockedTableOf(stored.locked_table);
      if (!signedIn || stored.navigation_lock !== true || !place) return state;
      return { ...state, navigation_lock: true, locked_table: place };
    });
});
