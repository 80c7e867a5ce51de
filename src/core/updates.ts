import * as Updates from 'expo-updates';
import { createElement, useEffect, type ComponentType } from 'react';

// Over-the-air updates with the facility's default policy: look for one at start and apply it
// on the next launch. Development builds have no update channel.
export function withUpdates<P extends object>(Root: ComponentType<P>): ComponentType<P> {
  function UpdatingRoot(props: P) {
    useEffect(() => {
      if (__DEV__ || !Updates.isEnabled) return;
      Updates.checkForUpdateAsync()
        .then((result) => (result.isAvailable ? Updates.fetchUpdateAsync() : undefined))
        .catch(() => undefined);
    }, []);
    return createElement(Root, props);
  }
  return UpdatingRoot;
}
