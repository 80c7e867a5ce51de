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
export * as orderApi from './api';
export { identifyUrl } from './api';
export * from './thunks';
export {
  codeIsStale,
  isOnlinePayMethod,
  payOrder,
  type PaymentCode,
  type PaymentOutcome,
} from './payment';
