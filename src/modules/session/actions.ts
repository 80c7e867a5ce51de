import { logoutSession, updateSession } from './reducer';

export { logoutSession, updateSession } from './reducer';

export const UPDATE = updateSession.type;
/** A sign-out: the root reducer empties every slice but the tablet's own staff language. */
export const LOGOUT = logoutSession.type;
