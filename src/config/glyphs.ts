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

// Glyphs of the "icomoon" font (drawn with the text variant "moon"). No icomoon font file ships
// with the app, so the family "icomoon" is registered on the Ionicons font (see fonts.ts) and each
// name points at the closest Ionicons glyph rather than at the private-use code points U+E900….
export const FontIcons = {
  login: '\uf3cd', // log-in
  navigation: '\uf46c', // navigate
  article: '\uf2b3', // document-text
  profile: '\uf4a5', // person
  mail: '\uf430', // mail
  dashboard: '\uf58f', // speedometer
  mobile: '\uf4b4', // phone-portrait
  other: '\uf2ce', // ellipsis-horizontal
  theme: '\uf27d', // color-palette
  card: '\uf1e7', // card
  addToCardForm: '\uf1e7', // the same glyph as card
} as const;

export type FontAwesomeName = keyof typeof FontAwesome;
export type FontIconName = keyof typeof FontIcons;
