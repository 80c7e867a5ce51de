/** The languages of the app, by BCP 47 tag; 简体中文 is the source and the default. */
export const LANGUAGES = ['zh-Hans', 'zh-Hant', 'en', 'ja', 'ko'] as const;
export type Language = (typeof LANGUAGES)[number];
export const SOURCE_LANGUAGE: Language = 'zh-Hans';

/** Each language named in itself, as a guest looks for it. */
export const LANGUAGE_NAMES: Record<Language, string> = {
  'zh-Hans': '简体中文',
  'zh-Hant': '繁體中文',
  en: 'English',
  ja: '日本語',
  ko: '한국어',
};

export const isLanguage = (value: unknown): value is Language =>
  typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);

/** dayjs's name of each language's relative-time wording. */
export const DAYJS_LOCALES: Record<Language, string> = {
  'zh-Hans': 'zh-cn',
  'zh-Hant': 'zh-tw',
  en: 'en',
  ja: 'ja',
  ko: 'ko',
};
