/*
 * Checks what the phone keeps of an owner's orders and what it answers when asked for them again.
 * Each test writes through `keepOrderList` and `keepOrderLines`, then reads back through the
 * matching `kept` functions, with a fresh in-memory storage standing where the browser's would be.
 * Results of null (nothing kept) and an empty list (known to have no orders) are told apart
 * throughout.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Product } from "../models/product";
import { KEPT_LINES_OF, keepOrderLines, keepOrderList, keptOrderLines, keptOrderList } from "./kept_orders";

/** A local storage of the test's own, as the browser gives each origin one. */
class MemoryStorage {
  private readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    // A Map gives undefined for a missing key, while the browser's storage gives null.
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

const OWNER = "+251911000123";
const line = (name: string) => new Product({ name, price: "10", amount: "2", view: [{ color: "Red", image: "/p.jpg" }] });
/**
 * Newest first, as the kept list expects: `orders(2)` gives order2, then order1.
 */
const orders = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `order${n - i}`, orderCompleted: false, orderDate: "Sun, Dec 20, 2026" }));

beforeEach(() => {
  // The code under test looks up the global at each call, so replacing it here is enough to start
  // empty.
  (globalThis as { localStorage?: unknown }).localStorage = new MemoryStorage();
});
afterEach(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

describe("orders kept on the phone", () => {
  it("keeps the list and lines per owner and language copy, and an empty read only when it is known complete", () => {
    keepOrderList(OWNER, "english", orders(2));
    keepOrderLines(OWNER, "english", "order1", [line("Pens")]);
    expect(keptOrderList(OWNER, "english")?.map((o) => o.name)).toEqual(["order2", "order1"]);
    expect(keptOrderLines(OWNER, "english", "order1")?.map((p) => [p.name, p.amount, p.view?.[0]?.color])).toEqual([["Pens", "2", "Red"]]);
    // order2 is listed but its lines were never kept, which reads as null and not as an empty
    // order.
    expect(keptOrderLines(OWNER, "english", "order2")).toBeNull();
    expect(keptOrderList("+251911000999", "english")).toBeNull();

    // A read that gave nothing may have failed: what was kept stays.
    keepOrderList(OWNER, "english", []);
    expect(keptOrderList(OWNER, "english")).toHaveLength(2);
    keepOrderList(OWNER, "english", [], true);
    expect(keptOrderList(OWNER, "english")).toEqual([]);
    // The lines went with the list: only those of orders still listed survive a write.
    expect(keptOrderLines(OWNER, "english", "order1")).toBeNull();
  });

  it("answers a copy never read on this phone from the other one, named as that copy names them, until it is read", () => {
    keepOrderList(OWNER, "english", orders(2));
    keepOrderLines(OWNER, "english", "order1", [line("Pens")]);
    // Switched to Amharic without a signal: the orders are there, under their Amharic names.
    expect(keptOrderList(OWNER, "amharic")).toEqual([
      { name: "ትዕዛዝ2", orderCompleted: false, orderDate: "Sun, Dec 20, 2026" },
      { name: "ትዕዛዝ1", orderCompleted: false, orderDate: "Sun, Dec 20, 2026" },
    ]);
    // The lines are stored under "order1"; the Amharic name is turned into that key before the
    // lookup.
    expect(keptOrderLines(OWNER, "amharic", "ትዕዛዝ1")?.map((p) => p.name)).toEqual(["Pens"]);
    expect(keptOrderLines(OWNER, "amharic", "ትዕዛዝ2")).toBeNull();
    // Once the Amharic copy is read, it answers for itself.
    keepOrderList(OWNER, "amharic", [{ name: "ትዕዛዝ2", orderCompleted: true, orderDate: "Sun, Dec 20, 2026" }]);
    expect(keptOrderList(OWNER, "amharic")?.map((o) => [o.name, o.orderCompleted])).toEqual([["ትዕዛዝ2", true]]);
    // The Amharic copy now exists without lines, and the English copy is no longer consulted even
    // though it still has them.
    expect(keptOrderLines(OWNER, "amharic", "ትዕዛዝ1")).toBeNull();
    expect(keptOrderList(OWNER, "english")?.map((o) => o.name)).toEqual(["order2", "order1"]);
  });

  it("keeps lines only for the newest listed orders, and for one opened that the list does not name yet", () => {
    const listed = orders(KEPT_LINES_OF + 5);
    keepOrderList(OWNER, "english", listed);
    for (const o of listed) keepOrderLines(OWNER, "english", o.name, [line(o.name)]);
    expect(keptOrderLines(OWNER, "english", listed[0]!.name)).not.toBeNull();
    expect(keptOrderLines(OWNER, "english", listed[KEPT_LINES_OF - 1]!.name)).not.toBeNull();
    // With 35 orders, index 0 is order35, index 29 is order6, the last whose lines are kept, and
    // index 30 is order5, the first left out.
    expect(keptOrderLines(OWNER, "english", listed[KEPT_LINES_OF]!.name)).toBeNull();
    // An unlisted order counts as the newest, so it takes a place among the 30 and order6 loses
    // its lines.
    keepOrderLines(OWNER, "english", "order99", [line("New")]);
    expect(keptOrderLines(OWNER, "english", "order99")?.[0]?.name).toBe("New");
  });

  it("reads a copy it cannot make sense of as none", () => {
    globalThis.localStorage.setItem(`kelsoma.orders.${OWNER}.english`, "{not json");
    expect(keptOrderList(OWNER, "english")).toBeNull();
    // Writing also reads the old copy first, so the unreadable text must not stop it from being
    // replaced.
    keepOrderList(OWNER, "english", orders(1));
    expect(keptOrderList(OWNER, "english")).toHaveLength(1);
  });
});
