export * from './actions';
export * from './types';
export { submissionReducer, initialState } from './reducer';
export * from './selectors';
