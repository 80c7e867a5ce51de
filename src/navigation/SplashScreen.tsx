import type { StackScreenProps } from '@react-navigation/stack';
import { setStatusBarHidden } from 'expo-status-bar';
import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { AppTheme } from '../config/theme';
import { resetRoot } from './rootNavigation';
import { sizedStyles, useFrame } from '../config/frame';

export const SPLASH_DELAY_MS = 4000;

const splash = require('../../assets/splash.png');

type Props = Partial<StackScreenProps<Record<string, undefined>>>;

// The splash always waits its full time, whatever the stored sign-in; the login screen
// decides where to go next. The status bar stays hidden afterwards: the tablet is a kiosk.
export function SplashScreen(_props: Props) {
  useFrame();
  useEffect(() => {
    setStatusBarHidden(true, 'none');
    const timer = setTimeout(() => {
      resetRoot('Login');
    }, SPLASH_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <View style={styles.screen} testID="splash">
      <Image source={splash} style={styles.image} resizeMode="cover" />
    </View>
  );
}

const styles = sizedStyles(() => ({
  screen: { flex: 1, backgroundColor: AppTheme.colors.screen.base },
  image: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
}));
