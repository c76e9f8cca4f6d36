/*
 * Runs tables of cases through the order name helpers: a name in either language must give the
 * same pair of header ids, and a new number must pass the highest one known.
 */
import { describe, expect, it } from "vitest";
import { formatOrderDate, headerIds, nextOrderNumber, orderNumberOf } from "./order_names";

describe("headerIds", () => {
  it.each([
    ["order1", "order1", "ትዕዛዝ1"],
    ["ትዕዛዝ1", "order1", "ትዕዛዝ1"],
    ["order12", "order12", "ትዕዛዝ12"],
    ["ትዕዛዝ307", "order307", "ትዕዛዝ307"],
  ])("%s names %s and %s", (name, english, amharic) => {
    expect(headerIds(name)).toEqual({ english, amharic });
  });

  it.each(["", "order", "ትዕዛዝ", "order1/items", "Order1", "order 1", "orderx", "1"])("refuses %j", (name) => {
    expect(() => orderNumberOf(name)).toThrow("is not an order name");
  });
});

describe("nextOrderNumber", () => {
  // The kept last number and the ids compete: `order1` with 5 gives 6, `order8` with 5 gives 9.
  // Ids other than `order` plus digits are skipped, so the Amharic 7 beside `order2` still gives
  // 3.
  it.each([
    [[], undefined, 1],
    [["order1"], undefined, 2],
    [["order1", "order3"], undefined, 4],
    [["order10", "order9", "order2"], undefined, 11],
    [["order2", "stray", "ትዕዛዝ7"], undefined, 3],
    [["order1"], 5, 6],
    [["order8"], 5, 9],
    [[], 3, 4],
  ])("%j with the last number %s -> %i", (ids, last, next) => {
    expect(nextOrderNumber(ids, last)).toBe(next);
  });
});

describe("formatOrderDate", () => {
  it("writes weekday, month, day and year as en-US does", () => {
    expect(formatOrderDate(new Date(2025, 0, 7, 23, 59))).toBe("Tue, Jan 7, 2025");
    expect(formatOrderDate(new Date(2024, 11, 25, 0, 0))).toBe("Wed, Dec 25, 2024");
  });
});
