/*
 * Runs the device settings and the step after a fingerprint check against an in-memory SQL engine
 * whose statements can be made to fail. Services builds its own stores and takes no database, so
 * every test installs a new engine globally before calling it. Rows are seeded through the two
 * stores and read back through them or through Services. The language save completes before its
 * write has landed, so its tests either poll for the result or lean on the stores taking calls in
 * order.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { CartBloc } from "../bloc/cart_bloc/cart_bloc";
import { Product } from "../models/product";
import { User } from "../models/user";
import { contextOf, type Scopes } from "../platform/context";
import type { NavigatorApi } from "../platform/navigator";
import { setSqlEngine } from "../platform/sql";
import { createMemoryEngine } from "../platform/sql/memory_engine";
import { faultyEngine, type FaultyEngine } from "../platform/sql/faulty_engine";
import { Services } from "./service";
import { Sqlite } from "./sqlite";
import { SqliteProduct } from "./sqliteProduct";

let engine: FaultyEngine;
let errors: MockInstance<typeof console.error>;

beforeEach(() => {
  engine = faultyEngine(createMemoryEngine());
  setSqlEngine(engine);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  // Silences the output and also records it: for a swallowed write this spy is the only sign that
  // something failed.
  errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => {
  setSqlEngine(null);
  vi.restoreAllMocks();
});

const stored = { id: 0, phoneNumber: "+251911223344", code: "derived-key", loginStatus: 1, fingerPrint: "0", language: "English" };

describe("settings", () => {
  it("getUser on a new device gives id 0 and every other field empty", async () => {
    const user = await new Services().getUser();
    expect(user).toEqual(new User({ id: 0 }));
    expect(user.loginStatus).not.toBe(1);
  });

  it("getUser gives the stored row; getFingerprint and getSavedPin read from it", async () => {
    await new Sqlite().save(new User(stored));
    const services = new Services();
    expect((await services.getUser()).phoneNumber).toBe("+251911223344");
    expect(await services.getFingerprint()).toBe("0");
    expect(await services.getSavedPin()).toBe("derived-key");
  });

  it("saveLanguage completes before the write and the language lands afterwards", async () => {
    await new Sqlite().save(new User(stored));
    // This resolves while the save is still under way, so it proves nothing about the row; the
    // polling below does.
    await expect(new Services().saveLanguage("አማርኛ")).resolves.toBeUndefined();
    await vi.waitFor(async () => expect((await new Services().getUser()).language).toBe("አማርኛ"));
    expect(await new Services().getUser()).toEqual(new User({ ...stored, language: "አማርኛ" }));
  });

  it("a setting read right after saveLanguage, without waiting, is the saved language", async () => {
    await new Sqlite().save(new User(stored));
    // The promise is dropped on purpose. The save has already taken its place in the store's call
    // order, so the read that follows waits for it.
    void new Services().saveLanguage("አማርኛ");
    expect((await new Services().getUser()).language).toBe("አማርኛ");
  });

  it("saveLanguage on a new device inserts the row", async () => {
    await new Services().saveLanguage("English");
    await vi.waitFor(async () => expect(await new Sqlite().getUsers()).toEqual([new User({ id: 0, language: "English" })]));
  });

  it("saveLanguage swallows a failed write after printing it", async () => {
    // The message comes from Sqlite.save, which catches the failed insert itself and still
    // resolves.
    engine.failWhen((sql) => sql.startsWith("INSERT"));
    await new Services().saveLanguage("English");
    await vi.waitFor(() => expect(errors).toHaveBeenCalled());
    engine.failWhen(null);
    expect(await new Sqlite().getUsers()).toEqual([]);
  });

  it("changeFingerprint changes only the option and gives the rows changed", async () => {
    await new Sqlite().save(new User(stored));
    expect(await new Services().changeFingerprint("1")).toBe(1);
    expect(await new Services().getUser()).toEqual(new User({ ...stored, fingerPrint: "1" }));
  });

  it("changeFingerprint on a new device gives nothing and writes nothing", async () => {
    // The merge finds no row 0 and the record has empty fields, so the store prints a RangeError
    // and gives undefined. Unlike saveLanguage, this path never inserts.
    expect(await new Services().changeFingerprint("1")).toBeUndefined();
    expect(await new Sqlite().getUsers()).toEqual([]);
  });

  it.each([
    ["getUser", (s: Services) => s.getUser()],
    ["getFingerprint", (s: Services) => s.getFingerprint()],
    ["getSavedPin", (s: Services) => s.getSavedPin()],
  ])("%s passes on a failed read", async (_name, read) => {
    // The store's query names its columns, id first, so this prefix picks the read of the user
    // row.
    engine.failWhen((sql) => sql.startsWith("SELECT id"));
    await expect(read(new Services())).rejects.toThrow(/disk I\/O error/);
  });
});

describe("condition", () => {
  function setUp() {
    const cartBloc = new CartBloc();
    const showRoute = vi.fn((_name: string) => undefined);
    const pop = vi.fn();
    const navigator = { showRoute, pop } as unknown as NavigatorApi;
    // Only the cart scope is reached by this step.
    const context = contextOf({ cartBloc } as unknown as Scopes, navigator);
    return { cartBloc, showRoute, pop, context };
  }

  const line = new Product({ name: "Oil", price: "300", amount: "2", view: [{ color: "Gold", image: "https://pictures/oil.jpg" }] });

  it("with count 4 and login loads the stored cart, then shows the one home page", async () => {
    await new SqliteProduct().save([line]);
    const { cartBloc, showRoute, context } = setUp();
    // Records the cart as it stands when the route is shown. If the page opened before the cart
    // was assigned, the entry would be the old cart and the comparison below would fail.
    const cartAtShow: Product[][] = [];
    showRoute.mockImplementation(() => {
      cartAtShow.push(cartBloc.cart);
      return undefined;
    });
    await expect(new Services().condition(context, 4, "login")).resolves.toBeUndefined();
    expect(showRoute).toHaveBeenCalledWith("/homePage");
    expect(cartAtShow).toHaveLength(1);
    expect(cartAtShow[0]!.map((p) => [p.name, p.amount, p.view])).toEqual([["Oil", "2", [{ color: "Gold", image: "https://pictures/oil.jpg" }]]]);
  });

  it("with count 4 and changeSecurity closes the current route and gives false", async () => {
    const { pop, showRoute, context, cartBloc } = setUp();
    const before = cartBloc.cart;
    await expect(new Services().condition(context, 4, "changeSecurity")).resolves.toBe(false);
    expect(pop).toHaveBeenCalledTimes(1);
    expect(showRoute).not.toHaveBeenCalled();
    // Compares identity, so even replacing the cart with an equal one would fail.
    expect(cartBloc.cart).toBe(before);
  });

  // Each pair misses by one part: 3 and 5 show that the count must equal 4 and is no minimum, and
  // "Login" shows that case matters.
  it.each([
    [3, "login"],
    [4, "fingerprint"],
    [4, "Login"],
    [5, "changeSecurity"],
  ])("with count %s and pinType %j does nothing", async (count, pinType) => {
    // Without a stored line, a login branch run by mistake would have nothing telling to load.
    await new SqliteProduct().save([line]);
    const { pop, showRoute, context, cartBloc } = setUp();
    const before = cartBloc.cart;
    await expect(new Services().condition(context, count, pinType)).resolves.toBeUndefined();
    expect(pop).not.toHaveBeenCalled();
    expect(showRoute).not.toHaveBeenCalled();
    expect(cartBloc.cart).toBe(before);
  });

  it("passes on a failure to read the cart and opens nothing", async () => {
    // Opens the file and creates the table first, so that the failure set next hits the cart
    // query.
    await new SqliteProduct().db;
    engine.failWhen((sql) => sql.includes("FROM Product"));
    const { showRoute, context } = setUp();
    await expect(new Services().condition(context, 4, "login")).rejects.toThrow(/disk I\/O error/);
    // The read is awaited before the cart is assigned or the route shown, so its rejection leaves
    // the method ahead of both.
    expect(showRoute).not.toHaveBeenCalled();
  });
});
