import type { NavigatorScreenParams } from '@react-navigation/native';

import type { Combo } from '../modules/combo/types';

export type BranchStackParams = {
  Branches: undefined;
  Welcome: undefined;
  /**
   * `placed`: opened with the order the back office has just answered a cart with, which the
   * store holds: there is nothing to read again.
   */
  Table: { placed?: boolean } | undefined;
  Products: undefined;
  Tables: undefined;
  /** The combo package as the product screen tapped it: later changes do not reach this visit. */
  ComboPackage: { combo: Combo };
  /** The table's screen for a party that has not started ordering yet. */
  GuestWelcome: undefined;
  /** After the table's order is paid, until the next party's welcome. */
  ThankYou: undefined;
};

/**
 * Shared by the about and account stacks, each of which registers just one of the two names.
 */
export type SingleStackParams = { About: undefined; LogoutMain: undefined };

export type DrawerParams = {
  Branch: NavigatorScreenParams<BranchStackParams> | undefined;
  AboutsScreen: undefined;
  Logout: undefined;
};

export type RootStackParams = {
  Splash: undefined;
  Login: undefined;
  Main: NavigatorScreenParams<DrawerParams> | undefined;
};
