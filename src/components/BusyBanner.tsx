import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppSelector } from '../core/hooks';
import { useText } from '../i18n';
import { scaleVertical } from '../config/scale';
import { createThemedStyles } from '../config/theme';
import { keyedBusySelector } from '../modules/submission/selectors';
import { Text } from './ui';

// An answer quicker than this shows nothing: the line would only flicker.
export const BUSY_DELAY_MS = 300;

/**
 * Says, from the moment a request leaves, that the tablet is waiting for the back office (a
 * bill request, a payment choice, a waiter call): a slow answer is never taken for no answer,
 * and a tap meanwhile sends nothing twice. It takes its own line under the header.
 */
export function BusyBanner() {
  const busy = useAppSelector(keyedBusySelector);
  const { t } = useText();
  const active = busy !== 'idle';
  const [due, setDue] = useState(false);
  useEffect(() => {
    if (!active) return undefined;
    const timer = setTimeout(() => setDue(true), BUSY_DELAY_MS);
    return () => {
      clearTimeout(timer);
      setDue(false);
    };
  }, [active]);
  const styles = useStyles();
  if (!active || !due) return null;
  return (
    <View style={styles.banner} testID="busy-banner" accessibilityRole="progressbar">
      <Text rkType="regular secondary3" style={styles.text}>
        {busy === 'unknown' ? t('common.confirming') : t('common.busy')}
      </Text>
    </View>
  );
}

const useStyles = createThemedStyles((theme) =>
  StyleSheet.create({
    banner: {
      backgroundColor: theme.colors.screen.scroll,
      paddingVertical: scaleVertical(6),
      paddingHorizontal: 12,
      alignItems: 'center',
    },
    text: { color: theme.colors.text.base, textAlign: 'center' },
  }),
);
