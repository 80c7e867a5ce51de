export * from './actions';
export * from './types';
export { branchReducer, initialState } from './reducer';
export { getSelector, branchesSelector, branchSelector, isChosenBranch } from './selectors';
export { payMethodsSelector } from '../order/selectors';
export * as branchApi from './api';
export { query, get } from './thunks';
