export { branchReducer, initialState } from './reducer';
