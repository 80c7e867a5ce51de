/*
 * Checks that Chinese fonts stand behind the app's own letter fonts in the browser, first in the
 * style computed for one drawn text and then in the resolved Text variants. Both tests read the
 * tables that `bootstrap` sets up, so it runs before them.
 */
import { PlainText } from '../components/ui';
import { pageRoot } from '../test/pageRoot';
import { bootstrap } from './bootstrap';
import { CHINESE_FONTS } from './textFamilies.web';
import { Kinds } from './variants/kinds';
import { resolveVariants, tableOf } from './variants/registry';

const page = pageRoot();
beforeAll(() => bootstrap());

// Icon fonts hold their glyphs at private code points: no Chinese font could stand in for them.
const ICON_FONTS = new Set(['FontAwesome']);

describe('text families in the browser', () => {
  test('a dish name is set in the app font with the Chinese system fonts behind it', () => {
    page.draw(<PlainText rkType="primary1 light hintColor">白切鸡 ¥58.00</PlainText>);
    const drawn = page.host().firstElementChild as HTMLElement;
    const families = getComputedStyle(drawn)
      .fontFamily.split(',')
      .map((name) => name.trim().replace(/^"|"$/g, ''));
    expect(families[0]).toBe('Roboto-Light');
    expect(families).toEqual(expect.arrayContaining(['Noto Sans CJK SC', 'Microsoft YaHei']));
    expect(families.at(-1)).toBe('sans-serif');
  });

  test('every text variant that names a letter font names the Chinese fonts after it', () => {
    // Results without a string family drop out, as do those whose whole family is the icon font.
    const named = Object.keys(tableOf(Kinds.Text))
      .map((name) => [name, resolveVariants(Kinds.Text, name).text.fontFamily] as const)
      .filter(([, family]) => typeof family === 'string' && !ICON_FONTS.has(family));
    // Without this floor an empty list would pass, since the loop below would then check nothing.
    expect(named.length).toBeGreaterThan(10);
    for (const [name, family] of named)
      expect({ name, family }).toEqual({
        name,
        family: expect.stringMatching(`, ${CHINESE_FONTS}$`),
      });
  });
});
