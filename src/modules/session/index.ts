export * from './actions';
export * from './types';
export { sessionReducer, initialState } from './reducer';
export { accountSelector, getSelector } from './selectors';
export * as sessionApi from './api';
export { update, authenticate, logout, auth } from './thunks';
