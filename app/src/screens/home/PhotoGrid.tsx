// The gallery grid, virtualised: only the rows in view (and a few around them) are in the DOM, so a
// library of thousands of photos scrolls as smoothly as one of ten. The cells are a fixed pool of
// slots: a row scrolled out hands its slots to the row scrolled in, which moves them by a transform
// (no layout) and gives them new content, so a fling creates and removes no elements.
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";

interface Props {
  count: number;
  columns: number;
  /** Gap between cells, in pixels. */
  gap: number;
  /** Empty space below the last row. */
  bottomSpace: number;
  renderCell(index: number, size: number): ReactNode;
  /** Rows drawn above and below the visible ones. */
  overscanRows?: number;
}

export interface VisibleRange {
  firstRow: number;
  lastRow: number;
}

/** The rows to draw for a scroll position: those in view plus `overscan` on each side. */
export function visibleRows(
  scrollTop: number,
  viewportHeight: number,
  rowHeight: number,
  rowCount: number,
  overscan: number,
): VisibleRange {
  if (rowCount === 0 || rowHeight <= 0) return { firstRow: 0, lastRow: -1 };
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight);
  const last = Math.ceil((Math.max(0, scrollTop) + viewportHeight) / rowHeight) - 1;
  return {
    firstRow: Math.max(0, first - overscan),
    lastRow: Math.min(rowCount - 1, Math.max(first, last) + overscan),
  };
}

/** Slot rows kept for a viewport: every row that can be in view at once, plus the overscan. */
export function poolRowCount(
  viewportHeight: number,
  rowHeight: number,
  rowCount: number,
  overscan: number,
): number {
  if (rowCount === 0 || rowHeight <= 0) return 0;
  return Math.min(rowCount, Math.ceil(viewportHeight / rowHeight) + 1 + 2 * overscan);
}

/** The row a slot row shows for a range of drawn rows, or -1 when the slot is not needed. */
export function rowOfSlot(slotRow: number, poolRows: number, range: VisibleRange): number {
  const row = range.firstRow + ((((slotRow - range.firstRow) % poolRows) + poolRows) % poolRows);
  return row <= range.lastRow ? row : -1;
}

export function PhotoGrid({ count, columns, gap, bottomSpace, renderCell, overscanRows = 3 }: Props) {
  const scroller = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState({ width: 0, height: 0 });
  const [scrollTop, setScrollTop] = useState(0);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => setViewport({ width: el.clientWidth, height: el.clientHeight });
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const cellSize = viewport.width > 0 ? (viewport.width - gap * (columns - 1)) / columns : 0;
  const rowHeight = cellSize + gap;
  const rowCount = Math.ceil(count / columns);
  const range = visibleRows(scrollTop, viewport.height, rowHeight, rowCount, overscanRows);
  const poolRows = poolRowCount(viewport.height, rowHeight, rowCount, overscanRows);

  // Redraw only when the drawn rows change, not on every scrolled pixel. The handler reads the
  // scroll offset only: the viewport's height comes from the resize observer, so a scroll event
  // never forces a layout.
  const rangeKey = `${range.firstRow}:${range.lastRow}`;
  const lastKey = useRef(rangeKey);
  lastKey.current = rangeKey;
  const viewportHeight = viewport.height;
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onScroll = () => {
      const top = el.scrollTop;
      const next = visibleRows(top, viewportHeight, rowHeight, rowCount, overscanRows);
      if (`${next.firstRow}:${next.lastRow}` !== lastKey.current) setScrollTop(top);
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => el.removeEventListener("scroll", onScroll);
  }, [rowHeight, rowCount, overscanRows, viewportHeight]);

  // Slots in a fixed order, each keyed by its place in the pool: React keeps every element and only
  // moves the ones whose row changed.
  const cells: ReactNode[] = [];
  if (cellSize > 0) {
    for (let slotRow = 0; slotRow < poolRows; slotRow++) {
      const row = rowOfSlot(slotRow, poolRows, range);
      for (let col = 0; col < columns; col++) {
        const index = row * columns + col;
        const shown = row >= 0 && index < count;
        cells.push(
          <GridSlot
            key={`${slotRow}:${col}`}
            index={shown ? index : -1}
            x={col * (cellSize + gap)}
            y={Math.max(0, row) * rowHeight}
            size={cellSize}
            renderCell={renderCell}
          />,
        );
      }
    }
  }

  const contentHeight = rowCount > 0 ? rowCount * rowHeight - gap + bottomSpace : bottomSpace;
  return (
    <div ref={scroller} className="photo-grid" data-testid="photo-grid" data-count={count}>
      <div className="photo-grid-content" style={{ height: contentHeight }}>
        {cells}
      </div>
    </div>
  );
}

interface SlotProps {
  /** The cell shown, or -1 for a slot not needed now (kept in the page, hidden). */
  index: number;
  x: number;
  y: number;
  size: number;
  renderCell(index: number, size: number): ReactNode;
}

/**
 * One slot of the pool. Memoised: when the drawn rows change, only the slots that move to another
 * row render again; the screen's render function changes whenever the cells' content can.
 */
const GridSlot = memo(function GridSlot({ index, x, y, size, renderCell }: SlotProps) {
  const shown = index >= 0;
  return (
    <div
      className="photo-grid-cell"
      data-index={shown ? index : undefined}
      style={{
        width: size,
        height: size,
        transform: `translate(${x}px, ${y}px)`,
        visibility: shown ? undefined : "hidden",
      }}
    >
      {shown ? renderCell(index, size) : null}
    </div>
  );
});
