/*
 * Checks the limits of the local Firestore at three levels. The first group sends HTTP requests to
 * one running cloud and reads status codes and error bodies; its tests share that cloud and its
 * tokens, so what one caller spends or leaves open in a test still counts in the next. The second
 * group charges a write budget directly, on a clock the test sets by hand. The third fills a
 * document store on an in-memory database and compares the size of its cache with a byte bound
 * while collections are listed and changed.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import Database from "better-sqlite3";
import { doc, setLogLevel, writeBatch } from "firebase/firestore/lite";
import { openTestFirestore, signInTestUser, startLocalCloud, type LocalCloud } from "../testing.ts";
import { WriteBudget } from "./budget.ts";
import { DocumentStore } from "./store.ts";

// Refusals are expected here; the SDK would log each one as a warning.
setLogLevel("silent");

/**
 * ADMIN has writes to `products` accepted, while SECOND gets 403 for the same kind of write.
 * Separate callers also keep the transaction test and the budget test from using up each other's
 * allowance.
 */
const ADMIN = "+251911000000";
const SHOP = "+251922000001";
const SECOND = "+251922000002";

describe("limits per caller, over the wire", () => {
  let cloud: LocalCloud;
  // Phone number to ID token. `call` looks the caller up here, so a phone must be signed in and
  // stored before it is passed to `call`.
  const tokens = new Map<string, string>();
  // Close functions of every client opened in this group, including those opened inside tests;
  // `afterAll` runs them before the cloud stops.
  const closers: Array<() => Promise<void>> = [];

  beforeAll(async () => {
    // Small enough to pass with a few requests: 15 writes fit into 20, 6 more do not.
    cloud = await startLocalCloud({ firestoreLimits: { writeBudget: { writesPerMinute: 20, bytesPerMinute: 3 * 1024 * 1024 } } });
    for (const phone of [ADMIN, SHOP, SECOND]) {
      const c = openTestFirestore(cloud);
      closers.push(c.close);
      tokens.set(phone, await (await signInTestUser(c.app, cloud, phone)).user.getIdToken());
    }
  });

  afterAll(async () => {
    for (const c of closers) await c();
    // `cloud` is still undefined if starting it failed; the `?.` keeps the clean-up from adding a
    // second error to that one.
    await cloud?.stop();
  });

  // Posts the raw request instead of using the SDK, so that tests see the HTTP status and the
  // error body themselves. With `phone` null no authorization header is sent at all.
  const call = async (verb: string, body: unknown, phone: string | null) => {
    const res = await fetch(`${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents:${verb}`, {
      method: "POST",
      headers: phone ? { authorization: `Bearer ${tokens.get(phone)}` } : {},
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as { error?: { status: string; message: string }; transaction?: string } };
  };
  const itemWrite = (id: string, text = "") => ({
    update: { name: `projects/${cloud.projectId}/databases/(default)/documents/products/${id}`, fields: { t: { stringValue: text } } },
  });

  test("a caller who is not signed in opens no transaction; a user opens at most 100, others are not held up", async () => {
    expect(await call("beginTransaction", {}, null)).toMatchObject({ status: 403, body: { error: { status: "PERMISSION_DENIED" } } });
    expect((await call("batchGet", { documents: [], newTransaction: { readOnly: {} } }, null)).status).toBe(403);
    const opened: string[] = [];
    // These transactions stay open on purpose: the next request is refused only because all 100
    // still count.
    for (let i = 0; i < 100; i++) {
      const r = await call("beginTransaction", {}, SHOP);
      expect(r.status).toBe(200);
      opened.push(r.body.transaction!);
    }
    expect(await call("beginTransaction", {}, SHOP)).toMatchObject({ status: 429, body: { error: { status: "RESOURCE_EXHAUSTED" } } });
    expect((await call("beginTransaction", {}, SECOND)).status).toBe(200);
    // Ending one makes room for the next.
    expect((await call("rollback", { transaction: opened[0] }, SHOP)).status).toBe(200);
    // The rollback left 99 open, so this one is the 100th again.
    expect((await call("beginTransaction", {}, SHOP)).status).toBe(200);
  });

  test("past the write budget a commit is refused with 429 and nothing of it is written; other callers write on", async () => {
    const writes = Array.from({ length: 15 }, (_, i) => itemWrite(`budget${i}`));
    expect((await call("commit", { writes }, ADMIN)).status).toBe(200);
    // 15 writes are already charged, and 6 more make 21 against a budget of 20. The request has to
    // follow soon, since the budget refills with time.
    const over = await call("commit", { writes: writes.slice(0, 6).map((_, i) => itemWrite(`over${i}`)) }, ADMIN);
    expect(over).toMatchObject({ status: 429, body: { error: { status: "RESOURCE_EXHAUSTED" } } });
    expect(over.body.error!.message).toMatch(/20 documents and 3 MiB a minute/);
    // Looks for the first write of the refused commit, the one that would be there if the commit
    // had been applied in part.
    const read = await call("batchGet", { documents: [itemWrite("over0").update.name] }, ADMIN);
    expect(read.body).toMatchObject([{ missing: itemWrite("over0").update.name }]);
    // The SDK reports it as resource-exhausted.
    const c = openTestFirestore(cloud);
    closers.push(c.close);
    await signInTestUser(c.app, cloud, ADMIN);
    const b = writeBatch(c.db);
    // Six again, because the refused commit took nothing from the budget: about 5 writes are left,
    // and 5 would pass.
    for (let i = 0; i < 6; i++) b.set(doc(c.db, "products", `sdk${i}`), { t: "" });
    await expect(b.commit()).rejects.toMatchObject({ code: "resource-exhausted" });
    // Another user's budget is their own: they get the policy's answer, not 429.
    expect((await call("commit", { writes: [itemWrite("x", "y")] }, SECOND)).status).toBe(403);
  });

  test("bytes count too: a user who sends megabytes is held up before the count of writes", async () => {
    // A caller who has written nothing yet, so that only bytes can be what runs out.
    const other = "+251911000001";
    const o = openTestFirestore(cloud);
    closers.push(o.close);
    tokens.set(other, await (await signInTestUser(o.app, cloud, other)).user.getIdToken());
    // 1000 bytes short of 1 MiB, which leaves room for the name and the field, so each document
    // passes the size limit and only the budget can refuse it.
    const big = "x".repeat(1024 * 1024 - 1000);
    // Two commits of almost 1 MiB each fit into 3 MiB; the commit after them would bring the total
    // to almost 4 MiB.
    for (let i = 0; i < 2; i++) expect((await call("commit", { writes: [itemWrite(`big${i}`, big)] }, other)).status).toBe(200);
    // Four writes in all, far below 20, but past 3 MiB.
    expect((await call("commit", { writes: [itemWrite("big2", big), itemWrite("big3", big)] }, other)).status).toBe(429);
  });

  test("a document over 1 MiB is refused with a clear message, and nothing of its commit is kept", async () => {
    const name = (c: string) => `projects/${cloud.projectId}/databases/(default)/documents/${c}/${SECOND}`;
    const user = (extra: string) => ({ phoneNumber: { stringValue: SECOND }, approvalStatus: { stringValue: "false" }, name: { stringValue: extra } });
    // The first write is small and the second has a text of 1 MiB before its other fields are
    // counted. Finding the first one missing afterwards shows that the commit is all or nothing.
    const r = await call("commit", { writes: [{ update: { name: name("newUsers"), fields: user("") } }, { update: { name: name("users"), fields: user("x".repeat(1024 * 1024)) } }] }, SECOND);
    expect(r).toMatchObject({ status: 400, body: { error: { status: "INVALID_ARGUMENT" } } });
    expect(r.body.error!.message).toMatch(/exceeds the maximum allowed size of 1048576 bytes/);
    expect((await call("batchGet", { documents: [name("newUsers")] }, SECOND)).body).toMatchObject([{ missing: name("newUsers") }]);
  });
});

describe("the write budget refills over the minute", () => {
  // Each charge is [writes, bytes, time in ms], and the last list says which charges are accepted.
  // In the last row 8 of 10 writes are taken, 5 more are refused, and 2 still fit, which they
  // would not if the refused 5 had been counted.
  test.each([
    ["within the budget", [[10, 100, 0]], [true]],
    ["past the writes", [[10, 0, 0], [1, 0, 0]], [true, false]],
    ["past the bytes", [[1, 1000, 0], [1, 1, 0]], [true, false]],
    ["half a minute later, half of it is back", [[10, 0, 0], [5, 0, 30_000], [1, 0, 30_000]], [true, true, false]],
    ["a refused commit takes nothing", [[8, 0, 0], [5, 0, 0], [2, 0, 0]], [true, false, true]],
  ] as Array<[string, Array<[number, number, number]>, boolean[]]>)("%s", (_, charges, accepted) => {
    // The budget reads this variable through the function it is given, so setting it before a
    // charge moves the clock without waiting.
    let now = 0;
    const budget = new WriteBudget({ writesPerMinute: 10, bytesPerMinute: 1000 }, () => now);
    const got = charges.map(([writes, bytes, at]) => {
      now = at;
      try {
        budget.charge("user:a", writes, bytes);
        return true;
      } catch {
        return false;
      }
    });
    expect(got).toEqual(accepted);
    // Each caller has a budget of their own.
    expect(() => budget.charge("user:b", 10, 1000)).not.toThrow();
  });
});

describe("the in-memory copy of collections is bounded in bytes", () => {
  const text = (n: number) => ({ t: { stringValue: "ዕቃ".repeat(n) } });

  function storeWith(limitBytes: number, collections: Record<string, number>): DocumentStore {
    // The bound on the number of collections is far above what these tests create, so only the
    // bound in bytes can make the cache drop something.
    const store = new DocumentStore(new Database(":memory:"), { cacheBytes: limitBytes, cacheCollections: 2000 });
    const t = store.nextCommitTime();
    const changes = Object.entries(collections).flatMap(([c, n]) => Array.from({ length: n }, (_, i) => ({ path: `${c}/d${i}`, fields: text(100), createTime: t, updateTime: t })));
    store.apply(changes, t);
    return store;
  }

  test("listing more than fits drops the least recently listed, never exceeding the bound", () => {
    const store = storeWith(100_000, { a: 200, b: 200, c: 200, d: 200 });
    // `a` and `c` are listed a second time after the others, so a collection that was dropped in
    // between has to come back complete.
    for (const c of ["a", "b", "c", "d", "a", "c"]) {
      expect([...store.list(c)]).toHaveLength(200);
      expect(store.cacheSize().bytes).toBeLessThanOrEqual(100_000);
    }
    // A store that kept nothing would also stay below the bound; this rules that out.
    expect(store.cacheSize().collections).toBeGreaterThan(0);
  });

  test("a collection larger than the bound is answered in full but not kept", () => {
    const store = storeWith(10_000, { big: 500 });
    expect([...store.list("big")]).toHaveLength(500);
    expect(store.cacheSize()).toEqual({ bytes: 0, collections: 0 });
  });

  test("writes that grow a kept collection past the bound drop it, and kept answers go with the change", () => {
    const store = storeWith(60_000, { a: 100 });
    // Counts the runs of the callback: it stays at 1 while the kept answer serves, and reaches 2
    // once the commit below has changed the collection.
    let computed = 0;
    const answer = () => store.keptAnswer("a", "all", (docs) => (computed++, { docs: [...docs] }));
    expect(answer().docs).toHaveLength(100);
    expect(answer().docs).toHaveLength(100);
    expect(computed).toBe(1);
    const t = store.nextCommitTime();
    store.apply(Array.from({ length: 100 }, (_, i) => ({ path: `a/more${i}`, fields: text(100), createTime: t, updateTime: t })), t);
    expect(answer().docs).toHaveLength(200);
    expect(computed).toBe(2);
    expect(store.cacheSize().bytes).toBeLessThanOrEqual(60_000);
  });
});
