import { fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { ScrollView, Text } from 'react-native';

import { ProductGrid } from './ProductGrid';

// 100 high rows of three in a view of 250: a view that starts inside a row shows parts of four.
const ROW = 100;
const SLOTS = 4;

let mounts = 0;
function Cell({ label }: { label: string }) {
  useEffect(() => {
    mounts += 1;
  }, []);
  return <Text testID="cell">{label}</Text>;
}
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

const shown = () => screen.queryAllByTestId('cell').map((cell) => cell.props.children as string);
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
});

describe('ProductGrid', () => {
  it('draws only the rows in view and follows the scroll', () => {
    render(grid(list('a', 60), 'first'));
    expect(shown()).toEqual(list('a', 3 * SLOTS));
    for (const [y, firstRow] of [
      [450, 4],
      [1000, 10],
      [50, 0],
    ] as const) {
      scrollTo(y);
      const expected = list('a', 60).slice(3 * firstRow, 3 * (firstRow + SLOTS));
      expect([...shown()].sort()).toEqual([...expected].sort());
    }
  });

  it('hands the cards already drawn to the next list instead of building new ones', () => {
    const view = render(grid(list('a', 60), 'first'));
    scrollTo(1000);
    const drawn = mounts;
    view.rerender(grid(list('b', 60), 'second'));
    expect(shown()).toEqual(list('b', 3 * SLOTS));
    expect(mounts).toBe(drawn);
    // Scrolling on passes the slot that leaves the view to the row that enters it.
    scrollTo(ROW * 2);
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
