import type { Language } from '../../i18n/languages';

/** What one party at the table chose for itself; the next party starts from the defaults. */
export type GuestState = {
  language: Language;
  large_text: boolean;
};
