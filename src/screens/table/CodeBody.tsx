import type { ReactNode } from 'react';
import { View } from 'react-native';

import { Text } from '../../components/ui';
import { scale, scaleVertical } from '../../config/scale';
import { sizedStyles, useFrame } from '../../config/frame';

/**
 * The body the two code dialogs share: the code, the amount line under it and the hint last.
 * With a `notice` the code is covered by it: that code must not be scanned any more.
 */
export function CodeBody({
  code,
  content,
  title,
  notice,
}: {
  code: ReactNode;
  content: string;
  title: string;
  notice?: string;
}) {
  useFrame();
  return (
    <View style={styles.body}>
      {notice ? (
        <View style={styles.notice} testID="code-notice">
          <Text rkType="light coffeeColor" style={styles.noticeText}>
            {notice}
          </Text>
        </View>
      ) : (
        code
      )}
      <Text rkType="light coffeeColor" numberOfLines={2} style={styles.line}>
        {notice ? ' ' : content}
      </Text>
      <Text rkType="light hintColor" numberOfLines={3} style={styles.line}>
        {notice ? ' ' : title}
      </Text>
    </View>
  );
}

// Not scaled: a code must stay big enough to scan on every screen.
export const CODE_SIZE = 200;

const styles = sizedStyles(() => ({
  body: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: scaleVertical(100),
    paddingHorizontal: scale(100),
  },
  // Never narrower than the code it explains, however little room the panel leaves.
  line: {
    marginTop: scaleVertical(40),
    marginHorizontal: scale(50),
    minWidth: CODE_SIZE,
    textAlign: 'center',
  },
  notice: {
    width: CODE_SIZE,
    height: CODE_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#ffffff',
  },
  noticeText: { textAlign: 'center' },
}));
