import { CommonActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

import type { BranchStackParams } from './types';

/** The screens that stand for the table once the board has opened it. */
export type TableScreenName = 'Table' | 'Products' | 'GuestWelcome' | 'ThankYou';

/** One of them, with its parameters where it takes any. */
type TableRoute = TableScreenName | { name: 'Table'; params: BranchStackParams['Table'] };

type Navigation = Pick<NavigationProp<ParamListBase>, 'dispatch'>;

type StackState = { routes: { name: string; key: string }[] };

/**
 * Puts the table's own screens on the branch stack, above the board, in place of what stood there:
 * a table's stack holds at most the board, one table screen and the menu, however many rounds of
 * "加菜" or parties it has seen. Screens below the board (the store list, the loading screen) stay.
 */
export function showForTable(navigation: Navigation, names: TableRoute[]): void {
  navigation.dispatch((state) => {
    const routes = (state as unknown as StackState).routes;
    const board = routes.findIndex((route) => route.name === 'Tables');
    const kept = board >= 0 ? routes.slice(0, board + 1) : routes.slice(0, 1);
    const next = [
      ...kept,
      ...names.map((route) => (typeof route === 'string' ? { name: route } : route)),
    ];
    return CommonActions.reset({
      ...(state as object),
      routes: next,
      index: next.length - 1,
    } as never);
  });
}

/**
 * After an order: back to the table screen below the menu when there is one (a "加菜" round), so
 * no second one is stacked; else the table screen takes the menu's place, with the order the
 * back office answered already in hand.
 */
export function returnToTable(
  navigation: Navigation & { getState(): unknown; goBack(): void },
): void {
  const routes = (navigation.getState() as StackState).routes;
  const menu = routes.length - 1;
  const below = routes[menu - 1];
  if (routes[menu]?.name === 'Products' && below?.name === 'Table') navigation.goBack();
  else showForTable(navigation, [{ name: 'Table', params: { placed: true } }]);
}
