import { StyleSheet, View } from 'react-native';

import { Text } from './ui';
import { AppTheme } from '../config/theme';

/** Stands in for a dish's picture when it has none. */
export function NoPicture({ width, height }: { width: number; height: number }) {
  return (
    <View style={[styles.noPicture, { width, height }]}>
      <Text rkType="light secondary2">无图片</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  noPicture: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppTheme.colors.screen.scroll,
  },
});
