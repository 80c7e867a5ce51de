export { categoryReducer, initialState } from './reducer';
