/*
 * Draws the bar at the top of a screen, with the drawer or back button at the left, the title in
 * the middle and guest controls and padlock at the right, and the connection and busy banners
 * below it. The navigation lock lives in the store and governs both ways back, the button and the
 * platform's key, which alert instead of moving while it is set. Locking takes one press;
 * unlocking goes through AuthModal and waits for the auth action to answer ok.
 */
import { DrawerActions } from '@react-navigation/native';
import type { StackHeaderProps } from '@react-navigation/stack';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { useAppDispatch, useAppSelector, useAppStore } from '../core/hooks';
import { GUEST_ROUTES } from '../core/languageSync';
import { textIn, useText, type TextKey } from '../i18n';
import { localName } from '../i18n/names';
import { staffLanguageSelector } from '../modules/setting/selectors';
import { FontAwesome } from '../config/glyphs';
import { AppTheme } from '../config/theme';
import { MIN_TOUCH_SIZE } from '../config/touch';
import { UIConstants } from '../config/UIConstants';
import { alertInfo } from '../lib/alerts';
import { addBackHandler } from '../lib/backHandler';
import { accountSelector, auth } from '../modules/session';
import { navigationLockSelector, updateNavigationLock } from '../modules/setting';
import { AuthModal } from './AuthModal';
import { BusyBanner } from './BusyBanner';
import { ConnectionBanner } from './ConnectionBanner';
import { GuestControls } from './GuestControls';
import { Button, Text } from './ui';
import { currentFrame, sizedStyles, useFrame } from '../config/frame';

/**
 * The header alerts with translated texts, not with these constants, but its tests expect the two
 * to match, so change them together.
 */
export const BACK_BUTTON_LOCKED_TEXT = '请先联系工作人员解锁';
export const BACK_KEY_LOCKED_TEXT = '请联系工作人员解锁';

const SLOT_WIDTH = 48;

// The app's own screens are titled in the language of the screen; a screen the map does not
// name keeps the title its options give.
const TITLES: Record<string, TextKey> = {
  Branches: 'titles.branches',
  Welcome: 'titles.loading',
  Table: 'titles.table',
  Products: 'titles.products',
  Tables: 'titles.tables',
  ComboPackage: 'titles.combo',
  About: 'titles.about',
  LogoutMain: 'titles.account',
  GuestWelcome: 'titles.guestWelcome',
  ThankYou: 'titles.thanks',
};

// Screens speak to their header with booleans: `headerLeft: true` empties the left slot,
// `headerRight: true` asks for the lock toggle.
function flag(value: unknown): boolean {
  // Only a literal true counts. A render function or element, which the navigation library also
  // allows in these options, is read as false and is not drawn.
  return value === true;
}

export function ScreenHeader({ navigation, options, route, back }: StackHeaderProps) {
  useFrame();
  const dispatch = useAppDispatch();
  const locked = useAppSelector(navigationLockSelector);
  const account = useAppSelector(accountSelector);
  const [titleWidth, setTitleWidth] = useState<number | null>(null);
  const [authShown, setAuthShown] = useState(false);
  const { t, language } = useText();
  const staffLanguage = useAppSelector(staffLanguageSelector);

  const guestScreen = GUEST_ROUTES.has(route.name);
  const titleKey = TITLES[route.name];
  // Only some routes carry a combo, so both the params and the field may be absent; the title then
  // gets an empty name.
  const combo = (route.params as { combo?: { name?: string } } | undefined)?.combo;
  const title = titleKey
    ? t(titleKey, { name: combo ? localName(combo, language) : '' })
    : typeof options.title === 'string'
      ? options.title
      : route.name;
  const leftOverride = flag((options as { headerLeft?: unknown }).headerLeft);
  // The waiter locks a guest screen as soon as the table is opened, wherever the guest is.
  const lockToggle = flag((options as { headerRight?: unknown }).headerRight) || guestScreen;
  // The stack gives no back entry to its first screen, which is how the drawer button is chosen
  // over the back button.
  const deeper = back !== undefined;

  const store = useAppStore();

  // Without the check, going back from a screen with nothing behind it would send an action that
  // no navigator handles.
  const goBack = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  // The back key belongs to the header of the screen in view. Headers of screens further down
  // a stack, or of another drawer entry, stay mounted and pass the key on.
  useEffect(
    () =>
      addBackHandler(() => {
        // Returning false hands the key to the next handler, so the order in which headers
        // registered does not decide which one acts.
        if (!navigation.isFocused()) return false;
        // The lock is read from the store at the moment of the press, so the handler need not be
        // registered again each time it changes.
        if (navigationLockSelector(store.getState())) alertInfo(t('header.backKeyLocked'));
        else goBack();
        // Handled even when goBack had nowhere to go, which keeps the platform's default action
        // from running.
        return true;
      }),
    [navigation, goBack, store, t],
  );

  const _onPressBack = () => {
    if (locked) {
      alertInfo(t('header.backLocked'));
      return;
    }
    goBack();
  };

  const _openDrawer = () => navigation.dispatch(DrawerActions.openDrawer());

  const _lock = () => {
    dispatch(updateNavigationLock(true));
  };

  // Sends the password as typed, even when empty. Only a reply whose ok is exactly true lifts the
  // lock and closes the dialog; a missing reply is treated like a wrong password.
  const _unlock = (password: string) => {
    dispatch(auth({ password })).then(
      (reply) => {
        if (reply?.ok === true) {
          dispatch(updateNavigationLock(false));
          setAuthShown(false);
          return;
        }
        // A wrong PIN or password keeps the dialog, and says so: the waiter tries again.
        alertInfo(textIn(staffLanguage, 'lock.wrong'));
      },
      // The REST client has shown why; the dialog stays open with what was typed.
      () => undefined,
    );
  };

  const onTitleLayout = (event: LayoutChangeEvent) => setTitleWidth(event.nativeEvent.layout.width);

  // The title is centred across the whole bar, so the room at its left is half of what it leaves:
  // (768 - 120) / 2 = 324. A title wider than the frame gives 0 rather than a negative width, and
  // before the first measurement the slot takes the width of its content.
  const leftWidth =
    titleWidth === null ? undefined : Math.max(0, (currentFrame().width - titleWidth) / 2);

  // Stays null when the screen asks for an empty slot; the slot's view is still drawn, with
  // nothing in it.
  let left = null;
  if (!leftOverride) {
    left = deeper ? (
      <Button
        rkType="clear"
        style={styles.slotButton}
        onPress={_onPressBack}
        accessibilityLabel={t('header.back')}
        testID="header-back"
      >
        <Text rkType="awesome hero">{FontAwesome.chevronLeft}</Text>
      </Button>
    ) : (
      <Button
        rkType="clear"
        style={styles.slotButton}
        onPress={_openDrawer}
        accessibilityLabel={t('header.drawer')}
        testID="header-drawer"
      >
        <Text rkType="awesome">{FontAwesome.bars}</Text>
      </Button>
    );
  }

  // The title box lies across the full bar, so it lets touches through to what is under it. The
  // dialog is mounted only on screens with a padlock.
  return (
    <View>
      <View style={styles.bar} testID="screen-header">
        <View style={styles.titleBox} pointerEvents="none">
          <Text onLayout={onTitleLayout} numberOfLines={1} testID="header-title">
            {title}
          </Text>
        </View>
        <View style={[styles.left, { width: leftWidth }]} testID="header-left">
          {left}
        </View>
        <View style={styles.right} testID="header-right">
          {guestScreen ? <GuestControls /> : null}
          {lockToggle ? (
            locked ? (
              <Button
                rkType="clear"
                style={styles.slotButton}
                onPress={() => setAuthShown(true)}
                accessibilityLabel={textIn(staffLanguage, 'header.unlock')}
                testID="header-unlock"
              >
                <Text rkType="awesome">{FontAwesome.lock}</Text>
              </Button>
            ) : (
              <Button
                rkType="clear"
                style={styles.slotButton}
                onPress={_lock}
                accessibilityLabel={textIn(staffLanguage, 'header.lock')}
                testID="header-lock"
              >
                <Text rkType="awesome">{FontAwesome.unlock}</Text>
              </Button>
            )
          ) : null}
        </View>
        {lockToggle ? (
          <AuthModal
            visible={authShown}
            account={account}
            language={staffLanguage}
            onHandleSubmit={_unlock}
            onHandleClose={() => setAuthShown(false)}
          />
        ) : null}
      </View>
      <ConnectionBanner />
      <BusyBanner />
    </View>
  );
}

/**
 * The bar's height includes the status bar, and the equal top padding keeps the buttons below it.
 * In titleBox, top has to follow the absoluteFill spread, or the spread's zero would win and the
 * title would be centred over the status bar as well.
 */
const styles = sizedStyles(() => ({
  bar: {
    height: UIConstants.AppbarHeight + UIConstants.StatusbarHeight,
    paddingTop: UIConstants.StatusbarHeight,
    backgroundColor: AppTheme.colors.screen.base,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppTheme.colors.border.base,
    flexDirection: 'row',
    alignItems: 'stretch',
  },
  titleBox: {
    ...StyleSheet.absoluteFill,
    top: UIConstants.StatusbarHeight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  left: { flexDirection: 'row', alignItems: 'center' },
  right: {
    position: 'absolute',
    right: 0,
    top: UIConstants.StatusbarHeight,
    bottom: 0,
    minWidth: SLOT_WIDTH,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  slotButton: {
    width: SLOT_WIDTH,
    minHeight: MIN_TOUCH_SIZE,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
