import { describe, expect, it } from "vitest";
import { visibleRows } from "./PhotoGrid";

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
