/*
 * Shows the notice held by lib/notice as a centred pill, redrawing when that store reports a
 * change.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { scale, scaleVertical } from '../config/scale';
import { createThemedStyles } from '../config/theme';
import { currentNotice, subscribeNotice } from '../lib/notice';
import { Text } from './ui';

/** Draws the notice of the moment over the top of every screen; it takes no touches. */
export function NoticeHost() {
  // The getter serves as the server snapshot too. It has to return the same value until the notice
  // changes, or React would render again and again.
  const notice = useSyncExternalStore(subscribeNotice, currentNotice, currentNotice);
  // Called ahead of the early return, since hooks must run in the same order on every render.
  const styles = useStyles();
  if (!notice) return null;
  // The key gives a new notice a new pill element rather than new text in the old one.
  return (
    <View style={styles.layer} pointerEvents="none">
      <View
        key={notice.key}
        style={styles.pill}
        testID="notice"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
      >
        <Text rkType="header4" style={styles.text}>
          {notice.text}
        </Text>
      </View>
    </View>
  );
}

const useStyles = createThemedStyles((theme) =>
  StyleSheet.create({
    layer: {
      position: 'absolute',
      top: scaleVertical(90),
      left: 0,
      right: 0,
      alignItems: 'center',
    },
    pill: {
      backgroundColor: theme.colors.coffee,
      borderRadius: scale(24),
      paddingVertical: scaleVertical(14),
      paddingHorizontal: scale(36),
    },
    text: { color: theme.colors.text.inverse, textAlign: 'center' },
  }),
);
