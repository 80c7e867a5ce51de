import type { Theme } from './theme';

type Families = Theme['fonts']['family'];

// The app's own fonts hold Latin letters and digits only. In the browser every Chinese character
// of a text set in one of them goes through the system's font fallback, which is a large share of
// laying out a screenful of dish names on a slow device; naming the usual Chinese system fonts
// after the app's own font keeps Latin text in it and finds the Chinese in the first of them the
// device has. Simplified Chinese fonts only, so Han characters take the mainland forms.
export const CHINESE_FONTS =
  '"PingFang SC", "Hiragino Sans GB", "Noto Sans CJK SC", "Source Han Sans SC", "Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif';

/** The families texts are set in: each of the theme's, then the Chinese system fonts. */
export function textFamilies(family: Families): Families {
  const stack = (name: string) => `${name}, ${CHINESE_FONTS}`;
  return {
    regular: stack(family.regular),
    light: stack(family.light),
    bold: stack(family.bold),
    logo: stack(family.logo),
  };
}
