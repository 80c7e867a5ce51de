// Glyphs of the "FontAwesome" font (drawn with the text variant "awesome").
export const FontAwesome = {
  heart: '\uf004',
  comment: '\uf0e5',
  user: '\uf2c0',
  twitter: '\uf099',
  google: '\uf1a0',
  facebook: '\uf09a',
  plus: '\uf067',
  minus: '\uf068',
  search: '\uf002',
  smile: '\uf118',
  chevronRight: '\uf054',
  chevronLeft: '\uf104',
  bars: '\uf0c9',
  slashEye: '\uf070',
  github: '\uf09b',
  shoppingBag: '\uf290',
  coffee: '\uf0f4',
  signIn: '\uf090',
  userPlus: '\uf234',
  wechat: '\uf1d7',
  lock: '\uf023',
  unlock: '\uf09c',
} as const;

// Glyphs of the "icomoon" font (drawn with the text variant "moon"); assets/fonts/icomoon.ttf
// carries a glyph at each of these code points.
export const FontIcons = {
  login: '\ue900',
  navigation: '\ue901',
  article: '\ue902',
  profile: '\ue903',
  mail: '\ue904',
  dashboard: '\ue905',
  mobile: '\ue906',
  other: '\ue907',
  theme: '\ue908',
  card: '\ue909',
  addToCardForm: '\ue909', // the same glyph as card
} as const;

export type FontAwesomeName = keyof typeof FontAwesome;
export type FontIconName = keyof typeof FontIcons;
