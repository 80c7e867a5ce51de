import { Animated } from 'react-native';
import type { StackCardInterpolationProps } from '@react-navigation/stack';

import { fadeRiseInterpolator } from './transition';

type Readable = { __getValue(): number };

// Computes the screen's style with the stack standing at position p.
function styleAt(p: number, index: number) {
  // Position p splits into this screen's own progress and that of the screen above it.
  const own = Math.min(Math.max(p - (index - 1), 0), 1);
  const above = Math.min(Math.max(p - index, 0), 1);
  const props = {
    index,
    current: { progress: new Animated.Value(own) },
    next: { progress: new Animated.Value(above) },
  } as unknown as StackCardInterpolationProps;
  const { cardStyle } = fadeRiseInterpolator(props) as unknown as {
    cardStyle: { opacity: Readable; transform: [{ translateX: number }, { translateY: Readable }] };
  };
  return {
    opacity: cardStyle.opacity.__getValue(),
    x: cardStyle.transform[0].translateX,
    y: cardStyle.transform[1].translateY.__getValue(),
  };
}

describe('screen transition', () => {
  it.each([
    // offset from the screen's index, opacity, vertical offset
    [-1, 0, 50],
    [-0.5, 0.5, 25],
    [0, 1, 0],
    [0.5, 1, 0],
    [0.99, 1, 0],
    [0.995, 0.5, 0],
    [1, 0, 0],
  ])('at index %p the screen has opacity %p and rises from %p', (offset, opacity, y) => {
    for (const index of [1, 3]) {
      const style = styleAt(index + offset, index);
      expect(style.opacity).toBeCloseTo(opacity, 5);
      expect(style.y).toBeCloseTo(y, 5);
      expect(style.x).toBe(0);
    }
  });
});
