import { useRef } from 'react';
import { StyleSheet } from 'react-native';

import { base, hostProps } from '../../components/ui/hostStyle.web';
import { useBackToTop } from './backToTop';
import type { GridScrollerProps } from './gridScrollerProps';

// The browser's own scrolling element with the look of the style system's vertical scroll view
// (the same resets and scroll rules). That one answers every press inside it through its touch
// responders and is drawn again with each new list; the grid's cards are pressed by click and
// the grid only needs the scrolled distance.
export function GridScroller({ style, contentStyle, children, ...scroll }: GridScrollerProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const scrolledTo = useBackToTop(scroll, () => {
    if (scroller.current) scroller.current.scrollTop = 0;
  });
  return (
    <div
      ref={scroller}
      {...hostProps([base.view$raw, styles.vertical, style], undefined)}
      onScroll={(event) => scrolledTo(event.currentTarget.scrollTop)}
    >
      <div {...hostProps([base.view$raw, contentStyle], undefined)}>{children}</div>
    </div>
  );
}

const styles = StyleSheet.create({
  vertical: {
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: 'column',
    overflowX: 'hidden',
    overflowY: 'auto',
    // Its own layer, as the style system's scroll view has it.
    transform: 'translateZ(0)',
    WebkitOverflowScrolling: 'touch',
  },
} as unknown as Record<'vertical', object>);
