import { StyleSheet, View } from 'react-native';

import { bootstrap } from '../../config/bootstrap';
import { PlainText, PlainView, Text } from '.';
import { resolveStyle } from './hostStyle.web';
import { pageRoot } from '../../test/pageRoot';

const page = pageRoot();
beforeAll(() => bootstrap());

/** The element drawn for `ui`: its tag, sorted classes, inline style and direction. */
function drawn(ui: React.ReactElement) {
  page.draw(ui);
  const el = page.host().firstElementChild!;
  return {
    tag: el.tagName,
    classes: el.className.split(' ').sort(),
    style: el.getAttribute('style'),
    dir: el.getAttribute('dir'),
    testID: el.getAttribute('data-testid'),
  };
}

const sheet = StyleSheet.create({
  box: { width: 120, height: 40, backgroundColor: '#7b4a2a', paddingHorizontal: 10 },
  row: { flexDirection: 'row', alignItems: 'baseline' },
  text: { color: '#ffffff', marginLeft: 8 },
  blue: { color: '#0000ff' },
});

// The bare elements must look exactly as the style system's own: the same class names (its
// resets included) and the same inline rest for a style not made into a sheet.
describe('plain views and texts in the browser', () => {
  test.each([
    { name: 'a sheet style', style: sheet.box },
    { name: 'several sheet styles', style: [sheet.box, sheet.row] },
    { name: 'a one-off style object', style: { width: 33, opacity: 0.5 } },
    { name: 'no style', style: undefined },
  ])('a view with $name matches the style system’s view', ({ style }) => {
    const own = drawn(
      <View style={style} testID="box">
        <></>
      </View>,
    );
    const plain = drawn(
      <PlainView style={style} testID="box">
        <></>
      </PlainView>,
    );
    expect(plain).toEqual(own);
  });

  test.each([
    { name: 'variants', rkType: 'primary1 light hintColor', lines: undefined, style: undefined },
    { name: 'one line', rkType: 'secondary3 coffeeColor', lines: 1, style: sheet.text },
    { name: 'two lines', rkType: 'light primary1', lines: 2, style: sheet.text },
    {
      name: 'a one-off style',
      rkType: 'header6 inverseColor',
      lines: undefined,
      style: { top: 3 },
    },
    { name: 'no variant', rkType: undefined, lines: undefined, style: undefined },
  ])('a text with $name matches the themed text', ({ rkType, lines, style }) => {
    const own = drawn(
      <Text rkType={rkType} numberOfLines={lines} style={style} testID="t">
        宫保鸡丁
      </Text>,
    );
    const plain = drawn(
      <PlainText rkType={rkType} numberOfLines={lines} style={style} testID="t">
        宫保鸡丁
      </PlainText>,
    );
    expect(plain).toEqual(own);
    expect(page.host().textContent).toBe('宫保鸡丁');
  });
});

// Redraws of the same styles are answered from what they resolved to before; the answer must
// still be the style system's own for every sequence of styles.
describe('resolved styles kept for redraws', () => {
  const own = (style: unknown) => {
    const [className, inline] = (StyleSheet as unknown as (s: unknown) => [unknown, unknown])(
      style,
    );
    return { className, style: inline };
  };

  test('the same style objects answer the very same resolution, however nested', () => {
    const first = resolveStyle([sheet.box, [sheet.row, null], sheet.text]);
    expect(resolveStyle([sheet.box, [sheet.row, null], sheet.text])).toBe(first);
    expect(resolveStyle([sheet.box, sheet.row, undefined, sheet.text])).toBe(first);
    expect(first).toEqual(own([sheet.box, sheet.row, sheet.text]));
  });

  // Each pair differs only where a cache keyed carelessly would mix them up.
  test.each([
    { name: 'the order', a: [sheet.text, sheet.blue], b: [sheet.blue, sheet.text] },
    { name: 'a longer sequence', a: [sheet.box], b: [sheet.box, sheet.text] },
    { name: 'one-off objects', a: [sheet.box, { width: 1 }], b: [sheet.box, { width: 2 }] },
  ])('sequences that differ in $name resolve each on its own', ({ a, b }) => {
    const [first, second] = [resolveStyle(a), resolveStyle(b)];
    expect(first).toEqual(own(a));
    expect(second).toEqual(own(b));
    expect(second).not.toEqual(first);
    // Asked again, in the other order.
    expect(resolveStyle(b)).toEqual(own(b));
    expect(resolveStyle(a)).toEqual(own(a));
  });
});
