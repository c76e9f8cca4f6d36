/*
 * Checks when the mirror may discard its database file: only when the file is unreadable as a
 * database, not when opening fails for another reason. Each test stores a state, swaps in an
 * engine whose opens fail with a chosen message, and looks at what a new `MirrorStore` then
 * reports.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setSqlEngine, type SqlEngine } from "../../platform/sql";
import { createMemoryEngine } from "../../platform/sql/memory_engine";
import { FRESH_STATE, MIRROR_FILE, MirrorStore } from "./mirror_db";

/** The phone's files, behind an engine whose opens of the mirror fail with `failure` until it is removed. */
function phoneFiles() {
  // Shared by every engine made from this phone, so data written under one is still there under
  // the next.
  const files = createMemoryEngine();
  const removed: string[] = [];
  const engine = (failure: string | null): SqlEngine => ({
    label: "test",
    async open(name, schema) {
      // Once the file has been removed, opening works again, which lets the second attempt
      // succeed.
      if (name === MIRROR_FILE && failure !== null && !removed.includes(name)) throw new Error(failure);
      return files.open(name, schema);
    },
    async remove(name) {
      removed.push(name);
      await files.remove(name);
    },
  });
  return { engine, removed };
}

afterEach(() => setSqlEngine(null));

describe("the catalogue mirror's file", () => {
  it("is made anew, empty, when it cannot be read as a database, and the next sync reads all again", async () => {
    const phone = phoneFiles();
    setSqlEngine(phone.engine(null));
    await new MirrorStore().write({ state: { ...FRESH_STATE, complete: true, lastSync: 1_000, cursor: 5 } });
    expect((await new MirrorStore().state()).complete).toBe(true);

    // The next start finds the file unreadable (a window went away in the middle of a write).
    setSqlEngine(phone.engine("SQLITE_CORRUPT: sqlite3 result code 11: database disk image is malformed"));
    // The new file has no sync row, so the state falls back to the fresh one.
    expect(await new MirrorStore().state()).toEqual(FRESH_STATE);
    expect(phone.removed).toEqual([MIRROR_FILE]);
  });

  it("is kept when it cannot be opened for another reason", async () => {
    const phone = phoneFiles();
    setSqlEngine(phone.engine(null));
    await new MirrorStore().write({ state: { ...FRESH_STATE, complete: true, lastSync: 1_000 } });
    setSqlEngine(phone.engine("unable to open database file catalogue.db"));
    await expect(new MirrorStore().state()).rejects.toThrow("unable to open database file");
    expect(phone.removed).toEqual([]);
    setSqlEngine(phone.engine(null));
    // With opening possible again, the stored state is still there.
    expect((await new MirrorStore().state()).complete).toBe(true);
  });
});
