/*
 * Runs the add-to-cart path against an in-memory SQL engine and compares the cart array with what
 * the store gives back. The engine is wrapped so that a case can make chosen statements fail. It
 * is installed globally before each case and removed after, so no stored lines pass from one case
 * to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Product } from "../../../models/product";
import { setSqlEngine } from "../../../platform/sql";
import { createMemoryEngine } from "../../../platform/sql/memory_engine";
import { faultyEngine, type FaultyEngine } from "../../../platform/sql/faulty_engine";
import { SqliteProduct } from "../../../service/sqliteProduct";
import { addToCartAndStore, rewriteStoredCart } from "./item_detail_cart";

/**
 * Kept here so a case can call `failWhen` on the very engine the store is using.
 */
let engine: FaultyEngine;

beforeEach(() => {
  engine = faultyEngine(createMemoryEngine());
  setSqlEngine(engine);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => {
  setSqlEngine(null);
  vi.restoreAllMocks();
});

function jacket(amount: string): Product {
  return new Product({
    name: "Men's Jacket",
    price: "2200",
    category: "Clothes",
    subCategory: "Men",
    description: "Warm",
    amount,
    otherName: "የወንዶች ጃኬት",
    view: [
      { color: "Black", image: "/p/black.jpg", freeze: false },
      { color: "Navy", image: "/p/navy.jpg", freeze: false },
    ],
  });
}

/**
 * Reads through a new `SqliteProduct`, so the result comes from the engine and not from the cart
 * in memory.
 */
async function stored(): Promise<Array<[string | undefined, string | undefined, string | undefined]>> {
  const lines = await new SqliteProduct().getProduct();
  return lines.map((l) => [l.name, l.view?.[0]?.color, l.amount]);
}

describe("addToCartAndStore", () => {
  it("stores the cart after each add: one merged line per colour", async () => {
    const cart: Product[] = [];
    const item = jacket("2");
    expect(await addToCartAndStore(cart, item, item.view![0]!)).toBe("added");
    expect(await addToCartAndStore(cart, item, item.view![0]!)).toBe("merged");
    expect(await addToCartAndStore(cart, item, item.view![1]!)).toBe("added");
    // Black was added twice, 2 + 2 = 4 on one line; Navy differs in colour and keeps a line of its
    // own.
    expect(await stored()).toEqual([
      ["Men's Jacket", "Black", "4"],
      ["Men's Jacket", "Navy", "2"],
    ]);
  });

  it("taps in quick succession never store a line twice", async () => {
    const cart: Product[] = [];
    const item = jacket("1");
    // Each call changes the cart before its first wait, so the rewrites queue up behind one
    // another. Each removes all lines before writing, so the last one leaves just two.
    await Promise.all([
      addToCartAndStore(cart, item, item.view![0]!),
      addToCartAndStore(cart, item, item.view![0]!),
      addToCartAndStore(cart, item, item.view![1]!),
      addToCartAndStore(cart, item, item.view![1]!),
    ]);
    expect(cart.map((l) => l.amount)).toEqual(["2", "2"]);
    expect(await stored()).toEqual([
      ["Men's Jacket", "Black", "2"],
      ["Men's Jacket", "Navy", "2"],
    ]);
  });

  it("reports a store that refuses the rewrite, keeps the cart in memory, and the next add stores again", async () => {
    const cart: Product[] = [];
    const item = jacket("3");
    // Only the removing half of a rewrite fails, which is enough to reject the whole add.
    engine.failWhen((sql) => sql.startsWith("DELETE"));
    await expect(addToCartAndStore(cart, item, item.view![0]!)).rejects.toThrow(/disk I\/O error/);
    expect(cart.map((l) => l.amount)).toEqual(["3"]);
    engine.failWhen(null);
    // Adds Navy only, yet Black is stored too: a rewrite writes the whole cart, so it makes up for
    // the one that failed.
    await addToCartAndStore(cart, item, item.view![1]!);
    expect(await stored()).toEqual([
      ["Men's Jacket", "Black", "3"],
      ["Men's Jacket", "Navy", "3"],
    ]);
  });

  it("stores the cart as it was when the rewrite was asked for", async () => {
    const cart = [jacket("1")];
    cart[0]!.view = [{ color: "Black", image: "/p/black.jpg" }];
    const pending = rewriteStoredCart(cart);
    // The array was copied during the call above, so a line pushed before the store has begun its
    // work is left out.
    cart.push(new Product({ name: "Later", amount: "1", view: [{ color: "Red", image: "/r.jpg" }] }));
    await pending;
    expect(await stored()).toEqual([["Men's Jacket", "Black", "1"]]);
  });
});
