export * from './actions';
export * from './types';
export { settingReducer, initialState } from './reducer';
export { navigationLockSelector } from './selectors';
