import type { CSSProperties } from 'react';
import { StyleSheet } from 'react-native';

// In the browser a view or text of the style system is a component with a dozen hooks of its
// own (layout events, responders, locale, platform methods) that works its props out again on
// every draw: a screenful of menu cards redrawn on a category switch spends most of its time
// there on a slow tablet. These are bare elements with the same look. react-native-web's style
// sheet is also its resolver: called with styles, it answers the class names and inline rest
// its own elements would carry.
type Resolver = (style: unknown) => [string | undefined, CSSProperties | undefined];
const resolve = StyleSheet as unknown as Resolver;

// The resets the style system's own view and text start from, under the same names, so they
// make the very same class rules.
export const base = StyleSheet.create({
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  },
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  },
  textOneLine: {
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    wordWrap: 'normal',
  },
  textMultiLine: {
    display: '-webkit-box',
    maxWidth: '100%',
    overflow: 'clip',
    textOverflow: 'ellipsis',
    WebkitBoxOrient: 'vertical',
  },
} as unknown as Record<'view$raw' | 'text$raw' | 'textOneLine' | 'textMultiLine', object>);

const clamps = new Map<number, object>();

/** What a text of the style system carries for `numberOfLines`. */
export function lineStyles(lines: number | undefined): unknown {
  if (lines === undefined || lines < 1) return null;
  if (lines === 1) return base.textOneLine;
  let clamp = clamps.get(lines);
  if (!clamp) {
    // Inline, as the style system's text has it.
    clamp = { WebkitLineClamp: lines };
    clamps.set(lines, clamp);
  }
  return [clamp, base.textMultiLine];
}

export function hostProps(style: unknown, testID: string | undefined) {
  const [className, inline] = resolve(style);
  return { className, style: inline, 'data-testid': testID };
}
