import { useFrame } from '../../config/frame';
import { Fragment, memo, useCallback, useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';

import { PlainView } from '../../components/ui';
import { GridScroller } from './GridScroller';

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
  /** Out of view: the slot keeps the cards it last showed, out of the page's layout. */
  hidden: boolean;
};

type Shown<T> = Pick<RowProps<T>, 'items' | 'row' | 'top' | 'renderCell'>;

function GridRowImpl<T>({ items, row, columns, top, height, renderCell, hidden }: RowProps<T>) {
  useFrame();
  // What the slot showed while in view; hidden, it keeps it, so that its cards are not handed
  // a new list nobody sees (nor built again when the view next needs the slot).
  const [shown, setShown] = useState<Shown<T> | null>(() =>
    hidden ? null : { items, row, top, renderCell },
  );
  let current = shown;
  if (
    !hidden &&
    (shown === null ||
      shown.items !== items ||
      shown.row !== row ||
      shown.top !== top ||
      shown.renderCell !== renderCell)
  ) {
    current = { items, row, top, renderCell };
    setShown(current);
  }
  if (current === null) return null;
  const cells: React.ReactElement[] = [];
  for (let c = 0; c < columns; c++) {
    const item = current.items[current.row * columns + c];
    if (item === undefined) break;
    cells.push(<Fragment key={c}>{current.renderCell(item)}</Fragment>);
  }
  const place = hidden ? styles.hidden : { top: current.top, height };
  return <PlainView style={[styles.row, place]}>{cells}</PlainView>;
}

const GridRow = memo(GridRowImpl) as typeof GridRowImpl;

// The row after the last one that reaches into a view of `viewHeight` scrolled by `y`.
const endOfView = (y: number, viewHeight: number, paddingTop: number, rowHeight: number) =>
  Math.ceil((y + viewHeight - paddingTop) / rowHeight);

/**
 * A grid of fixed-size cells that draws only the rows in view. Rows live in a fixed set of
 * slots keyed by row number modulo the slot count: a scroll hands the slot that left the view to
 * the row that enters it, and a new list hands every slot in view its new cells, so the cards
 * already in the page take new props instead of being built again. A view that starts at a
 * row's top needs one slot less than one that starts inside a row: that slot keeps its old
 * cards hidden meanwhile. Cell sizes are known, so nothing is measured.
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
  useFrame();
  // The grid at its top: a new choice starts here.
  const endAtTop = endOfView(0, viewHeight, paddingTop, rowHeight);
  const [firstRow, setFirstRow] = useState(0);
  const [endRow, setEndRow] = useState(endAtTop);
  const [shownKey, setShownKey] = useState(resetKey);
  let [first, end] = [firstRow, endRow];
  if (shownKey !== resetKey) {
    setShownKey(resetKey);
    setFirstRow(0);
    setEndRow(endAtTop);
    [first, end] = [0, endAtTop];
  }

  const onScrollTo = useCallback(
    (y: number) => {
      setFirstRow(Math.max(0, Math.floor((y - paddingTop) / rowHeight)));
      setEndRow(endOfView(y, viewHeight, paddingTop, rowHeight));
    },
    [paddingTop, rowHeight, viewHeight],
  );

  const rowCount = Math.ceil(items.length / columns);
  // Enough slots for a view that starts inside one row and ends inside another; a row scrolled
  // into view is drawn from the scroll event, in the frame that follows it.
  const slots = Math.ceil(viewHeight / rowHeight) + 1;
  const last = Math.min(rowCount, end);
  // The same style while the list's length holds, so the scroller is not drawn again for it.
  const height = paddingTop + rowCount * rowHeight;
  const content = useMemo(
    () => ({ height, marginHorizontal: paddingHorizontal }),
    [height, paddingHorizontal],
  );
  const rows: React.ReactElement[] = [];
  for (let slot = 0; slot < slots; slot++) {
    // The first row from `first` on that falls to this slot.
    const row = first + ((slot - (first % slots) + slots) % slots);
    rows.push(
      <GridRow
        key={slot}
        items={items}
        row={row}
        columns={columns}
        top={paddingTop + row * rowHeight}
        height={rowHeight}
        renderCell={renderCell}
        hidden={row >= last}
      />,
    );
  }

  return (
    <GridScroller
      style={styles.grid}
      contentStyle={content}
      onScrollTo={onScrollTo}
      resetKey={resetKey}
    >
      {rows}
    </GridScroller>
  );
}

const styles = StyleSheet.create({
  grid: { flex: 1, minHeight: 0 },
  row: { position: 'absolute', left: 0, right: 0, flexDirection: 'row' },
  hidden: { display: 'none' },
});
