// The gallery grid, virtualised: only the rows in view (and a few around them) are in the DOM, so a
// library of thousands of photos scrolls as smoothly as one of ten. The cells are a fixed pool of
// slots: a row scrolled out hands its slots to the row scrolled in, which moves them by a transform
// (no layout) and gives them new content, so a fling creates and removes no elements.
//
// With the keyboard the grid is one stop of the Tab order: the arrow keys move focus from cell to
// cell (scrolling the grid as needed), Home and End go to the first and the last photo, and Enter
// or Space opens the focused one. The pool's order in the page is not the order on the screen, so
// Tab alone could not walk it.
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import { FastScrollWatch } from "./fastScroll";

interface Props {
  count: number;
  columns: number;
  /** Gap between cells, in pixels. */
  gap: number;
  /** Empty space below the last row. */
  bottomSpace: number;
  /**
   * Draws one cell; `tabbable` is true for the one cell Tab stops at (give its control tabIndex 0,
   * and every other cell's -1).
   */
  renderCell(index: number, size: number, tabbable: boolean): ReactNode;
  /** The grid's name for screen readers. */
  label?: string;
  /** Rows drawn above and below the visible ones. */
  overscanRows?: number;
  /**
   * Told when the grid starts moving faster than its thumbnails can follow (true) and when it slows
   * down or stops (false); see fastScroll.ts.
   */
  onFastScroll?(fast: boolean): void;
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

/** The cell a key moves focus to from `index`, or null for a key that does not move it. */
export function keyedCell(index: number, key: string, columns: number, count: number): number | null {
  if (count === 0) return null;
  const moves: Record<string, number> = {
    ArrowLeft: index - 1,
    ArrowRight: index + 1,
    ArrowUp: index - columns,
    ArrowDown: index + columns,
    Home: 0,
    End: count - 1,
  };
  const next = moves[key];
  if (next === undefined) return null;
  return Math.min(count - 1, Math.max(0, next));
}

/** The row a slot row shows for a range of drawn rows, or -1 when the slot is not needed. */
export function rowOfSlot(slotRow: number, poolRows: number, range: VisibleRange): number {
  const row = range.firstRow + ((((slotRow - range.firstRow) % poolRows) + poolRows) % poolRows);
  return row <= range.lastRow ? row : -1;
}

export function PhotoGrid({
  count,
  columns,
  gap,
  bottomSpace,
  renderCell,
  label,
  overscanRows = 3,
  onFastScroll,
}: Props) {
  const scroller = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState({ width: 0, height: 0 });
  const [scrollTop, setScrollTop] = useState(0);
  // The cell the keyboard is on (Tab comes back to it), and the one to focus once it is drawn.
  const [focusIndex, setFocusIndex] = useState(0);
  const pendingFocus = useRef<number | null>(null);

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
  const fastListener = useRef(onFastScroll);
  fastListener.current = onFastScroll;
  const [fastWatch] = useState(() => new FastScrollWatch((fast) => fastListener.current?.(fast)));
  useEffect(() => () => fastWatch.dispose(), [fastWatch]);
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onScroll = () => {
      const top = el.scrollTop;
      fastWatch.scrolled(top, viewportHeight, performance.now());
      const next = visibleRows(top, viewportHeight, rowHeight, rowCount, overscanRows);
      if (`${next.firstRow}:${next.lastRow}` !== lastKey.current) setScrollTop(top);
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => el.removeEventListener("scroll", onScroll);
  }, [rowHeight, rowCount, overscanRows, viewportHeight, fastWatch]);

  useEffect(() => {
    const index = pendingFocus.current;
    if (index === null) return;
    pendingFocus.current = null;
    const cell = scroller.current?.querySelector<HTMLElement>(`[data-index="${index}"]`);
    const control = cell?.querySelector<HTMLElement>("button, a[href], [tabindex]");
    control?.focus({ preventScroll: true });
  });

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const el = scroller.current;
    const from = cellIndexOf(e.target);
    if (!el || from === null || rowHeight <= 0) return;
    const next = keyedCell(from, e.key, columns, count);
    if (next === null) return;
    e.preventDefault();
    if (next === from) return;
    // Scroll just enough to show the whole row, above the bar that lies over the grid's foot.
    const rowTop = Math.floor(next / columns) * rowHeight;
    const visible = Math.max(cellSize, viewport.height - bottomSpace);
    let top = el.scrollTop;
    if (rowTop < top) top = rowTop;
    else if (rowTop + cellSize > top + visible) top = rowTop + cellSize - visible;
    if (top !== el.scrollTop) {
      el.scrollTop = top;
      setScrollTop(top);
    }
    pendingFocus.current = next;
    setFocusIndex(next);
  };

  const onFocus = (e: FocusEvent<HTMLDivElement>) => {
    const index = cellIndexOf(e.target);
    if (index !== null && index !== focusIndex) setFocusIndex(index);
  };

  // Tab stops at the keyboard's cell while it is drawn, else at the first cell in view.
  const drawnFirst = range.firstRow * columns;
  const drawnLast = Math.min(count - 1, (range.lastRow + 1) * columns - 1);
  const inView = rowHeight > 0 ? Math.min(count - 1, Math.floor(scrollTop / rowHeight) * columns) : 0;
  const tabbable = focusIndex >= drawnFirst && focusIndex <= drawnLast ? focusIndex : inView;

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
            tabbable={shown && index === tabbable}
            renderCell={renderCell}
          />,
        );
      }
    }
  }

  const contentHeight = rowCount > 0 ? rowCount * rowHeight - gap + bottomSpace : bottomSpace;
  return (
    <div
      ref={scroller}
      className="photo-grid"
      data-testid="photo-grid"
      data-count={count}
      role="group"
      aria-label={label}
      onKeyDown={onKeyDown}
      onFocus={onFocus}
    >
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
  tabbable: boolean;
  renderCell(index: number, size: number, tabbable: boolean): ReactNode;
}

/** The index of the grid cell an event's target lies in, or null outside the cells. */
function cellIndexOf(target: EventTarget): number | null {
  if (!(target instanceof Element)) return null;
  const value = target.closest<HTMLElement>("[data-index]")?.dataset.index;
  return value === undefined ? null : Number(value);
}

/**
 * One slot of the pool. Memoised: when the drawn rows change, only the slots that move to another
 * row render again; the screen's render function changes whenever the cells' content can.
 */
const GridSlot = memo(function GridSlot({ index, x, y, size, tabbable, renderCell }: SlotProps) {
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
      {shown ? renderCell(index, size, tabbable) : null}
    </div>
  );
});
