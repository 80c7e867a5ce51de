// Builds assets/fonts/icomoon.ttf: the family "icomoon" carries its glyphs at U+E900…U+E909.
// No icomoon font ships with the icon packages, so each glyph is copied from the Ionicons font.
// Run again after changing the picks below: node scripts/build-icomoon.mjs
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { Font, Glyph, loadSync } from 'opentype.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vendor = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
const source = path.join(vendor, 'Fonts/Ionicons.ttf');

// code point → Ionicons glyph name
const picks = [
  [0xe900, 'log-in'],
  [0xe901, 'navigate'],
  [0xe902, 'document-text'],
  [0xe903, 'person'],
  [0xe904, 'mail'],
  [0xe905, 'speedometer'],
  [0xe906, 'phone-portrait'],
  [0xe907, 'ellipsis-horizontal'],
  [0xe908, 'color-palette'],
  [0xe909, 'card'],
];

const glyphMap = JSON.parse(fs.readFileSync(path.join(vendor, 'glyphmaps/Ionicons.json'), 'utf8'));
const ionicons = loadSync(source);
const glyphs = [ionicons.glyphs.get(0)];
for (const [codePoint, name] of picks) {
  const from = glyphMap[name];
  if (from === undefined) throw new Error(`Ionicons has no glyph ${name}`);
  const glyph = ionicons.charToGlyph(String.fromCodePoint(from));
  glyphs.push(
    new Glyph({ name, unicode: codePoint, advanceWidth: glyph.advanceWidth, path: glyph.path }),
  );
}

const font = new Font({
  familyName: 'icomoon',
  styleName: 'Regular',
  unitsPerEm: ionicons.unitsPerEm,
  ascender: ionicons.ascender,
  descender: ionicons.descender,
  glyphs,
});
const out = path.join(root, 'assets/fonts/icomoon.ttf');
fs.mkdirSync(path.dirname(out), { recursive: true });
fs.writeFileSync(out, Buffer.from(font.toArrayBuffer()));
console.log(`icomoon: ${picks.length} glyphs written to ${path.relative(root, out)}`);
