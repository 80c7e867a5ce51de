/*
 * Reads the current party's language and text size from the guest slice.
 */
import type { RootState } from '../../core/rootReducer';
import type { Language } from '../../i18n/languages';

export const guestLanguageSelector = (state: RootState): Language =>
  state.services.guestModule.language;

export const largeTextSelector = (state: RootState): boolean =>
  state.services.guestModule.large_text;
