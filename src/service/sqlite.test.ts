/*
 * Exercises the local user store through its public calls and checks most results with raw SQL on
 * the shared handle, so that the expected rows don't depend on the store's own reading. Each test
 * starts from a new in-memory engine, which makes the store open and create its file again. The
 * central subject is the merge into row 0: which fields a partial record replaces, which it keeps,
 * and what happens without a row. Other tests hold down the order of calls that are not awaited,
 * and the split between writes, which print and swallow failures, and reads, which reject.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { User } from "../models/user";
import { insertRow, setSqlEngine, type SqlRow } from "../platform/sql";
import { createMemoryEngine } from "../platform/sql/memory_engine";
import { faultyEngine, type FaultyEngine } from "../platform/sql/faulty_engine";
import { Sqlite } from "./sqlite";

/**
 * The five fields the merge treats as one group: the name alone decides whether all of them are
 * replaced or all are kept.
 */
const profile = {
  name: "Abebe",
  address: "Bole, Addis Ababa",
  email: "abebe@example.com",
  business: "Abebe Shop",
  businessExplanation: "Groceries",
};

/**
 * Every column has a value, so a field lost in a merge shows as a difference. The object serves
 * both as input for a User and as the expected raw row, which is why approvalStatus is text and
 * loginStatus a number.
 */
const fullRow = {
  id: 0,
  ...profile,
  phoneNumber: "+251911223344",
  approvalStatus: "false",
  code: "c0de",
  loginStatus: 1,
  fingerPrint: "0",
  language: "English",
};

let engine: FaultyEngine;
let log: MockInstance<typeof console.log>;
let errors: MockInstance<typeof console.error>;

beforeEach(() => {
  // A fresh device: a new engine holds no files, so the store opens and creates anew.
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
 * Queries the handle directly and so takes no place in the store's call order. It does not wait
 * for saves still under way; a test has to await them first or poll.
 */
async function storedRows(): Promise<SqlRow[]> {
  const db = await new Sqlite().db;
  return db.query("SELECT * FROM User");
}

/**
 * Inserts only while the table is empty. On a table with a row, save would merge these fields into
 * it instead.
 */
async function seed(fields: Partial<typeof fullRow>): Promise<void> {
  await new Sqlite().save(new User({ id: 0, ...fields }));
}

/** save starts its merge without waiting; this waits for the row to show the change. */
async function rowBecomes(expected: Record<string, unknown>): Promise<SqlRow> {
  let row: SqlRow | undefined;
  // The callback is repeated until it stops throwing, so the expectation is the condition being
  // waited for. A missing row fails it too, which is why the row is known to be set at the return.
  await vi.waitFor(async () => {
    row = (await storedRows())[0];
    expect(row).toMatchObject(expected);
  });
  return row!;
}

describe("user.db", () => {
  it("is created with the User table and schema version 1", async () => {
    const db = await new Sqlite().db;
    // The schema table keeps the text of the CREATE statement, so this pins column names, types
    // and order together.
    expect(await db.query("SELECT sql FROM sqlite_master WHERE name = 'User'")).toEqual([
      {
        sql:
          "CREATE TABLE User(id INTEGER PRIMARY KEY, name TEXT, address TEXT, email TEXT, business TEXT, phoneNumber TEXT, " +
          "businessExplanation TEXT, approvalStatus TEXT, code TEXT, loginStatus INTEGER, fingerPrint TEXT, language TEXT)",
      },
    ]);
    expect(await db.query("PRAGMA user_version")).toEqual([{ user_version: 1 }]);
  });

  it("is one handle for every Sqlite object", async () => {
    expect(await new Sqlite().db).toBe(await new Sqlite().db);
  });

  it("has no rows on a new device", async () => {
    expect(await new Sqlite().getUsers()).toEqual([]);
  });
});

describe("save", () => {
  it("inserts row 0 with only the language on an empty table, and gives back the caller's record", async () => {
    const user = new User({ id: 0, language: "አማርኛ" });
    // The result is the very object passed in, not a copy. After an insert it is also left
    // unfilled, since only the merge copies stored values into it.
    expect(await new Sqlite().save(user)).toBe(user);
    expect(await storedRows()).toEqual([
      {
        id: 0,
        name: null,
        address: null,
        email: null,
        business: null,
        phoneNumber: null,
        businessExplanation: null,
        approvalStatus: null,
        code: null,
        loginStatus: null,
        fingerPrint: null,
        language: "አማርኛ",
      },
    ]);
    expect(log).toHaveBeenCalledWith("data has been saved");
  });

  it("writes row 0 even for a record without an id", async () => {
    // The store overrides the id with 0. A null id would let SQLite number the first row 1, and
    // the merge, which looks for id 0, would never find it.
    await new Sqlite().save(new User({ language: "English" }));
    expect((await storedRows()).map((r) => r["id"])).toEqual([0]);
  });

  it("changes only the language when a row exists", async () => {
    await seed(fullRow);
    // The insert is tried first and changes no row because one exists; only then does save merge.
    await new Sqlite().save(new User({ id: 0, language: "አማርኛ" }));
    const row = await rowBecomes({ language: "አማርኛ" });
    expect(row).toEqual({ ...fullRow, language: "አማርኛ" });
    expect(await storedRows()).toHaveLength(1);
  });

  it("keeps both of two saves started together on an empty table", async () => {
    const sqlite = new Sqlite();
    // Neither save is awaited before the next starts. The first inserts the language; the second
    // finds that row, adds the phone number and keeps the language, because its own language is
    // null.
    const first = sqlite.save(new User({ id: 0, language: "English" }));
    const second = sqlite.save(new User({ id: 0, phoneNumber: "+251911223344" }));
    await Promise.all([first, second]);
    await rowBecomes({ language: "English", phoneNumber: "+251911223344" });
    expect(await storedRows()).toHaveLength(1);
    expect(errors).not.toHaveBeenCalled();
  });

  it("prints and swallows a failed insert; the caller still gets its record", async () => {
    engine.failWhen((sql) => sql.startsWith("INSERT"));
    const user = new User({ id: 0, language: "English" });
    await expect(new Sqlite().save(user)).resolves.toBe(user);
    expect(errors).toHaveBeenCalledWith("Local user row could not be saved:", expect.objectContaining({ message: expect.stringContaining("disk I/O error") }));
    engine.failWhen(null);
    expect(await storedRows()).toEqual([]);
  });

  it("prints and swallows a failure to open the file", async () => {
    // The handle is awaited inside save's try block, so a file that cannot be opened is swallowed
    // like a failed statement. It is printed once, as neither the insert nor the merge is reached.
    engine.failOpen(true);
    const user = new User({ id: 0, language: "English" });
    await expect(new Sqlite().save(user)).resolves.toBe(user);
    expect(errors).toHaveBeenCalledTimes(1);
  });
});

describe("update (merge into row 0)", () => {
  it("changes only fingerPrint for a record with only fingerPrint", async () => {
    await seed(fullRow);
    expect(await new Sqlite().update(new User({ id: 0, fingerPrint: "1" }))).toBe(1);
    expect(await storedRows()).toEqual([{ ...fullRow, fingerPrint: "1" }]);
  });

  it("keeps the whole profile when the name is empty, whatever else the record holds", async () => {
    await seed(fullRow);
    // With a null name, each of the five profile columns keeps its stored value, so the address
    // given here is dropped. The code is merged on its own and becomes "new-code".
    await new Sqlite().update(new User({ id: 0, code: "new-code", address: "ignored, since name is empty" }));
    expect(await storedRows()).toEqual([{ ...fullRow, code: "new-code" }]);
  });

  it("writes an empty address when the name is set but the address is not", async () => {
    await seed(fullRow);
    // The opposite case: a name is given, so all five profile columns take the record's values,
    // and the four left out become null. A caller that changes the name must therefore pass the
    // whole profile.
    await new Sqlite().update(new User({ id: 0, name: "Almaz" }));
    expect(await storedRows()).toEqual([{ ...fullRow, name: "Almaz", address: null, email: null, business: null, businessExplanation: null }]);
  });

  // The loginStatus of 0 matters here: the merge replaces only null, so 0 is stored. A test for
  // truthiness would keep the old 1.
  it.each([
    ["phoneNumber", { phoneNumber: "+251900000000" }],
    ["approvalStatus", { approvalStatus: "true" }],
    ["loginStatus", { loginStatus: 0 }],
    ["code", { code: "other" }],
    ["language", { language: "አማርኛ" }],
  ])("changes %s alone", async (_field, change) => {
    await seed(fullRow);
    await new Sqlite().update(new User({ id: 0, ...change }));
    expect(await storedRows()).toEqual([{ ...fullRow, ...change }]);
  });

  it("fills the caller's own record with the stored values", async () => {
    await seed(fullRow);
    // update writes into its argument: after the call this record holds the stored profile, phone
    // number and the rest, while the fingerPrint it was given stays "1".
    const user = new User({ id: 0, fingerPrint: "1" });
    await new Sqlite().update(user);
    expect(user).toEqual(new User({ ...fullRow, fingerPrint: "1" }));
  });

  it("writes nothing and gives nothing on an empty table when a field is empty", async () => {
    expect(await new Sqlite().update(new User({ id: 0, fingerPrint: "1" }))).toBeUndefined();
    // No row matched and the record has gaps that only a row could fill, so the merge throws this
    // error and catches it itself.
    expect(errors).toHaveBeenCalledWith("Local user row could not be updated:", expect.any(RangeError));
    expect(await storedRows()).toEqual([]);
  });

  it("changes no row on an empty table when every field is filled", async () => {
    // A complete record needs nothing from a row, so a missing row counts as 0 rows changed and
    // not as a failure. It is still not inserted.
    expect(await new Sqlite().update(new User(fullRow))).toBe(0);
    expect(await storedRows()).toEqual([]);
  });

  it("prints and swallows a failure of the merge", async () => {
    await seed(fullRow);
    engine.failWhen((sql) => sql.startsWith("UPDATE"));
    expect(await new Sqlite().update(new User({ id: 0, fingerPrint: "1" }))).toBeUndefined();
    // The merge prints its own failure and returns undefined, so the outer catch in update does
    // not print it again.
    expect(errors).toHaveBeenCalledTimes(1);
    engine.failWhen(null);
    expect(await storedRows()).toEqual([fullRow]);
  });

  it("never writes a stale value back over a change another window made meanwhile", async () => {
    const base = createMemoryEngine();
    // Another window of the app changes the PIN code right after this window's first statement of the merge.
    let foreign: (() => Promise<unknown>) | null = null;
    setSqlEngine({
      label: "two windows",
      async open(name, schema) {
        const inner = await base.open(name, schema);
        // Runs the other window's write once, after the first statement that finishes while it is
        // set. It is cleared before it is awaited, so later statements cannot start it again.
        const after = async <T>(result: T) => {
          const write = foreign;
          foreign = null;
          if (write) await write();
          return result;
        };
        return {
          execute: async (sql, params) => after(await inner.execute(sql, params)),
          query: async (sql, params) => after(await inner.query(sql, params)),
          batch: async (statements) => after(await inner.batch(statements)),
          close: () => inner.close(),
        };
      },
    });
    // Opening and seeding come before the foreign write is set; otherwise one of their statements
    // would set it off ahead of the merge.
    const db = await new Sqlite().db;
    await insertRow(db, "User", { ...fullRow });
    // A second connection to the same file through the base engine, so its write does not pass
    // through the wrapper. The file already exists at version 1, hence no statements.
    const other = await base.open("user.db", { version: 1, statements: [] });
    foreign = () => other.execute("UPDATE User SET code = 'set in the other window'", []);
    await new Sqlite().update(new User({ id: 0, fingerPrint: "1" }));
    // A merge that read the row and then wrote it back would have read "c0de", let the other write
    // in between, and stored "c0de" again. As a single statement it leaves no such gap, and both
    // changes survive.
    expect((await storedRows())[0]).toMatchObject({ code: "set in the other window", fingerPrint: "1" });
  });
});

describe("call order", () => {
  it("a save whose merge is queued never lands after a later update", async () => {
    await seed(fullRow);
    const sqlite = new Sqlite();
    // Both calls are made before either is awaited. If the save's merge ran last, the row would
    // end with its language instead of "English".
    const saved = sqlite.save(new User({ id: 0, language: "አማርኛ" }));
    const updated = sqlite.update(new User({ id: 0, language: "English" }));
    await Promise.all([saved, updated]);
    // A merge that changes nothing, queued behind whatever the two calls queued.
    await sqlite.update(new User({ id: 0 }));
    expect((await storedRows())[0]!["language"]).toBe("English");
  });

  it("a read made after writes that were not awaited sees every one of them", async () => {
    const sqlite = new Sqlite();
    // The update needs the row the first save inserts: run earlier, it would find none and the
    // phone number would be lost. The third write uses another Sqlite object, as the order is
    // shared by all of them.
    void sqlite.save(new User({ id: 0, language: "English" }));
    void sqlite.update(new User({ id: 0, phoneNumber: "+251911223344" }));
    void new Sqlite().save(new User({ id: 0, fingerPrint: "1" }));
    expect(await new Sqlite().getUsers()).toMatchObject([{ language: "English", phoneNumber: "+251911223344", fingerPrint: "1" }]);
  });
});

describe("getUsers", () => {
  it("reads the row as a record with id 0 and no order date", async () => {
    await seed(fullRow);
    const [user] = await new Sqlite().getUsers();
    expect(user).toEqual(new User(fullRow));
    expect(user!.orderDate).toBeUndefined();
  });

  it("passes on a failed read", async () => {
    await seed(fullRow);
    // The insert also contains a SELECT but starts with INSERT, so this prefix matches only
    // statements that begin as reads.
    engine.failWhen((sql) => sql.startsWith("SELECT"));
    await expect(new Sqlite().getUsers()).rejects.toThrow(/disk I\/O error/);
  });

  it("passes on a closed handle; writes on it are printed and swallowed", async () => {
    await seed(fullRow);
    // Closes the handle that all Sqlite objects share, so new objects run into the closed one as
    // well.
    await (await new Sqlite().db).close();
    await expect(new Sqlite().getUsers()).rejects.toThrow("Local database user.db is closed");
    await expect(new Sqlite().update(new User({ id: 0, fingerPrint: "1" }))).resolves.toBeUndefined();
    await expect(new Sqlite().save(new User({ id: 0 }))).resolves.toBeInstanceOf(User);
    // One message from update and one from save; the failed read rejects without printing.
    expect(errors).toHaveBeenCalledTimes(2);
  });

  it("passes on a column of the wrong kind", async () => {
    await seed(fullRow);
    const db = await new Sqlite().db;
    // SQLite accepts text in an INTEGER column when it does not look like a number, so the wrong
    // kind comes to light only when the row is turned into a record.
    await db.execute("UPDATE User SET loginStatus = 'yes'");
    await expect(new Sqlite().getUsers()).rejects.toThrow(TypeError);
  });
});

describe("insertIfEmpty", () => {
  it("inserts on an empty table and leaves a stored row unchanged", async () => {
    const sqlite = new Sqlite();
    expect(await sqlite.insertIfEmpty(new User({ id: 0, language: "English" }))).toBe(true);
    await sqlite.update(new User({ id: 0, phoneNumber: "+251911223344" }));
    // Unlike save, a refused insert is not followed by a merge; false means the row was left as it
    // was, phone number included.
    expect(await sqlite.insertIfEmpty(new User({ id: 0, language: "English" }))).toBe(false);
    expect(await sqlite.getUsers()).toMatchObject([{ language: "English", phoneNumber: "+251911223344" }]);
  });

  it("keeps a language saved while it waits (the start page's default row and a quick language choice)", async () => {
    const sqlite = new Sqlite();
    // The language choice lands first, the default row check runs right after it.
    const chosen = sqlite.save(new User({ id: 0, language: "አማርኛ" }));
    // The check for a row and the insert are one statement placed after the language save, so it
    // finds that row and gives false. Inserting or merging the default would have brought back
    // "English".
    const ensured = sqlite.insertIfEmpty(new User({ id: 0, language: "English" }));
    await Promise.all([chosen, ensured]);
    expect(await ensured).toBe(false);
    const rows = await sqlite.getUsers();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.language).toBe("አማርኛ");
  });
});
