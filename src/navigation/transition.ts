import { Animated } from 'react-native';
import type {
  StackCardInterpolatedStyle,
  StackCardInterpolationProps,
} from '@react-navigation/stack';

// A pushed screen fades in while rising 50 units into place; the screen below stays fully
// visible until the last hundredth of the movement, then fades out completely.
export function fadeRiseInterpolator({
  current,
  next,
  index,
}: StackCardInterpolationProps): StackCardInterpolatedStyle {
  // The stack's position: index − 1 while this screen is about to enter, index once it is on
  // top, index + 1 once the next screen covers it.
  const entered = next ? Animated.add(current.progress, next.progress) : current.progress;
  const position = Animated.add(entered, index - 1);
  const inputRange = [index - 1, index, index + 0.99, index + 1];
  return {
    cardStyle: {
      opacity: position.interpolate({ inputRange, outputRange: [0, 1, 1, 0] }),
      transform: [
        { translateX: 0 },
        { translateY: position.interpolate({ inputRange, outputRange: [50, 0, 0, 0] }) },
      ],
    },
  };
}
