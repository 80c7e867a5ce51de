/*
 * Counts down from THANKS_SECONDS in one effect, whose timer feeds the seconds on screen. At zero
 * it first resets the party's state in the store and then moves the navigator to the welcome
 * screen. Leaving earlier cancels both.
 */
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { Text } from '../../components/ui';
import { THANKS_SECONDS } from '../../config/partyTimings';
import { scale, scaleVertical } from '../../config/scale';
import { AppTheme } from '../../config/theme';
import { useAppDispatch } from '../../core/hooks';
import { useText } from '../../i18n';
import { newParty } from '../../modules/guest';
import { showForTable } from '../../navigation/tableStack';
import type { BranchStackParams } from '../../navigation/types';
import { sizedStyles, useFrame } from '../../config/frame';

/**
 * Shown once the table's order is paid, in the party's language; after a while the tablet makes
 * itself ready for the next party and welcomes it.
 */
export function ThankYouScreen() {
  useFrame();
  const navigation = useNavigation<StackNavigationProp<BranchStackParams>>();
  const dispatch = useAppDispatch();
  const { t } = useText();
  const [left, setLeft] = useState(THANKS_SECONDS);

  useEffect(() => {
    // The start is taken when the effect runs, so a changed `dispatch` or `navigation` begins the
    // full wait again.
    const started = Date.now();
    const tick = setInterval(() => {
      // Worked out from the clock rather than by counting ticks, so late ticks do not stretch the
      // wait: 2.3 seconds in, floor gives 2 and THANKS_SECONDS - 2 is shown. A very late tick
      // would go below zero; max holds it at 0, which the test below needs.
      const remaining = Math.max(0, THANKS_SECONDS - Math.floor((Date.now() - started) / 1000));
      setLeft(remaining);
      if (remaining === 0) {
        // Stopped before the rest, so that no later tick resets or navigates a second time.
        clearInterval(tick);
        dispatch(newParty());
        showForTable(navigation, ['GuestWelcome']);
      }
    }, 250);
    return () => clearInterval(tick);
  }, [dispatch, navigation]);

  return (
    <View style={styles.screen}>
      <View style={styles.panel}>
        <Text rkType="logo h1 coffeeColor" style={styles.centre} accessibilityRole="header">
          {t('party.thanks')}
        </Text>
        <Text rkType="light primary1 hintColor" style={styles.centre}>
          {t('party.thanksHint')}
        </Text>
        <Text rkType="light primary2 hintColor" style={styles.centre} testID="thanks-countdown">
          {t('party.thanksBack', { seconds: left })}
        </Text>
      </View>
    </View>
  );
}

const styles = sizedStyles(() => ({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppTheme.colors.screen.scroll,
    padding: scale(20),
  },
  panel: {
    width: '100%',
    maxWidth: 640,
    backgroundColor: AppTheme.colors.screen.base,
    borderRadius: 7,
    paddingHorizontal: scale(30),
    paddingVertical: scaleVertical(50),
    gap: scaleVertical(20),
  },
  centre: { textAlign: 'center' },
}));
