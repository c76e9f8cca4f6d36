/*
 * Exercises the local cart store: how lines become rows and come back, and what is left when a
 * write fails. Here reads, deletes and saves all reject on failure, unlike the user store's
 * writes; a line without a variant is only printed and skipped. Replacing the cart takes a delete
 * and a save called in succession without waiting, and the tests require that pair to land or fail
 * as a whole, in call order. The statements run on an in-memory engine, which is wrapped to make
 * them fail or run slowly.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { Product } from "../models/product";
import { setSqlEngine, type SqlConnection, type SqlEngine, type SqlRow } from "../platform/sql";
import { createMemoryEngine } from "../platform/sql/memory_engine";
import { faultyEngine, type FaultyEngine } from "../platform/sql/faulty_engine";
import { SqliteProduct } from "./sqliteProduct";

let engine: FaultyEngine;
let log: MockInstance<typeof console.log>;
let errors: MockInstance<typeof console.error>;

beforeEach(() => {
  engine = faultyEngine(createMemoryEngine());
  setSqlEngine(engine);
  log = vi.spyOn(console, "log").mockImplementation(() => undefined);
  errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => {
  setSqlEngine(null);
  vi.restoreAllMocks();
});

/**
 * Builds a line with exactly one variant, as one row holds one colour and image. The freeze flag
 * and the other-language names are filled although the table has no columns for them, so that
 * tests can show they do not come back.
 */
function line(name: string, color: string, amount = "1"): Product {
  return new Product({
    name,
    price: "250",
    category: "Food",
    subCategory: "Dry goods",
    description: `${name} description`,
    amount,
    view: [{ color, image: `https://pictures/${name}-${color}.jpg`, freeze: false }],
    otherName: `${name} (am)`,
    otherCategory: "ምግብ",
  });
}

/**
 * The query has no ORDER BY; the order checks rely on rows coming back as they were inserted.
 */
async function storedRows(): Promise<SqlRow[]> {
  const db = await new SqliteProduct().db;
  return db.query("SELECT * FROM Product");
}

describe("product.db", () => {
  it("is created with the Product table and schema version 1", async () => {
    const db = await new SqliteProduct().db;
    // The table has no key or unique column, so the same name may appear in several rows, as two
    // colours of one item require.
    expect(await db.query("SELECT sql FROM sqlite_master WHERE name = 'Product'")).toEqual([
      {
        sql:
          "CREATE TABLE Product(name TEXT, price TEXT, category TEXT, subCategory TEXT, description TEXT, " +
          "amount TEXT, color TEXT, image TEXT)",
      },
    ]);
    expect(await db.query("PRAGMA user_version")).toEqual([{ user_version: 1 }]);
  });

  it("is one handle for every SqliteProduct object", async () => {
    expect(await new SqliteProduct().db).toBe(await new SqliteProduct().db);
  });

  it("gives an empty cart on a new device", async () => {
    expect(await new SqliteProduct().getProduct()).toEqual([]);
    expect(log).toHaveBeenCalledWith("0 cart lines read from the local cart store");
  });
});

describe("save and getProduct", () => {
  it("stores two colours of one item as two rows and reads them back as two one-variant lines", async () => {
    const store = new SqliteProduct();
    await store.save([line("Pasta", "Red", "2"), line("Pasta", "Blue", "3")]);
    expect(await storedRows()).toEqual([
      { name: "Pasta", price: "250", category: "Food", subCategory: "Dry goods", description: "Pasta description", amount: "2", color: "Red", image: "https://pictures/Pasta-Red.jpg" },
      { name: "Pasta", price: "250", category: "Food", subCategory: "Dry goods", description: "Pasta description", amount: "3", color: "Blue", image: "https://pictures/Pasta-Blue.jpg" },
    ]);
    const cart = await store.getProduct();
    // The lines are not joined by name: each row becomes its own line with its own amount, and the
    // variant holds only colour and image.
    expect(cart.map((p) => [p.amount, p.view])).toEqual([
      ["2", [{ color: "Red", image: "https://pictures/Pasta-Red.jpg" }]],
      ["3", [{ color: "Blue", image: "https://pictures/Pasta-Blue.jpg" }]],
    ]);
    // The message is printed once for each stored row, not once for each save.
    expect(log.mock.calls.filter(([m]) => m === "data has been saved")).toHaveLength(2);
  });

  it("reads a line back with its other-language names empty", async () => {
    const store = new SqliteProduct();
    await store.save([line("Oil", "Gold")]);
    const [back] = await store.getProduct();
    expect([back!.otherName, back!.otherCategory, back!.otherSubCategory, back!.otherDescription]).toEqual([undefined, undefined, undefined, undefined]);
    expect(back!.name).toBe("Oil");
  });

  it("appends: a second save adds to the rows already there", async () => {
    const store = new SqliteProduct();
    await store.save([line("Oil", "Gold")]);
    // save never clears the table. A caller that wants to replace the cart has to call delete
    // first.
    await store.save([line("Rice", "White")]);
    expect((await store.getProduct()).map((p) => p.name)).toEqual(["Oil", "Rice"]);
  });

  it("stores nothing of a save the store refuses, and passes the failure on", async () => {
    await new SqliteProduct().save([line("Old", "Red")]);
    // The name is the first parameter of the insert, so this fails the middle line of three. Oil,
    // which comes before it, must not remain either, while the row from the earlier save must.
    engine.failWhen((_sql, params) => params[0] === "Rice");
    await expect(new SqliteProduct().save([line("Oil", "Gold"), line("Rice", "White"), line("Salt", "White")])).rejects.toThrow(/disk I\/O error/);
    engine.failWhen(null);
    expect((await storedRows()).map((r) => r["name"])).toEqual(["Old"]);
    expect(errors).toHaveBeenCalledWith("Cart could not be saved:", expect.any(Error));
  });

  it("prints and skips a line without a variant", async () => {
    // A line with no view has no colour or image to store. That costs only this line: the save
    // still resolves and Salt is written, whereas a statement the engine refuses rejects the whole
    // save.
    await new SqliteProduct().save([new Product({ name: "No colour" }), line("Salt", "White")]);
    expect((await storedRows()).map((r) => r["name"])).toEqual(["Salt"]);
    expect(errors).toHaveBeenCalledWith("Cart line could not be saved:", expect.any(RangeError));
  });
});

describe("rewriting the cart", () => {
  // A function rather than a constant, so that each save gets Product objects of its own.
  const cart = () => [line("Oil", "Gold"), line("Rice", "White"), line("Salt", "White")];

  it("keeps the old cart whole when the new one cannot be written after its delete", async () => {
    const store = new SqliteProduct();
    await store.save([line("Old", "Red"), line("Old", "Blue")]);
    engine.failWhen((sql) => sql.startsWith("INSERT"));
    // Both calls start before either is awaited, and allSettled is needed because both reject.
    const results = await Promise.allSettled([store.delete(), store.save(cart())]);
    // Only inserts were made to fail, yet the delete rejects too: it shares the fate of the save
    // that follows it, which is what keeps the old rows.
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    engine.failWhen(null);
    expect((await storedRows()).map((r) => r["color"])).toEqual(["Red", "Blue"]);
  });

  it("leaves exactly the new lines, in cart order, when delete and save are started together", async () => {
    const store = new SqliteProduct();
    await store.save([line("Old", "Red"), line("Old", "Blue")]);
    const deleting = store.delete();
    const saving = store.save(cart());
    await Promise.all([deleting, saving]);
    expect((await storedRows()).map((r) => r["name"])).toEqual(["Oil", "Rice", "Salt"]);
  });

  it("keeps order on the first use too, while the file is still being opened", async () => {
    const store = new SqliteProduct();
    // Nothing has opened the file yet, so the first delete also triggers the opening. The second
    // cart is cut to two lines: a leftover Salt or a repeated Oil would show that the second
    // delete ran too early.
    await Promise.all([store.delete(), store.save(cart()), store.delete(), store.save(cart().slice(0, 2))]);
    expect((await storedRows()).map((r) => r["name"])).toEqual(["Oil", "Rice"]);
  });

  it("does not interleave two rewrites started one after another on a slow engine", async () => {
    // Replaces the engine from the setup before the store is first used, so the file is opened on
    // the slow one.
    setSqlEngine(slowEngine(createMemoryEngine()));
    const store = new SqliteProduct();
    const first = [store.delete(), store.save(cart())];
    const second = [store.delete(), store.save([line("Tea", "Green"), line("Sugar", "White")])];
    await Promise.all([...first, ...second]);
    // If the second delete overtook the first save, Oil, Rice and Salt would still be there beside
    // Tea and Sugar.
    expect((await storedRows()).map((r) => r["name"])).toEqual(["Tea", "Sugar"]);
  });
});

describe("failures passed on", () => {
  it.each([
    ["getProduct", (s: SqliteProduct) => s.getProduct(), (sql: string) => sql.startsWith("SELECT")],
    ["delete", (s: SqliteProduct) => s.delete(), (sql: string) => sql.startsWith("DELETE")],
  ])("%s passes on a failed statement", async (_name, call, failing) => {
    const store = new SqliteProduct();
    // Opens the file before the failure is set, so that the failure hits the tested statement and
    // not the opening.
    await store.db;
    engine.failWhen(failing);
    await expect(call(store)).rejects.toThrow(/disk I\/O error/);
  });

  it("save passes on a failure to open the file", async () => {
    // The same fault is swallowed by the user store's save; here the caller must handle the
    // rejection.
    engine.failOpen(true);
    await expect(new SqliteProduct().save([line("Oil", "Gold")])).rejects.toThrow(/unable to open/);
  });

  it("a closed handle fails reads, deletes and saves", async () => {
    const store = new SqliteProduct();
    await (await store.db).close();
    await expect(store.getProduct()).rejects.toThrow("Local database product.db is closed");
    await expect(store.delete()).rejects.toThrow("closed");
    await expect(store.save([line("Oil", "Gold"), line("Rice", "White")])).rejects.toThrow("closed");
  });

  it("getProduct passes on a stored value of the wrong kind", async () => {
    const db = await new SqliteProduct().db;
    // X'01' is a blob, which SQLite keeps as it is in a TEXT column. A number would not do, since
    // it would be converted to text on the way in and read back without complaint.
    await db.execute("INSERT INTO Product (name, amount) VALUES ('Oil', X'01')");
    await expect(new SqliteProduct().getProduct()).rejects.toThrow(/"amount" must be a text/);
  });
});

/** Every statement takes a few milliseconds, as on a phone's storage. */
function slowEngine(base: SqlEngine): SqlEngine {
  // The real delay gives calls that were not kept in order time to slip in between two statements.
  const pause = () => new Promise((r) => setTimeout(r, 3));
  return {
    label: "slow",
    async open(name, schema): Promise<SqlConnection> {
      const inner = await base.open(name, schema);
      return {
        execute: async (sql, params) => (await pause(), inner.execute(sql, params)),
        query: async (sql, params) => (await pause(), inner.query(sql, params)),
        // Pauses once for the whole batch, then hands it to the base engine in one piece.
        batch: async (statements) => (await pause(), inner.batch(statements)),
        close: () => inner.close(),
      };
    },
  };
}
