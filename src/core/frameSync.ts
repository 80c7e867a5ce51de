import { Dimensions } from 'react-native';

import { currentFrame, onFrameChange, setFrame } from '../config/frame';
import { systemFontScale } from '../config/systemFontScale';
import { fitThemeToFrame } from '../config/theme';
import { largeTextSelector } from '../modules/guest/selectors';
import type { RootState } from './rootReducer';

type Store = { getState(): RootState; subscribe(listener: () => void): () => void };

export const LARGE_TEXT_SCALE = 1.5;

/**
 * Every size follows the window (a turned tablet, a resized browser window), the system's font
 * scale and the guest's large text: each change refits the theme, and the root draws again.
 */
export function startFrameSync(store: Store): () => void {
  const refit = () => {
    const { textScale } = currentFrame();
    fitThemeToFrame(textScale, textScale > 1);
  };
  const stopTheme = onFrameChange(refit);
  const windowChange = Dimensions.addEventListener('change', ({ window }) =>
    setFrame({ width: window.width, height: window.height, systemScale: systemFontScale() }),
  );
  const follow = () =>
    setFrame({ textScale: largeTextSelector(store.getState()) ? LARGE_TEXT_SCALE : 1 });
  follow();
  const stopStore = store.subscribe(follow);
  return () => {
    stopTheme();
    windowChange.remove();
    stopStore();
  };
}
