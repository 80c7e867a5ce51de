/*
 * Draws the platform's text with the part styles resolved from a variant list, and draws again
 * when the frame's epoch changes.
 */
import { useFrame } from '../../config/frame';
import { Text as NativeText, type TextProps as NativeTextProps } from 'react-native';

import { Kinds } from '../../config/variants/kinds';
import type { TextVariant, VariantList } from '../../config/variants/names';
import { resolveParts } from '../../config/variants/parts';

export interface TextProps<L extends string = string> extends NativeTextProps {
  /** Variant list, such as "light primary2 hintColor". */
  rkType?: L & VariantList<L, TextVariant>;
}

export function Text<L extends string = string>({ rkType, style, ...rest }: TextProps<L>) {
  useFrame();
  const parts = resolveParts(Kinds.Text, rkType);
  // `style` is taken out of `rest` and put last, so it overrides single variant properties instead
  // of replacing them all.
  return <NativeText {...rest} style={[parts.text, style]} />;
}
