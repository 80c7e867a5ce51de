export * from './actions';
export * from './types';
export { tableReducer, initialState, tableKey } from './reducer';
export {
  getSelector,
  tablesSelector,
  currentTableSelector,
  isTableRefreshingSelector,
  lastUpdatedAtSelector,
  seatingEndedSelector,
  seatingIdFor,
  servedSeatingSelector,
  tableByIdSelector,
  tableZonesSelector,
} from './selectors';
export * as tableApi from './api';
export { queryAll, queryZones, open, clear, get, refresh } from './thunks';
