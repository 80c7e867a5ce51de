export * from './actions';
export * from './types';
export { connectionReducer, initialState } from './reducer';
export {
  BANNER_DELAY_MS,
  bannerDueAt,
  bannerShown,
  connectionSelector,
  connectionStatusSelector,
} from './selectors';
