import type { AppThunk } from '../../core/store';
import { ensureLanguage, isLanguage, type Language } from '../../i18n';
import { plainStorage } from '../../lib/secureStorage';
import { updateStaffLanguage } from './actions';

const STAFF_LANGUAGE_KEY = 'platora.staffLanguage';

/** The staff screens' language, kept on the tablet across restarts and parties. */
export const chooseStaffLanguage =
  (language: Language): AppThunk<Promise<void>> =>
  async (dispatch) => {
    await ensureLanguage(language);
    dispatch(updateStaffLanguage(language));
    await plainStorage.set(STAFF_LANGUAGE_KEY, language);
  };

/** Start-up: the staff language chosen before, once its texts are in; 简体中文 otherwise. */
export const restoreStaffLanguage = (): AppThunk<Promise<void>> => async (dispatch) => {
  const kept = await plainStorage.get(STAFF_LANGUAGE_KEY).catch(() => null);
  if (!isLanguage(kept)) return;
  try {
    await ensureLanguage(kept);
    dispatch(updateStaffLanguage(kept));
  } catch {
    // Its texts could not be fetched: the staff screens stay in 简体中文 until chosen again.
  }
};
