/**
 * The outbox on the phone: "outbox.db" with table Outbox, one row per order operation that
 * is waiting to be sent or was refused. Its own database, apart from the user and cart
 * stores. Calls take effect in the order they were made; every change is one statement.
 */
import { CallOrder, insertStatement, openDatabase, SharedDatabase, updateRows, type SqlHandle } from "../../platform/sql";
import { reasonToJson, entryOf, rowOf, type QueuedOrder } from "./outbox_entry";
import type { FailureReason } from "../../utils/failure_text";

const CREATE_OUTBOX_TABLE =
  "CREATE TABLE Outbox(key TEXT PRIMARY KEY, owner TEXT NOT NULL, kind TEXT NOT NULL, orderName TEXT NOT NULL, " +
  "language TEXT NOT NULL, lines TEXT NOT NULL, queuedAt INTEGER NOT NULL, state TEXT NOT NULL, reason TEXT)";

const shared = new SharedDatabase(() => openDatabase("outbox.db", 1, (db) => db.execute(CREATE_OUTBOX_TABLE).then(() => undefined)));
const calls = new CallOrder();

function database(): Promise<SqlHandle> {
  return shared.get();
}

/** Keeps a queued order; fails when the phone cannot store it. */
export function addQueued(entry: QueuedOrder): Promise<void> {
  return calls.run(async () => {
    const { sql, params } = insertStatement("Outbox", rowOf(entry));
    await (await database()).execute(sql, params);
  });
}

/** The queued orders of an owner, oldest first. A row that cannot be read is printed and left out. */
export function queuedOf(owner: string): Promise<QueuedOrder[]> {
  return calls.run(async () => {
    const rows = await (await database()).query("SELECT * FROM Outbox WHERE owner = ? ORDER BY queuedAt, key", [owner]);
    return rows.flatMap((row) => {
      try {
        return [entryOf(row)];
      } catch (error) {
        console.error("A queued order could not be read:", error);
        return [];
      }
    });
  });
}

/** The queued order of a key, or null when there is none (sent or dropped meanwhile). */
export function queuedByKey(key: string): Promise<QueuedOrder | null> {
  return calls.run(async () => {
    const [row] = await (await database()).query("SELECT * FROM Outbox WHERE key = ?", [key]);
    return row ? entryOf(row) : null;
  });
}

/** Removes a queued order (sent, or dropped by the user); gives whether it was there. */
export function removeQueued(key: string): Promise<boolean> {
  return calls.run(async () => (await (await database()).execute("DELETE FROM Outbox WHERE key = ?", [key])).changes > 0);
}

/** Marks a queued order refused, with the reason, or waiting again (reason null). */
export function markQueued(key: string, reason: FailureReason | null): Promise<void> {
  return calls.run(async () => {
    await updateRows(await database(), "Outbox", { state: reason ? "refused" : "waiting", reason: reasonToJson(reason) }, "key = ?", [key]);
  });
}
