/*
 * Checks the arithmetic of the photo grid through its four pure functions, without rendering
 * anything. One gives the range of rows to draw, one the size of the slot pool, and one joins the
 * two by telling which row a slot shows; the last maps a key press to a cell.
 */
import { describe, expect, it } from "vitest";
import { keyedCell, poolRowCount, rowOfSlot, visibleRows } from "./PhotoGrid";

// At 13,000 px the view spans rows 100 to 104, and 3 extra on each side make 97 to 107. An empty
// grid gives a last row of -1, so loops over it do nothing.
describe("grid rows drawn", () => {
  it.each([
    // scrollTop, viewport, row height, rows, overscan -> first, last
    [0, 600, 130, 1667, 3, 0, 7],
    [13_000, 600, 130, 1667, 3, 97, 107],
    [216_580, 600, 130, 1667, 3, 1663, 1666],
    [-40, 600, 130, 1667, 3, 0, 7],
    [0, 600, 130, 2, 3, 0, 1],
    [0, 600, 130, 0, 3, 0, -1],
    [0, 0, 130, 10, 0, 0, 0],
  ])(
    "scrolled %i in %i px, rows of %i, %i rows, overscan %i: rows %i to %i",
    (top, view, row, rows, over, first, last) => {
      expect(visibleRows(top, view, row, rows, over)).toEqual({ firstRow: first, lastRow: last });
    },
  );
});

// For 600 px, 5 rows fit, 1 more covers a view that cuts rows at both edges, and twice 3 are
// extra: 12.
describe("grid slots", () => {
  it.each([
    // viewport, row height, rows, overscan -> slot rows
    [600, 130, 1667, 3, 12],
    [600, 130, 5, 3, 5],
    [0, 130, 10, 0, 1],
    [600, 0, 10, 3, 0],
  ])("%i px of rows of %i, %i rows, overscan %i: %i slot rows", (view, row, rows, over, slots) => {
    expect(poolRowCount(view, row, rows, over)).toBe(slots);
  });

  it("every drawn row has a slot of its own while the grid scrolls, and the pool never grows", () => {
    const pool = poolRowCount(600, 130, 1667, 3);
    // A step of 37 shares no factor with 130, so the loop meets every whole-pixel offset within a
    // row.
    for (let top = 0; top <= 216_000; top += 37) {
      const range = visibleRows(top, 600, 130, 1667, 3);
      const shown = Array.from({ length: pool }, (_, slot) => rowOfSlot(slot, pool, range)).filter(
        (r) => r >= 0,
      );
      expect(shown.sort((a, b) => a - b)).toEqual(
        Array.from({ length: range.lastRow - range.firstRow + 1 }, (_, i) => range.firstRow + i),
      );
    }
  });

  // Rows 97 to 107 become 98 to 108: row 108 takes slot 0, and row 97 leaves slot 1.
  it("a row keeps its slot while it stays drawn", () => {
    const pool = 12;
    const before = visibleRows(13_000, 600, 130, 1667, 3);
    const after = visibleRows(13_130, 600, 130, 1667, 3);
    const slotOf = (row: number, range: typeof before) =>
      Array.from({ length: pool }, (_, s) => s).find((s) => rowOfSlot(s, pool, range) === row);
    for (let row = after.firstRow; row <= before.lastRow; row++)
      expect(slotOf(row, after)).toBe(slotOf(row, before));
  });
});

// Moves are clamped, so down from 8 aims at 11 and lands on 9.
describe("moving through the grid with the keyboard", () => {
  it.each([
    // from, key, columns, count -> to (null: the key does not move focus)
    [4, "ArrowRight", 3, 10, 5],
    [4, "ArrowLeft", 3, 10, 3],
    [4, "ArrowDown", 3, 10, 7],
    [4, "ArrowUp", 3, 10, 1],
    [1, "ArrowUp", 3, 10, 0],
    [8, "ArrowDown", 3, 10, 9],
    [9, "ArrowRight", 3, 10, 9],
    [0, "ArrowLeft", 3, 10, 0],
    [2, "ArrowRight", 3, 10, 3],
    [6, "Home", 5, 5000, 0],
    [6, "End", 5, 5000, 4999],
    [6, "Enter", 5, 5000, null],
    [0, "ArrowDown", 3, 0, null],
  ])("from %i, %s with %i columns and %i cells: %s", (from, key, columns, count, to) => {
    expect(keyedCell(from, key, columns, count)).toBe(to);
  });
});
