export { orderReducer, initialState } from './reducer';
