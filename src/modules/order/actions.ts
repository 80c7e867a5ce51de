export { setCurrentOrder, setIsLoadingOrder } from './reducer';
