import { PixelRatio } from 'react-native';

/** The tablet's own font scale (its accessibility setting), which its texts follow by themselves. */
export const systemFontScale = (): number => PixelRatio.getFontScale() || 1;
