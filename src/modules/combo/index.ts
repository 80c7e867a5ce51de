export * from './actions';
export * from './types';
export { comboReducer, initialState } from './reducer';
export { getSelector } from './selectors';
export * as comboApi from './api';
export { addComboPackage, query } from './thunks';
