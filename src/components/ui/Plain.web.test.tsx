import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { StyleSheet, View } from 'react-native';

import { bootstrap } from '../../config/bootstrap';
import { PlainText, PlainView, Text } from '.';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
beforeAll(() => bootstrap());
beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

/** The element drawn for `ui`: its tag, sorted classes, inline style and direction. */
function drawn(ui: React.ReactElement) {
  act(() => root.render(ui));
  const el = host.firstElementChild!;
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
    expect(host.textContent).toBe('宫保鸡丁');
  });
});
