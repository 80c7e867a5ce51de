import { useWindowDimensions } from 'react-native';

import { scale } from '../../config/scale';

// A browser window can turn or be resized at any time, and no orientation lock holds it; the
// board follows the window's width now, so its right-hand columns stay on the screen.
export function useBoardStep(): number {
  const { width } = useWindowDimensions();
  return width / 5 - scale(10);
}
