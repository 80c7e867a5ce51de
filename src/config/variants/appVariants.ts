/*
 * Turns a theme into tables of named looks for texts, buttons, inputs, cards, avatars and cart
 * rows. An entry holds style keys at its top level, which the kind's `shorthands` in kinds.ts send
 * to a part, or objects named after the parts themselves. Theme font sizes arrive already fitted
 * to the frame, while some other measures call `scale` or `scaleVertical` here. A table therefore
 * holds the window's size at the moment it was made and has to be built again after the window or
 * the theme changes.
 */
import { StyleSheet } from 'react-native';

import { scale, scaleVertical } from '../scale';
import { textFamilies } from '../textFamilies';
import type { Theme } from '../theme';
import type { VariantTable } from './registry';

// Tables of the application's own variants, each a function of the theme in force.

export function textSizeVariants(theme: Theme): VariantTable {
  const table: VariantTable = {};
  for (const [key, size] of Object.entries(theme.fonts.sizes)) table[key] = { fontSize: size };
  return table;
}

/**
 * The suffix keeps these apart from the built-in text entries: `primaryColor` takes
 * colors.text.primary, while `primary` in textBuiltIn takes colors.primary.
 */
export function textColorVariants(theme: Theme): VariantTable {
  const table: VariantTable = {};
  for (const [key, color] of Object.entries(theme.colors.text)) table[`${key}Color`] = { color };
  return table;
}

export function textLineVariants(theme: Theme): VariantTable {
  const table: VariantTable = {};
  for (const [key, lineHeight] of Object.entries(theme.fonts.lineHeights)) {
    // lineHeight has no shorthand in TextShape, so it is written under its part: medium 18 gives
    // mediumLine: { text: { lineHeight: 18 } }.
    table[`${key}Line`] = { text: { lineHeight } };
  }
  return table;
}

export function textTypes(theme: Theme) {
  const { colors, fonts } = theme;
  const { sizes } = fonts;
  // On the web this puts the Chinese fonts after each family; `awesome` below names its font
  // directly and stays out of that.
  const family = textFamilies(fonts.family);
  // Sizes from the theme must not go through `scale` again: h1 on a 1024-wide frame is already
  // about 34.7, and a second pass would make it 46.2. `hero` is a plain design size, so it is
  // scaled here.
  return {
    basic: {
      fontFamily: family.bold,
      fontSize: sizes.base,
      color: colors.text.base,
      backgroundColor: 'transparent',
    },
    regular: { fontFamily: family.regular },
    light: { fontFamily: family.light },
    logo: { fontFamily: family.logo },
    awesome: { fontFamily: 'FontAwesome' },
    hero: { fontSize: scale(33) },
    menuIcon: { fontSize: 44 },
    header1: { fontSize: sizes.h1, fontFamily: family.bold },
    header2: { fontSize: sizes.h2, fontFamily: family.bold },
    header3: { fontSize: sizes.h3, fontFamily: family.bold },
    header4: { fontSize: sizes.h4, fontFamily: family.bold },
    header5: { fontSize: sizes.h5, fontFamily: family.bold },
    header6: { fontSize: sizes.h6, fontFamily: family.bold },
    primary1: { fontSize: sizes.p1, fontFamily: family.light },
    primary2: { fontSize: sizes.p2, fontFamily: family.regular },
    primary3: { fontSize: sizes.p3, fontFamily: family.light },
    primary4: { fontSize: sizes.p4, fontFamily: family.regular },
    secondary1: { fontSize: sizes.s1, fontFamily: family.light },
    secondary2: { fontSize: sizes.s2, fontFamily: family.light },
    secondary3: { fontSize: sizes.s3, fontFamily: family.regular },
    secondary4: { fontSize: sizes.s4, fontFamily: family.regular },
    secondary5: { fontSize: sizes.s5, fontFamily: family.light },
    secondary6: { fontSize: sizes.s6, fontFamily: family.light },
    secondary7: { fontSize: sizes.s7, fontFamily: family.regular },
    center: { text: { textAlign: 'center' } },
  } satisfies VariantTable;
}

export function buttonColorVariants(theme: Theme): VariantTable {
  const table: VariantTable = {};
  // Without a suffix, keys such as `primary` and `success` share their names with entries of
  // buttonBuiltIn. These set the background alone: coffee gives { backgroundColor: '#7d4521' }.
  for (const [key, color] of Object.entries(theme.colors.text))
    table[key] = { backgroundColor: color };
  return table;
}

// Registered after the colour variants: its "inverse" replaces the colour variant of that name.
export function buttonTypes(theme: Theme) {
  const { colors } = theme;
  // `color` reaches the label and the other top-level style keys the container, so `link` and
  // `contrast` recolour the label alone. In `social` the radius is half the side and both follow
  // the same factor, so it stays round: 62 and 31 become about 82.7 and 41.3 on a 1024-wide frame.
  return {
    basic: {
      backgroundColor: colors.button.back,
      borderColor: colors.coffee,
      container: {
        alignSelf: 'stretch',
        width: undefined,
        height: undefined,
        paddingVertical: scaleVertical(10),
      },
      // The white label comes from the built-in entry of this name.
    },
    square: {
      borderRadius: 3,
      backgroundColor: colors.coffee,
      container: { flexDirection: 'column', margin: 8 },
    },
    tile: {
      borderRadius: 0,
      backgroundColor: 'transparent',
      borderWidth: 0.5,
      borderColor: colors.border.base,
      container: { flexDirection: 'column' },
    },
    link: { color: colors.primary },
    contrast: { color: colors.text.base },
    icon: {
      width: scale(56),
      height: scale(56),
      borderWidth: 1,
      borderColor: colors.border.base,
      backgroundColor: colors.control.background,
    },
    highlight: { backgroundColor: colors.button.highlight },
    social: {
      width: scale(62),
      height: scale(62),
      borderRadius: scale(31),
      borderWidth: 1,
      borderColor: colors.coffee,
      backgroundColor: colors.control.background,
    },
    flat: {
      flex: 1,
      height: scaleVertical(80),
      width: undefined,
      borderRadius: 0,
      borderWidth: 0,
      color: colors.text.inverse,
    },
    inverse: { color: colors.text.hint, backgroundColor: colors.screen.scroll },
  } satisfies VariantTable;
}

export function textInputTypes(theme: Theme) {
  const { colors, fonts } = theme;
  // React Native lets a single edge win over marginHorizontal or borderWidth. `underline` uses
  // this to keep a bottom line of 1 with no other border, and `row` has to zero marginLeft by
  // name, since the built-in `_base` sets it to 16 and marginHorizontal: 0 would not override
  // that. In `iconRight` the label leaves the flow, so the input's right margin keeps typed text
  // from running under it.
  return {
    basic: {
      backgroundColor: colors.control.background,
      inputBackgroundColor: 'transparent',
      color: colors.text.base,
      input: { fontFamily: fonts.family.bold },
      labelColor: colors.input.label,
      placeholderTextColor: colors.input.placeholder,
    },
    underline: {
      borderWidth: 0,
      underlineWidth: 1,
      placeholderTextColor: colors.input.text,
      container: { marginHorizontal: scale(30) },
      input: { marginVertical: scaleVertical(3) },
    },
    right: {
      input: { textAlign: 'right', marginTop: scaleVertical(11) },
      label: { fontFamily: fonts.family.light, fontSize: fonts.sizes.small },
      container: { marginVertical: 4 },
      backgroundColor: 'transparent',
    },
    row: {
      input: {
        marginLeft: 0,
        marginRight: 0,
        marginTop: 0,
        marginBottom: 0,
        marginVertical: 0,
        marginHorizontal: 0,
        paddingVertical: 0,
        textAlignVertical: 'center',
        fontFamily: fonts.family.light,
        fontSize: fonts.sizes.small,
      },
      container: {
        flexGrow: 1,
        backgroundColor: colors.input.background,
        marginVertical: 0,
        borderRadius: 20,
        paddingHorizontal: 16,
      },
    },
    iconRight: {
      label: { position: 'absolute', right: 0 },
      input: { marginRight: scale(46) },
    },
    sticker: {
      input: { marginHorizontal: 14 },
      container: { justifyContent: 'center', paddingHorizontal: 0 },
      label: { position: 'absolute', right: 0 },
    },
  } satisfies VariantTable;
}

export function cardTypes(theme: Theme) {
  const { colors } = theme;
  // `basic` repeats paddingVertical and paddingHorizontal beside `padding` because the built-in
  // 12.5 and 16 would win over it. Entries that size both `img` and `imgOverlay` give them the
  // same numbers, so the overlay matches the image.
  return {
    basic: {
      container: { borderRadius: 3, backgroundColor: colors.screen.base },
      header: { justifyContent: 'flex-start', paddingVertical: 14 },
      content: { padding: 16, paddingVertical: 16, paddingHorizontal: 16 },
      footer: { paddingBottom: 20, paddingTop: 7.5, paddingHorizontal: 0 },
    },
    backImg: {
      container: { borderRadius: 0 },
      img: { height: 225, borderRadius: 0 },
      imgOverlay: { height: 225, borderRadius: 0 },
    },
    imgBlock: { img: { height: 235 } },
    horizontal: {
      container: { flexDirection: 'row', height: 110 },
      img: { width: 120, height: 110 },
      imgOverlay: { width: 120, height: 110 },
      content: { flex: 1 },
    },
    blog: {
      header: { paddingHorizontal: 16, paddingVertical: 0, paddingTop: 16 },
      content: { paddingHorizontal: 16 },
      footer: { paddingHorizontal: 16, paddingTop: 7.5, paddingBottom: 16, alignItems: 'center' },
    },
    article: {
      header: {
        borderBottomWidth: StyleSheet.hairlineWidth,
        borderBottomColor: colors.border.base,
      },
    },
    credit: { container: { borderRadius: 7 } },
  } satisfies VariantTable;
}

export function AvatarTypes(_theme: Theme) {
  // A radius of half the side makes a circle: 55 for 110, 16 for 32. The 20 of `circle` fits the
  // 40 of `_base`; on a 110 image it would only round the corners.
  return {
    _base: {
      container: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
      image: { width: 40, height: 40 },
    },
    big: {
      image: { width: 110, height: 110, borderRadius: 55, marginBottom: 19 },
      container: { flexDirection: 'column' },
    },
    small: { image: { width: 32, height: 32, borderRadius: 16 } },
    circle: { image: { borderRadius: 20 } },
  } satisfies VariantTable;
}

export function CartItemTypes(theme: Theme) {
  const { colors } = theme;
  // The columns share the row 3 : 2 : 1, so 600 points of free width give the name 300, the
  // quantity 200 and the subtotal 100. quantityText has a set width, so its box stays the same
  // when the number gains a digit.
  return {
    _base: {
      container: {
        flexDirection: 'row',
        paddingHorizontal: scale(10),
        paddingVertical: scaleVertical(15),
        alignItems: 'center',
        borderBottomWidth: 0.5,
        borderBottomColor: colors.border.base,
      },
      itemName: { flex: 3, justifyContent: 'center', flexWrap: 'wrap' },
      nameText: { fontSize: scale(15) },
      itemQuantity: {
        flex: 2,
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'center',
      },
      quantityButton: {
        width: scale(26),
        height: scale(26),
        borderColor: colors.coffee,
        padding: scale(3),
      },
      quantityText: { fontSize: scale(15), width: scale(25), textAlign: 'center' },
      quantityButtonText: { color: colors.coffee, fontSize: scale(15) },
      itemSubtotal: { flex: 1, alignItems: 'flex-end' },
      subtotalText: { fontSize: scale(15) },
    },
  } satisfies VariantTable;
}
