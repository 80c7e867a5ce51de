import type { Language } from '../../i18n/languages';
import type { Branch } from '../branch/types';
import type { Id } from '../ids';

/** Where the lock was set: the store and the table a locked screen stood on. */
export type LockedTable = { branch: Branch; table_id: Id };

export type SettingState = {
  navigation_lock: boolean;
  /**
   * Filled only from storage: the table a locked tablet stood on when the app last stopped, to be
   * opened again (still locked) once the sign-in has been restored.
   */
  locked_table: LockedTable | null;
  /** The language of the staff screens and the lock: a setting of the tablet, not of a party. */
  staff_language: Language;
};
