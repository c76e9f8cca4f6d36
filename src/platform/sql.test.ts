/*
 * Tests the local database layer from two sides. The first groups run real SQL through
 * `openDatabase` on an in-memory engine, at times wrapped to be slow or to fail, and check
 * opening, statement order, values and the shared handle. The last group tests the client of the
 * worker protocol alone, with fake workers that answer, stay silent or crash on command. The
 * engine is a setting of the whole module, so it is set before each test and cleared after it; a
 * test that needs another engine sets its own before opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  insertRow,
  openDatabase,
  setSqlEngine,
  SharedDatabase,
  updateRows,
  type SqlConnection,
  type SqlEngine,
  type SqlHandle,
} from "./sql";
import { createMemoryEngine, type MemoryEngine } from "./sql/memory_engine";
import { faultyEngine } from "./sql/faulty_engine";
import { createWorkerEngine, type WorkerPort } from "./sql/worker_engine";
import type { SqlRequest, SqlResponse } from "./sql/protocol";

/**
 * The usual `onCreate` of these tests. It creates the table anew, so running it on a file that
 * already has `t` would fail.
 */
const createT = async (db: SqlHandle, _version: number) => {
  await db.execute("CREATE TABLE t(a TEXT, b INTEGER)");
};

/**
 * Kept in a variable so that a test can wrap this same engine, as the one with the faulty engine
 * does.
 */
let memory: MemoryEngine;
beforeEach(() => {
  memory = createMemoryEngine();
  setSqlEngine(memory);
});
afterEach(() => {
  setSqlEngine(null);
  vi.restoreAllMocks();
});

/** Delays every statement of another engine by a pseudo-random time (fixed seed). */
function jitteryEngine(base: SqlEngine, seed: number): SqlEngine {
  // A linear congruential generator: each call derives the next state from the last, so a seed
  // gives the same delays on every run. Seed 1 gives the state 1103527590, and 1103527590 % 7 = 4,
  // a first delay of 4 ms. Delays range from 0 to 6 ms.
  let state = seed;
  const delay = () =>
    new Promise<void>((resolve) => {
      state = (state * 1103515245 + 12345) % 2147483648;
      setTimeout(resolve, state % 7);
    });
  return {
    label: "jittery",
    async open(name, schema): Promise<SqlConnection> {
      const inner = await base.open(name, schema);
      return {
        // The wait comes before the inner call. Were two statements handed over together, the one
        // with the shorter delay would reach the base engine first, which is the disorder the
        // order test has to provoke.
        execute: async (sql, params) => (await delay(), inner.execute(sql, params)),
        query: async (sql, params) => (await delay(), inner.query(sql, params)),
        batch: async (statements) => (await delay(), inner.batch(statements)),
        close: () => inner.close(),
      };
    },
  };
}

describe("openDatabase", () => {
  it("runs the creation statements once, on a fresh file, and keeps the schema version", async () => {
    const onCreate = vi.fn(async (db: SqlHandle, _version: number) => {
      await db.execute("CREATE TABLE t(a TEXT, b INTEGER)");
      await db.execute("INSERT INTO t VALUES (?, ?)", ["created", 0]);
    });
    const db = await openDatabase("a.db", 1, onCreate);
    // The second argument is the schema version asked for.
    expect(onCreate.mock.calls[0]![1]).toBe(1);
    expect(await db.query("PRAGMA user_version")).toEqual([{ user_version: 1 }]);
    await db.execute("INSERT INTO t VALUES (?, ?)", ["x", 1]);
    await db.close();

    // The first handle was closed, so this open has to give a new one on the same stored file. A
    // single "created" row, and no error about an existing table, show that the creation
    // statements were not applied a second time.
    const again = await openDatabase("a.db", 1, onCreate);
    expect(again).not.toBe(db);
    expect(await again.query("SELECT a FROM t")).toEqual([{ a: "created" }, { a: "x" }]);
  });

  it("refuses an onCreate that reads, since it runs before the file is open", async () => {
    // The `void` turns the rows into undefined, as the callback's type wants; the query itself is
    // what must be refused.
    await expect(openDatabase("a.db", 1, async (db) => void (await db.query("SELECT 1")))).rejects.toThrow(/may only execute statements/);
  });

  it("gives the same handle to two opens of one name at the same moment", async () => {
    const onCreate = vi.fn(createT);
    // Both calls start before either has finished. If the handle were remembered only once the
    // open was done, the second call would open the file again and run `onCreate` twice.
    const [one, two] = await Promise.all([openDatabase("a.db", 1, onCreate), openDatabase("a.db", 1, onCreate)]);
    expect(one).toBe(two);
    expect(onCreate).toHaveBeenCalledTimes(1);
  });

  it("keeps files of different names apart, and engines apart", async () => {
    const a = await openDatabase("a.db", 1, createT);
    await a.execute("INSERT INTO t VALUES ('in a', 0)");
    const b = await openDatabase("b.db", 1, createT);
    expect(await b.query("SELECT * FROM t")).toEqual([]);
    // The name stays "a.db" but the engine is new, so the row inserted above must not appear: a
    // handle belongs to an engine and a name, not to the name alone.
    setSqlEngine(createMemoryEngine());
    const fresh = await openDatabase("a.db", 1, createT);
    expect(await fresh.query("SELECT * FROM t")).toEqual([]);
  });

  it("leaves the file fresh when onCreate fails, so the next open creates it", async () => {
    await expect(
      openDatabase("a.db", 1, async (db) => {
        // This statement is valid and the next one is not. The table it makes must not survive the
        // failure, or the next open would find `t` already there.
        await db.execute("CREATE TABLE t(a TEXT)");
        await db.execute("CREATE TABLE broken(");
      }),
    ).rejects.toThrow(/syntax error|incomplete input/);
    const db = await openDatabase("a.db", 1, createT);
    // One table and version 1: the failed attempt left neither a table nor a version behind, and
    // the second open counted as the first creation.
    expect(await db.query("SELECT name FROM sqlite_master")).toEqual([{ name: "t" }]);
    expect(await db.query("PRAGMA user_version")).toEqual([{ user_version: 1 }]);
  });

  it("refuses a file of another schema version", async () => {
    const db = await openDatabase("a.db", 2, createT);
    // Closed first, so that the next open has to read the version from the file instead of meeting
    // a live handle.
    await db.close();
    await expect(openDatabase("a.db", 1, createT)).rejects.toThrow("Local database a.db has schema version 2; this app reads version 1");
  });

  // The rows cover path separators, a missing extension, an empty name, a character after the
  // extension and an extension with nothing before it.
  it.each(["../user.db", "dir/user.db", "user", "", "user.db;", ".db"])("refuses the file name %j", async (name) => {
    await expect(openDatabase(name, 1, createT)).rejects.toThrow(TypeError);
  });

  // SQLite reports user_version 0 for a file whose version was never set, so 0 could not be told
  // from a fresh file. The other rows are a negative number and a fraction.
  it.each([0, -1, 1.5])("refuses the schema version %s", async (version) => {
    await expect(openDatabase("a.db", version, createT)).rejects.toThrow(RangeError);
  });

  it("passes on a failure to open, and opens again once the engine works", async () => {
    const faulty = faultyEngine(memory);
    setSqlEngine(faulty);
    faulty.failOpen(true);
    await expect(openDatabase("a.db", 1, createT)).rejects.toThrow(/unable to open/);
    // The engine object stays the same, so the second open succeeds only if the failed one was not
    // remembered under its name.
    faulty.failOpen(false);
    await expect(openDatabase("a.db", 1, createT)).resolves.toBeDefined();
  });
});

describe("statement order", () => {
  it("runs statements in the order issued even when none is awaited and the engine is slow", async () => {
    for (const seed of [1, 7, 42]) {
      setSqlEngine(jitteryEngine(createMemoryEngine(), seed));
      const db = await openDatabase("a.db", 1, createT);
      const issued: Promise<unknown>[] = [];
      // Nothing is awaited in this loop, so all 25 statements are issued before the first can
      // finish: 20 inserts, 4 counts and 1 delete.
      for (let i = 0; i < 20; i++) {
        issued.push(db.execute("INSERT INTO t VALUES (?, ?)", [`row ${i}`, i]));
        // At i = 9 the count is issued before the delete below, so it must still see 10 rows.
        // After the delete, i = 14 counts 5 and i = 19 counts 10.
        if (i % 5 === 4) issued.push(db.query("SELECT count(*) AS n FROM t"));
        if (i === 9) issued.push(db.execute("DELETE FROM t"));
      }
      const results = await Promise.all(issued);
      // Only queries resolve to arrays; the writes resolve to an object with their change count,
      // so this keeps the counts in the order they were issued.
      const counts = results.filter((r): r is { n: number }[] => Array.isArray(r)).map((r) => r[0]!.n);
      expect(counts).toEqual([5, 10, 5, 10]);
      // Without ORDER BY, SQLite's scan of the table follows the rowid, so the list also shows the
      // order in which the inserts ran.
      const rows = await db.query("SELECT b FROM t");
      expect(rows.map((r) => r["b"])).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    }
  });

  it("fails only the statement that fails; the ones after it still run", async () => {
    const db = await openDatabase("a.db", 1, createT);
    // All three are issued before any is awaited, so the failing one has a statement queued behind
    // it.
    const first = db.execute("INSERT INTO t VALUES ('one', 1)");
    const bad = db.execute("INSERT INTO nowhere VALUES (1)");
    const third = db.execute("INSERT INTO t VALUES ('three', 3)");
    await expect(first).resolves.toEqual({ changes: 1, lastInsertRowid: 1 });
    await expect(bad).rejects.toThrow(/no such table: nowhere/);
    // The row id is 2, not 3, because the failed statement stored no row.
    await expect(third).resolves.toEqual({ changes: 1, lastInsertRowid: 2 });
  });

  it("runs what was issued before close, and refuses what comes after", async () => {
    const db = await openDatabase("a.db", 1, createT);
    const before = db.execute("INSERT INTO t VALUES ('kept', 1)");
    const closing = db.close();
    // Issued in the same turn as the close, before it has finished: calling `close` is what ends
    // the handle for new statements, not its completion.
    const after = db.query("SELECT * FROM t");
    await expect(before).resolves.toMatchObject({ changes: 1 });
    await closing;
    await expect(after).rejects.toThrow("Local database a.db is closed");
    // Reading the row from a new handle shows that the insert reached the stored file before the
    // close.
    const reopened = await openDatabase("a.db", 1, createT);
    expect(await reopened.query("SELECT a FROM t")).toEqual([{ a: "kept" }]);
  });
});

describe("results and values", () => {
  it("counts changed rows per statement, zero for schema statements", async () => {
    const db = await openDatabase("a.db", 1, createT);
    await db.execute("INSERT INTO t VALUES ('x', 1), ('y', 2), ('z', 3)");
    // The values of b are 1, 2 and 3, so two rows match.
    expect((await db.execute("UPDATE t SET b = 0 WHERE b > 1")).changes).toBe(2);
    // SQLite's own change counter is left as it was by a schema statement and would still say 2
    // from the update, so the 0 has to be a count for this statement alone.
    expect((await db.execute("CREATE TABLE other(c TEXT)")).changes).toBe(0);
    expect((await db.execute("DELETE FROM t")).changes).toBe(3);
  });

  it("gives integers past 2^53 as bigint and the rest as numbers, blobs as bytes", async () => {
    const db = await openDatabase("a.db", 1, async (h) => {
      await h.execute("CREATE TABLE v(i INTEGER, r REAL, s TEXT, n TEXT, blob BLOB)");
    });
    // 9007199254740993 is 2^53 + 1, which a double cannot hold: as a number it would turn into
    // 9007199254740992.
    await db.execute("INSERT INTO v VALUES (?, ?, ?, ?, ?)", [9007199254740993n, 1.5, "ሰላም", null, new Uint8Array([1, 2])]);
    await db.execute("INSERT INTO v VALUES (?, NULL, NULL, NULL, NULL)", [7]);
    const rows = await db.query("SELECT * FROM v");
    expect(rows[0]).toEqual({ i: 9007199254740993n, r: 1.5, s: "ሰላም", n: null, blob: new Uint8Array([1, 2]) });
    // Same column as the bigint above: the form is chosen for each value, not for the column.
    expect(rows[1]!["i"]).toBe(7);
  });

  it("binds values of insertRow and updateRows, never splicing them into the statement", async () => {
    const db = await openDatabase("a.db", 1, createT);
    // Pasted between quotes, this text would end the string and the statement, then drop the
    // table.
    const hostile = "x'); DROP TABLE t; --";
    await insertRow(db, "t", { a: hostile, b: 1 });
    // The same text is also bound in the condition; one changed row shows that it was stored and
    // compared unaltered.
    expect((await updateRows(db, "t", { b: 2 }, "a = ?", [hostile])).changes).toBe(1);
    expect(await db.query("SELECT a, b FROM t")).toEqual([{ a: hostile, b: 2 }]);
  });

  // SQLite binds values only, never table or column names, so these names become part of the
  // statement's text. Each call is wrapped in a function so that it runs inside its test and not
  // while the table of cases is built.
  it.each([
    ["a table name", () => insertRow({} as SqlHandle, "t; DROP TABLE t", { a: "x" })],
    ["a column name", () => insertRow({} as SqlHandle, "t", { "a) VALUES (1); --": "x" })],
    ["an update column", () => updateRows({} as SqlHandle, "t", { "a = a, b": 1 }, "1", [])],
    ["no values", () => insertRow({} as SqlHandle, "t", {})],
  ])("rejects %s that is not a plain name", async (_case, call) => {
    await expect(call()).rejects.toThrow();
  });
});

describe("SharedDatabase", () => {
  it("opens once, forgets a failed open, and opens anew on another engine", async () => {
    let opens = 0;
    let fail = true;
    // Counts its calls and fails while `fail` is set. The failed get makes 1, the retry 2, the
    // repeated get adds none, and the get after the change of engine makes 3.
    const shared = new SharedDatabase(() => {
      opens++;
      return fail ? Promise.reject(new Error("cannot open")) : openDatabase("a.db", 1, createT);
    });
    await expect(shared.get()).rejects.toThrow("cannot open");
    fail = false;
    const first = await shared.get();
    expect(await shared.get()).toBe(first);
    expect(opens).toBe(2);
    setSqlEngine(createMemoryEngine());
    expect(await shared.get()).not.toBe(first);
    expect(opens).toBe(3);
  });
});

describe("worker engine (client side of the protocol)", () => {
  const schema = { version: 1, statements: [{ sql: "CREATE TABLE t(a TEXT)", params: [] }] };

  /** A stand-in worker that answers with what `answer` gives (null: no answer), a batch in reverse order. */
  function fakeWorker(answer: (r: SqlRequest) => SqlResponse | null) {
    const messageListeners: ((e: MessageEvent<SqlResponse>) => void)[] = [];
    const errorListeners: ((e: ErrorEvent) => void)[] = [];
    // `inbox` holds the requests not yet answered and is emptied at each round; `seen` keeps every
    // request for the checks.
    const inbox: SqlRequest[] = [];
    const seen: SqlRequest[] = [];
    let terminated = false;
    // One signature for each event type, so that the function fits the port's typing; the third
    // declaration only implements the two and cannot be called by its own signature.
    function addEventListener(type: "message", l: (e: MessageEvent<SqlResponse>) => void): void;
    function addEventListener(type: "error", l: (e: ErrorEvent) => void): void;
    function addEventListener(type: "message" | "error", l: ((e: MessageEvent<SqlResponse>) => void) | ((e: ErrorEvent) => void)): void {
      if (type === "message") messageListeners.push(l as (e: MessageEvent<SqlResponse>) => void);
      else errorListeners.push(l as (e: ErrorEvent) => void);
    }
    const port: WorkerPort = {
      postMessage: (m) => {
        seen.push(m);
        inbox.push(m);
        // Only the first request of a round starts the timer. Those posted before it fires join
        // the same round, and emptying the inbox lets the next post start a new one.
        if (inbox.length === 1) {
          setTimeout(() => {
            const batch = inbox.splice(0).reverse();
            for (const r of batch) {
              // Null sends nothing, so the request stays pending until the worker crashes or is
              // ended.
              const response = answer(r);
              if (response) for (const l of messageListeners) l({ data: response } as MessageEvent<SqlResponse>);
            }
          }, 1);
        }
      },
      addEventListener,
      terminate: () => {
        terminated = true;
      },
    };
    // `terminated` is a function because the flag changes later; a plain property would keep the
    // false it has now.
    return { port, seen, terminated: () => terminated, crash: (message: string) => errorListeners.forEach((l) => l({ message } as ErrorEvent)) };
  }

  it("matches answers to requests by id, and passes errors on with their name", async () => {
    const fake = fakeWorker((r) => {
      if (r.kind === "open") return { id: r.id, ok: true, result: null };
      if (r.kind === "query" && r.sql === "bad") return { id: r.id, ok: false, error: { name: "SQLite3Error", message: "no such table" } };
      if (r.kind === "query") return { id: r.id, ok: true, result: [{ sql: r.sql }] };
      return { id: r.id, ok: true, result: null };
    });
    const engine = createWorkerEngine(() => fake.port);
    const conn = await engine.open("user.db", schema);
    expect(fake.seen[0]).toMatchObject({ kind: "open", name: "user.db", schema });
    // The three share one round, so the answers come back as "three", "bad", "one". Matching them
    // by arrival would give "one" the rows of "three". One of them rejects, hence `allSettled`.
    const [a, b, c] = await Promise.allSettled([conn.query("one", []), conn.query("bad", []), conn.query("three", [])]);
    expect(a).toEqual({ status: "fulfilled", value: [{ sql: "one" }] });
    expect(b.status === "rejected" && (b.reason as Error).name).toBe("SQLite3Error");
    expect(c).toEqual({ status: "fulfilled", value: [{ sql: "three" }] });
  });

  it("opens the file where it is not open yet and sends the statement again", async () => {
    let opens = 0;
    const fake = fakeWorker((r) => {
      if (r.kind === "open") {
        opens++;
        return { id: r.id, ok: true, result: null };
      }
      // The first statement reaches a worker that never opened the file (it took over meanwhile).
      if (opens === 1) return { id: r.id, ok: false, error: { name: "LocalDatabaseNotOpen", message: "Local database user.db is not open in this window" } };
      return { id: r.id, ok: true, result: { changes: 1, lastInsertRowid: 1 } };
    });
    const conn = await createWorkerEngine(() => fake.port).open("user.db", schema);
    await expect(conn.execute("INSERT INTO t VALUES ('x')", [])).resolves.toEqual({ changes: 1, lastInsertRowid: 1 });
    // The caller sees one successful statement; the repeated open and execute show only in the
    // traffic.
    expect(fake.seen.map((r) => r.kind)).toEqual(["open", "execute", "open", "execute"]);
  });

  it("ends a worker that fails, fails what waits on it, and starts a new one for the next request", async () => {
    const dead = fakeWorker(() => null);
    const alive = fakeWorker((r) => ({ id: r.id, ok: true, result: null }));
    // Each start of a worker takes the next from this list; a third start would find none and
    // fail.
    const workers = [dead, alive];
    const engine = createWorkerEngine(() => workers.shift()!.port);
    const waiting = engine.open("user.db", schema);
    // The crash reaches only listeners already added, so `open` must have started its worker and
    // begun listening before returning its promise.
    dead.crash("sqlite3.wasm could not be loaded");
    await expect(waiting).rejects.toThrow("Local database worker failed: sqlite3.wasm could not be loaded");
    expect(dead.terminated()).toBe(true);
    await expect(engine.open("product.db", schema)).resolves.toBeDefined();
    // Only the new request reaches the second worker: the open that failed is not sent again by
    // itself.
    expect(alive.seen.map((r) => r.kind)).toEqual(["open"]);
  });

  it("ends its worker when the page goes away, and a page that comes back starts a new one", async () => {
    let hide = () => {};
    const first = fakeWorker(() => null);
    const next = fakeWorker((r) => ({ id: r.id, ok: true, result: null }));
    const workers = [first, next];
    // The second argument is handed a callback to run when the page goes away; it is kept here so
    // that the test can choose the moment.
    const engine = createWorkerEngine(() => workers.shift()!.port, (callback) => (hide = callback));
    // The first worker never answers, so this promise can settle only through the callback called
    // next.
    const waiting = engine.open("user.db", schema);
    hide();
    await expect(waiting).rejects.toThrow("The page was closed before the local database answered.");
    expect(first.terminated()).toBe(true);
    await expect(engine.open("user.db", schema)).resolves.toBeDefined();
  });

  it("starts a new worker after one says its engine must be started anew", async () => {
    // This worker answers properly and does not crash; the error's name alone tells the client to
    // end it. Unlike the "not open" error, the request is not repeated but fails for the caller,
    // and the next open goes to the fresh worker.
    const spoiled = fakeWorker((r) => ({ id: r.id, ok: false, error: { name: "LocalDatabaseRestart", message: "the database engine failed to start" } }));
    const fresh = fakeWorker((r) => ({ id: r.id, ok: true, result: null }));
    const workers = [spoiled, fresh];
    const engine = createWorkerEngine(() => workers.shift()!.port);
    await expect(engine.open("user.db", schema)).rejects.toThrow("the database engine failed to start");
    expect(spoiled.terminated()).toBe(true);
    await expect(engine.open("user.db", schema)).resolves.toBeDefined();
  });
});
