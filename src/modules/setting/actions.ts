export const UPDATE_NAVIGATION_LOCK = 'settings/UPDATE_NAVIGATION_LOCK';

export type UpdateNavigationLockAction = {
  type: typeof UPDATE_NAVIGATION_LOCK;
  navigation_lock: boolean;
};

export const update_navigation_lock = (value: boolean): UpdateNavigationLockAction => ({
  type: UPDATE_NAVIGATION_LOCK,
  navigation_lock: value,
});
