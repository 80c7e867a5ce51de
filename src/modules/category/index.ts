export * from './actions';
export * from './types';
export { categoryReducer, initialState } from './reducer';
export { getSelector, flattenCategoriesSelector } from './selectors';
export * as categoryApi from './api';
export { query } from './thunks';
