/**
 * "Add to Cart": the chosen variant goes into the shared cart, then the copy of the cart
 * on the phone is rewritten from the whole cart.
 */
import type { Product, VariantEntry } from "../../../models/product";
import { SqliteProduct } from "../../../service/sqliteProduct";
import { addToCart } from "./item_detail_rules";

/** The part of the cart store a rewrite uses. */
export type CartStore = Pick<SqliteProduct, "delete" | "save">;

/**
 * Rewrites run one after the other. A rewrite is "remove every line, then write the whole
 * cart"; two started together would otherwise remove twice and then write the cart twice,
 * storing every line double.
 */
let lastRewrite: Promise<void> = Promise.resolve();

/** Replaces the stored cart by the lines of `cart` as they are now. Fails when the store does. */
export function rewriteStoredCart(cart: readonly Product[], store: CartStore = new SqliteProduct()): Promise<void> {
  const lines = [...cart];
  const run = lastRewrite.then(async () => {
    // Started together, the store writes both in one transaction: closing the app in
    // between leaves the old cart, never an empty one.
    await Promise.all([store.delete(), store.save(lines)]);
  });
  // A failed rewrite must not hold up the next one.
  lastRewrite = run.catch(() => undefined);
  return run;
}

/**
 * Merges the variant with the item's amount into the cart and stores the cart. When the
 * store fails the promise rejects; the cart in memory already holds the change. A refused
 * amount (below 1) changes and stores nothing.
 */
export async function addToCartAndStore(
  cart: Product[],
  item: Product,
  variant: VariantEntry,
  store: CartStore = new SqliteProduct(),
): Promise<"merged" | "added" | "refused"> {
  const outcome = addToCart(cart, item, variant);
  if (outcome === "refused") return outcome;
  await rewriteStoredCart(cart, store);
  return outcome;
}
