export { comboReducer, initialState } from './reducer';
