/*
 * Builds the drawer's options: no header, no opening by swipe, a scaled width, and two colors that
 * trade places between the active entry and the others.
 */
import type { DrawerNavigationOptions } from '@react-navigation/drawer';

import { scale } from '../config/scale';
import { AppTheme } from '../config/theme';

export function drawerTheme(): DrawerNavigationOptions {
  const { coffee, text } = AppTheme.colors;
  return {
    headerShown: false,
    swipeEnabled: false,
    drawerStyle: { width: scale(200), backgroundColor: text.inverse },
    drawerActiveTintColor: text.inverse,
    drawerActiveBackgroundColor: coffee,
    drawerInactiveTintColor: coffee,
    drawerInactiveBackgroundColor: text.inverse,
  };
}
