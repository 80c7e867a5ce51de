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
