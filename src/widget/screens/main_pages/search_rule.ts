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
 * Upper-case names of a whole list, in list order, made on its first search. The search
 * then walks plain arrays, which is what keeps a keystroke over ten thousand items within
 * a frame on a slow phone. An entry whose item has changed places since is looked up anew.
 */
interface UpperList {
  readonly items: readonly Product[];
  readonly names: readonly string[];
}

const upperLists = new WeakMap<readonly Product[], UpperList>();

function upperListOf(list: readonly Product[]): UpperList {
  let cached = upperLists.get(list);
  if (cached === undefined || cached.items.length !== list.length) {
    cached = { items: [...list], names: list.map(upperName) };
    upperLists.set(list, cached);
  }
  return cached;
}

/**
 * The items whose name begins with the text (case-insensitive), in list order. Only the
 * start of the name counts: a text found later in a name finds nothing.
 */
export function searchProducts(text: string, list: readonly Product[]): Product[] {
  const wanted = text.toUpperCase();
  const { items, names } = upperListOf(list);
  const result: Product[] = [];
  for (let i = 0; i < list.length; i++) {
    const item = list[i] as Product;
    const name = items[i] === item ? (names[i] as string) : upperName(item);
    if (name.startsWith(wanted)) result.push(item);
  }
  return result;
}
