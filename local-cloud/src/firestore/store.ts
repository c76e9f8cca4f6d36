/**
 * The document table in SQLite, with an in-memory copy of each collection once it has been
 * listed (queries sort and filter in JS; the copy keeps a query over 10,000 documents fast).
 * One process owns the database, so the copy is updated after each committed SQLite transaction.
 * The copy is bounded by the size of what it holds, not by a count of collections, so listing
 * a few large collections cannot take the machine's memory.
 */
import type Database from "better-sqlite3";
import { parentOf } from "./paths.ts";
import type { Fields } from "./values.ts";

export interface StoreLimits {
  /** Stored JSON text of the collections kept in memory, in bytes (their objects take about 2.3 times as much). */
  readonly cacheBytes: number;
  /** Collections kept in memory at once. */
  readonly cacheCollections: number;
}

export const DEFAULT_STORE_LIMITS: StoreLimits = { cacheBytes: 64 * 1024 * 1024, cacheCollections: 2000 };

/** Answers kept per collection (unfiltered queries: the home grid's sample). */
const ANSWERS_PER_COLLECTION = 8;
/** What one kept reference to a document counts for in the cache's size. */
const REFERENCE_BYTES = 16;

interface CachedCollection {
  readonly docs: Map<string, StoredDoc>;
  /** Size of each document's stored JSON text. */
  readonly sizes: Map<string, number>;
  /** Query answers over this collection, dropped at its next change. */
  readonly answers: Map<string, { readonly docs: readonly StoredDoc[] }>;
  /** Documents' sizes plus the references the answers hold. */
  bytes: number;
}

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
  /** Least recently listed first. */
  private readonly collections = new Map<string, CachedCollection>();
  private cachedBytes = 0;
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
  private readonly applyTx: (changes: readonly DocChange[], time: number) => Array<string | null>;

  constructor(
    db: Database.Database,
    private readonly limits: StoreLimits = DEFAULT_STORE_LIMITS,
  ) {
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
    this.applyTx = db.transaction((changes: readonly DocChange[], time: number) => this.write(changes, time));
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

  /**
   * The current time for answers that read: never before the last stored commit, and before the
   * first commit still waiting to be stored (`earliestWaiting`), which reads do not see yet.
   */
  readTime(earliestWaiting: number | null = null): number {
    const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
    const latest = Math.max(now, this.lastTime);
    return earliestWaiting === null ? latest : Math.min(latest, earliestWaiting - 1);
  }

  isEmpty(): boolean {
    return this.q.any.get()!.n === 0;
  }

  get(path: string): StoredDoc | null {
    const cached = this.collections.get(parentOf(path));
    if (cached) return cached.docs.get(path) ?? null;
    const row = this.q.get.get(path);
    return row ? toDoc(row) : null;
  }

  /** The collection's copy in memory, if it is kept, marked as most recently used. */
  private cached(collectionPath: string): CachedCollection | null {
    const hit = this.collections.get(collectionPath);
    if (hit) {
      // Most recently used last, so the oldest is the one dropped.
      this.collections.delete(collectionPath);
      this.collections.set(collectionPath, hit);
      return hit;
    }
    return null;
  }

  /** Every document directly in a collection ("products", "orders/+251.../orders"). */
  list(collectionPath: string): Iterable<StoredDoc> {
    const hit = this.cached(collectionPath);
    if (hit) return hit.docs.values();
    const entry: CachedCollection = { docs: new Map(), sizes: new Map(), answers: new Map(), bytes: 0 };
    for (const row of this.q.list.iterate(collectionPath)) {
      entry.docs.set(row.path, toDoc(row));
      entry.sizes.set(row.path, row.fields.length);
      entry.bytes += row.fields.length;
    }
    // Empty collections are not kept: listing many made-up names must not fill the memory.
    if (entry.docs.size > 0) this.keep(collectionPath, entry);
    return entry.docs.values();
  }

  /**
   * An answer computed from the collection's documents, kept until the collection next changes
   * (while the collection's copy stays in memory).
   */
  keptAnswer<T extends { readonly docs: readonly StoredDoc[] }>(collectionPath: string, key: string, compute: (docs: Iterable<StoredDoc>) => T): T {
    const docs = this.list(collectionPath);
    const entry = this.collections.get(collectionPath);
    const hit = entry?.answers.get(key);
    if (hit) return hit as T;
    const answer = compute(docs);
    if (entry) {
      if (entry.answers.size >= ANSWERS_PER_COLLECTION) this.dropAnswer(entry, entry.answers.keys().next().value!);
      entry.answers.set(key, answer);
      const cost = answer.docs.length * REFERENCE_BYTES;
      entry.bytes += cost;
      this.cachedBytes += cost;
      this.trim(collectionPath);
    }
    return answer;
  }

  private dropAnswer(entry: CachedCollection, key: string): void {
    const answer = entry.answers.get(key);
    if (!answer) return;
    entry.answers.delete(key);
    const cost = answer.docs.length * REFERENCE_BYTES;
    entry.bytes -= cost;
    this.cachedBytes -= cost;
  }

  private keep(collectionPath: string, entry: CachedCollection): void {
    this.collections.set(collectionPath, entry);
    this.cachedBytes += entry.bytes;
    this.trim(collectionPath);
  }

  private drop(collectionPath: string): void {
    const entry = this.collections.get(collectionPath);
    if (!entry) return;
    this.collections.delete(collectionPath);
    this.cachedBytes -= entry.bytes;
  }

  /** Drops the least recently listed collections (`newest` last of all) until the copy fits its limits. */
  private trim(newest: string): void {
    for (const key of this.collections.keys()) {
      if (this.cachedBytes <= this.limits.cacheBytes && this.collections.size <= this.limits.cacheCollections) return;
      if (key !== newest) this.drop(key);
    }
    if (this.cachedBytes > this.limits.cacheBytes) this.drop(newest);
  }

  /** Bytes of stored JSON (and kept references) the in-memory copy holds now. */
  cacheSize(): { bytes: number; collections: number } {
    return { bytes: this.cachedBytes, collections: this.collections.size };
  }

  /** Every document of collections named `collectionId` below `parentPath` ("" = anywhere). */
  listGroup(parentPath: string, collectionId: string): StoredDoc[] {
    const rows =
      parentPath === "" ? this.q.groupAll.all(collectionId) : this.q.group.all(collectionId, parentPath + "/", parentPath + "0");
    return rows.map(toDoc);
  }

  /** Writes all changes in one SQLite transaction; on failure nothing is written. */
  apply(changes: readonly DocChange[], time: number): void {
    this.remember(changes, this.applyTx(changes, time));
  }

  /**
   * Writes the changes of one commit into the SQLite transaction that is open (the caller's);
   * gives the stored texts for `remember` once that transaction is on disk.
   */
  write(changes: readonly DocChange[], time: number): Array<string | null> {
    const texts = changes.map((c) => (c.fields === null ? null : JSON.stringify(c.fields)));
    changes.forEach((c, i) => {
      const text = texts[i];
      if (text === null || text === undefined) {
        this.q.remove.run(c.path);
      } else {
        const parent = parentOf(c.path);
        this.q.upsert.run(c.path, parent, parent.slice(parent.lastIndexOf("/") + 1), text, c.createTime, c.updateTime);
      }
    });
    this.q.setTime.run(time);
    return texts;
  }

  /** Brings the in-memory copy up to date with changes that are on disk (`texts` from `write`). */
  remember(changes: readonly DocChange[], texts: ReadonlyArray<string | null>): void {
    const touched = new Set<string>();
    changes.forEach((c, i) => {
      const parent = parentOf(c.path);
      const entry = this.collections.get(parent);
      if (!entry) return;
      touched.add(parent);
      for (const key of [...entry.answers.keys()]) this.dropAnswer(entry, key);
      const old = entry.sizes.get(c.path) ?? 0;
      const text = texts[i];
      if (text === null || text === undefined) {
        entry.docs.delete(c.path);
        entry.sizes.delete(c.path);
        entry.bytes -= old;
        this.cachedBytes -= old;
      } else {
        entry.docs.set(c.path, { path: c.path, segments: c.path.split("/"), fields: c.fields!, createTime: c.createTime, updateTime: c.updateTime });
        entry.sizes.set(c.path, text.length);
        entry.bytes += text.length - old;
        this.cachedBytes += text.length - old;
      }
    });
    for (const parent of touched) {
      if (this.cachedBytes <= this.limits.cacheBytes) break;
      this.trim(parent);
    }
  }
}
