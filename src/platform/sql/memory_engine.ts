/**
 * SQLite (wasm) in memory, in this thread: the engine of Node tests and scripts. Each
 * engine keeps its own databases, one per file name, for as long as the engine lives;
 * closing a connection keeps the data, as closing a file would, and `reset()` throws
 * everything away.
 */
import type { SqlConnection, SqlEngine, SqlResult, SqlRow, SqlSchema, SqlStatement, SqlValue } from "../sql";
import { applySchemaOn, batchOn, executeOn, queryOn, type Sqlite3, type WasmDatabase } from "./wasm_database";

let loading: Promise<Sqlite3> | null = null;

/** The wasm module is loaded once per process and on first use (it is large). */
export function loadSqlite(): Promise<Sqlite3> {
  loading ??= import("@sqlite.org/sqlite-wasm").then((m) => m.default());
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

export interface MemoryEngine extends SqlEngine {
  remove(name: string): Promise<void>;
  /** Drops every database of this engine. */
  reset(): void;
}

export function createMemoryEngine(): MemoryEngine {
  const files = new Map<string, WasmDatabase>();

  async function open(name: string, schema: SqlSchema): Promise<SqlConnection> {
    const sqlite3 = await loadSqlite();
    let db = files.get(name);
    if (!db) {
      db = new sqlite3.oo1.DB(":memory:", "c");
      files.set(name, db);
    }
    applySchemaOn(db, name, schema);
    return connection(name, db, () => files.get(name) === db);
  }

  return {
    label: "memory",
    open,
    async remove(name: string) {
      files.get(name)?.close();
      files.delete(name);
    },
    reset() {
      for (const db of files.values()) db.close();
      files.clear();
    },
  };
}

function connection(name: string, db: WasmDatabase, alive: () => boolean): SqlConnection {
  let closed = false;
  const check = () => {
    if (closed || !alive()) throw new Error(`Local database ${name} is closed`);
  };
  return {
    async execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
      check();
      return executeOn(db, sql, params);
    },
    async query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
      check();
      return queryOn(db, sql, params);
    },
    async batch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
      check();
      return batchOn(db, statements);
    },
    async close(): Promise<void> {
      closed = true;
    },
  };
}
