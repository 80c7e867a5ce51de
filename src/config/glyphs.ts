// Glyphs of the "FontAwesome" font that the screens draw (with the text variant "awesome"). Icons
// shown by name come from @expo/vector-icons; these are set inside texts, beside their words.
export const FontAwesome = {
  chevronLeft: '\uf104',
  bars: '\uf0c9',
  signIn: '\uf090',
  userPlus: '\uf234',
  wechat: '\uf1d7',
  lock: '\uf023',
  unlock: '\uf09c',
} as const;

export type FontAwesomeName = keyof typeof FontAwesome;
