import type { Theme } from '../theme';
import type {
  AvatarTypes,
  cardTypes,
  CartItemTypes,
  buttonTypes,
  textInputTypes,
  textTypes,
} from './appVariants';
import type { buttonBuiltIn, cardBuiltIn, textBuiltIn, textInputBuiltIn } from './kinds';

// The variant names each kind holds, read off its tables and the theme's key sets. `_base` is
// the starting look, not a name a list may use.
type NamesOf<F extends (theme: Theme) => object> = Exclude<keyof ReturnType<F> & string, '_base'>;

type TextColors = keyof Theme['colors']['text'] & string;

export type TextVariant =
  | NamesOf<typeof textBuiltIn>
  | NamesOf<typeof textTypes>
  | (keyof Theme['fonts']['sizes'] & string)
  | `${TextColors}Color`
  | `${keyof Theme['fonts']['lineHeights'] & string}Line`;

export type ButtonVariant =
  NamesOf<typeof buttonBuiltIn> | NamesOf<typeof buttonTypes> | TextColors;

export type TextInputVariant = NamesOf<typeof textInputBuiltIn> | NamesOf<typeof textInputTypes>;

export type CardVariant = NamesOf<typeof cardBuiltIn> | NamesOf<typeof cardTypes>;

export type AvatarVariant = NamesOf<typeof AvatarTypes>;

export type CartItemVariant = NamesOf<typeof CartItemTypes>;

/** The variant names of each control kind, by the kind's name in the registry. */
export type VariantNames = {
  Text: TextVariant;
  Button: ButtonVariant;
  TextInput: TextInputVariant;
  Card: CardVariant;
  Avatar: AvatarVariant;
  CartItem: CartItemVariant;
};

export type KindName = keyof VariantNames;

type AllKnown<L extends string, N extends string> = L extends `${infer Head} ${infer Rest}`
  ? [Head] extends [N | '']
    ? AllKnown<Rest, N>
    : false
  : [L] extends [N | '']
    ? true
    : false;

/**
 * A variant list (names separated by blanks) whose every name is one of `N`; a literal list
 * with an unknown name turns into `never`, so `L & VariantList<L, N>` refuses it. A list only
 * known at run time as `string` is left to the registry, which skips names it does not hold.
 */
export type VariantList<L extends string, N extends string> = string extends L
  ? L
  : L extends unknown
    ? AllKnown<L, N> extends true
      ? L
      : never
    : never;
