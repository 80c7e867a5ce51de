import type { Theme } from './theme';

type Families = Theme['fonts']['family'];

/** The families texts are set in. On a tablet the platform's own fallback finds the Chinese glyphs. */
export const textFamilies = (family: Families): Families => family;
