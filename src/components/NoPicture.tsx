import { t } from '../i18n';
import { StyleSheet } from 'react-native';

import { PlainText, PlainView } from './ui';
import { AppTheme } from '../config/theme';
import { sizedStyles, useFrame } from '../config/frame';

// A few sizes in all: each is made into a style sheet once, which the browser build turns into
// class names once instead of inline style on every draw.
const sizes = new Map<string, object>();
function sized(width: number, height: number) {
  const key = `${width}x${height}`;
  let style = sizes.get(key);
  if (!style) {
    style = StyleSheet.create({ box: { width, height } }).box;
    sizes.set(key, style);
  }
  return style;
}

/** Stands in for a dish's picture when it has none. */
export function NoPicture({ width, height }: { width: number; height: number }) {
  useFrame();
  return (
    <PlainView style={[styles.noPicture, sized(width, height)]}>
      <PlainText rkType="light secondary2">{t('common.noPicture')}</PlainText>
    </PlainView>
  );
}

const styles = sizedStyles(() => ({
  noPicture: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppTheme.colors.screen.scroll,
  },
}));
