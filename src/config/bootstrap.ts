import { setStatusBarStyle } from 'expo-status-bar';

import { AppTheme, setTheme } from './theme';
import {
  AvatarTypes,
  buttonColorVariants,
  buttonTypes,
  cardTypes,
  CartItemTypes,
  textColorVariants,
  textInputTypes,
  textLineVariants,
  textSizeVariants,
  textTypes,
} from './variants/appVariants';
import { Kinds } from './variants/kinds';
import { clearRegisteredVariants, registerVariants } from './variants/registry';

/** Installs the house theme and the variant dictionary; runs once, before the first screen draws. */
export function bootstrap(): void {
  setTheme(AppTheme);
  // Safe to run again (tests, fast refresh): the dictionary is rebuilt rather than stacked.
  clearRegisteredVariants();

  registerVariants(Kinds.Text, textTypes);
  registerVariants(Kinds.Text, textSizeVariants);
  registerVariants(Kinds.Text, textColorVariants);
  registerVariants(Kinds.Text, textLineVariants);

  registerVariants(Kinds.Button, buttonColorVariants);
  registerVariants(Kinds.Button, buttonTypes);

  registerVariants(Kinds.TextInput, textInputTypes);
  registerVariants(Kinds.Card, cardTypes);

  registerVariants(Kinds.Avatar, AvatarTypes);
  registerVariants(Kinds.CartItem, CartItemTypes);

  setStatusBarStyle('dark', true);
}
