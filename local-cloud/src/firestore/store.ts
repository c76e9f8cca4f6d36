/**
 * The document table in SQLite, with an in-memory copy of each collection once it has been
 * listed (queries sort and filter in JS; the copy keeps a query over 10,000 documents fast).
 * One process owns the database, so the copy is updated after each committed SQLite transaction.
 */
import type Database from "better-sqlite3";
import { parentOf } from "./paths.ts";
import type { Fields } from "./values.ts";

/** Collections kept in memory at once; the least recently listed are dropped first. */
const MAX_CACHED_COLLECTIONS = 2000;

export interface StoredDoc {
  /** "orders/+251911000000/orders/order1" */
  readonly path: string;
  readonly segments: readonly string[];
  /** Never mutated once stored: writers build new field maps. */
  readonly fields: Fields;
  /** Microseconds since the epoch. */
  readonly createTime: number;
  readonly updateTime: number;
}

export interface DocChange {
  readonly path: string;
  /** The new content, or null to delete. */
  readonly fields: Fields | null;
  readonly createTime: number;
  readonly updateTime: number;
}

interface Row {
  path: string;
  fields: string;
  create_time: number;
  update_time: number;
}

function toDoc(row: Row): StoredDoc {
  return {
    path: row.path,
    segments: row.path.split("/"),
    fields: JSON.parse(row.fields) as Fields,
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}

export class DocumentStore {
  private readonly collections = new Map<string, Map<string, StoredDoc>>();
  /** Bumped (from one counter) whenever a document of the collection changes. */
  private readonly versions = new Map<string, number>();
  private versionCounter = 0;
  private lastTime: number;
  private readonly q: {
    get: Database.Statement<[string], Row>;
    list: Database.Statement<[string], Row>;
    group: Database.Statement<[string, string, string], Row>;
    groupAll: Database.Statement<[string], Row>;
    upsert: Database.Statement<[string, string, string, string, number, number]>;
    remove: Database.Statement<[string]>;
    setTime: Database.Statement<[number]>;
    any: Database.Statement<[], { n: number }>;
  };
  private readonly applyTx: (changes: readonly DocChange[], time: number) => void;

  constructor(db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS firestore_documents (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        collection_id TEXT NOT NULL,
        fields TEXT NOT NULL,
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS firestore_documents_parent ON firestore_documents(parent);
      CREATE INDEX IF NOT EXISTS firestore_documents_group ON firestore_documents(collection_id, path);
      CREATE TABLE IF NOT EXISTS firestore_meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
    `);
    this.q = {
      get: db.prepare("SELECT path, fields, create_time, update_time FROM firestore_documents WHERE path = ?"),
      list: db.prepare("SELECT path, fields, create_time, update_time FROM firestore_documents WHERE parent = ?"),
      // Paths under a prefix "p/": from "p/" up to (not including) "p0", as "0" follows "/".
      group: db.prepare("SELECT path, fields, create_time, update_time FROM firestore_documents WHERE collection_id = ? AND path >= ? AND path < ?"),
      groupAll: db.prepare("SELECT path, fields, create_time, update_time FROM firestore_documents WHERE collection_id = ?"),
      upsert: db.prepare(`INSERT INTO firestore_documents (path, parent, collection_id, fields, create_time, update_time)
        VALUES (?, ?, ?, ?, ?, ?)
        ON CONFLICT(path) DO UPDATE SET fields = excluded.fields, create_time = excluded.create_time, update_time = excluded.update_time`),
      remove: db.prepare("DELETE FROM firestore_documents WHERE path = ?"),
      setTime: db.prepare("INSERT INTO firestore_meta (key, value) VALUES ('last_commit', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value"),
      any: db.prepare("SELECT COUNT(*) AS n FROM (SELECT 1 FROM firestore_documents LIMIT 1)"),
    };
    const last = db.prepare("SELECT value FROM firestore_meta WHERE key = 'last_commit'").get() as { value: number } | undefined;
    this.lastTime = last?.value ?? 0;
    this.applyTx = db.transaction((changes: readonly DocChange[], time: number) => {
      for (const c of changes) {
        if (c.fields === null) {
          this.q.remove.run(c.path);
        } else {
          const parent = parentOf(c.path);
          this.q.upsert.run(c.path, parent, parent.slice(parent.lastIndexOf("/") + 1), JSON.stringify(c.fields), c.createTime, c.updateTime);
        }
      }
      this.q.setTime.run(time);
    });
  }

  /**
   * The time of a new commit, in microseconds: strictly after every earlier commit, also across
   * restarts and a clock that steps back.
   */
  nextCommitTime(): number {
    const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
    this.lastTime = Math.max(now, this.lastTime + 1);
    return this.lastTime;
  }

  /** The current time for answers that read (never before the last commit). */
  readTime(): number {
    const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
    return Math.max(now, this.lastTime);
  }

  isEmpty(): boolean {
    return this.q.any.get()!.n === 0;
  }

  get(path: string): StoredDoc | null {
    const cached = this.collections.get(parentOf(path));
    if (cached) return cached.get(path) ?? null;
    const row = this.q.get.get(path);
    return row ? toDoc(row) : null;
  }

  /** Every document directly in a collection ("products", "orders/+251.../orders"). */
  list(collectionPath: string): Iterable<StoredDoc> {
    let docs = this.collections.get(collectionPath);
    if (docs) {
      // Most recently used last, so the oldest is the one dropped.
      this.collections.delete(collectionPath);
      this.collections.set(collectionPath, docs);
      return docs.values();
    }
    docs = new Map();
    for (const row of this.q.list.iterate(collectionPath)) docs.set(row.path, toDoc(row));
    // Empty collections are not kept: listing many made-up names must not fill the memory.
    if (docs.size === 0) return [];
    this.collections.set(collectionPath, docs);
    let excess = this.collections.size - MAX_CACHED_COLLECTIONS;
    for (const key of this.collections.keys()) {
      if (excess-- <= 0) break;
      this.collections.delete(key);
    }
    return docs.values();
  }

  /** Every document of collections named `collectionId` below `parentPath` ("" = anywhere). */
  listGroup(parentPath: string, collectionId: string): StoredDoc[] {
    const rows =
      parentPath === "" ? this.q.groupAll.all(collectionId) : this.q.group.all(collectionId, parentPath + "/", parentPath + "0");
    return rows.map(toDoc);
  }

  /** A number that changes whenever a document directly in the collection changes. */
  versionOf(collectionPath: string): number {
    return this.versions.get(collectionPath) ?? 0;
  }

  /** Writes all changes in one SQLite transaction; on failure nothing is written. */
  apply(changes: readonly DocChange[], time: number): void {
    this.applyTx(changes, time);
    for (const c of changes) {
      this.versions.set(parentOf(c.path), ++this.versionCounter);
      const docs = this.collections.get(parentOf(c.path));
      if (!docs) continue;
      if (c.fields === null) docs.delete(c.path);
      else docs.set(c.path, { path: c.path, segments: c.path.split("/"), fields: c.fields, createTime: c.createTime, updateTime: c.updateTime });
    }
  }
}
