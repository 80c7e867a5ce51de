export { sessionReducer, initialState } from './reducer';
