import type { Language } from '../../i18n/languages';

export const SET_GUEST_LANGUAGE = 'guest/SET_LANGUAGE';
export const SET_LARGE_TEXT = 'guest/SET_LARGE_TEXT';
/** A new party sits down: nothing of the last one's cart, order, member card or choices stays. */
export const NEW_PARTY = 'guest/NEW_PARTY';

export type SetGuestLanguageAction = { type: typeof SET_GUEST_LANGUAGE; language: Language };
export type SetLargeTextAction = { type: typeof SET_LARGE_TEXT; large_text: boolean };
export type NewPartyAction = { type: typeof NEW_PARTY };

export const setGuestLanguage = (language: Language): SetGuestLanguageAction => ({
  type: SET_GUEST_LANGUAGE,
  language,
});
export const setLargeText = (value: boolean): SetLargeTextAction => ({
  type: SET_LARGE_TEXT,
  large_text: value,
});
export const newParty = (): NewPartyAction => ({ type: NEW_PARTY });
