/*
 * Exercises GroupCommit against a real in-memory SQLite database, checking how jobs queued in the
 * same turn share a transaction. One test lets a single job fail and expects its neighbours to
 * commit; the other ends the transaction from inside a job and expects the whole group to be lost.
 * Both compare the promise outcomes with the rows left in the table and the counters.
 */
import { afterEach, beforeEach, expect, test } from "vitest";
import Database from "better-sqlite3";
import { GroupCommit } from "./group_commit.ts";

let db: Database.Database;
let group: GroupCommit;

beforeEach(() => {
  db = new Database(":memory:");
  db.exec("CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER NOT NULL)");
  group = new GroupCommit(db);
});

afterEach(() => db.close());

/**
 * Returns a job rather than running it; a repeated k throws because of the primary key.
 */
const insert = (k: string, v: number) => () => db.prepare("INSERT INTO t (k, v) VALUES (?, ?)").run(k, v).changes;
const rows = () => db.prepare("SELECT k, v FROM t ORDER BY k").all();

test("jobs handed in together run in order in one transaction, each in a savepoint of its own", async () => {
  const settled: string[] = [];
  const outcomes = await Promise.allSettled([
    group.run(insert("a", 1), (ok) => settled.push(`a ${ok}`)),
    // A job that fails is undone alone: its first row goes with it.
    group.run(() => {
      insert("b", 1)();
      // Key a is already taken by the first job, so this throws and the row for b must vanish with
      // it.
      insert("a", 2)();
    }, (ok) => settled.push(`b ${ok}`)),
    group.run(() => db.prepare("SELECT v FROM t WHERE k = 'a'").get(), (ok) => settled.push(`read ${ok}`)),
    group.run(insert("c", 3), (ok) => settled.push(`c ${ok}`)),
  ]);
  expect(outcomes.map((o) => o.status)).toEqual(["fulfilled", "rejected", "fulfilled", "fulfilled"]);
  expect((outcomes[2] as PromiseFulfilledResult<unknown>).value).toEqual({ v: 1 });
  expect(settled).toEqual(["a true", "b false", "read true", "c true"]);
  expect(rows()).toEqual([{ k: "a", v: 1 }, { k: "c", v: 3 }]);
  // The failed job is not counted.
  expect(group.stats()).toEqual({ transactions: 1, jobs: 3 });
  expect(db.inTransaction).toBe(false);
});

test("when SQLite ends the whole transaction, every job in it fails and nothing of it stays", async () => {
  const outcomes = await Promise.allSettled([
    group.run(insert("a", 1)),
    // What a full disk or an I/O error does: the transaction is gone, not only the statement.
    group.run(() => {
      // Also discards row a, whose job had already run without error.
      db.exec("ROLLBACK");
      throw new Error("disk I/O error");
    }),
    group.run(insert("c", 3)),
  ]);
  expect(outcomes.map((o) => o.status)).toEqual(["rejected", "rejected", "rejected"]);
  expect(rows()).toEqual([]);
  // The next group starts clean.
  await group.run(insert("d", 4));
  expect(rows()).toEqual([{ k: "d", v: 4 }]);
  // The lost group adds nothing to the counters.
  expect(group.stats()).toEqual({ transactions: 1, jobs: 1 });
});
