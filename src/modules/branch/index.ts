export * from './actions';
export * from './types';
export { branchReducer, initialState } from './reducer';
export { getSelector, branchesSelector, branchSelector } from './selectors';
export { payMethodsSelector } from '../order/selectors';
export * as branchApi from './api';
export { query, get } from './thunks';
