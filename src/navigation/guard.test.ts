/*
 * Checks repeatGuard without rendering anything: its override is laid over a plain stack router,
 * and actions are applied to hand-made states. The answer is a new state, the very same object for
 * a dropped action, or null when the router does not handle the action.
 */
import {
  CommonActions,
  StackActions,
  StackRouter,
  type StackNavigationState,
  type ParamListBase,
} from '@react-navigation/native';

import { repeatGuard } from './guard';

const routeNames = ['Branches', 'Welcome', 'Table', 'Products', 'Tables', 'ComboPackage'];
const base = StackRouter({});
/**
 * The spread keeps the base router's other methods; the guard's getStateForAction replaces the
 * base one and calls it in turn.
 */
const router = { ...base, ...repeatGuard(base) };
const options = { routeNames, routeParamList: {}, routeGetIdList: {} };

/**
 * Takes the router's own initial state for the remaining fields and swaps in the wanted routes,
 * the last one focused. The position in the key keeps two routes of the same name apart.
 */
function stackOf(...names: string[]): StackNavigationState<ParamListBase> {
  let state = base.getInitialState({ ...options, routeNames });
  state = {
    ...state,
    routes: names.map((name, i) => ({ key: `${name}-${i}`, name })),
    index: names.length - 1,
  };
  return state;
}

const namesOf = (state: { routes: { name: string }[] } | null) => state?.routes.map((r) => r.name);

describe('repeated-navigation guard', () => {
  it('drops a navigate to the route already on top', () => {
    const state = stackOf('Branches', 'Welcome', 'Tables', 'Products');
    // Compared by identity: an equal copy would not prove that the action was dropped.
    expect(router.getStateForAction(state, CommonActions.navigate('Products'), options)).toBe(
      state,
    );
  });

  it('pushes a route that lies further down instead of going back to it', () => {
    const state = stackOf('Branches', 'Welcome', 'Tables', 'Table', 'Products');
    const next = router.getStateForAction(state, CommonActions.navigate('Table'), options);
    // The Table at position 3 stays where it is and a second one goes on top.
    expect(namesOf(next)).toEqual(['Branches', 'Welcome', 'Tables', 'Table', 'Products', 'Table']);
  });

  it('pushes a new route with its parameters', () => {
    const state = stackOf('Branches', 'Welcome', 'Tables', 'Products');
    const next = router.getStateForAction(
      state,
      CommonActions.navigate('ComboPackage', { combo: { id: 5 } }),
      options,
    );
    expect(next?.routes.at(-1)).toMatchObject({
      name: 'ComboPackage',
      params: { combo: { id: 5 } },
    });
  });

  it('leaves a route it does not know to the navigators above it', () => {
    // Login is not among the route names, so the guard passes the action through, and null tells
    // the caller it was not handled.
    const state = stackOf('Branches');
    expect(router.getStateForAction(state, CommonActions.navigate('Login'), options)).toBeNull();
  });

  it('handles every other action as usual', () => {
    const state = stackOf('Branches', 'Welcome');
    expect(namesOf(router.getStateForAction(state, StackActions.pop(), options))).toEqual([
      'Branches',
    ]);
    // An explicit push is not a navigate, so the guard lets Welcome stand on top of itself.
    expect(namesOf(router.getStateForAction(state, StackActions.push('Welcome'), options))).toEqual(
      ['Branches', 'Welcome', 'Welcome'],
    );
  });
});
