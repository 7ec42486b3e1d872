// The gallery grid, virtualised: only the rows in view (and a few around them) are in the DOM, so a
// library of thousands of photos scrolls as smoothly as one of ten.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";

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

  // Redraw only when the drawn rows change, not on every scrolled pixel.
  const rangeKey = `${range.firstRow}:${range.lastRow}`;
  const lastKey = useRef(rangeKey);
  lastKey.current = rangeKey;
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onScroll = () => {
      const next = visibleRows(el.scrollTop, el.clientHeight, rowHeight, rowCount, overscanRows);
      if (`${next.firstRow}:${next.lastRow}` !== lastKey.current) setScrollTop(el.scrollTop);
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => el.removeEventListener("scroll", onScroll);
  }, [rowHeight, rowCount, overscanRows]);

  const cells: ReactNode[] = [];
  if (cellSize > 0) {
    for (let row = range.firstRow; row <= range.lastRow; row++) {
      for (let col = 0; col < columns; col++) {
        const index = row * columns + col;
        if (index >= count) break;
        cells.push(
          <div
            key={index}
            className="photo-grid-cell"
            data-index={index}
            style={{ top: row * rowHeight, left: col * (cellSize + gap), width: cellSize, height: cellSize }}
          >
            {renderCell(index, cellSize)}
          </div>,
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
