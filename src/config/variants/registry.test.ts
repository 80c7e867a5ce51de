/*
 * Checks what the registry in `registry.ts` resolves: the look of text, buttons, text inputs and
 * the application's kinds, then how tables are combined. The tests turn a variant list into part
 * styles through `resolveVariants` and compare these with literal colours and with sizes worked
 * out by `scale` and `scaleVertical`, so the expectations do not depend on one window size. The
 * tests share one registry, set up once by `bootstrap`, and a kind that a test defines stays in it
 * for the tests after it.
 */
import { Dimensions } from 'react-native';

import { bootstrap } from '../bootstrap';
import { scale, scaleVertical } from '../scale';
import { getTheme } from '../theme';
import { Kinds } from './kinds';
import { defineKind, registerVariants, resolveVariants, tableOf } from './registry';

// Jest lifts this call above the imports, so code that `bootstrap` reaches gets the stub instead
// of the native status bar.
jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }));

beforeAll(() => bootstrap());

/**
 * With no list the result is `_base` followed by "basic", which `resolveVariants` puts in front of
 * every list.
 */
const text = (list?: string) => resolveVariants(Kinds.Text, list).text;
const button = (list?: string) => resolveVariants(Kinds.Button, list);

describe('text variants', () => {
  test('basic look applies with no list', () => {
    // `toEqual` fails on any further property that has a value, so this pins the whole default
    // look; the tables below check chosen properties only.
    expect(text()).toEqual({
      fontFamily: 'Roboto-Medium',
      fontSize: scale(18),
      color: '#212121',
      backgroundColor: 'transparent',
    });
  });

  // Names apply left to right and a later one wins property by property: "light header2" ends in
  // Roboto-Medium because `header2` sets the family again, while "hintColor header2 light" ends in
  // Roboto-Light. Unknown names, surplus blanks and `_base` are skipped, so the "_base" row equals
  // the default look. The `scale` calls in the rows run while Jest collects the tests, before
  // `beforeAll`, so `scale` has to give the same result before and after `bootstrap`.
  test.each([
    // [list, family, size, colour]
    ['awesome inverse', 'FontAwesome', scale(18), '#212121'], // "inverse" is a button variant only
    ['light noSuchName secondary3', 'Roboto-Regular', scale(13), '#212121'],
    ['light secondary3 ', 'Roboto-Regular', scale(13), '#212121'],
    ['  light   secondary3', 'Roboto-Regular', scale(13), '#212121'],
    ['hero primary1 accentColor', 'Roboto-Light', scale(16), '#cc1f1a'],
    ['primary1 hero', 'Roboto-Light', scale(33), '#212121'],
    ['light header2', 'Roboto-Medium', scale(24), '#212121'],
    ['hintColor header2 light', 'Roboto-Light', scale(24), '#666666'],
    ['light primary2 hintColor', 'Roboto-Regular', scale(15), '#666666'],
    ['header6 coffeeColor', 'Roboto-Medium', scale(15), '#7d4521'],
    ['light primaryColor header2', 'Roboto-Medium', scale(24), '#c92a3a'],
    ['s3', 'Roboto-Medium', scale(13), '#212121'],
    ['xxlarge', 'Roboto-Medium', scale(18) * 1.6, '#212121'],
    ['menuIcon subtitleColor', 'Roboto-Medium', 44, '#000000dd'],
    ['subtitle', 'Roboto-Medium', scale(18), '#666666'],
    ['header', 'Roboto-Medium', scale(18) * 1.2, '#212121'],
    ['primary', 'Roboto-Medium', scale(18), '#c92a3a'],
    ['_base', 'Roboto-Medium', scale(18), '#212121'],
  ])('"%s"', (list, fontFamily, fontSize, color) => {
    expect(text(list)).toMatchObject({ fontFamily, fontSize, color });
  });

  test('line and alignment variants set their property', () => {
    expect(text('bigLine center')).toMatchObject({ lineHeight: 24, textAlign: 'center' });
    expect(text('mediumLine')).toMatchObject({ lineHeight: 18 });
  });

  test('a name of another kind is ignored', () => {
    // The two lists have different cache keys and so give two separate objects; they are compared
    // by value.
    expect(text('light flat social')).toEqual(text('light'));
  });
});

describe('button variants', () => {
  test('"stretch flat" is the house-coloured full-width bar', () => {
    const { container, content } = button('stretch flat');
    expect(container).toMatchObject({
      alignSelf: 'stretch',
      flex: 1,
      height: scaleVertical(80),
      borderRadius: 0,
      borderWidth: 0,
      backgroundColor: '#7d4521',
    });
    // An entry unsets a property by naming it as `undefined`, which the spread in `applyEntry`
    // copies over the earlier value. `toBeUndefined` accepts that as well as a missing key.
    expect(container.width).toBeUndefined();
    expect(content.color).toBe('#ffffff');
  });

  test('"stretch flat inverse" is its light-grey twin; "inverse" replaces the colour variant', () => {
    const { container, content } = button('stretch flat inverse');
    // Height and radius still come from "stretch flat"; `inverse`, being last, changes the
    // colours.
    expect(container).toMatchObject({
      height: scaleVertical(80),
      borderRadius: 0,
      backgroundColor: '#f2f2f2',
    });
    expect(container.width).toBeUndefined();
    expect(content.color).toBe('#666666');
  });

  // Each row is [list, background, label]. Colours are compared as strings, so '#fff' and
  // '#ffffff' differ here and show which entry a label came from: "disabled" alone keeps the white
  // '#fff', while "flat disabled" takes its background from `disabled` and keeps the '#ffffff' of
  // `flat`.
  test.each([
    // built-in white label survives the application's own entry of the same name
    ['', '#7d4521', '#fff'],
    ['primary', '#c92a3a', '#fff'],
    ['success', '#1a7f30', '#fff'],
    ['coffee', '#7d4521', '#fff'],
    ['disabled', '#6b6b6b', '#fff'],
    ['flat disabled', '#6b6b6b', '#ffffff'],
    ['warning', '#8a5a00', '#fff'],
    ['outline', 'transparent', '#2f6cc0'],
    ['clear', 'transparent', '#fff'],
    ['social', '#ffffff', '#fff'],
    ['social coffee', '#7d4521', '#fff'],
    ['highlight', '#c92a3a', '#fff'],
    ['link', '#7d4521', '#c92a3a'],
  ])('"%s" gives background %s and label %s', (list, backgroundColor, color) => {
    const { container, content } = button(list);
    expect(container.backgroundColor).toBe(backgroundColor);
    expect(content.color).toBe(color);
  });

  test('basic drops the fixed size of the base look; "clear" also drops the padding', () => {
    const basic = button().container;
    expect(basic).toMatchObject({
      borderRadius: 4,
      paddingVertical: scaleVertical(10),
      alignSelf: 'stretch',
    });
    expect(basic.width).toBeUndefined();
    expect(basic.height).toBeUndefined();
    // All three paddings have to be zero: React Native prefers `paddingVertical` to `padding`, so
    // `padding: 0` alone would leave the scaled 10 of "basic" in force.
    expect(button('clear').container).toMatchObject({
      paddingVertical: 0,
      paddingHorizontal: 0,
      padding: 0,
    });
  });

  test('"social" is a disc', () => {
    // Both sides go through `scale`, which keeps them equal, and the radius of 31 is half the side
    // of 62.
    expect(button('social').container).toMatchObject({
      width: scale(62),
      height: scale(62),
      borderRadius: scale(31),
      borderWidth: 1,
      borderColor: '#7d4521',
    });
  });
});

describe('text input variants', () => {
  test('"underline" over basic, with shorthands reaching their parts', () => {
    // `applyEntry` writes a shorthand to the part and property its kind's shape names, so a flat
    // entry can still fill `container`, `input` and `label`.
    const { container, input, label } = resolveVariants(Kinds.TextInput, 'underline');
    expect(container).toMatchObject({
      backgroundColor: '#ffffff',
      borderWidth: 0,
      borderBottomWidth: 1,
      borderBottomColor: '#f2f2f2',
      marginHorizontal: scale(30),
      marginVertical: 9,
    });
    expect(input).toMatchObject({
      color: '#212121',
      backgroundColor: 'transparent',
      fontFamily: 'Roboto-Medium',
      placeholderTextColor: '#666666',
      marginVertical: scaleVertical(3),
      marginLeft: 16,
    });
    expect(label).toMatchObject({ color: '#767676', fontSize: scale(18) });
  });
});

describe('app kinds', () => {
  test('"circle big" on an Avatar is a round 110 × 110 image', () => {
    const { image, container } = resolveVariants(Kinds.Avatar, 'circle big');
    expect(image).toMatchObject({ width: 110, height: 110, borderRadius: 55 });
    expect(container.flexDirection).toBe('column');
    // Both names set the radius, so order decides: with `big` last it is 55, half of 110, and with
    // `circle` last it is 20.
    expect(resolveVariants(Kinds.Avatar, 'big circle').image.borderRadius).toBe(20);
  });

  test('CartItem has its base look from the theme', () => {
    const parts = resolveVariants(Kinds.CartItem);
    expect(parts.quantityButton).toMatchObject({ borderColor: '#7d4521', width: scale(26) });
    expect(parts.container.borderBottomColor).toBe('#f2f2f2');
  });

  test('cards with "basic"', () => {
    // "basic" is applied twice here, once by default and once from the list; the second pass
    // writes the same values again.
    const { container, content, footer } = resolveVariants(Kinds.Card, 'basic');
    expect(container).toMatchObject({ borderRadius: 3, borderWidth: 1, borderColor: '#00000014' });
    expect(content).toMatchObject({ paddingVertical: 16, paddingHorizontal: 16 });
    expect(footer).toMatchObject({ paddingBottom: 20, paddingTop: 7.5, paddingHorizontal: 0 });
  });
});

describe('building the dictionary', () => {
  test('an app entry merges over the built-in one; a second app definition replaces the first whole', () => {
    // `defineKind` has to come first, since `registerVariants` throws for an unknown kind.
    defineKind(
      'Probe',
      { parts: ['box', 'label'], shorthands: { tint: ['label', 'color'] } },
      () => ({
        shared: { box: { margin: 1, padding: 2 }, tint: 'built-in' },
      }),
    );
    registerVariants('Probe', () => ({
      shared: { box: { padding: 5 } },
      twice: { box: { margin: 1, padding: 1 } },
    }));
    // The second `twice` replaces the first whole, so `padding: 1` is gone and `margin: 9`
    // remains. `shared` is instead merged over its built-in entry: `padding` goes from 2 to 5,
    // while `margin` and `tint` stay.
    registerVariants('Probe', () => ({ twice: { box: { margin: 9 } } }));
    expect(tableOf('Probe').shared).toEqual({ box: { margin: 1, padding: 5 }, tint: 'built-in' });
    expect(resolveVariants('Probe', 'twice').box).toEqual({ margin: 9 });
    expect(resolveVariants('Probe', 'shared').label).toEqual({ color: 'built-in' });
  });

  test('bootstrap twice gives the same dictionary', () => {
    const before = tableOf(Kinds.Button);
    bootstrap();
    expect(tableOf(Kinds.Button)).toEqual(before);
    expect(getTheme().name).toBe('light');
  });

  test('a rotation after start-up changes no scaled size', () => {
    // Measured before the window changes. The mocked 9999 × 1 window is so far off that a scale
    // worked out again from it would not match.
    const width = scale(100);
    const height = scaleVertical(100);
    jest
      .spyOn(Dimensions, 'get')
      .mockReturnValue({ width: 9999, height: 1, scale: 1, fontScale: 1 });
    expect(scale(100)).toBe(width);
    expect(scaleVertical(100)).toBe(height);
  });
});
