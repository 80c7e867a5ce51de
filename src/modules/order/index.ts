export * from './actions';
export * from './types';
export { orderReducer, initialState } from './reducer';
export {
  getSelector,
  currentOrderSelector,
  isLoadingOrderSelector,
  orderBelongsTo,
  orderOnScreenSelector,
  payMethodsSelector,
  payMethodsOf,
} from './selectors';
export * from './thunks';
export {
  codeIsStale,
  isOnlinePayMethod,
  payOrder,
  type PaymentCode,
  type PaymentOutcome,
} from './payment';
