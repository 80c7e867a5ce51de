/*
 * Checks that the icon constants and the fonts that draw them agree. The FontAwesome glyphs are
 * compared with fixed code points and with the glyph map shipped with the icon package, while the
 * icomoon glyphs are looked up in the packaged font file itself. A changed constant or a rebuilt
 * font that drops a glyph fails here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { parse } from 'opentype.js';

import awesomeMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome.json';

import { FontAwesome, FontIcons } from './glyphs';

const codePoint = (glyph: string) => glyph.codePointAt(0);

describe('icon glyph maps', () => {
  test.each<[keyof typeof FontAwesome, number]>([
    ['heart', 61444],
    ['comment', 61669],
    ['user', 62144],
    ['twitter', 61593],
    ['google', 61856],
    ['facebook', 61594],
    ['plus', 61543],
    ['minus', 61544],
    ['search', 61442],
    ['smile', 61720],
    ['chevronRight', 61524],
    ['chevronLeft', 61700],
    ['bars', 61641],
    ['slashEye', 61552],
    ['github', 61595],
    ['shoppingBag', 62096],
    ['coffee', 61684],
    ['signIn', 61584],
    ['userPlus', 62004],
    ['wechat', 61911],
    ['lock', 61475],
    ['unlock', 61596],
  ])('FontAwesome %s is U+%s and drawn by the FontAwesome font', (name, point) => {
    // `codePoint` reads the first character only, so the length is checked separately.
    expect(FontAwesome[name]).toHaveLength(1);
    expect(codePoint(FontAwesome[name])).toBe(point);
    expect(Object.values(awesomeMap)).toContain(point);
  });

  test('FontIcons sit at U+E900…U+E909 and the packaged icomoon font draws every one', () => {
    // Compares the whole map, so an added or missing name fails too.
    expect(
      Object.fromEntries(
        Object.entries(FontIcons).map(([name, glyph]) => [name, codePoint(glyph)]),
      ),
    ).toEqual({
      login: 0xe900,
      navigation: 0xe901,
      article: 0xe902,
      profile: 0xe903,
      mail: 0xe904,
      dashboard: 0xe905,
      mobile: 0xe906,
      other: 0xe907,
      theme: 0xe908,
      card: 0xe909,
      addToCardForm: 0xe909,
    });
    const file = readFileSync(path.join(__dirname, '../../assets/fonts/icomoon.ttf'));
    // A Buffer can be a view into a larger ArrayBuffer; the slice passes on just the file's bytes.
    const font = parse(file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength));
    expect(font.names.fontFamily.en).toBe('icomoon');
    for (const glyph of Object.values(FontIcons)) {
      // A character the font lacks comes back as glyph 0, hence the index check; the path check
      // catches a glyph that is mapped but blank.
      const drawn = font.charToGlyph(glyph);
      expect(drawn.index).toBeGreaterThan(0);
      expect(drawn.path.commands.length).toBeGreaterThan(0);
    }
  });
});
