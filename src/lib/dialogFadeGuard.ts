// On a tablet the platform's modal window takes touches once it is up; nothing to guard.
export const GUARD_FADE_IN = false;
