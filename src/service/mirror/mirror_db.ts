/**
 * The catalogue mirror on the phone: "catalogue.db", a local database of its own beside the
 * user and cart stores. It keeps the flat item documents of both language copies (one row
 * each, the fields as JSON with the name, category and sub-category as columns to select by),
 * the documents read whole (category lists, translation map, sub-category lists,
 * advertisements) and the state of the sync.
 */
import { isUnreadableDatabase, openDatabase, removeDatabase, SharedDatabase, type SqlHandle, type SqlStatement, type SqlValue } from "../../platform/sql";
import type { ItemDocument, ListingDocument, Micros, Removal } from "../store/catalogue_changes";
import type { ItemCollection } from "../store/item_documents";

export const MIRROR_FILE = "catalogue.db";
const VERSION = 1;

const SCHEMA = [
  // seen: the number of the full read that last found the row; rows a finished full read did not find are gone.
  "CREATE TABLE item(collection TEXT NOT NULL, id TEXT NOT NULL, name TEXT NOT NULL, category TEXT NOT NULL, subCategory TEXT NOT NULL, " +
    "data TEXT NOT NULL, changedAt INTEGER, seen INTEGER NOT NULL, PRIMARY KEY(collection, id))",
  "CREATE INDEX itemPlace ON item(collection, category, subCategory)",
  "CREATE INDEX itemName ON item(collection, name)",
  "CREATE TABLE listing(path TEXT PRIMARY KEY, collection TEXT NOT NULL, data TEXT NOT NULL)",
  "CREATE TABLE syncState(key TEXT PRIMARY KEY, value TEXT NOT NULL)",
];

/** A full read of the items in progress: which one, since when, and where each copy is. */
export interface FullRead {
  readonly generation: number;
  /** The latest write time before it began: the delta after it starts there. */
  readonly since: Micros | null;
  /** Per copy, the id of the last document stored, or "done". */
  readonly after: Readonly<Partial<Record<ItemCollection, string | null | "done">>>;
  /** The removal records dropped before it began: what it reads already leaves them out. */
  readonly keptSince: Micros | null;
}

export interface SyncState {
  /** A full read has been finished once: the mirror holds the whole catalogue. */
  readonly complete: boolean;
  /** The latest server time the mirror has seen, where the next sync starts (less an overlap). */
  readonly cursor: Micros | null;
  /** When the last sync finished, by this phone's clock (ms), for the screens. */
  readonly lastSync: number | null;
  readonly generation: number;
  readonly full: FullRead | null;
  /** Removal records dropped up to this time are accounted for (a full read came after). */
  readonly keptSince: Micros | null;
}

export const FRESH_STATE: SyncState = { complete: false, cursor: null, lastSync: null, generation: 0, full: null, keptSince: null };

/** A stored item row. */
export interface ItemRow {
  readonly id: string;
  readonly data: string;
  readonly changedAt: Micros | null;
}

/** Fields the home sample may be ordered by, and the column or expression of each. */
const SAMPLE_ORDER: Readonly<Record<string, string>> = {
  name: "name",
  category: "category",
  subCategory: "subCategory",
  price: "json_extract(data, '$.price')",
  description: "json_extract(data, '$.description')",
};

/** "in" lists of at most this many bound values. */
const IDS_PER_QUERY = 500;

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function upsert(doc: ItemDocument, seen: number, onlyWhenChanged: boolean): SqlStatement {
  const sql =
    "INSERT INTO item(collection, id, name, category, subCategory, data, changedAt, seen) VALUES (?, ?, ?, ?, ?, ?, ?, ?) " +
    "ON CONFLICT(collection, id) DO UPDATE SET name = excluded.name, category = excluded.category, subCategory = excluded.subCategory, " +
    "data = excluded.data, changedAt = excluded.changedAt, seen = max(item.seen, excluded.seen)" +
    (onlyWhenChanged ? " WHERE item.changedAt IS NOT excluded.changedAt" : "");
  const params: SqlValue[] = [doc.collection, doc.id, text(doc.data["name"]), text(doc.data["category"]), text(doc.data["subCategory"]), JSON.stringify(doc.data), doc.changedAt, seen];
  return { sql, params };
}

/** What one step of a sync stores, all of it or none. */
export interface MirrorWrite {
  /** Documents of a full read: stored whatever the row holds, marked as found by it. */
  readonly found?: readonly ItemDocument[];
  /** Documents written since the last sync: stored where the row has another write time. */
  readonly changed?: readonly ItemDocument[];
  /** Removals: the row goes unless it holds a later write. */
  readonly removed?: readonly Removal[];
  /** After a finished full read: rows it did not find go. */
  readonly dropUnseenBefore?: number;
  /** The documents read whole, replacing those kept. */
  readonly listings?: readonly ListingDocument[];
  readonly state: SyncState;
}

/** What a write changed: the items by copy and id, and whether the lists did. */
export interface MirrorChanges {
  readonly items: ReadonlyArray<{ collection: ItemCollection; id: string }>;
  readonly listings: boolean;
  /** Rows dropped after a full read (not known one by one). */
  readonly dropped: number;
}

function openMirror(): Promise<SqlHandle> {
  return openDatabase(MIRROR_FILE, VERSION, async (db) => {
    for (const sql of SCHEMA) await db.execute(sql);
  });
}

/**
 * Opens the mirror; a file that cannot be read as a database (left so by a window that went
 * away in the middle of a write) is removed and made anew. It holds only what the cloud has,
 * so the next sync reads the catalogue again.
 */
export async function openOrRenewMirror(open: () => Promise<SqlHandle> = openMirror): Promise<SqlHandle> {
  try {
    return await open();
  } catch (error) {
    if (!isUnreadableDatabase(error)) throw error;
    console.log(`catalogue mirror: ${MIRROR_FILE} cannot be read and is made anew:`, error instanceof Error ? error.message : String(error));
    await removeDatabase(MIRROR_FILE);
    return open();
  }
}

const shared = new SharedDatabase(() => openOrRenewMirror());

export class MirrorStore {
  constructor(private readonly open: () => Promise<SqlHandle> = () => shared.get()) {}

  async state(): Promise<SyncState> {
    const rows = await (await this.open()).query("SELECT value FROM syncState WHERE key = 'sync'");
    const value = rows[0]?.["value"];
    if (typeof value !== "string") return FRESH_STATE;
    return { ...FRESH_STATE, ...(JSON.parse(value) as Partial<SyncState>) };
  }

  /** Stores one step of a sync in one transaction. */
  async write(w: MirrorWrite): Promise<MirrorChanges> {
    const db = await this.open();
    const statements: SqlStatement[] = [];
    const keys: Array<{ collection: ItemCollection; id: string }> = [];
    // Removals first: a document written again after its removal is stored again below.
    for (const r of w.removed ?? []) {
      statements.push({ sql: "DELETE FROM item WHERE collection = ? AND id = ? AND (changedAt IS NULL OR changedAt <= ?)", params: [r.collection, r.id, r.removedAt] });
      keys.push({ collection: r.collection, id: r.id });
    }
    for (const d of w.found ?? []) {
      statements.push(upsert(d, w.state.full?.generation ?? w.state.generation, false));
      keys.push({ collection: d.collection, id: d.id });
    }
    for (const d of w.changed ?? []) {
      statements.push(upsert(d, w.state.generation, true));
      keys.push({ collection: d.collection, id: d.id });
    }
    const itemStatements = statements.length;
    let listingsChanged = false;
    if (w.listings) {
      const before = await db.query("SELECT path, data FROM listing ORDER BY path");
      const after = w.listings.map((l) => ({ path: l.path, data: JSON.stringify(l.data) })).sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
      listingsChanged = before.length !== after.length || before.some((row, i) => row["path"] !== after[i]!.path || row["data"] !== after[i]!.data);
      if (listingsChanged) {
        statements.push({ sql: "DELETE FROM listing", params: [] });
        for (const l of after) statements.push({ sql: "INSERT INTO listing(path, collection, data) VALUES (?, ?, ?)", params: [l.path, l.path.split("/")[0]!, l.data] });
      }
    }
    const dropAt = statements.length;
    if (w.dropUnseenBefore !== undefined) statements.push({ sql: "DELETE FROM item WHERE seen < ?", params: [w.dropUnseenBefore] });
    statements.push({ sql: "INSERT INTO syncState(key, value) VALUES ('sync', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value", params: [JSON.stringify(w.state)] });
    const results = await db.batch(statements);
    const items = keys.filter((_, i) => results[i]!.changes > 0 && i < itemStatements);
    return { items, listings: listingsChanged, dropped: w.dropUnseenBefore !== undefined ? results[dropAt]!.changes : 0 };
  }

  /** The documents of a listing collection ("category", "amCategory", "advertisement"). */
  async listings(collection: string): Promise<Map<string, Record<string, unknown>>> {
    const rows = await (await this.open()).query("SELECT path, data FROM listing WHERE collection = ? ORDER BY path", [collection]);
    return new Map(rows.map((r) => [String(r["path"]), JSON.parse(String(r["data"])) as Record<string, unknown>]));
  }

  /** Every item of a copy, by name. */
  async all(collection: ItemCollection): Promise<ItemRow[]> {
    return rowsOf(await (await this.open()).query("SELECT id, data, changedAt FROM item WHERE collection = ? ORDER BY name, id", [collection]));
  }

  /** The first `size` items of a copy by one of the sample fields. */
  async sample(collection: ItemCollection, field: string, size: number): Promise<ItemRow[]> {
    const order = SAMPLE_ORDER[field];
    if (order === undefined) throw new RangeError(`The home sample cannot be ordered by "${field}"`);
    return rowsOf(await (await this.open()).query(`SELECT id, data, changedAt FROM item WHERE collection = ? ORDER BY ${order}, id LIMIT ?`, [collection, size]));
  }

  /** The items of one sub-category of a copy, in id order (the store's order). */
  async place(collection: ItemCollection, category: string, subCategory: string): Promise<ItemRow[]> {
    return rowsOf(await (await this.open()).query("SELECT id, data, changedAt FROM item WHERE collection = ? AND category = ? AND subCategory = ? ORDER BY id", [collection, category, subCategory]));
  }

  /** The items of a copy among `ids` (those that are there). */
  async byIds(collection: ItemCollection, ids: readonly string[]): Promise<ItemRow[]> {
    const db = await this.open();
    const out: ItemRow[] = [];
    for (let i = 0; i < ids.length; i += IDS_PER_QUERY) {
      const part = ids.slice(i, i + IDS_PER_QUERY);
      out.push(...rowsOf(await db.query(`SELECT id, data, changedAt FROM item WHERE collection = ? AND id IN (${part.map(() => "?").join(", ")})`, [collection, ...part])));
    }
    return out;
  }

  /** Rows per copy and the bytes the file takes. */
  async size(): Promise<{ items: Record<string, number>; bytes: number }> {
    const db = await this.open();
    const counts = await db.query("SELECT collection, count(*) AS n FROM item GROUP BY collection");
    const [pages] = await db.query("SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()");
    return { items: Object.fromEntries(counts.map((r) => [String(r["collection"]), Number(r["n"])])), bytes: Number(pages?.["bytes"] ?? 0) };
  }
}

function rowsOf(rows: ReadonlyArray<Record<string, unknown>>): ItemRow[] {
  return rows.map((r) => ({ id: String(r["id"]), data: String(r["data"]), changedAt: typeof r["changedAt"] === "number" ? r["changedAt"] : null }));
}
