export { updateTable } from '../table/actions';
export { clearCart, minus, plus, removeSent, returnUnsent } from './reducer';
