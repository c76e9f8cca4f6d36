/**
 * Statements on one SQLite (wasm) database object; shared by the worker and the
 * in-process engine so both behave the same.
 */
import type sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { SqlResult, SqlRow, SqlValue } from "../sql";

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

/** Errors cross the worker boundary as name and message. */
export function describeError(error: unknown): { name: string; message: string } {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: "Error", message: String(error) };
}
