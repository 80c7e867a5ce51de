/*
 * The console's look for pages of other parts of the back office (the kitchen's, the print
 * monitor's): the frame, the navigation, the forms' token. It lives in layout.ts.
 */
export { csrfField, layout, localTime, postButton, type Frame } from './layout.ts';
export type { Flash } from './sessions.ts';
