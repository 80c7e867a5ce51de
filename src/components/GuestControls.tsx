/*
 * Draws two buttons side by side, one opening the language menu and one switching large text. Both
 * choices live in the store; only whether the menu is open is kept here. A pick in LanguageModal
 * comes back through choose, which closes the menu and dispatches the change, and the label then
 * follows the store rather than the press.
 */
import { useCallback, useState } from 'react';
import { View } from 'react-native';

import { useAppDispatch, useAppSelector } from '../core/hooks';
import { AppTheme } from '../config/theme';
import { MIN_TOUCH_SIZE } from '../config/touch';
import { useText, type Language } from '../i18n';
import { alertError } from '../lib/alerts';
import {
  chooseGuestLanguage,
  guestLanguageSelector,
  largeTextSelector,
  setLargeText,
} from '../modules/guest';
import { LanguageModal } from './LanguageModal';
import { Button, Text } from './ui';
import { sizedStyles, useFrame } from '../config/frame';

/** The guest's own two choices, on the header of every guest screen: language and large text. */
export function GuestControls() {
  useFrame();
  const dispatch = useAppDispatch();
  const { t } = useText();
  // Shown on the button as 中 for zh-Hans, 繁 for zh-Hant and the code in capitals for any other
  // language.
  const language = useAppSelector(guestLanguageSelector);
  const large = useAppSelector(largeTextSelector);
  const [choosing, setChoosing] = useState(false);

  const choose = useCallback(
    (next: Language) => {
      // The menu closes without waiting for the dispatch, so a slow change leaves no open list to
      // press again.
      setChoosing(false);
      // Its texts could not be fetched (the network): the menu stays as it was and says why.
      dispatch(chooseGuestLanguage(next)).catch((error: unknown) => alertError(error));
    },
    [dispatch],
  );

  return (
    <View style={styles.row}>
      <Button
        rkType="clear"
        style={styles.button}
        onPress={() => setChoosing(true)}
        testID="guest-language"
      >
        <Text rkType="primary3 coffeeColor" numberOfLines={1}>
          {`${t('header.language')} · ${language === 'zh-Hans' ? '中' : language === 'zh-Hant' ? '繁' : language.toUpperCase()}`}
        </Text>
      </Button>
      <Button
        rkType="clear"
        style={[styles.button, large && styles.on]}
        onPress={() => dispatch(setLargeText(!large))}
        accessibilityRole="switch"
        aria-checked={large}
        testID="guest-large-text"
      >
        <Text rkType="primary3" style={large ? styles.onText : styles.offText} numberOfLines={1}>
          {t('header.largeText')}
        </Text>
      </Button>
      <LanguageModal
        visible={choosing}
        chosen={language}
        onHandleSubmit={choose}
        onHandleClose={() => setChoosing(false)}
      />
    </View>
  );
}

/**
 * The row stretches its children, but alignSelf keeps each button at its own height, centred, so
 * the coffee background of the switched-on state does not fill the header.
 */
const styles = sizedStyles(() => ({
  row: { flexDirection: 'row', alignItems: 'stretch', height: '100%' },
  button: {
    minWidth: MIN_TOUCH_SIZE,
    minHeight: MIN_TOUCH_SIZE,
    paddingHorizontal: 10,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    borderRadius: 4,
  },
  on: { backgroundColor: AppTheme.colors.coffee },
  onText: { color: AppTheme.colors.text.inverse },
  offText: { color: AppTheme.colors.text.coffee },
}));
