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

const clamps = new Map<number, readonly unknown[]>();

/** What a text of the style system carries for `numberOfLines`; the same value every time. */
export function lineStyles(lines: number | undefined): unknown {
  if (lines === undefined || lines < 1) return null;
  if (lines === 1) return base.textOneLine;
  let clamp = clamps.get(lines);
  if (!clamp) {
    // The clamp inline, as the style system's text has it.
    clamp = [{ WebkitLineClamp: lines }, base.textMultiLine];
    clamps.set(lines, clamp);
  }
  return clamp;
}

type Resolved = { className: string | undefined; style: CSSProperties | undefined };

// Cells drawn in bulk are drawn again with the same style objects (sheets, themed parts) and
// only new texts: what those styles resolve to is kept, per sequence of style objects, so a
// redraw neither works the class names out again nor hands the page a new inline style for
// React to compare. A style made afresh on every draw (an inline object or array) simply
// misses, and is resolved as before.
type Node = { next: WeakMap<object, Node>; resolved?: Resolved };
const root: Node = { next: new WeakMap() };
// Stands for an empty place (null, undefined, false) in the sequence.
const EMPTY = {};

function lookup(node: Node, style: unknown): Node | null {
  if (Array.isArray(style)) {
    let at: Node | null = node;
    for (const part of style) {
      at = lookup(at, part);
      if (!at) return null;
    }
    return at;
  }
  let key: object;
  if (style === null || style === undefined || style === false) key = EMPTY;
  else if (typeof style === 'object') key = style;
  else return null;
  let next = node.next.get(key);
  if (!next) {
    next = { next: new WeakMap() };
    node.next.set(key, next);
  }
  return next;
}

/** The class names and inline rest the style system's own element would carry for `style`. */
export function resolveStyle(style: unknown): Resolved {
  const node = lookup(root, style);
  if (node?.resolved) return node.resolved;
  const [className, inline] = resolve(style);
  const resolved = { className, style: inline };
  if (node) node.resolved = resolved;
  return resolved;
}

export function hostProps(style: unknown, testID: string | undefined) {
  const { className, style: inline } = resolveStyle(style);
  return { className, style: inline, 'data-testid': testID };
}
