export { updateCombos } from './reducer';
