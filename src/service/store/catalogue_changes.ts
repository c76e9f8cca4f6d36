/**
 * The reads a phone's catalogue mirror is brought up to date with: the flat item documents
 * of both language copies page by page, those written since a time, the removal records
 * since a time, and the few documents of the category lists, sub-category lists,
 * translation map and advertisements, which are read whole. Also the dropping of old
 * removal records, which administrators' phones do.
 */
import {
  collection,
  doc,
  documentId,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  serverTimestamp,
  startAfter,
  Timestamp,
  where,
  type DocumentData,
  type Firestore,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from "firebase/firestore/lite";
import { CHANGED_AT, ITEM_COLLECTIONS, KEPT_RECORD, REMOVALS, type ItemCollection } from "./item_documents";
import { inTransaction } from "./transaction";

/** Server times as whole microseconds since 1970: what Firestore keeps, and exact in a double. */
export type Micros = number;

export function microsOf(t: Timestamp): Micros {
  return t.seconds * 1_000_000 + Math.floor(t.nanoseconds / 1000);
}

export function timestampOf(m: Micros): Timestamp {
  const seconds = Math.floor(m / 1_000_000);
  return new Timestamp(seconds, (m - seconds * 1_000_000) * 1000);
}

/** A flat item document as the mirror keeps it: its fields less the write time, and that time. */
export interface ItemDocument {
  readonly collection: ItemCollection;
  readonly id: string;
  readonly data: DocumentData;
  /** Null for a document written before items were stamped. */
  readonly changedAt: Micros | null;
}

/** A removed flat item document. */
export interface Removal {
  readonly collection: ItemCollection;
  readonly id: string;
  readonly removedAt: Micros;
}

/** Where a read by time stopped: the time and id of the last document it gave. */
export interface TimeCursor {
  readonly at: Micros;
  readonly id: string;
}

function itemOf(name: ItemCollection, snapshot: QueryDocumentSnapshot): ItemDocument {
  const { [CHANGED_AT]: stamp, ...data } = snapshot.data();
  return { collection: name, id: snapshot.id, data, changedAt: stamp instanceof Timestamp ? microsOf(stamp) : null };
}

/** Up to `size` documents of the collection after the id `after`, in id order. */
export async function itemPage(db: Firestore, name: ItemCollection, after: string | null, size: number): Promise<ItemDocument[]> {
  const constraints: QueryConstraint[] = [orderBy(documentId())];
  if (after !== null) constraints.push(startAfter(after));
  constraints.push(limit(size));
  const answer = await getDocs(query(collection(db, name), ...constraints));
  return answer.docs.map((s) => itemOf(name, s));
}

/**
 * Up to `size` documents of the collection written at or after `since` (all stamped ones
 * when null), in the order of their write time, then id, after `after`.
 */
export async function changedItems(db: Firestore, name: ItemCollection, since: Micros | null, after: TimeCursor | null, size: number): Promise<ItemDocument[]> {
  const constraints: QueryConstraint[] = [];
  if (since !== null) constraints.push(where(CHANGED_AT, ">=", timestampOf(since)));
  constraints.push(orderBy(CHANGED_AT), orderBy(documentId()));
  if (after !== null) constraints.push(startAfter(timestampOf(after.at), after.id));
  constraints.push(limit(size));
  const answer = await getDocs(query(collection(db, name), ...constraints));
  return answer.docs.map((s) => itemOf(name, s));
}

/** The latest write time of the collection's documents, or null when none is stamped. */
export async function latestChange(db: Firestore, name: ItemCollection | typeof REMOVALS): Promise<Micros | null> {
  const field = name === REMOVALS ? "removedAt" : CHANGED_AT;
  const answer = await getDocs(query(collection(db, name), orderBy(field, "desc"), limit(1)));
  const stamp: unknown = answer.docs[0]?.get(field);
  return stamp instanceof Timestamp ? microsOf(stamp) : null;
}

/** The time up to which removal records have been dropped, or null when none has been. */
export async function keptSince(db: Firestore): Promise<Micros | null> {
  const kept: unknown = (await getDoc(doc(db, REMOVALS, KEPT_RECORD))).get("keptSince");
  return kept instanceof Timestamp ? microsOf(kept) : null;
}

/** What the removal records say since a time. */
export interface RemovalsPage {
  readonly removals: Removal[];
  /** The time up to which records were dropped, when they were dropped since `since`. */
  readonly keptSince: Micros | null;
  /** The cursor of the last record of the page (the "kept" record included), when the page was full. */
  readonly next: TimeCursor | null;
}

/** Up to `size` removal records made at or after `since` (all when null), in time order after `after`. */
export async function removalsSince(db: Firestore, since: Micros | null, after: TimeCursor | null, size: number): Promise<RemovalsPage> {
  const constraints: QueryConstraint[] = [];
  if (since !== null) constraints.push(where("removedAt", ">=", timestampOf(since)));
  constraints.push(orderBy("removedAt"), orderBy(documentId()));
  if (after !== null) constraints.push(startAfter(timestampOf(after.at), after.id));
  constraints.push(limit(size));
  const answer = await getDocs(query(collection(db, REMOVALS), ...constraints));
  const removals: Removal[] = [];
  let keptSince: Micros | null = null;
  let last: TimeCursor | null = null;
  for (const s of answer.docs) {
    const at: unknown = s.get("removedAt");
    if (!(at instanceof Timestamp)) continue;
    last = { at: microsOf(at), id: s.id };
    if (s.id === KEPT_RECORD) {
      const kept: unknown = s.get("keptSince");
      if (kept instanceof Timestamp) keptSince = microsOf(kept);
      continue;
    }
    const name: unknown = s.get("collection");
    const id: unknown = s.get("id");
    if ((ITEM_COLLECTIONS as readonly unknown[]).includes(name) && typeof id === "string") {
      removals.push({ collection: name as ItemCollection, id, removedAt: last.at });
    }
  }
  return { removals, keptSince, next: answer.docs.length === size ? last : null };
}

/** A document of the lists the mirror keeps whole: its path and fields. */
export interface ListingDocument {
  readonly path: string;
  readonly data: DocumentData;
}

/** Collections read whole by every sync: a few documents each, whatever the catalogue's size. */
export const LISTING_COLLECTIONS = ["category", "amCategory", "advertisement"] as const;

/**
 * The category lists, the translation map, every sub-category list and the advertisements:
 * the top-level documents of "category", "amCategory" and "advertisement".
 */
export async function listingDocuments(db: Firestore): Promise<ListingDocument[]> {
  const answers = await Promise.all(LISTING_COLLECTIONS.map((name) => getDocs(collection(db, name))));
  return answers.flatMap((answer) => answer.docs.map((s) => ({ path: s.ref.path, data: s.data() })));
}

/**
 * Drops up to `max` removal records made before `before` (a time of this phone's clock),
 * raising "keptSince" of the "kept" record to the latest of them in the same transaction,
 * so a phone whose last sync is older knows to read the catalogue anew. Gives how many went.
 */
export async function dropOldRemovals(db: Firestore, before: number, max: number): Promise<number> {
  const old = await getDocs(query(collection(db, REMOVALS), where("removedAt", "<", Timestamp.fromMillis(before)), orderBy("removedAt"), limit(max + 1)));
  const records = old.docs.filter((s) => s.id !== KEPT_RECORD).slice(0, max);
  if (records.length === 0) return 0;
  const latest = records.reduce((m, s) => Math.max(m, microsOf(s.get("removedAt") as Timestamp)), 0);
  const keptRef = doc(db, REMOVALS, KEPT_RECORD);
  await inTransaction(db, async (tx) => {
    const kept = await tx.get(keptRef);
    const had: unknown = kept.get("keptSince");
    const since = had instanceof Timestamp ? Math.max(microsOf(had), latest) : latest;
    tx.set(keptRef, { keptSince: timestampOf(since), removedAt: serverTimestamp() });
    for (const s of records) tx.delete(s.ref);
  });
  return records.length;
}
