export type {
  /** The languages a guest may read the menu in besides Chinese, as the back office names them. */
  GuestLanguage as GuestLanguageCode,
  Translations,
} from '@platora/contract';
