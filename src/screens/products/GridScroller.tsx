import { useLayoutEffect, useRef } from 'react';
import { ScrollView } from 'react-native';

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
  const offset = useRef(0);
  // Setting the scroll position lays the view out on the spot, so only a view that is
  // scrolled is sent back.
  useLayoutEffect(() => {
    if (offset.current === 0) return;
    offset.current = 0;
    scroller.current?.scrollTo({ y: 0, animated: false });
  }, [resetKey]);
  return (
    <ScrollView
      ref={scroller}
      style={style}
      contentContainerStyle={contentStyle}
      onScroll={(event) => {
        offset.current = event.nativeEvent.contentOffset.y;
        onScrollTo(offset.current);
      }}
      scrollEventThrottle={16}
    >
      {children}
    </ScrollView>
  );
}
