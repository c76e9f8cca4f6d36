/**
 * The cart screen's selection and totals, apart from the screen: one record per line
 * (selected, amount, unit price) and the totals over the selected lines. Every operation
 * gives a new state; count and total are always the sums over the selected lines.
 */
import { Product } from "../../../models/product";
import { parsePrice } from "../../../models/price";

/** "new": the cart of items not yet ordered; "update": the lines of a placed order. */
export type CartType = "new" | "update";

export interface LineState {
  readonly selected: boolean;
  /** Whole number of units. */
  readonly amount: number;
  /** For "new", 0 until the line is first selected. */
  readonly unitPrice: number;
}

export interface CartState {
  readonly lines: readonly LineState[];
  readonly allSelected: boolean;
  /** Units over the selected lines. */
  readonly count: number;
  /** Amount times unit price over the selected lines. */
  readonly total: number;
}

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;

/**
 * An amount text as a whole number. Stored data is the only source of a text that is not
 * one; such a line counts as 0 units rather than failing the screen.
 */
export function wholeNumber(text: string | undefined | null): number {
  if (text === undefined || text === null || !WHOLE_NUMBER.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * A price text as a number, by the rule the item editor checks prices with; only stored
 * data can hold a text that is not a price, and it counts as price 0.
 */
export function priceOf(text: string | undefined | null): number {
  return parsePrice(text) ?? 0;
}

/**
 * A total written as a floating-point number in its plain form: 700 as "700.0", 12.5 as
 * "12.5". Money has two decimals, so binary rounding noise (19.99 * 3 = 59.970000000000006)
 * is rounded away before writing.
 */
export function formatDouble(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const rounded = Math.round(value * 100) / 100;
  const clean = Object.is(rounded, -0) ? 0 : rounded;
  if (Number.isInteger(clean) && Math.abs(clean) < 1e21) return `${clean}.0`;
  return String(clean);
}

function withTotals(lines: readonly LineState[], allSelected: boolean): CartState {
  let count = 0;
  let total = 0;
  for (const line of lines) {
    if (!line.selected) continue;
    count += line.amount;
    total += line.amount * line.unitPrice;
  }
  return { lines, allSelected, count, total };
}

function everySelected(lines: readonly LineState[]): boolean {
  return lines.length > 0 && lines.every((l) => l.selected);
}

/** The records and totals when the screen opens: "update" opens with every line selected. */
export function createValue(items: readonly Product[], type: CartType): CartState {
  const lines = items.map(
    (item): LineState =>
      type === "update"
        ? { selected: true, amount: wholeNumber(item.amount), unitPrice: priceOf(item.price) }
        : { selected: false, amount: wholeNumber(item.amount), unitPrice: 0 },
  );
  return withTotals(lines, type === "update" && lines.length > 0);
}

/** A line's check box set to `value`; its unit price is read again from its price text. */
export function selectLine(state: CartState, items: readonly Product[], index: number, value: boolean): CartState {
  const current = state.lines[index];
  if (!current) return state;
  const lines = state.lines.map((l, i) => (i === index ? { ...l, selected: value, unitPrice: priceOf(items[i]?.price) } : l));
  return withTotals(lines, everySelected(lines));
}

/** The "All" box set to `value`: every line takes it, with its unit price read again. */
export function selectAll(state: CartState, items: readonly Product[], value: boolean): CartState {
  const lines = state.lines.map((l, i) => ({ ...l, selected: value, unitPrice: priceOf(items[i]?.price) }));
  return withTotals(lines, value);
}

/** Plus (+1) or minus (-1, only while the amount is above 0) of one line. */
export function changeAmount(state: CartState, index: number, step: 1 | -1): CartState {
  const current = state.lines[index];
  if (!current) return state;
  if (step === -1 && current.amount <= 0) return state;
  const lines = state.lines.map((l, i) => (i === index ? { ...l, amount: l.amount + step } : l));
  return withTotals(lines, state.allSelected);
}

/** Indexes of the selected lines, in list order. */
export function selectedIndexes(state: CartState): number[] {
  const result: number[] = [];
  state.lines.forEach((l, i) => {
    if (l.selected) result.push(i);
  });
  return result;
}

/**
 * Drops every selected line. The remaining lines keep their amounts and prices, all of them
 * unselected, so the all-selected flag is cleared.
 */
export function removeSelected<T>(state: CartState, items: readonly T[]): { state: CartState; items: T[] } {
  const keptItems: T[] = [];
  const keptLines: LineState[] = [];
  state.lines.forEach((l, i) => {
    if (l.selected) return;
    keptLines.push(l);
    const item = items[i];
    if (item !== undefined) keptItems.push(item);
  });
  return { state: withTotals(keptLines, false), items: keptItems };
}

/**
 * The selected lines as order lines, in list order: copies whose `amount` text is the
 * current amount, so the cart itself is untouched until the order is committed.
 */
export function collectSelected(state: CartState, items: readonly Product[]): Product[] {
  return selectedIndexes(state).flatMap((i) => {
    const item = items[i];
    const line = state.lines[i];
    if (!item || !line) return [];
    return [new Product({ ...item, view: item.view?.map((v) => ({ ...v })), amount: String(line.amount) })];
  });
}

/** The label of the bottom bar's action button and whether it acts. */
export function actionOf(state: CartState, type: CartType): { kind: "buy" | "update" | "cancelOrder"; enabled: boolean } {
  if (type === "new") return { kind: "buy", enabled: state.count > 0 };
  return state.count > 0 ? { kind: "update", enabled: true } : { kind: "cancelOrder", enabled: true };
}
