// On a tablet the root view reports touches itself (its onTouchStart).
export function startActivityWatch(): void {}
