import type { AppThunk } from '../../core/store';
import { ensureLanguage, type Language } from '../../i18n';
import { setGuestLanguage } from './actions';

/**
 * The guest's language, once its texts are in: the menu never draws half in one language. A
 * failed load (no network to fetch it) leaves the language as it was and says so to the caller.
 */
export const chooseGuestLanguage =
  (language: Language): AppThunk<Promise<void>> =>
  async (dispatch) => {
    await ensureLanguage(language);
    dispatch(setGuestLanguage(language));
  };
