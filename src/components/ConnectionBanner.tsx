import { useText } from '../i18n';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppSelector } from '../core/hooks';
import { scaleVertical } from '../config/scale';
import { createThemedStyles } from '../config/theme';
import { bannerDueAt, connectionSelector } from '../modules/connection';
import { Text } from './ui';

export const CONNECTION_LOST_TEXT = '连接已断开，正在重新连接…';

/**
 * Says that the screen may be stale: the live channel has not been confirmed for a while, so a
 * change made elsewhere may not be shown. It takes its own line under the header, covering
 * nothing, and goes as soon as the channel is confirmed again.
 */
export function ConnectionBanner() {
  const connection = useAppSelector(connectionSelector);
  const { t } = useText();
  const dueAt = bannerDueAt(connection);
  const [shownFor, setShownFor] = useState<number | null>(null);

  useEffect(() => {
    if (dueAt === null) return undefined;
    // One tick past the due moment: the banner waits strictly longer than its delay. A moment
    // already past (a screen opened during an outage) shows it on the next tick.
    const wait = Math.max(0, dueAt - Date.now() + 1);
    const timer = setTimeout(() => setShownFor(dueAt), wait);
    return () => clearTimeout(timer);
  }, [dueAt]);

  const styles = useStyles();
  if (dueAt === null || shownFor !== dueAt) return null;
  return (
    <View style={styles.banner} testID="connection-banner" accessibilityRole="alert">
      <Text rkType="regular secondary3" style={styles.text}>
        {t('common.connectionLost')}
      </Text>
    </View>
  );
}

const useStyles = createThemedStyles((theme) =>
  StyleSheet.create({
    banner: {
      backgroundColor: theme.colors.warning,
      paddingVertical: scaleVertical(6),
      paddingHorizontal: 12,
      alignItems: 'center',
    },
    text: { color: theme.colors.text.base, textAlign: 'center' },
  }),
);
