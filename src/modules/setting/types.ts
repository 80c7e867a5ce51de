export type SettingState = { navigation_lock: boolean };
