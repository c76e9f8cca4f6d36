/**
 * The local SQL database port: one database file per store, a schema version kept in
 * `PRAGMA user_version`, and handles whose statements run strictly in the order they
 * were issued, whether or not the caller waits for each one.
 *
 * The engine behind it is injectable (`setSqlEngine`). By default a browser gets SQLite
 * (wasm) in a dedicated worker with its files in the origin-private file system, one
 * window of the app owning them at a time (see `sql_worker.ts`), and Node (tests,
 * scripts) gets the same engine in memory, in-process.
 */
import type { MemoryEngine } from "./sql/memory_engine";
import { createWorkerEngine } from "./sql/worker_engine";
import { DATABASE_FILE_NAME, type SqlSchema, type SqlStatement } from "./sql/protocol";

export type { SqlSchema, SqlStatement } from "./sql/protocol";

/** A value that can be bound to a statement or read from a column. */
export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  /** Rows inserted, updated or deleted by the statement. */
  readonly changes: number;
  readonly lastInsertRowid: number;
}

/** An open database, as the stores see it. */
export interface SqlHandle {
  /** The database file name ("user.db"). */
  readonly name: string;
  /** Runs statements that return no rows. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /** Runs a statement and gives its rows as maps from column name to value. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs the statements as one transaction: all are stored or none, and no statement of
   * another caller or window of the app runs in between.
   */
  batch(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
  /** Closes the handle once the statements issued before it have run. */
  close(): Promise<void>;
}

/** One connection of an engine; it need not keep order itself, the port does. */
export interface SqlConnection {
  execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult>;
  query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  batch(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
  close(): Promise<void>;
}

/** A database engine: opens (creating when missing) the database file of a name. */
export interface SqlEngine {
  readonly label: string;
  /**
   * Opens the file, first giving a fresh one the schema in one transaction; refuses a file
   * of another schema version.
   */
  open(name: string, schema: SqlSchema): Promise<SqlConnection>;
  /**
   * Removes the file (closing it where it is open); the next open makes it anew. Only for a
   * file that cannot be read and whose content can be had again.
   */
  remove?(name: string): Promise<void>;
}

/** What runs on a fresh file (schema version 0) before its version is set. */
export type OnCreate = (db: SqlHandle, version: number) => Promise<void>;

let current: SqlEngine | null = null;
/** Open handles per engine and file name: opening a name again yields the same handle. */
const opened = new WeakMap<SqlEngine, Map<string, Promise<SqlHandle>>>();

function inNode(): boolean {
  return typeof process !== "undefined" && typeof process.versions?.node === "string";
}

/** An engine that cannot open anything, for a browser that cannot keep the files. */
function unavailableEngine(reason: string): SqlEngine {
  return { label: "unavailable", open: () => Promise.reject(new Error(`The local database cannot be opened: ${reason}`)) };
}

/** The in-memory engine of Node, loaded on first use: a browser never fetches its code. */
function nodeEngine(): SqlEngine {
  let engine: Promise<MemoryEngine> | null = null;
  const loaded = () => (engine ??= import("./sql/memory_engine").then((m) => m.createMemoryEngine()));
  return {
    label: "memory",
    open: (name, schema) => loaded().then((e) => e.open(name, schema)),
    remove: (name) => loaded().then((e) => e.remove(name)),
  };
}

function defaultEngine(): SqlEngine {
  if (typeof window !== "undefined" && typeof Worker === "function") return createWorkerEngine();
  if (inNode()) return nodeEngine();
  // A database in memory would look like a signed-out phone and lose what is done now.
  return unavailableEngine("this browser cannot run Web Workers");
}

/** Installs the engine that later `openDatabase` calls use; null goes back to the default. */
export function setSqlEngine(engine: SqlEngine | null): void {
  current = engine;
}

/** The engine in use, creating the default one on first use. */
export function sqlEngine(): SqlEngine {
  current ??= defaultEngine();
  return current;
}


/**
 * Opens the database file `name` (a plain file name such as "user.db") of the app's
 * private storage. On a fresh file the statements `onCreate` executes run and the version
 * is set, in one transaction, so a failed creation leaves the file fresh for the next try;
 * `onCreate` may only execute statements (it runs before the file is open). A file of
 * another version is refused.
 */
export function openDatabase(name: string, version: number, onCreate: OnCreate): Promise<SqlHandle> {
  if (!DATABASE_FILE_NAME.test(name)) return Promise.reject(new TypeError(`openDatabase: "${name}" is not a plain database file name like "user.db"`));
  if (!Number.isSafeInteger(version) || version < 1) return Promise.reject(new RangeError(`openDatabase: schema version must be a positive integer, not ${version}`));
  const engine = sqlEngine();
  let byName = opened.get(engine);
  if (!byName) {
    byName = new Map();
    opened.set(engine, byName);
  }
  const existing = byName.get(name);
  if (existing) return existing;
  const names = byName;
  const pending = connect(engine, name, version, onCreate, () => {
    if (names.get(name) === pending) names.delete(name);
  });
  names.set(name, pending);
  pending.catch(() => {
    if (names.get(name) === pending) names.delete(name);
  });
  return pending;
}

/** What onCreate issues, gathered to be run as the one creation step of the file. */
async function creationStatements(onCreate: OnCreate, name: string, version: number): Promise<SqlStatement[]> {
  const statements: SqlStatement[] = [];
  const refuse = (what: string) => Promise.reject(new TypeError(`openDatabase: onCreate of ${name} may only execute statements, not ${what}`));
  const recorder: SqlHandle = {
    name,
    execute: (sql, params = []) => {
      statements.push({ sql, params: [...params] });
      return Promise.resolve({ changes: 0, lastInsertRowid: 0 });
    },
    query: () => refuse("query"),
    batch: (list) => {
      statements.push(...list);
      return Promise.resolve(list.map(() => ({ changes: 0, lastInsertRowid: 0 })));
    },
    close: () => refuse("close"),
  };
  await onCreate(recorder, version);
  return statements;
}

async function connect(engine: SqlEngine, name: string, version: number, onCreate: OnCreate, onClosed: () => void): Promise<SqlHandle> {
  const statements = await creationStatements(onCreate, name, version);
  const connection = await engine.open(name, { version, statements });
  return new QueuedHandle(name, connection, onClosed);
}

/** Keeps issue order by chaining every statement behind the one issued before it. */
class QueuedHandle implements SqlHandle {
  private readonly order = new CallOrder();
  private closed = false;

  constructor(
    readonly name: string,
    private readonly connection: SqlConnection,
    private readonly onClosed: () => void,
  ) {}

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    return this.order.run(() => {
      if (this.closed) return Promise.reject(new Error(`Local database ${this.name} is closed`));
      return work();
    });
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.enqueue(() => this.connection.execute(sql, params));
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.enqueue(() => this.connection.query(sql, params));
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    const copy = statements.map((s) => ({ sql: s.sql, params: [...s.params] }));
    return this.enqueue(() => (copy.length === 0 ? Promise.resolve([]) : this.connection.batch(copy)));
  }

  close(): Promise<void> {
    return this.enqueue(async () => {
      this.closed = true;
      this.onClosed();
      await this.connection.close();
    });
  }
}

/**
 * Removes a database file that cannot be read ("database disk image is malformed"), for a
 * store whose content can be had again: the next open makes it anew, with its schema.
 */
export async function removeDatabase(name: string): Promise<void> {
  if (!DATABASE_FILE_NAME.test(name)) throw new TypeError(`removeDatabase: "${name}" is not a plain database file name`);
  const engine = sqlEngine();
  opened.get(engine)?.delete(name);
  if (!engine.remove) throw new Error(`The local database engine (${engine.label}) cannot remove ${name}`);
  await engine.remove(name);
}

/** True when a store call failed because its file's content cannot be read as a database. */
export function isUnreadableDatabase(error: unknown): boolean {
  return error instanceof Error && /SQLITE_(CORRUPT|NOTADB)\b/.test(error.message);
}

/** A handle shared by every object of a store: opened on first use and kept. */
export class SharedDatabase {
  private state: { engine: SqlEngine; handle: Promise<SqlHandle> } | null = null;

  constructor(private readonly open: () => Promise<SqlHandle>) {}

  /**
   * The pending handle. A failed open is not kept, so the next use tries again; a handle
   * belongs to the engine it was opened on, so installing another engine (a test's fresh
   * device) opens anew.
   */
  get(): Promise<SqlHandle> {
    const engine = sqlEngine();
    if (this.state === null || this.state.engine !== engine) {
      const handle = this.open();
      const state = { engine, handle };
      this.state = state;
      handle.catch(() => {
        if (this.state === state) this.state = null;
      });
    }
    return this.state.handle;
  }
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function identifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new TypeError(`"${name}" is not a valid table or column name`);
  return name;
}

/** The INSERT statement of one row given as a map from column name to value; values are bound. */
export function insertStatement(table: string, values: Readonly<Record<string, SqlValue>>): SqlStatement {
  const columns = Object.keys(values).map(identifier);
  if (columns.length === 0) throw new RangeError(`insertRow: no values to insert into ${table}`);
  const sql = `INSERT INTO ${identifier(table)} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`;
  return { sql, params: columns.map((c) => values[c] as SqlValue) };
}

/** INSERT of one row given as a map from column name to value; values are bound. */
export function insertRow(db: SqlHandle, table: string, values: Readonly<Record<string, SqlValue>>): Promise<SqlResult> {
  try {
    const { sql, params } = insertStatement(table, values);
    return db.execute(sql, params);
  } catch (error) {
    return Promise.reject(error);
  }
}

/** UPDATE of the rows matching `where` (a fixed condition with ? for its bound arguments). */
export function updateRows(
  db: SqlHandle,
  table: string,
  values: Readonly<Record<string, SqlValue>>,
  where: string,
  whereArgs: readonly SqlValue[],
): Promise<SqlResult> {
  try {
    const columns = Object.keys(values).map(identifier);
    if (columns.length === 0) throw new RangeError(`updateRows: no values to write into ${table}`);
    const sql = `UPDATE ${identifier(table)} SET ${columns.map((c) => `${c} = ?`).join(", ")} WHERE ${where}`;
    return db.execute(sql, [...columns.map((c) => values[c] as SqlValue), ...whereArgs]);
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * The calls of one store, run one after another in the order they were made: an
 * operation of several statements never interleaves with another of the same store, and a
 * read made after a write, awaited or not, sees it.
 */
export class CallOrder {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(work);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
