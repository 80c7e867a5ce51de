/** The languages a guest may read the menu in besides Chinese, as the back office names them. */
export type GuestLanguageCode = 'zh-Hant' | 'en' | 'ja' | 'ko';

/** A record's texts in other languages, where the back office has them; Chinese stays in the record. */
export type Translations<F extends string> = Partial<
  Record<GuestLanguageCode, Partial<Record<F, string>>>
>;
