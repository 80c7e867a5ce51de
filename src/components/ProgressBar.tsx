/*
 * Draws a progress bar whose fill glides to each new value. An effect turns progress into a width
 * in layout units and drives one Animated.Value, which the fill's width follows.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

export const PROGRESS_ANIMATION_MS = 500;
const TRACK_COLOR = '#e5e5e5';
const HEIGHT = 3;

export type ProgressBarProps = {
  /** What is being waited for, as a screen reader says it. */
  label?: string;
  width: number;
  /** Colour of the fill. */
  color?: string;
  /** From 0 to 1. */
  progress: number;
};

export function ProgressBar({ width, color = '#ff0000', progress, label }: ProgressBarProps) {
  // Made once and kept across renders, so a new progress animates on from the present width and
  // not from zero.
  const [fill] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // Written as a negation so that NaN is caught along with negative numbers; no animation starts
    // for either.
    if (!(progress >= 0)) return;
    // At width 200, a progress of 0.25 aims at 50, while 1.5 is cut to 1 and aims at 200.
    const animation = Animated.timing(fill, {
      toValue: Math.min(progress, 1) * width,
      duration: PROGRESS_ANIMATION_MS,
      easing: Easing.inOut(Easing.ease),
      // Width is a layout property: the native driver cannot animate it.
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [fill, progress, width]);

  return (
    <View
      style={[styles.track, { width }]}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(Math.max(0, progress) * 100)}
      testID="progress-bar"
    >
      <Animated.View
        style={[styles.fill, { width: fill, backgroundColor: color }]}
        testID="progress-fill"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: HEIGHT, backgroundColor: TRACK_COLOR, overflow: 'hidden' },
  fill: { height: HEIGHT, position: 'absolute', left: 0, top: 0 },
});
