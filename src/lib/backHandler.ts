import { BackHandler } from 'react-native';

export type BackKeyHandler = () => boolean;

// The hardware back key: handlers run most recent first until one reports it handled the key.
export function addBackHandler(handler: BackKeyHandler): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}

// The hardware back key never leaves through a history of pages: nothing to keep on native.
export function keepAppHistory(): void {}
