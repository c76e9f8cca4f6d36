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
import { POOL_PATH } from "./sql/pool";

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

/**
 * The engine also tries its other OPFS file system, which needs cross-origin isolation
 * this app does not ask for, and warns on every start that it cannot; that one warning
 * is dropped, every other message is kept.
 */
function quietConfig(): void {
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    warn: (...args: unknown[]) => {
      if (typeof args[0] === "string" && args[0].startsWith("Ignoring inability to install OPFS sqlite3_vfs")) return;
      console.warn(...args);
    },
  };
}

/** Minimal shapes of the file-system handles the probe below uses. */
interface ProbeFile {
  readonly kind: "file";
  createSyncAccessHandle(): Promise<{ close(): void }>;
}
interface ProbeDirectory {
  readonly kind: "directory";
  getDirectoryHandle(name: string): Promise<ProbeDirectory>;
  values(): AsyncIterable<ProbeFile | ProbeDirectory>;
}

const WAIT_MS = 3000;
const RETRY_MS = 100;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Holds a lock for the life of this worker, so that only one window of the app uses the
 * pool; a reloading page's old worker lets go within moments. False when the lock was not
 * had within `waitMs`.
 */
function holdLock(waitMs: number): Promise<boolean> {
  const locks = navigator.locks as LockManager | undefined;
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), waitMs);
    locks
      .request("local-database", { mode: "exclusive", signal: controller.signal }, () => {
        clearTimeout(timer);
        resolve(true);
        return new Promise<never>(() => undefined);
      })
      .catch(() => resolve(false));
  });
}

/** True when no other context holds any file of the pool (or there is no pool yet). */
async function poolFilesFree(): Promise<boolean> {
  let dir = (await navigator.storage.getDirectory()) as unknown as ProbeDirectory;
  try {
    for (const name of POOL_PATH) dir = await dir.getDirectoryHandle(name);
  } catch (error) {
    if (error instanceof DOMException && error.name === "NotFoundError") return true;
    throw error;
  }
  for await (const entry of dir.values()) {
    if (entry.kind !== "file") continue;
    try {
      (await entry.createSyncAccessHandle()).close();
    } catch (error) {
      if (error instanceof DOMException && error.name === "NoModificationAllowedError") return false;
      throw error;
    }
  }
  return true;
}

/**
 * Waits until the pool is ours alone. Installing the pool while another context still
 * holds one of its files makes the library give up and remove the pool's directory, and
 * with it the stored rows, once that context lets go; so it is never tried then.
 */
async function poolReady(): Promise<string | null> {
  if (typeof navigator.storage?.getDirectory !== "function") return "the origin-private file system is not available";
  if (!(await holdLock(WAIT_MS))) return "another window of the app holds the local database";
  for (let waited = 0; waited < WAIT_MS; waited += RETRY_MS) {
    if (await poolFilesFree()) return null;
    await sleep(RETRY_MS);
  }
  return "the local database files are held by another window of the app";
}

function loadEngine(): Promise<Engine> {
  engine ??= (async () => {
    quietConfig();
    const sqlite3 = await sqlite3InitModule();
    try {
      const busy = await poolReady();
      if (busy !== null) return { sqlite3, openFile: null, reason: busy };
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
