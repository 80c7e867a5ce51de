export * from './actions';
export * from './types';
export { cartReducer, initialState } from './reducer';
export { getSelector, cartTotalSelector, cartSumQuantitySelector } from './selectors';
