import { sized } from '../../config/frame';
import { scale, scaleVertical } from '../../config/scale';

/** What every dialog of the table screens is given by its owner. */
export type DialogProps = {
  visible: boolean;
  onHandleClose: () => void;
  /** The hardware back key while the dialog is shown; the owner decides what it does. */
  onRequestClose?: () => void;
};

// A dialog that is hidden and stays hidden has nothing to draw, whatever else changed.
export function hiddenStaysHidden(prev: { visible: boolean }, next: { visible: boolean }): boolean {
  return !prev.visible && !next.visible;
}

// The panels of the table screen's dialogs fill the screen but for these margins, worked out
// from the window as it is now (a dialog open while the tablet turns takes the new window). A
// dialog that reads it also reads `useFrame`.
export const insetPanel = sized(() => ({
  alignSelf: 'stretch' as const,
  flex: 1,
  marginVertical: scaleVertical(100),
  marginHorizontal: scale(100),
}));
