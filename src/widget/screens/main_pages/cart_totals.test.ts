/*
 * Checks the cart's selection and totals as plain functions, without rendering a screen. Most
 * cases build product lines from short texts, open a state with `createValue`, and pass it through
 * the operations, each of which returns a new state or the same one when nothing changes. Items
 * and state are separate values matched by index, so a case that removes lines must carry both
 * results forward. One long pseudo-random run compares the stored totals with sums worked out
 * independently, and the tables at the end cover reading and writing numbers.
 */
import { describe, expect, it } from "vitest";
import { Product } from "../../../models/product";
import {
  actionOf,
  changeAmount,
  collectSelected,
  createValue,
  formatDouble,
  priceOf,
  removeSelected,
  selectAll,
  selectLine,
  wholeNumber,
  type CartState,
} from "./cart_totals";

/** A cart line from "name price amount colour". */
function line(text: string): Product {
  // Fields are split at single spaces, so a name cannot contain one. Price and amount stay texts,
  // as the module expects to parse them, and a missing colour becomes "Red".
  const [name, price, amount, color] = text.split(" ");
  return new Product({ name, price, amount, view: [{ color: color ?? "Red", image: `https://pictures/${name}.jpg` }] });
}

/** The sums the invariant promises, computed independently of the module. */
function sums(state: CartState): { count: number; total: number } {
  return state.lines.reduce(
    (s, l) => (l.selected ? { count: s.count + l.amount, total: s.total + l.amount * l.unitPrice } : s),
    { count: 0, total: 0 },
  );
}

describe("cart totals", () => {
  it("a new cart opens with nothing selected, total 0 and a disabled Buy", () => {
    const items = [line("Pen 100 3"), line("Cup 50 2")];
    const state = createValue(items, "new");
    expect(state).toMatchObject({ allSelected: false, count: 0, total: 0 });
    // A new cart leaves unit prices at 0 until a line is selected, even though the items already
    // carry 100 and 50.
    expect(state.lines.map((l) => l.unitPrice)).toEqual([0, 0]);
    expect(actionOf(state, "new")).toEqual({ kind: "buy", enabled: false });
    expect(formatDouble(state.total)).toBe("0.0");
  });

  it("selecting a line of 3 at 100 gives 300.0 and Buy(3); plus gives 400.0 and 4; plus on another line changes nothing", () => {
    const items = [line("Pen 100 3"), line("Cup 50 2")];
    let state = selectLine(createValue(items, "new"), items, 0, true);
    expect([state.count, formatDouble(state.total)]).toEqual([3, "300.0"]);
    state = changeAmount(state, 0, 1);
    expect([state.count, formatDouble(state.total)]).toEqual([4, "400.0"]);
    state = changeAmount(state, 1, 1);
    expect([state.count, state.total]).toEqual([4, 400]);
    expect(state.lines[1]!.amount).toBe(3);
  });

  it('"All" selects every line with the sums over all; clearing one line clears "All"', () => {
    const items = [line("Pen 100 3"), line("Cup 50 2"), line("Pot 12.5 4")];
    let state = selectAll(createValue(items, "new"), items, true);
    // Units are 3 + 2 + 4 = 9 and money is 300 + 100 + 50 = 450; clearing the cup line then takes
    // away 2 units and 100.
    expect(state).toMatchObject({ allSelected: true, count: 9, total: 450 });
    state = selectLine(state, items, 1, false);
    expect(state).toMatchObject({ allSelected: false, count: 7, total: 350 });
    state = selectLine(state, items, 1, true);
    expect(state.allSelected).toBe(true);
    state = selectAll(state, items, false);
    expect(state).toMatchObject({ allSelected: false, count: 0, total: 0 });
  });

  it("removing the selected first of two lines leaves the second with its own amount and price, unselected", () => {
    const items = [line("Pen 100 3"), line("Cup 50 2")];
    let state = selectLine(createValue(items, "new"), items, 0, true);
    const after = removeSelected(state, items);
    state = after.state;
    expect(after.items.map((p) => p.name)).toEqual(["Cup"]);
    // The unit price is 0 because the cup was never selected, so its price text has not been read
    // yet.
    expect(state.lines).toEqual([{ selected: false, amount: 2, unitPrice: 0 }]);
    expect(state).toMatchObject({ count: 0, total: 0, allSelected: false });
  });

  it("removing every line with All set clears the flag", () => {
    const items = [line("Pen 100 3"), line("Cup 50 2")];
    const { state, items: left } = removeSelected(selectAll(createValue(items, "new"), items, true), items);
    expect(left).toEqual([]);
    expect(state).toMatchObject({ allSelected: false, count: 0, total: 0 });
  });

  it("an order opened for update has every line selected; unselecting all turns the button into Cancel Order", () => {
    const items = [line("Pen 100 3"), line("Cup 50 2")];
    let state = createValue(items, "update");
    expect(state).toMatchObject({ allSelected: true, count: 5, total: 400 });
    expect(actionOf(state, "update")).toEqual({ kind: "update", enabled: true });
    // With nothing selected the count is 0, and that count is what switches an update to
    // "cancelOrder", which stays enabled.
    state = selectLine(selectLine(state, items, 0, false), items, 1, false);
    expect(actionOf(state, "update")).toEqual({ kind: "cancelOrder", enabled: true });
  });

  it("minus reaches 0 and stops there; the line stays", () => {
    const items = [line("Pen 100 1")];
    let state = selectLine(createValue(items, "new"), items, 0, true);
    state = changeAmount(state, 0, -1);
    expect(state.lines[0]!.amount).toBe(0);
    const again = changeAmount(state, 0, -1);
    // `toBe` checks identity: a minus at 0 returns the very same state object, not an equal copy.
    expect(again).toBe(state);
    // The line is still selected here; Buy is disabled because the count of units is 0.
    expect(actionOf(again, "new").enabled).toBe(false);
  });

  it("keeps count and total equal to the sums over the selected lines through a seeded run of operations", () => {
    let seed = 7;
    // The fixed seed makes each run repeat the same sequence. Results lie from 0 up to but not
    // including 1, so the scaled index below stays within the list.
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    // Amounts cycle through 0, 1 and 2, so minus soon meets its lower limit. Prices are multiples
    // of 25, which keeps the sums exact enough for strict equality.
    let items = Array.from({ length: 6 }, (_, i) => line(`Item${i} ${(i + 1) * 25} ${i % 3}`));
    let state = createValue(items, "new");
    for (let step = 0; step < 400 && items.length > 0; step++) {
      const i = Math.floor(random() * items.length);
      // Of ten values, three toggle a line, two add, two subtract and one sets "All". Value 8
      // removes only one time in five, so the list is not emptied too early, and 9 does nothing.
      const op = Math.floor(random() * 10);
      if (op < 3) state = selectLine(state, items, i, !state.lines[i]!.selected);
      else if (op < 5) state = changeAmount(state, i, 1);
      else if (op < 7) state = changeAmount(state, i, -1);
      else if (op < 8) state = selectAll(state, items, random() < 0.5);
      else if (op < 9 && random() < 0.2) ({ state, items } = removeSelected(state, items));
      expect({ count: state.count, total: state.total }).toEqual(sums(state));
      // Every operation pairs lines with items by index, so the two lists must stay equally long
      // after removals.
      expect(state.lines).toHaveLength(items.length);
      expect(state.allSelected).toBe(state.lines.length > 0 && state.lines.every((l) => l.selected));
    }
  });

  it("collects the selected lines as copies carrying the current amounts, leaving the cart as it was", () => {
    // Two lines share the name "Pen" and differ in colour, which shows that lines are collected by
    // position rather than by name.
    const items = [line("Pen 100 3 Blue"), line("Cup 50 2"), line("Pen 100 1 Red")];
    let state = selectLine(selectLine(createValue(items, "new"), items, 0, true), items, 2, true);
    state = changeAmount(state, 0, 1);
    const lines = collectSelected(state, items);
    expect(lines.map((p) => [p.name, p.amount, p.view?.[0]?.color])).toEqual([
      ["Pen", "4", "Blue"],
      ["Pen", "1", "Red"],
    ]);
    expect(lines[0]).not.toBe(items[0]);
    // The amount raised to 4 lives in the state and in the collected copy; the cart's own item
    // keeps its text "3".
    expect(items[0]!.amount).toBe("3");
  });

  // Surrounding spaces are accepted, but "2.5" gives 0 instead of being cut to 2.
  it.each([
    ["3", 3],
    [" 12 ", 12],
    ["0", 0],
    ["", 0],
    ["2.5", 0],
    ["abc", 0],
    [undefined, 0],
  ])("reads the amount text %j as %d", (text, n) => {
    expect(wholeNumber(text)).toBe(n);
  });

  it.each([
    ["350", 350],
    ["12.5", 12.5],
    ["", 0],
    ["ten", 0],
    [undefined, 0],
  ])("reads the price text %j as %d", (text, n) => {
    expect(priceOf(text)).toBe(n);
  });

  it("a line with unreadable texts is shown and counted as 0 without failing", () => {
    const items = [new Product({ name: "Broken", price: "n/a", amount: "many", view: [{ color: "Red", image: "" }] }), line("Cup 50 2")];
    const state = selectAll(createValue(items, "new"), items, true);
    // The broken line adds 0 units at price 0, leaving the cup's 2 × 50 = 100.
    expect(state).toMatchObject({ count: 2, total: 100 });
  });

  // The last two rows carry binary rounding noise: 19.99 * 3 is 59.970000000000006, which is
  // rounded to cents before writing. Whole values gain ".0".
  it.each([
    [700, "700.0"],
    [0, "0.0"],
    [1200, "1200.0"],
    [12.5, "12.5"],
    [19.99 * 3, "59.97"],
    [0.1 + 0.2, "0.3"],
  ])("writes %d as %s", (value, text) => {
    expect(formatDouble(value)).toBe(text);
  });
});
