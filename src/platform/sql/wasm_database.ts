/**
 * Statements on one SQLite (wasm) database object; shared by the worker and the
 * in-process engine so both behave the same.
 */
import type sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { SqlResult, SqlRow, SqlValue } from "../sql";
import type { SqlSchema, SqlStatement } from "./protocol";

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type WasmDatabase = InstanceType<Sqlite3["oo1"]["DB"]>;

/** Integers come back as bigint only past 2^53; smaller ones are plain numbers. */
function column(value: unknown): SqlValue {
  if (typeof value === "bigint" && value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)) return Number(value);
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (value instanceof Int8Array) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return value as SqlValue;
}

function bindings(params: readonly SqlValue[]): { bind?: SqlValue[] } {
  return params.length === 0 ? {} : { bind: [...params] };
}

export function executeOn(db: WasmDatabase, sql: string, params: readonly SqlValue[]): SqlResult {
  const before = db.changes(true);
  db.exec({ sql, ...bindings(params) });
  const changes = db.changes(true) - before;
  const rowid = db.selectValue("SELECT last_insert_rowid()");
  return { changes, lastInsertRowid: Number(rowid ?? 0) };
}

export function queryOn(db: WasmDatabase, sql: string, params: readonly SqlValue[]): SqlRow[] {
  const rows = db.exec({ sql, ...bindings(params), rowMode: "object", returnValue: "resultRows" });
  return rows.map((row) => {
    const plain: SqlRow = {};
    for (const [key, value] of Object.entries(row)) plain[key] = column(value);
    return plain;
  });
}

/** Runs the work in one transaction: committed when it returns, rolled back when it throws. */
function inTransaction<T>(db: WasmDatabase, work: () => T): T {
  db.exec("BEGIN IMMEDIATE");
  let result: T;
  try {
    result = work();
  } catch (error) {
    try {
      db.exec("ROLLBACK");
    } catch {
      // SQLite rolls back by itself after some failures (a full disk); nothing is left to undo.
    }
    throw error;
  }
  db.exec("COMMIT");
  return result;
}

/** The statements as one transaction: all of them are stored, or none. */
export function batchOn(db: WasmDatabase, statements: readonly SqlStatement[]): SqlResult[] {
  return inTransaction(db, () => statements.map((s) => executeOn(db, s.sql, s.params)));
}

/**
 * Makes the file hold the schema: a fresh file (version 0) gets its statements and version in
 * one transaction, so a failed creation leaves it fresh for the next try; a file of another
 * version is refused. Checked and created in one step of the one database that holds the file.
 */
export function applySchemaOn(db: WasmDatabase, name: string, schema: SqlSchema): void {
  const { version } = schema;
  if (!Number.isSafeInteger(version) || version < 1) throw new RangeError(`schema version must be a positive integer, not ${version}`);
  const stored = Number(db.selectValue("PRAGMA user_version") ?? 0);
  if (stored === version) return;
  if (stored !== 0) throw new Error(`Local database ${name} has schema version ${stored}; this app reads version ${version}`);
  inTransaction(db, () => {
    for (const s of schema.statements) db.exec({ sql: s.sql, ...bindings(s.params) });
    // version is a checked integer; PRAGMA takes no bound parameters.
    db.exec(`PRAGMA user_version = ${version}`);
  });
}
