/*
 * Draws a card box and hands its resolved part styles down through a React context, so a header,
 * content, footer, overlay or image at any depth takes its look from the nearest enclosing card.
 * The variant list is therefore named once, on the card. In each piece a directly given style
 * comes after the part's and wins.
 */
import { useFrame } from '../../config/frame';
import { createContext, useContext } from 'react';
import { Image, View, type ImageProps, type ViewProps } from 'react-native';

import { Kinds } from '../../config/variants/kinds';
import type { CardVariant, VariantList } from '../../config/variants/names';
import { resolveParts, type PartStyles } from '../../config/variants/parts';

const CardParts = createContext<PartStyles['Card'] | null>(null);

function useCardParts(): PartStyles['Card'] {
  // Outside a card the context is null, so the part falls back to the look resolved without a
  // variant list.
  return useContext(CardParts) ?? resolveParts(Kinds.Card);
}

export interface CardProps<L extends string = string> extends ViewProps {
  /** Variant list, such as "basic". */
  rkType?: L & VariantList<L, CardVariant>;
}

export function Card<L extends string = string>({
  rkType,
  style,
  children,
  ...rest
}: CardProps<L>) {
  useFrame();
  const parts = resolveParts(Kinds.Card, rkType);
  return (
    <CardParts.Provider value={parts}>
      <View {...rest} style={[parts.container, style]}>
        {children}
      </View>
    </CardParts.Provider>
  );
}

/**
 * Called once per part at module level: a component type made anew during a draw would make React
 * remount its children.
 */
function partView(part: 'header' | 'content' | 'footer' | 'imgOverlay') {
  return function CardPart({ style, ...rest }: ViewProps) {
    const parts = useCardParts();
    return <View {...rest} style={[parts[part], style]} />;
  };
}

export const CardHeader = partView('header');
export const CardContent = partView('content');
export const CardFooter = partView('footer');
export const CardOverlay = partView('imgOverlay');

export function CardImage({ style, ...rest }: ImageProps) {
  useFrame();
  const parts = useCardParts();
  return <Image {...rest} style={[parts.img, style]} />;
}
