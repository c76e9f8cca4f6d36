/**
 * Prices are texts as the administrator typed them: digits with an optional decimal part
 * ("5", "350", "12.50"). This one rule decides what the item editor and the store accept
 * and what the cart totals, so a price that was accepted is never counted as 0.
 */
const PRICE = /^[0-9]{1,12}(?:\.[0-9]{1,4})?$/;

/** The price text as a number, or null when it is not a price (surrounding spaces are ignored). */
export function parsePrice(text: string | null | undefined): number | null {
  if (typeof text !== "string") return null;
  const plain = text.trim();
  return PRICE.test(plain) ? Number(plain) : null;
}
