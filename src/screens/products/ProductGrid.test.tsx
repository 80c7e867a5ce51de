import { fireEvent, render, screen } from '@testing-library/react-native';
import { memo, useEffect } from 'react';
import { ScrollView, StyleSheet, Text, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { ProductGrid } from './ProductGrid';

// 100 high rows of three in a view of 250: a view that starts inside a row shows parts of four,
// one that starts at a row's top parts of three.
const ROW = 100;

let mounts = 0;
let draws = 0;
// Memoised, as the menu's cards are.
const Cell = memo(function Cell({ label }: { label: string }) {
  draws += 1;
  useEffect(() => {
    mounts += 1;
  }, []);
  return <Text testID="cell">{label}</Text>;
});
const renderCell = (label: string) => <Cell label={label} />;
const list = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

function grid(items: string[], resetKey: unknown) {
  return (
    <ProductGrid
      items={items}
      columns={3}
      rowHeight={ROW}
      viewHeight={250}
      paddingTop={0}
      paddingHorizontal={0}
      renderCell={renderCell}
      resetKey={resetKey}
    />
  );
}

const isHidden = (node: ReactTestInstance | null): boolean =>
  node !== null &&
  (StyleSheet.flatten(node.props.style as ViewStyle)?.display === 'none' || isHidden(node.parent));
// The cells on the page and not in a hidden slot.
const shown = () =>
  screen
    .queryAllByTestId('cell')
    .filter((cell) => !isHidden(cell))
    .map((cell) => cell.props.children as string);
const rows = (prefix: string, from: number, to: number) => list(prefix, 3 * to).slice(3 * from);
const scrollTo = (y: number) =>
  fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 600, height: 1000 },
      layoutMeasurement: { width: 600, height: 250 },
    },
  });

beforeEach(() => {
  mounts = 0;
  draws = 0;
});

describe('ProductGrid', () => {
  it('draws only the rows in view and follows the scroll', () => {
    render(grid(list('a', 60), 'first'));
    expect(shown()).toEqual(rows('a', 0, 3));
    for (const [y, from, to] of [
      [450, 4, 7],
      [60, 0, 4],
      [1000, 10, 13],
      [50, 0, 3],
    ] as const) {
      scrollTo(y);
      expect([...shown()].sort()).toEqual(rows('a', from, to).sort());
    }
  });

  it('hands the cards already drawn to the next list instead of building new ones', () => {
    const view = render(grid(list('a', 60), 'first'));
    scrollTo(1000);
    const drawn = mounts;
    draws = 0;
    view.rerender(grid(list('b', 60), 'second'));
    expect(shown()).toEqual(rows('b', 0, 3));
    expect(mounts).toBe(drawn);
    // The slot out of view keeps its old cards rather than drawing cells nobody sees.
    expect(draws).toBe(9);
    // Scrolling on passes the slot that leaves the view to the row that enters it.
    scrollTo(ROW * 2 + 60);
    expect([...shown()].sort()).toEqual(rows('b', 2, 6).sort());
    expect(mounts).toBe(drawn);
  });

  it('keeps the scroll for new data of the same choice, and takes a new choice back to the top', () => {
    const view = render(grid(list('a', 60), 'first'));
    scrollTo(1000);
    view.rerender(grid(list('c', 60), 'first'));
    expect(shown()).toContain('c30');
    expect(shown()).not.toContain('c0');
    view.rerender(grid(list('d', 4), 'second'));
    expect(shown()).toEqual(list('d', 4));
  });
});
