export * from './actions';
export * from './types';
export { productReducer, initialState } from './reducer';
export { getSelector, productsSelector } from './selectors';
export * as productApi from './api';
export { query, get } from './thunks';
