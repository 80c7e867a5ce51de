export { cartReducer, initialState } from './reducer';
