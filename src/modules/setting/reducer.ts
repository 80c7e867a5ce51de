import { createReducer } from '@reduxjs/toolkit';

import { UPDATE_NAVIGATION_LOCK, type UpdateNavigationLockAction } from './actions';
import type { SettingState } from './types';

export const initialState: SettingState = { navigation_lock: false };

export const settingReducer = createReducer(initialState, (builder) => {
  builder.addCase<typeof UPDATE_NAVIGATION_LOCK, UpdateNavigationLockAction>(
    UPDATE_NAVIGATION_LOCK,
    (state, action) => {
      state.navigation_lock = action.navigation_lock;
    },
  );
});
