// The browser's modal window takes touches while it is still fading in, and reports the end of
// the fade through onShow: dialogs wait for it before their panel takes presses.
export const GUARD_FADE_IN = true;
