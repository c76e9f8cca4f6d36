/**
 * The SQL worker: SQLite (wasm) with the "opfs-sahpool" file system, so the database
 * files ("/user.db", "/product.db") persist in the origin-private file system across
 * reloads. Requests are answered one at a time, in the order they arrive. Where that file
 * system cannot be used (private windows, a second tab holding the files, old browsers)
 * the databases live in memory and every "open" answer says so.
 */
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { OpenResult, SqlRequest, SqlResponse } from "./sql/protocol";
import { describeError, executeOn, queryOn, type Sqlite3, type WasmDatabase } from "./sql/wasm_database";

interface WorkerScope {
  postMessage(message: SqlResponse): void;
  addEventListener(type: "message", listener: (event: MessageEvent<SqlRequest>) => void): void;
}

interface Engine {
  readonly sqlite3: Sqlite3;
  /** Opens a file of the pool, or null when the pool could not be installed. */
  readonly openFile: ((path: string) => WasmDatabase) | null;
  readonly reason?: string;
}

const scope = globalThis as unknown as WorkerScope;
const databases = new Map<string, WasmDatabase>();
let engine: Promise<Engine> | null = null;

function loadEngine(): Promise<Engine> {
  engine ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({ initialCapacity: 6 });
      return { sqlite3, openFile: (path: string) => new pool.OpfsSAHPoolDb(path) };
    } catch (error) {
      return { sqlite3, openFile: null, reason: describeError(error).message };
    }
  })();
  engine.catch(() => {
    engine = null;
  });
  return engine;
}

const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*\.db$/;

async function open(name: string): Promise<OpenResult> {
  if (!FILE_NAME.test(name)) throw new TypeError(`"${name}" is not a plain database file name`);
  const { sqlite3, openFile, reason } = await loadEngine();
  if (!databases.has(name)) {
    databases.set(name, openFile ? openFile(`/${name}`) : new sqlite3.oo1.DB(":memory:", "c"));
  }
  return openFile ? { persistent: true } : { persistent: false, ...(reason ? { reason } : {}) };
}

function database(name: string): WasmDatabase {
  const db = databases.get(name);
  if (!db) throw new Error(`Local database ${name} is not open`);
  return db;
}

async function handle(request: SqlRequest): Promise<unknown> {
  switch (request.kind) {
    case "open":
      return open(request.name);
    case "execute":
      return executeOn(database(request.name), request.sql, request.params);
    case "query":
      return queryOn(database(request.name), request.sql, request.params);
    case "close": {
      const db = databases.get(request.name);
      databases.delete(request.name);
      db?.close();
      return null;
    }
  }
}

let queue: Promise<void> = Promise.resolve();

scope.addEventListener("message", (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      scope.postMessage({ id: request.id, ok: true, result: await handle(request) });
    } catch (error) {
      scope.postMessage({ id: request.id, ok: false, error: describeError(error) });
    }
  });
});
