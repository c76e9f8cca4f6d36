/*
 * Checks that the document store answers the same from its in-memory copy as from SQLite, that its
 * commit times only go up, and that a failed write leaves no trace. Each test opens its own
 * in-memory database, applies changes and reads them back through list and get. Listing matters
 * for the setup, because a collection enters the copy only when it is listed with documents in it.
 */
import { describe, expect, test } from "vitest";
import Database from "better-sqlite3";
import { DocumentStore } from "./store.ts";

const fields = (n: number) => ({ n: { integerValue: String(n) } });

describe("the document table", () => {
  test("the in-memory copy of collections follows every write, also after being dropped", () => {
    const db = new Database(":memory:");
    const store = new DocumentStore(db);
    let t = store.nextCommitTime();
    // More collections than are kept in memory at once.
    const changes = Array.from({ length: 2100 }, (_, i) => ({ path: `c${i}/doc`, fields: fields(i), createTime: t, updateTime: t }));
    store.apply(changes, t);
    // Listing fills the copy. With the default limit of 2000 collections, c0 to c99 have been
    // dropped by the end and c100 to c2099 are still kept.
    for (let i = 0; i < 2100; i++) expect([...store.list(`c${i}`)].map((d) => d.fields)).toEqual([fields(i)]);
    t = store.nextCommitTime();
    // The two changes take different routes: c0 is read from SQLite again at its next listing,
    // while the delete in c2099 must reach the copy held in memory.
    store.apply([{ path: "c0/second", fields: fields(-1), createTime: t, updateTime: t }, { path: "c2099/doc", fields: null, createTime: 0, updateTime: t }], t);
    expect([...store.list("c0")].map((d) => d.path).sort()).toEqual(["c0/doc", "c0/second"]);
    expect([...store.list("c2099")]).toEqual([]);
    expect(store.get("c2099/doc")).toBeNull();
    expect(store.get("c0/second")?.fields).toEqual(fields(-1));
    // A collection listed while empty is read again once it has documents.
    expect([...store.list("later")]).toEqual([]);
    t = store.nextCommitTime();
    store.apply([{ path: "later/x", fields: fields(1), createTime: t, updateTime: t }], t);
    expect([...store.list("later")].map((d) => d.path)).toEqual(["later/x"]);
  });

  test("commit times increase strictly, also after a restart with the clock behind", () => {
    const db = new Database(":memory:");
    const first = new DocumentStore(db);
    const future = (Date.now() + 3_600_000) * 1000;
    first.apply([{ path: "a/b", fields: fields(1), createTime: future, updateTime: future }], future);
    const again = new DocumentStore(db);
    const times = [again.nextCommitTime(), again.nextCommitTime(), again.nextCommitTime()];
    // The second store starts from the stored last commit, so its first time is future + 1
    // although the clock is an hour behind.
    expect(times[0]).toBeGreaterThan(future);
    expect(times[1]).toBeGreaterThan(times[0]!);
    expect(times[2]).toBeGreaterThan(times[1]!);
    expect(again.readTime()).toBeGreaterThanOrEqual(times[2]!);
  });

  test("a failing SQLite transaction leaves the table and the copy as they were", () => {
    const db = new Database(":memory:");
    const store = new DocumentStore(db);
    const t = store.nextCommitTime();
    store.apply([{ path: "a/one", fields: fields(1), createTime: t, updateTime: t }], t);
    // Listing brings the collection into memory, so the checks after the failure also test the
    // copy.
    expect([...store.list("a")]).toHaveLength(1);
    // The trigger refuses only a/bad, so a/two is already inserted when the error comes and has to
    // be rolled back.
    db.exec("CREATE TRIGGER refuse BEFORE INSERT ON firestore_documents WHEN NEW.path = 'a/bad' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const t2 = store.nextCommitTime();
    expect(() =>
      store.apply(
        [
          { path: "a/two", fields: fields(2), createTime: t2, updateTime: t2 },
          { path: "a/bad", fields: fields(3), createTime: t2, updateTime: t2 },
        ],
        t2,
      ),
    ).toThrow(/refused/);
    expect(store.get("a/two")).toBeNull();
    expect([...store.list("a")].map((d) => d.path)).toEqual(["a/one"]);
    expect(db.prepare("SELECT COUNT(*) AS n FROM firestore_documents").get()).toEqual({ n: 1 });
  });
});
