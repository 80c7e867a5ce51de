import { scale } from './scale';

export interface ThemeColors {
  accent: string;
  brand: string;
  primary: string;
  coffee: string;
  success: string;
  darkBlue: string;
  disabled: string;
  info: string;
  warning: string;
  danger: string;
  overlay: string;
  text: {
    base: string;
    secondary: string;
    accent: string;
    inverse: string;
    hint: string;
    primary: string;
    coffee: string;
    success: string;
    darkBlue: string;
    disabled: string;
    subtitle: string;
  };
  input: { text: string; background: string; label: string; placeholder: string };
  screen: { base: string; alter: string; scroll: string; bold: string; overlay: string };
  button: {
    back: string;
    underlay: string;
    highlight: string;
    primary: string;
    text: string;
    outline: string;
    success: string;
    info: string;
    warning: string;
    danger: string;
  };
  border: {
    base: string;
    coffee: string;
    accent: string;
    secondary: string;
    card: string;
    solid: string;
  };
  control: { background: string };
}

export interface ThemeFonts {
  /**
   * Each key becomes a text variant that sets this font size, so a key must not repeat the name of
   * another text variant by accident.
   */
  sizes: {
    h0: number;
    h1: number;
    h2: number;
    h3: number;
    h4: number;
    h5: number;
    h6: number;
    p1: number;
    p2: number;
    p3: number;
    p4: number;
    s1: number;
    s2: number;
    s3: number;
    s4: number;
    s5: number;
    s6: number;
    s7: number;
    base: number;
    small: number;
    medium: number;
    large: number;
    xlarge: number;
    xxlarge: number;
  };
  /**
   * Become the text variants `mediumLine` and `bigLine`. These are plain numbers in both themes
   * below and do not grow with the window as the house font sizes do.
   */
  lineHeights: { medium: number; big: number };
  family: { regular: string; light: string; bold: string; logo: string };
}

export interface Theme {
  name: string;
  colors: ThemeColors;
  fonts: ThemeFonts;
}

/**
 * Any key may be left out at any depth, but an array is given whole or not at all, which matches
 * `mergeDeep`: it replaces arrays rather than merging them by index.
 */
type DeepPartial<T> = {
  [K in keyof T]?: T[K] extends object
    ? T[K] extends readonly unknown[]
      ? T[K]
      : DeepPartial<T[K]>
    : T[K];
};

// Design sizes of the fonts (768-wide frame); `base` and the sizes made from it follow 18.
const FONT_DESIGN = {
  h0: 32,
  h1: 26,
  h2: 24,
  h3: 20,
  h4: 18,
  h5: 16,
  h6: 15,
  p1: 16,
  p2: 15,
  p3: 15,
  p4: 13,
  s1: 15,
  s2: 13,
  s3: 13,
  s4: 12,
  s5: 12,
  s6: 13,
  s7: 10,
} as const;

// The control set's own defaults; the app's theme is merged over them.
const defaultTheme: Theme = {
  name: 'default',
  colors: {
    accent: '#ed1c4d',
    brand: '#ed1c4d',
    primary: '#397edc',
    coffee: '#7d4521',
    success: '#22c93d',
    darkBlue: '#374f71',
    disabled: '#cacaca',
    info: '#19bfe5',
    warning: '#feb401',
    danger: '#ed1c4d',
    overlay: '#00000057',
    text: {
      base: '#000000',
      secondary: '#9a9a9a',
      accent: '#ed1c4d',
      inverse: '#ffffff',
      hint: '#707070',
      primary: '#397edc',
      coffee: '#7d4521',
      success: '#22c93d',
      darkBlue: '#374f71',
      disabled: '#cacaca',
      subtitle: '#000000dd',
    },
    input: { text: '#000000', background: '#ffffff', label: '#9a9a9a', placeholder: '#9a9a9a' },
    screen: {
      base: '#ffffff',
      alter: '#f2f2f2',
      scroll: '#f2f2f2',
      bold: '#f2f2f2',
      overlay: '#00000057',
    },
    button: {
      back: '#397edc',
      underlay: '#e5e5e5',
      highlight: '#ed1c4d',
      primary: '#397edc',
      text: '#fff',
      outline: 'transparent',
      success: '#22c93d',
      info: '#19bfe5',
      warning: '#feb401',
      danger: '#ed1c4d',
    },
    border: {
      base: '#e5e5e5',
      coffee: '#7d4521',
      accent: '#ed1c4d',
      secondary: '#9a9a9a',
      card: '#00000014',
      solid: '#0000003B',
    },
    control: { background: '#ffffff' },
  },
  fonts: {
    sizes: {
      ...FONT_DESIGN,
      base: 16,
      small: 12.8,
      medium: 16,
      large: 19.2,
      xlarge: 21.33,
      xxlarge: 25.6,
    },
    lineHeights: { medium: 18, big: 24 },
    family: { regular: 'System', light: 'System', bold: 'System', logo: 'System' },
  },
};

/** Every font size for the frame in force, the design's sizes times the text scale. */
function fontSizes(textScale: number): ThemeFonts['sizes'] {
  const sized = Object.fromEntries(
    Object.entries(FONT_DESIGN).map(([key, n]) => [key, scale(n) * textScale]),
  ) as Record<keyof typeof FONT_DESIGN, number>;
  const base = scale(18) * textScale;
  return {
    ...sized,
    base,
    small: base * 0.8,
    medium: base,
    large: base * 1.2,
    xlarge: base / 0.75,
    xxlarge: base * 1.6,
  };
}

// The house theme; `coffee` is the house colour.
export const AppTheme = {
  name: 'light',
  colors: {
    // Text colours read at 4.5:1 or more on white and on the grey panels (WCAG AA).
    accent: '#cc1f1a',
    brand: '#cc1f1a',
    primary: '#c92a3a',
    coffee: '#7d4521',
    success: '#1a7f30',
    darkBlue: '#374f71',
    disabled: '#767676',
    info: '#07708a',
    warning: '#8a5a00',
    danger: '#c4163d',
    text: {
      base: '#212121',
      secondary: '#6b6b6b',
      accent: '#cc1f1a',
      inverse: '#ffffff',
      hint: '#666666',
      primary: '#c92a3a',
      coffee: '#7d4521',
      success: '#1a7f30',
      darkBlue: '#374f71',
      disabled: '#6b6b6b',
    },
    input: { text: '#666666', background: '#ffffff', label: '#767676', placeholder: '#767676' },
    screen: {
      base: '#ffffff',
      alter: '#f2f2f2',
      scroll: '#f2f2f2',
      bold: '#f2f2f2',
      overlay: '#00000057',
    },
    // White labels read at 4.5:1 or more on every button colour too.
    button: {
      back: '#7d4521',
      underlay: '#f2f2f2',
      highlight: '#c92a3a',
      primary: '#2f6cc0',
      info: '#07708a',
      warning: '#8a5a00',
      danger: '#c4163d',
    },
    border: { base: '#f2f2f2', coffee: '#7d4521', accent: '#ff2824', secondary: '#bcbcbc' },
    control: { background: '#ffffff' },
  },
  fonts: {
    sizes: fontSizes(1),
    lineHeights: { medium: 18, big: 24 },
    family: {
      regular: 'Roboto-Regular',
      light: 'Roboto-Light',
      bold: 'Roboto-Medium',
      logo: 'Righteous-Regular',
    },
  },
} satisfies DeepPartial<Theme>;

// What "大字" changes beyond the size: texts darker still, lines and borders visible.
const HIGH_CONTRAST = {
  text: {
    base: '#000000',
    hint: '#3d3d3d',
    secondary: '#4d4d4d',
    primary: '#a11d2b',
    accent: '#a6140f',
    coffee: '#5c3014',
  },
  input: { text: '#3d3d3d', label: '#4d4d4d', placeholder: '#4d4d4d' },
  border: { base: '#8a8a8a', secondary: '#6e6e6e' },
  primary: '#a11d2b',
  accent: '#a6140f',
} as const;

const baseColors = JSON.parse(JSON.stringify(AppTheme.colors)) as typeof AppTheme.colors;

/**
 * The house theme for the frame in force: font sizes from the window's width times the text
 * scale, and with large text the higher-contrast colours. It changes the theme object in place,
 * so that sheets made again from it (sizedStyles) read the new values, and sets it again, which
 * drops every resolved variant.
 */
export function fitThemeToFrame(textScale: number, highContrast: boolean): void {
  Object.assign(AppTheme.fonts.sizes, fontSizes(textScale));
  // In place, groups included: code that holds a group (colors.text) reads the new values too.
  const colors = AppTheme.colors as unknown as Record<string, unknown>;
  const lay = (layer: Record<string, unknown>) => {
    for (const [key, value] of Object.entries(layer)) {
      const current = colors[key];
      if (isPlainObject(value) && isPlainObject(current)) Object.assign(current, value);
      else colors[key] = value;
    }
  };
  lay(baseColors as unknown as Record<string, unknown>);
  if (highContrast) lay(HIGH_CONTRAST as unknown as Record<string, unknown>);
  setTheme(AppTheme);
}

/**
 * Arrays are left out so that `mergeDeep` treats them as single values. Otherwise a shorter list
 * of chart colours would keep the tail of the default one.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Nested groups merge key by key; the overlay wins where both have a key.
export function mergeDeep<T>(base: T, overlay: unknown): T {
  // The end of the recursion, reached when either side is a single value. An undefined overlay
  // keeps the base value, while null counts as a value and replaces it.
  if (!isPlainObject(base) || !isPlainObject(overlay)) {
    return (overlay === undefined ? base : overlay) as T;
  }
  // Copied so that the base, here the shared defaults, is never written to. Groups the overlay
  // does not mention are still the same objects as in the base, so a merged theme must not be
  // changed in place.
  const out: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(overlay)) {
    // For a key the base lacks, `out[key]` is undefined and the overlay's value is taken as it is.
    // With the house theme, `button.back` becomes '#7d4521' while `button.text`, which it does not
    // set, stays '#fff'.
    out[key] = mergeDeep(out[key], value);
  }
  return out as T;
}

type Listener = () => void;

let themeInForce: Theme = defaultTheme;
/**
 * A Set, so a function added twice is called once per change, and a single unsubscribe removes it.
 */
const listeners = new Set<Listener>();

/**
 * Returns the live object, not a copy. A caller that keeps it goes on seeing the old theme after
 * the next `setTheme`, so read it again when it is needed.
 */
export function getTheme(): Theme {
  return themeInForce;
}

export function setTheme(overlay: DeepPartial<Theme>): void {
  // Merged over the defaults and not over the theme in force, so nothing from an earlier call
  // carries over. The new theme is stored before the listeners run, so one that calls `getTheme`
  // already sees it.
  themeInForce = mergeDeep(defaultTheme, overlay);
  listeners.forEach((listener) => listener());
}

export function onThemeChange(listener: Listener): () => void {
  listeners.add(listener);
  // The caller owns this function and has to call it when it goes away; until then the Set keeps
  // the listener alive.
  return () => {
    listeners.delete(listener);
  };
}

/**
 * A screen's own style sheet as a function of the theme. The sheet is computed from the theme in
 * force when first read and again whenever the theme is set, so sheets declared at module level
 * (before `bootstrap` runs) still see the house theme.
 */
export function createThemedStyles<S>(make: (theme: Theme) => S): () => S {
  // Each call to `createThemedStyles` has its own cache, shared by everyone who uses the returned
  // reader.
  let cachedFor: Theme | null = null;
  let cached: S | null = null;
  return () => {
    // Compares by identity, so setting an equal theme again still rebuilds the sheet. Nothing is
    // rebuilt inside `setTheme` itself; the work waits for the next read.
    if (cached === null || cachedFor !== themeInForce) {
      cached = make(themeInForce);
      // Noted only after `make` has returned, so if it throws, the next read tries again.
      cachedFor = themeInForce;
    }
    // The same object on every read until the theme changes, so it can be compared by reference.
    return cached;
  };
}
