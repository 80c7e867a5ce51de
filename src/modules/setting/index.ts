export * from './actions';
export * from './types';
export { settingReducer, initialState } from './reducer';
export { lockedTableSelector, navigationLockSelector, staffLanguageSelector } from './selectors';
export { chooseStaffLanguage, restoreStaffLanguage } from './thunks';
