/*
 * Shows the signed-in account, lets staff choose their language and signs the tablet out. A press
 * on the sign-out button looks at the navigation lock: unlocked, it signs out directly; locked, it
 * opens a dialog whose password goes through auth, and only a reply with ok set to true leads on.
 * Both ways meet in one function, which waits for logout, schedules the persistence restart and
 * resets navigation to the login screen. The account, lock and language come from the store; the
 * screen's own state is just whether the dialog is shown.
 */
import { useState } from 'react';
import { View, TouchableOpacity } from 'react-native';

import { useAppDispatch, useAppSelector, useAppStore } from '../../core/hooks';
import { AuthModal } from '../../components/AuthModal';
import { Avatar } from '../../components/Avatar';
import { Button, Text } from '../../components/ui';
import { AppTheme } from '../../config/theme';
import { accountSelector, auth, logout } from '../../modules/session';
import {
  chooseStaffLanguage,
  navigationLockSelector,
  staffLanguageSelector,
} from '../../modules/setting';
import { LANGUAGE_NAMES, LANGUAGES, textIn, useText } from '../../i18n';
import { alertError, alertInfo } from '../../lib/alerts';
import { MIN_TOUCH_SIZE } from '../../config/touch';
import type { HeldAccount } from '../../modules/session/types';
import { resetRoot } from '../../navigation/rootNavigation';
import { restartPersistenceSoon } from '../../core/restartPersistence';
import { sizedStyles, useFrame } from '../../config/frame';

/**
 * A login id "demo:pad1" with the name "一号机" gives "demo:pad1 (一号机)". A missing, empty or
 * non-string name adds nothing after the space, so "demo" alone gives "demo " with the space kept;
 * a missing login id counts as empty text.
 */
export function accountLine(account: HeldAccount): string {
  const name = account.name;
  return `${account.login_id ?? ''} ${typeof name === 'string' && name !== '' ? `(${name})` : ''}`;
}

export function LogoutMainScreen() {
  useFrame();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const account = useAppSelector(accountSelector);
  // The subscribed value decides at render whether the dialog exists at all; the press handler
  // reads the lock afresh.
  const locked = useAppSelector(navigationLockSelector);
  const [authShown, setAuthShown] = useState(false);
  const { t } = useText();
  // Marks the chosen language in the list, and is also the language of the password dialog and its
  // wrong-password message.
  const staffLanguage = useAppSelector(staffLanguageSelector);

  const _navigateToLogin = () => resetRoot('Login');

  // Has no failure handler: it counts on logout resolving even when the back office cannot be
  // reached. Restart and navigation wait for it, so the session has been cleared by the time they
  // run.
  const _signOut = () => {
    // Signing out always ends here, reachable back office or not.
    void dispatch(logout()).then(() => {
      restartPersistenceSoon(store);
      _navigateToLogin();
    });
  };

  // Signing out releases the lock with everything else, so while it is set it takes the staff
  // password, as unlocking does.
  const _handleLogout = () => {
    // Read from the store at the moment of the press, so the decision does not rest on the value
    // of an earlier render.
    if (navigationLockSelector(store.getState())) setAuthShown(true);
    else _signOut();
  };

  // Each submit asks the back office again; nothing here counts the tries or closes the dialog
  // after a wrong one.
  const _confirmLogout = (password: string) => {
    dispatch(auth({ password })).then(
      (reply) => {
        // Strictly true: an absent reply, or one without ok, is treated as a wrong password and
        // not as consent.
        if (reply?.ok === true) {
          // Reset before signing out, because logout clears the lock and takes the dialog away
          // with it. Left true, the dialog would reappear if the lock were set while this screen
          // was still mounted.
          setAuthShown(false);
          _signOut();
          return;
        }
        // As on the lock itself: a wrong PIN or password says so and keeps the dialog.
        alertInfo(textIn(staffLanguage, 'lock.wrong'));
      },
      // The REST client has shown why; the dialog stays open with what was typed.
      () => undefined,
    );
  };

  // The dialog is mounted only while the tablet is locked, so a lock released elsewhere removes it
  // even if it was open. The languages form a radio group in which the one equal to the stored
  // choice is marked, so the mark moves when the store changes, not at the tap; a failed change is
  // reported by an alert.
  return (
    <View style={styles.screen}>
      <View style={styles.block}>
        <Avatar rkType="big" img={account.avatar ? account.avatar : {}} />
        <Text rkType="header2" testID="account-line">
          {accountLine(account)}
        </Text>
        <Button
          rkType="flat coffee"
          style={styles.button}
          onPress={_handleLogout}
          testID="logout-button"
        >
          <Text rkType="inverseColor">{t('drawer.logout')}</Text>
        </Button>
      </View>
      <View style={styles.languages} accessibilityRole="radiogroup">
        <Text rkType="primary2" accessibilityRole="header">
          {t('staff.language')}
        </Text>
        <Text rkType="light secondary2 hintColor" style={styles.hint}>
          {t('staff.languageHint')}
        </Text>
        <View style={styles.languageRow}>
          {LANGUAGES.map((language) => (
            <TouchableOpacity
              key={language}
              style={[styles.language, language === staffLanguage && styles.languageChosen]}
              accessibilityRole="radio"
              aria-checked={language === staffLanguage}
              onPress={() =>
                dispatch(chooseStaffLanguage(language)).catch((error: unknown) => alertError(error))
              }
              testID={`staff-language-${language}`}
            >
              <Text
                rkType="primary3"
                style={language === staffLanguage ? styles.chosenText : styles.plainText}
              >
                {LANGUAGE_NAMES[language]}
              </Text>
            </TouchableOpacity>
          ))}
        </View>
      </View>
      {locked ? (
        <AuthModal
          visible={authShown}
          account={account}
          language={staffLanguage}
          onHandleSubmit={_confirmLogout}
          onHandleClose={() => setAuthShown(false)}
        />
      ) : null}
    </View>
  );
}

/**
 * Language buttons have a minimum width as well as height, so a short name still gets a full touch
 * target. The border is there in both states and only the fill changes, so choosing a language
 * does not shift the row, which wraps when it runs out of width.
 */
const styles = sizedStyles(() => ({
  screen: {
    flex: 1,
    backgroundColor: AppTheme.colors.screen.base,
    alignItems: 'center',
    justifyContent: 'center',
  },
  block: {
    alignItems: 'center',
    paddingHorizontal: 40,
    borderBottomWidth: 1,
    borderBottomColor: AppTheme.colors.border.base,
  },
  languages: { marginTop: 30, alignItems: 'center', paddingHorizontal: 20, maxWidth: 720 },
  hint: { marginTop: 6, textAlign: 'center' },
  languageRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 10,
    marginTop: 14,
  },
  language: {
    minHeight: MIN_TOUCH_SIZE,
    minWidth: MIN_TOUCH_SIZE,
    paddingHorizontal: 16,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: AppTheme.colors.coffee,
    alignItems: 'center',
    justifyContent: 'center',
  },
  languageChosen: { backgroundColor: AppTheme.colors.coffee },
  chosenText: { color: AppTheme.colors.text.inverse },
  plainText: { color: AppTheme.colors.text.coffee },
  // "flat" fills its row; here the button keeps its own height inside a column.
  button: {
    marginVertical: 20,
    alignSelf: 'stretch',
    flexGrow: 0,
    flexShrink: 0,
    flexBasis: 'auto',
    paddingHorizontal: 40,
  },
}));
