export { tableReducer, initialState } from './reducer';
