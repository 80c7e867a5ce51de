export { settingReducer, initialState } from './reducer';
