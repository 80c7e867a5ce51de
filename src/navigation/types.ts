import type { NavigatorScreenParams } from '@react-navigation/native';

// The combo package travels as the record the product screen tapped.
export type ComboRouteParam = { id: number | string; name?: string };

export type BranchStackParams = {
  Branches: undefined;
  Welcome: undefined;
  Table: undefined;
  Products: undefined;
  Tables: undefined;
  ComboPackage: { combo: ComboRouteParam };
  /** The table's screen for a party that has not started ordering yet. */
  GuestWelcome: undefined;
  /** After the table's order is paid, until the next party's welcome. */
  ThankYou: undefined;
};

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
