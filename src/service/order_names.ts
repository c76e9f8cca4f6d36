/**
 * Order names and dates. An order N is "order"N in the English copy and "ትዕዛዝ"N in the
 * Amharic one; screens pass whichever name they show.
 */

export const ENGLISH_ORDER_PREFIX = "order";
export const AMHARIC_ORDER_PREFIX = "ትዕዛዝ";

const ORDER_NAME = /^(?:order|ትዕዛዝ)([0-9]+)$/u;

/** The number part of an English or Amharic order name; throws when the name is neither. */
export function orderNumberOf(orderName: string): string {
  const match = ORDER_NAME.exec(orderName);
  if (!match) {
    throw new Error(`"${orderName}" is not an order name ("${ENGLISH_ORDER_PREFIX}" or "${AMHARIC_ORDER_PREFIX}" followed by the order number).`);
  }
  return match[1] as string;
}

/** The header ids of both copies of the order an order name (in either language) names. */
export function headerIds(orderName: string): { english: string; amharic: string } {
  const n = orderNumberOf(orderName);
  return { english: ENGLISH_ORDER_PREFIX + n, amharic: AMHARIC_ORDER_PREFIX + n };
}

/**
 * The first number a new order may get: one more than the highest number ever given out,
 * which the user's summary keeps (`lastOrderNumber`); stored data without it falls back to
 * the highest of the English header ids. Never their count: once an earlier order was
 * cancelled the count would name an order that still exists.
 */
export function nextOrderNumber(englishHeaderIds: Iterable<string>, lastOrderNumber = 0): number {
  let highest = lastOrderNumber;
  for (const id of englishHeaderIds) {
    const match = /^order([0-9]+)$/.exec(id);
    if (match) highest = Math.max(highest, Number(match[1]));
  }
  return highest + 1;
}

const ORDER_DATE = new Intl.DateTimeFormat("en-US", { weekday: "short", month: "short", day: "numeric", year: "numeric" });

/** The order date text, local date in the United States English form ("Tue, Jan 7, 2025"). */
export function formatOrderDate(moment: Date): string {
  return ORDER_DATE.format(moment);
}
