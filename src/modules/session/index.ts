export * from './actions';
export * from './types';
export { sessionReducer, initialState } from './reducer';
export {
  accountSelector,
  authenticationTokenSelector,
  getSelector,
  sessionSelector,
} from './selectors';
export * as sessionApi from './api';
export { update, authenticate, logout, auth } from './thunks';
