import type { Product } from "../../../models/product";

/**
 * Upper-case names by item. Every keystroke filters the whole catalogue, so each name is
 * upper-cased once per item object rather than once per keystroke.
 */
const upperNames = new WeakMap<Product, string>();

function upperName(product: Product): string {
  let upper = upperNames.get(product);
  if (upper === undefined) {
    upper = (product.name ?? "").toUpperCase();
    upperNames.set(product, upper);
  }
  return upper;
}

/** True when the item's name begins with the text, in any mix of upper and lower case. */
export function matchesSearch(product: Product, text: string): boolean {
  return upperName(product).startsWith(text.toUpperCase());
}

/**
 * The items whose name begins with the text (case-insensitive), in list order. Only the
 * start of the name counts: a text found later in a name finds nothing.
 */
export function searchProducts(text: string, list: readonly Product[]): Product[] {
  const wanted = text.toUpperCase();
  const result: Product[] = [];
  for (const product of list) {
    if (upperName(product).startsWith(wanted)) result.push(product);
  }
  return result;
}
