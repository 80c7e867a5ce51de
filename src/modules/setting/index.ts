export * from './actions';
export * from './types';
export { settingReducer, initialState } from './reducer';
export { lockedTableSelector, navigationLockSelector } from './selectors';
