import type {
  NavigationAction,
  NavigationState,
  Router,
  StackActionType,
} from '@react-navigation/native';
import { StackActions } from '@react-navigation/native';

type NavigateAction = { type: 'NAVIGATE'; payload?: { name?: string; params?: object } };

function isNavigate(action: NavigationAction): action is NavigationAction & NavigateAction {
  return action.type === 'NAVIGATE';
}

// A stack that pushes on navigate, so the same route can stand twice in one stack
// (two table detail screens), and that drops a navigate to the route already on top,
// so a double tap opens one screen.
export function repeatGuard<State extends NavigationState, Action extends NavigationAction>(
  original: Router<State, Action>,
): Partial<Router<State, Action>> {
  return {
    getStateForAction(state, action, options) {
      if (isNavigate(action) && state && state.routes.length > 0) {
        const name = action.payload?.name;
        if (name && state.routeNames.includes(name)) {
          const top = state.routes[state.routes.length - 1];
          if (top.name === name) return state;
          const push: StackActionType = StackActions.push(name, action.payload?.params);
          return original.getStateForAction(state, push as unknown as Action, options);
        }
      }
      return original.getStateForAction(state, action, options);
    },
  };
}
