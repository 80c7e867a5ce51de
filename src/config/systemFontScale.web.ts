// The browser's text size setting already sizes the page; the app's layouts add nothing for it.
export const systemFontScale = (): number => 1;
