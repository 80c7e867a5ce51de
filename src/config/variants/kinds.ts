/*
 * Describes the themed controls and registers them. A shape lists the parts of a control that can
 * be styled and maps shorthand keys to them, and for four of the kinds a function builds the
 * built-in looks from a theme. The calls at the end run on import, so this module has to load
 * before a variant of these kinds is looked up. They hand over the builder functions uncalled,
 * which leaves the choice of theme and moment to the registry.
 */
import type { Theme } from '../theme';
import type { PartName } from './parts';
import { defineKind, type KindShape, type VariantTable } from './registry';

/** A kind's shape, whose parts are exactly the parts its resolved look is typed by. */
type ShapeOf<K extends keyof typeof Kinds> = KindShape & { parts: readonly PartName<K>[] };

/** Kind names of the themed controls. */
export const Kinds = {
  Text: 'Text',
  Button: 'Button',
  TextInput: 'TextInput',
  Card: 'Card',
  Avatar: 'Avatar',
  CartItem: 'CartItem',
} as const;

/**
 * A pair is [part, style key]: `color: x` in an entry stands for `text: { color: x }`. Keys not
 * listed, such as lineHeight and textAlign, have to be written under `text`.
 */
export const TextShape: ShapeOf<'Text'> = {
  parts: ['text'],
  shorthands: {
    color: ['text', 'color'],
    backgroundColor: ['text', 'backgroundColor'],
    fontSize: ['text', 'fontSize'],
    fontFamily: ['text', 'fontFamily'],
  },
};

/**
 * Box styles go to `container` and label styles to `content`, so one flat entry can set both:
 * `outline` puts its border on the box and its colour on the label.
 */
export const ButtonShape: ShapeOf<'Button'> = {
  parts: ['container', 'content'],
  shorthands: {
    backgroundColor: ['container', 'backgroundColor'],
    borderRadius: ['container', 'borderRadius'],
    borderWidth: ['container', 'borderWidth'],
    borderColor: ['container', 'borderColor'],
    width: ['container', 'width'],
    height: ['container', 'height'],
    flex: ['container', 'flex'],
    color: ['content', 'color'],
    fontSize: ['content', 'fontSize'],
  },
};

/**
 * The underline is the container's bottom border, so `underlineWidth: 0` means borderBottomWidth:
 * 0. `backgroundColor` paints the container, `inputBackgroundColor` the field alone.
 */
export const TextInputShape: ShapeOf<'TextInput'> = {
  parts: ['container', 'input', 'label'],
  shorthands: {
    borderRadius: ['container', 'borderRadius'],
    backgroundColor: ['container', 'backgroundColor'],
    borderWidth: ['container', 'borderWidth'],
    borderColor: ['container', 'borderColor'],
    height: ['container', 'height'],
    width: ['container', 'width'],
    underlineWidth: ['container', 'borderBottomWidth'],
    underlineColor: ['container', 'borderBottomColor'],
    color: ['input', 'color'],
    inputBackgroundColor: ['input', 'backgroundColor'],
    // Not a style on React Native: the control hands it to the field as a prop.
    placeholderTextColor: ['input', 'placeholderTextColor'],
    labelColor: ['label', 'color'],
    labelFontSize: ['label', 'fontSize'],
  },
};

/**
 * With no shorthands, card entries name the part first, as in `img: { height: 235 }`.
 */
export const CardShape: ShapeOf<'Card'> = {
  parts: ['container', 'header', 'content', 'footer', 'img', 'imgOverlay'],
  shorthands: {},
};

export const AvatarShape: ShapeOf<'Avatar'> = { parts: ['container', 'image'], shorthands: {} };

export const CartItemShape: ShapeOf<'CartItem'> = {
  parts: [
    'container',
    'itemName',
    'nameText',
    'itemQuantity',
    'quantityButton',
    'quantityText',
    'quantityButtonText',
    'itemSubtotal',
    'subtotalText',
  ],
  shorthands: {},
};

// React Native lets `paddingVertical` win over `padding`, so "no padding" clears all three.
const noPadding = { padding: 0, paddingVertical: 0, paddingHorizontal: 0 };

export function textBuiltIn(theme: Theme) {
  const { colors, fonts } = theme;
  // With AppTheme at the design width and a text scale of 1, `header` is 18 × 1.2 = 21.6.
  return {
    _base: {},
    header: { fontSize: fonts.sizes.large },
    subtitle: { fontSize: fonts.sizes.base, color: colors.text.hint },
    primary: { color: colors.primary },
    info: { color: colors.info },
    success: { color: colors.success },
    danger: { color: colors.danger },
    warning: { color: colors.warning },
  } satisfies VariantTable;
}

export function buttonBuiltIn(theme: Theme) {
  const { colors, fonts } = theme;
  // AppTheme sets no button.text, so this is the default theme's '#fff', kept by the merge in
  // `setTheme`.
  const white = colors.button.text;
  // `rounded` is half the `_base` height of 44, which gives half-circle ends; `large`, 52 high,
  // would need 26 for that. The 300 of `circle` is more than half of any height here, but the
  // result is a circle only where width and height are equal.
  return {
    _base: {
      container: {
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 4,
        paddingVertical: 8,
        paddingHorizontal: 12,
        overflow: 'hidden',
        width: 128,
        height: 44,
      },
      content: { fontSize: fonts.sizes.base, textAlign: 'center' },
    },
    basic: { backgroundColor: colors.button.back, color: white },
    clear: {
      backgroundColor: 'transparent',
      container: { width: undefined, height: undefined, ...noPadding },
    },
    stretch: { container: { alignSelf: 'stretch', width: undefined } },
    outline: {
      borderWidth: 1,
      borderColor: colors.button.primary,
      color: colors.button.primary,
      backgroundColor: colors.button.outline,
    },
    primary: { backgroundColor: colors.button.primary, color: white },
    success: { backgroundColor: colors.button.success, color: white },
    warning: { backgroundColor: colors.button.warning, color: white },
    danger: { backgroundColor: colors.button.danger, color: white },
    info: { backgroundColor: colors.button.info, color: white },
    rounded: { borderRadius: 22 },
    circle: { borderRadius: 300 },
    small: {
      content: { fontSize: fonts.sizes.small },
      container: { width: 80, height: 36, paddingVertical: 4, paddingHorizontal: 6 },
    },
    medium: {
      content: { fontSize: fonts.sizes.medium },
      container: { paddingVertical: 8, paddingHorizontal: 12 },
    },
    large: {
      content: { fontSize: fonts.sizes.large },
      container: { width: 180, height: 52, paddingVertical: 10, paddingHorizontal: 15 },
    },
    xlarge: {
      content: { fontSize: fonts.sizes.xlarge },
      container: {
        height: 60,
        alignSelf: 'stretch',
        width: undefined,
        paddingVertical: 15,
        paddingHorizontal: 20,
      },
    },
  } satisfies VariantTable;
}

export function textInputBuiltIn(theme: Theme) {
  const { colors, fonts } = theme;
  // `_base` sets borderBottomColor, which wins over borderColor, so `bordered` and `rounded` set
  // `underlineColor` too; otherwise their bottom edge would keep the base colour. `form` stacks
  // its children, where flex: 1 would act on the height, so flex is cleared beside the fixed
  // height of 50. `topLabel` aligns its children to the start, so the input asks for `stretch` to
  // keep the full width.
  return {
    _base: {
      container: {
        flexDirection: 'row',
        alignItems: 'center',
        borderBottomWidth: 0.5,
        borderBottomColor: colors.border.base,
        marginVertical: 9,
      },
      input: { flex: 1, fontSize: fonts.sizes.base, marginLeft: 16, marginVertical: 4 },
      label: { fontSize: fonts.sizes.base },
    },
    bordered: {
      borderRadius: 5,
      borderWidth: 0.5,
      borderColor: colors.border.solid,
      underlineColor: colors.border.solid,
    },
    rounded: {
      borderRadius: 100,
      borderWidth: 0.5,
      borderColor: colors.border.solid,
      underlineColor: colors.border.solid,
    },
    form: {
      container: { flexDirection: 'column', alignItems: 'flex-start', borderBottomWidth: 0 },
      input: {
        flex: undefined,
        width: 240,
        height: 50,
        borderWidth: 1,
        borderColor: colors.border.solid,
        borderRadius: 5,
        paddingLeft: 14,
      },
    },
    clear: { underlineWidth: 0 },
    topLabel: {
      container: { flexDirection: 'column', alignItems: 'flex-start' },
      label: { fontSize: fonts.sizes.small },
      input: { alignSelf: 'stretch' },
    },
  } satisfies VariantTable;
}

export function cardBuiltIn(theme: Theme) {
  const { colors } = theme;
  // The overlay is out of the flow and doesn't follow the image's size, so their heights have to
  // change together: 200 for both here, 350 for both in `heroImage`. `shadowed` carries
  // `elevation` because Android draws its shadow from that, not from the offset, opacity and
  // radius.
  return {
    _base: {
      container: {
        borderWidth: 1,
        borderColor: colors.border.card,
        borderRadius: 2,
        backgroundColor: '#ffffff',
      },
      header: {
        paddingVertical: 17,
        paddingHorizontal: 16,
        flexDirection: 'row',
        justifyContent: 'space-between',
      },
      content: { paddingVertical: 12.5, paddingHorizontal: 16 },
      footer: {
        flexDirection: 'row',
        justifyContent: 'space-between',
        paddingTop: 12.5,
        paddingBottom: 25,
        paddingHorizontal: 16,
      },
      img: { alignSelf: 'stretch', height: 200 },
      imgOverlay: {
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: 200,
        backgroundColor: colors.overlay,
      },
    },
    shadowed: {
      container: {
        shadowColor: '#000000',
        shadowOpacity: 0.12,
        shadowRadius: 3,
        shadowOffset: { width: 0, height: 1 },
        elevation: 2,
      },
    },
    heroImage: { img: { height: 350 }, imgOverlay: { height: 350 } },
  } satisfies VariantTable;
}

// The shapes are constants, so these calls have to stay below them; the builders are hoisted
// functions.
defineKind(Kinds.Text, TextShape, textBuiltIn);
defineKind(Kinds.Button, ButtonShape, buttonBuiltIn);
defineKind(Kinds.TextInput, TextInputShape, textInputBuiltIn);
defineKind(Kinds.Card, CardShape, cardBuiltIn);
// These two get no built-in table: their `_base` entries are in AvatarTypes and CartItemTypes in
// appVariants.ts.
defineKind(Kinds.Avatar, AvatarShape);
defineKind(Kinds.CartItem, CartItemShape);
