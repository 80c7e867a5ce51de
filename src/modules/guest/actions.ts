export { newParty, setGuestLanguage, setLargeText } from './reducer';
