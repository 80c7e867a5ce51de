// Native touch handling (the stack's and the drawer's gestures) needs its root view above
// every screen.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
