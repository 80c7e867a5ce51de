/*
 * Draws views and texts as bare `div` elements whose class names and inline style come from
 * `hostProps`. Both components read the frame, so a change of its epoch draws them again.
 */
import { useFrame } from '../../config/frame';
import { Kinds } from '../../config/variants/kinds';
import { resolveParts } from '../../config/variants/parts';
import { base, hostProps, lineStyles } from './hostStyle.web';
import type { PlainTextProps, PlainViewProps } from './plainProps';

// Bare elements with the look of the style system's view and text (see hostStyle.web.ts).
export function PlainView({ style, testID, children }: PlainViewProps) {
  useFrame();
  return <div {...hostProps([base.view$raw, style], testID)}>{children}</div>;
}

export function PlainText<L extends string = string>({
  rkType,
  style,
  numberOfLines,
  testID,
  children,
}: PlainTextProps<L>) {
  useFrame();
  const parts = resolveParts(Kinds.Text, rkType);
  // Later entries win: resets, line clamp, variants, then the caller's style. The array is new on
  // each draw, but the lookup goes by the objects inside it.
  const styles = [base.text$raw, lineStyles(numberOfLines), parts.text, style];
  return (
    <div dir="auto" {...hostProps(styles, testID)}>
      {children}
    </div>
  );
}
