export { bootstrap } from './bootstrap';
export { fontsToLoad } from './fonts';
export { FontAwesome, type FontAwesomeName } from './glyphs';
export { scale, scaleModerate, scaleVertical } from './scale';
export { AppTheme, createThemedStyles, getTheme, type Theme } from './theme';
export { UIConstants } from './UIConstants';
export { AvatarTypes, CartItemTypes } from './variants/appVariants';
export { Kinds } from './variants/kinds';
export { resolveParts, type PartStyles } from './variants/parts';
