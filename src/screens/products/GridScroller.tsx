/*
 * Wraps the native scroll view for the menu grid, handing each scrolled distance to the
 * back-to-top hook, which in turn gets a way to move the view.
 */
import { useRef } from 'react';
import { ScrollView } from 'react-native';

import { useBackToTop } from './backToTop';
import type { GridScrollerProps } from './gridScrollerProps';

/** The menu grid's vertical scroller: the platform's scroll view. */
export function GridScroller({ style, contentStyle, children, ...scroll }: GridScrollerProps) {
  const scroller = useRef<ScrollView>(null);
  // Not animated, so the view jumps to its top instead of travelling there.
  const scrolledTo = useBackToTop(scroll, () =>
    scroller.current?.scrollTo({ y: 0, animated: false }),
  );
  return (
    <ScrollView
      ref={scroller}
      style={style}
      contentContainerStyle={contentStyle}
      onScroll={(event) => scrolledTo(event.nativeEvent.contentOffset.y)}
      scrollEventThrottle={16}
    >
      {children}
    </ScrollView>
  );
}
