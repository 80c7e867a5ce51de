// On native the platform hands the back key to the shown modal window itself.
export function useDialogBackKey(
  _visible: boolean,
  handler: (() => void) | undefined,
): (() => void) | undefined {
  return handler;
}
