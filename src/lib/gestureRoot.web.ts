import { View } from 'react-native';

// The navigators' web builds take no gestures from the gesture handler, so its root (and the
// worklet runtime it drags in) stays out of the browser bundle.
export const GestureRoot = View;
