import { Fragment, memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

type GridProps<T> = {
  items: readonly T[];
  columns: number;
  rowHeight: number;
  /** The height the grid has on screen; the window never changes size after start-up. */
  viewHeight: number;
  paddingTop: number;
  paddingHorizontal: number;
  /** Draws one cell; the grid keys it by its column, so a slot keeps its card from list to list. */
  renderCell: (item: T) => React.ReactElement;
  /** A new value (a new category or keyword) brings the grid back to its first row. */
  resetKey: unknown;
};

type RowProps<T> = {
  items: readonly T[];
  row: number;
  columns: number;
  top: number;
  height: number;
  renderCell: (item: T) => React.ReactElement;
};

function GridRowImpl<T>({ items, row, columns, top, height, renderCell }: RowProps<T>) {
  const cells: React.ReactElement[] = [];
  for (let c = 0; c < columns; c++) {
    const item = items[row * columns + c];
    if (item === undefined) break;
    cells.push(<Fragment key={c}>{renderCell(item)}</Fragment>);
  }
  return <View style={[styles.row, { top, height }]}>{cells}</View>;
}

const GridRow = memo(GridRowImpl) as typeof GridRowImpl;

/**
 * A grid of fixed-size cells that draws only the rows in view. Rows live in a fixed set of
 * slots keyed by row number modulo the slot count: a scroll hands the slot that left the view to
 * the row that enters it, and a new list hands every slot its new cells, so the cards already in
 * the page take new props instead of being built again. Cell sizes are known, so nothing is
 * measured.
 */
export function ProductGrid<T>({
  items,
  columns,
  rowHeight,
  viewHeight,
  paddingTop,
  paddingHorizontal,
  renderCell,
  resetKey,
}: GridProps<T>) {
  const scroller = useRef<ScrollView>(null);
  const offset = useRef(0);
  const [firstRow, setFirstRow] = useState(0);
  const [shownKey, setShownKey] = useState(resetKey);
  let first = firstRow;
  if (shownKey !== resetKey) {
    setShownKey(resetKey);
    setFirstRow(0);
    first = 0;
  }

  // Setting the scroll position makes the browser lay the page out on the spot, so only a grid
  // that is scrolled is sent back.
  useLayoutEffect(() => {
    if (offset.current === 0) return;
    offset.current = 0;
    scroller.current?.scrollTo({ y: 0, animated: false });
  }, [resetKey]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = event.nativeEvent.contentOffset.y;
      const y = offset.current - paddingTop;
      setFirstRow(Math.max(0, Math.floor(y / rowHeight)));
    },
    [paddingTop, rowHeight],
  );

  const rowCount = Math.ceil(items.length / columns);
  // Enough rows for a view that starts inside one row and ends inside another; a row scrolled
  // into view is drawn from the scroll event, in the frame that follows it.
  const slots = Math.ceil(viewHeight / rowHeight) + 1;
  const last = Math.min(rowCount, first + slots);
  const rows: React.ReactElement[] = [];
  for (let row = first; row < last; row++) {
    rows.push(
      <GridRow
        key={row % slots}
        items={items}
        row={row}
        columns={columns}
        top={paddingTop + row * rowHeight}
        height={rowHeight}
        renderCell={renderCell}
      />,
    );
  }

  return (
    <ScrollView
      ref={scroller}
      style={styles.grid}
      contentContainerStyle={{
        height: paddingTop + rowCount * rowHeight,
        marginHorizontal: paddingHorizontal,
      }}
      onScroll={onScroll}
      scrollEventThrottle={16}
    >
      {rows}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  grid: { flex: 1, minHeight: 0 },
  row: { position: 'absolute', left: 0, right: 0, flexDirection: 'row' },
});
