import { useRef } from 'react';
import { ScrollView } from 'react-native';

import { useBackToTop } from './backToTop';
import type { GridScrollerProps } from './gridScrollerProps';

/** The menu grid's vertical scroller: the platform's scroll view. */
export function GridScroller({
  style,
  contentStyle,
  onScrollTo,
  resetKey,
  children,
}: GridScrollerProps) {
  const scroller = useRef<ScrollView>(null);
  const scrolledTo = useBackToTop(resetKey, () =>
    scroller.current?.scrollTo({ y: 0, animated: false }),
  );
  return (
    <ScrollView
      ref={scroller}
      style={style}
      contentContainerStyle={contentStyle}
      onScroll={(event) => {
        const y = event.nativeEvent.contentOffset.y;
        scrolledTo(y);
        onScrollTo(y);
      }}
      scrollEventThrottle={16}
    >
      {children}
    </ScrollView>
  );
}
