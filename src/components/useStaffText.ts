import { useCallback } from 'react';

import { useAppSelector } from '../core/hooks';
import { textIn, type Language, type TextKey, type TextValues } from '../i18n';
import { staffLanguageSelector } from '../modules/setting/selectors';

/**
 * The texts of a waiter's screen, in the staff language chosen on 账户信息. Read from the store
 * rather than from the screen in view, so a screen left below a guest's (the board under the
 * menu) stays in the staff's language and does not draw again when the guest switches theirs.
 */
export function useStaffText(): {
  t: (key: TextKey, values?: TextValues) => string;
  language: Language;
} {
  const language = useAppSelector(staffLanguageSelector);
  const t = useCallback(
    (key: TextKey, values?: TextValues) => textIn(language, key, values),
    [language],
  );
  return { t, language };
}
