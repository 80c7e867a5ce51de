import { readFileSync } from 'node:fs';
import path from 'node:path';

import { parse } from 'opentype.js';

import { FontAwesome } from './glyphs';
import { fontsToLoad } from './fonts';

// The font the "awesome" variant names, as the app loads it: a glyph it lacks draws as a box.
const fontAwesome = parse(
  Uint8Array.from(
    readFileSync(
      path.join(
        __dirname,
        '../../node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf',
      ),
    ),
  ).buffer,
);

describe('icon glyphs', () => {
  test('the FontAwesome family is among the fonts loaded before the first screen', () => {
    expect(Object.keys(fontsToLoad)).toContain('FontAwesome');
  });

  test.each(Object.entries(FontAwesome))('%s is one character the font draws', (_name, glyph) => {
    expect([...glyph]).toHaveLength(1);
    const drawn = fontAwesome.charToGlyph(glyph);
    expect(drawn.index).toBeGreaterThan(0);
    expect(drawn.path.commands.length).toBeGreaterThan(0);
  });
});
