export { productReducer, initialState } from './reducer';
