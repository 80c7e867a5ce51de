export * from './actions';
export * from './types';
export { guestReducer, initialState } from './reducer';
export { guestLanguageSelector, largeTextSelector } from './selectors';
export { chooseGuestLanguage } from './thunks';
