import { configureRest } from '../api/rest';
import { initialState as signedOut } from '../modules/session/reducer';
import { sessionSelector } from '../modules/session/selectors';
import { update } from '../modules/session/thunks';
import { resetRoot } from '../navigation/rootNavigation';
import { getStore } from './store';

// Hands the REST client what it needs of the app: the account each request announces, and what
// to do when the back end ends the sign-in. Read through `getStore()` at each call, so a store
// swapped in by a test is the one asked.
export function connectRest(): void {
  configureRest({
    getAccount: () => {
      const session = sessionSelector(getStore().getState());
      return {
        loginId: session.account?.login_id,
        authenticationToken: session.authentication_token ?? null,
      };
    },
    onExpired: () => {
      void getStore().dispatch(update(signedOut));
      resetRoot('Login');
    },
  });
}
