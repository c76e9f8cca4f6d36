/**
 * The database files of the owning window: SQLite (wasm) on its "opfs-sahpool" file system,
 * which keeps every file of the app in one pool folder of the origin-private file system.
 * Runs in the SQL worker only.
 *
 * Three rules keep the stored data. The pool is installed only when no other context holds
 * one of its files (a window of an older version of the app, or a worker that is still
 * ending); the pool folder is never removed, although the library removes it whole when
 * installing fails, which is how stored rows used to vanish; and every file keeps a
 * write-ahead log, so a worker ended in the middle of a write leaves it whole.
 */
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { DATABASE_FILE_NAME, NOT_OPEN, RESTART, type SqlRequestBody } from "./protocol";
import type { DatabaseHost } from "./ownership";
import { POOL_PATH } from "./pool";
import { applySchemaOn, batchOn, executeOn, queryOn, type Sqlite3, type WasmDatabase } from "./wasm_database";

/** Minimal shapes of the file-system handles used here. */
interface PoolFile {
  readonly kind: "file";
  createSyncAccessHandle(): Promise<{ close(): void }>;
}
interface PoolDirectory {
  readonly kind: "directory";
  getDirectoryHandle(name: string): Promise<PoolDirectory>;
  values(): AsyncIterable<PoolFile | PoolDirectory>;
}

type PoolUtil = Awaited<ReturnType<Sqlite3["installOpfsSAHPoolVfs"]>>;

const FILES_WAIT_MS = 3000;
const RETRY_MS = 100;
/** Slots of the pool: a database file and its write-ahead log per store, and room to spare. */
const CAPACITY = 8;

/** Bytes a file's write-ahead log is cut back to after a checkpoint. */
const LOG_SIZE_LIMIT = 1 << 20;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Makes removing the pool's folders fail in this worker. The library only removes them to
 * give up on a pool it could not install; it logs the refusal and stays uninstalled, and the
 * next start tries again with every stored file still there.
 */
export function keepPoolFolders(): void {
  const handle = (globalThis as unknown as { FileSystemDirectoryHandle?: { prototype: FileSystemDirectoryHandle } }).FileSystemDirectoryHandle;
  if (!handle) return;
  const proto = handle.prototype as FileSystemDirectoryHandle & { poolKept?: boolean };
  if (proto.poolKept) return;
  const remove = proto.removeEntry;
  const kept = new Set<string>(POOL_PATH);
  proto.removeEntry = function (this: FileSystemDirectoryHandle, name: string, options?: FileSystemRemoveOptions) {
    if (kept.has(name)) return Promise.reject(new DOMException(`The local database folder "${name}" is kept`, "NoModificationAllowedError"));
    return remove.call(this, name, options);
  };
  proto.poolKept = true;
}

/** True when no other context holds a file of the pool (or there is no pool yet). */
async function poolFilesFree(): Promise<boolean> {
  let dir = (await navigator.storage.getDirectory()) as unknown as PoolDirectory;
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

/** Waits a little for a context that is ending to let go of the files. */
async function waitForFiles(): Promise<void> {
  for (let waited = 0; waited < FILES_WAIT_MS; waited += RETRY_MS) {
    if (await poolFilesFree()) return;
    await sleep(RETRY_MS);
  }
  throw new Error("its files are in use by another window of the app. Close the app's other windows and open it again.");
}

/** The error of a start that this worker cannot try again. */
function restart(error: unknown): Error {
  const reason = error instanceof Error ? error.message : String(error);
  return Object.assign(new Error(`the database engine failed to start (${reason}); it is started anew.`), { name: RESTART });
}

/**
 * Makes a crash in the middle of a write leave the file whole. This file system cannot tell
 * SQLite whether another connection is writing, so SQLite never plays a rollback journal
 * back: a window closed during a write larger than the page cache left its file half
 * written ("database disk image is malformed"). A write-ahead log needs no such answer: it
 * is recovered on open, keeping every committed transaction and dropping an unfinished one.
 * Without shared memory the log needs the connection to hold its file alone, as the owning
 * worker does anyway; after a checkpoint the log is cut back to a small size.
 */
function keepWholeOnCrash(db: WasmDatabase, name: string): void {
  db.exec("PRAGMA locking_mode = EXCLUSIVE");
  const mode = db.selectValue("PRAGMA journal_mode = WAL");
  if (mode !== "wal") console.warn(`Local database ${name} keeps its "${String(mode)}" journal: a crash during a large write may spoil it`);
  db.exec(`PRAGMA journal_size_limit = ${LOG_SIZE_LIMIT}`);
}

export function createPoolHost(): DatabaseHost {
  let sqlite3: Sqlite3 | null = null;
  let pool: PoolUtil | null = null;
  /** Set once the library failed to install the pool: it then holds some files until the worker ends. */
  let spoiled: unknown = null;
  const databases = new Map<string, WasmDatabase>();

  async function open(name: string, body: Extract<SqlRequestBody, { kind: "open" }>): Promise<null> {
    // Requests come from every window of the app: only plain database file names are files here.
    if (!DATABASE_FILE_NAME.test(name)) throw new TypeError(`"${name}" is not a plain database file name`);
    const path = `/${name}`;
    let db = databases.get(name);
    if (!db) {
      const util = pool!;
      // A new file takes a slot, its write-ahead log another, and a statement may want a temporary one.
      const free = util.getCapacity() - util.getFileCount();
      if (!util.getFileNames().includes(path) && free < 3) await util.addCapacity(3 - free);
      db = new util.OpfsSAHPoolDb(path);
      try {
        keepWholeOnCrash(db, name);
        applySchemaOn(db, name, body.schema);
      } catch (error) {
        db.close();
        throw error;
      }
      databases.set(name, db);
      return null;
    }
    applySchemaOn(db, name, body.schema);
    return null;
  }

  /** Removes a file that cannot be read, and its journals; the next open makes it anew. */
  function remove(name: string): null {
    if (!DATABASE_FILE_NAME.test(name)) throw new TypeError(`"${name}" is not a plain database file name`);
    const db = databases.get(name);
    if (db) {
      databases.delete(name);
      try {
        db.close();
      } catch (error) {
        console.log(`closing ${name} before removing it:`, error);
      }
    }
    for (const path of [`/${name}`, `/${name}-journal`, `/${name}-wal`]) pool!.unlink(path);
    return null;
  }

  function database(name: string): WasmDatabase {
    const db = databases.get(name);
    if (db) return db;
    const error = new Error(`Local database ${name} is not open in this window`);
    error.name = NOT_OPEN;
    throw error;
  }

  return {
    async start() {
      if (pool) return;
      if (spoiled !== null) throw restart(spoiled);
      keepPoolFolders();
      sqlite3 ??= await sqlite3InitModule();
      if (typeof navigator.storage?.getDirectory !== "function") throw new Error("this browser gives the app no private file storage.");
      await waitForFiles();
      try {
        pool = await sqlite3.installOpfsSAHPoolVfs({ initialCapacity: CAPACITY });
      } catch (error) {
        spoiled = error;
        throw restart(error);
      }
    },
    async serve(body) {
      switch (body.kind) {
        case "open":
          return open(body.name, body);
        case "execute":
          return executeOn(database(body.name), body.sql, body.params);
        case "query":
          return queryOn(database(body.name), body.sql, body.params);
        case "batch":
          return batchOn(database(body.name), body.statements);
        case "remove":
          return remove(body.name);
      }
    },
  };
}
