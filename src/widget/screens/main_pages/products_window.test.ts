import { describe, expect, it } from "vitest";
import { gridWindow } from "./products_window";

const base = { columns: 2, rowHeight: 100, viewportHeight: 250, overscanRows: 1 };

describe("gridWindow", () => {
  it.each([
    // count, scrollTop, first, end, totalHeight
    [0, 0, 0, 0, 0],
    [1, 0, 0, 1, 100],
    [5, 0, 0, 5, 300], // rows 0-2 visible, row 3 would be overscan but there are 3 rows
    [10_000, 0, 0, 8, 500_000], // rows 0..2 on screen + 1 below
    [10_000, 1_000, 18, 28, 500_000], // rows 10..12 on screen, 9 and 13 around them
    [10_000, 499_900, 9_996, 10_000, 500_000], // the last rows
    [7, 10_000, 4, 7, 400], // scrolled past the end (box shrank): the last rows stay drawn
    [7, -50, 0, 7, 400],
  ])("%i items at %i draw [%i, %i) of a %i high grid", (count, scrollTop, first, end, totalHeight) => {
    expect(gridWindow({ ...base, count, scrollTop })).toEqual({ first, end, totalHeight });
  });

  it("draws about one screenful whatever the number of items", () => {
    const drawn = (count: number) => {
      const w = gridWindow({ ...base, count, scrollTop: 3_000 });
      return w.end - w.first;
    };
    expect(drawn(100)).toBe(drawn(100_000));
    expect(drawn(100_000)).toBeLessThanOrEqual(12);
  });

  it("survives a zero row height and a fractional column count", () => {
    expect(gridWindow({ ...base, count: 4, scrollTop: 0, rowHeight: 0, columns: 2.7 })).toEqual({ first: 0, end: 4, totalHeight: 2 });
  });
});
