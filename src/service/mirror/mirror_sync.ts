/**
 * Brings the catalogue mirror up to date by changes. Every item write stamps its documents
 * with the server time and records removals, so a sync asks only for the documents written
 * and removed since the latest time it has seen, and reads the few listing documents whole:
 * a handful of queries whatever the catalogue's size.
 *
 * The edges of a sync by time:
 * - A catalogue stored before the stamps existed has documents without one. The first sync
 *   therefore reads every document, page by page in id order, resuming where a dropped
 *   connection left it; it notes beforehand the latest write time there is, and afterwards
 *   asks for what was written from then on, so nothing written while it ran is missed.
 * - Two writes may share a time, and a write may commit while a sync reads. Each sync starts
 *   a margin (OVERLAP) before the latest time seen, pages by time and id, and skips what it
 *   already holds (same write time): an overlap is read twice rather than a gap risked.
 * - A rename or a move leaves a removal record of the old flat document and a new one.
 * - Removal records are kept for a while; a phone whose last sync is older than the oldest
 *   kept one reads the catalogue anew, in pages.
 */
import type { Firestore } from "firebase/firestore/lite";
import {
  changedItems,
  itemPage,
  keptSince,
  latestChange,
  listingDocuments,
  removalsSince,
  type ItemDocument,
  type Micros,
  type Removal,
  type TimeCursor,
} from "../store/catalogue_changes";
import { ITEM_COLLECTIONS, REMOVALS, type ItemCollection } from "../store/item_documents";
import type { FullRead, MirrorChanges, MirrorStore, SyncState } from "./mirror_db";

/** How far before the latest time seen a sync starts (microseconds). */
export const OVERLAP: Micros = 60 * 1_000_000;
/** Documents per request. */
export const PAGE_SIZE = 1000;

/** What a sync did. */
export interface SyncSummary {
  /** It read the whole catalogue (the first sync, or one after too long away). */
  readonly full: boolean;
  /** Items of either copy stored or removed. */
  readonly changedItems: ReadonlyArray<{ collection: ItemCollection; id: string }>;
  /** The listing documents (categories, sub-categories, translation, advertisements) changed. */
  readonly listingsChanged: boolean;
  /** Rows dropped by a full read (items no longer in the catalogue). */
  readonly dropped: number;
}

/** The clock of the phone, for the "last synced" time the screens show. */
export type Clock = () => number;

function later(a: Micros | null, b: Micros | null): Micros | null {
  if (a === null) return b;
  if (b === null) return a;
  return Math.max(a, b);
}

/** Reads every document of a copy written since `since`, page by page. */
async function allChangedSince(db: Firestore, name: ItemCollection, since: Micros | null): Promise<ItemDocument[]> {
  const out: ItemDocument[] = [];
  let after: TimeCursor | null = null;
  for (;;) {
    const page = await changedItems(db, name, since, after, PAGE_SIZE);
    out.push(...page);
    if (page.length < PAGE_SIZE) return out;
    const last = page[page.length - 1]!;
    after = { at: last.changedAt!, id: last.id };
  }
}

async function allRemovalsSince(db: Firestore, since: Micros | null): Promise<{ removals: Removal[]; keptSince: Micros | null }> {
  const removals: Removal[] = [];
  let keptSince: Micros | null = null;
  let after: TimeCursor | null = null;
  for (;;) {
    const page = await removalsSince(db, since, after, PAGE_SIZE);
    removals.push(...page.removals);
    keptSince = later(keptSince, page.keptSince);
    if (!page.next) return { removals, keptSince };
    after = page.next;
  }
}

/** The changes since `since`, each document or removal as its latest event says. */
interface Delta {
  readonly changed: ItemDocument[];
  readonly removed: Removal[];
  readonly keptSince: Micros | null;
  readonly latest: Micros | null;
}

async function readDelta(db: Firestore, since: Micros | null): Promise<Delta & { listings: Awaited<ReturnType<typeof listingDocuments>> }> {
  const [gone, english, amharic, listings] = await Promise.all([
    allRemovalsSince(db, since),
    allChangedSince(db, "products", since),
    allChangedSince(db, "amProducts", since),
    listingDocuments(db),
  ]);
  // A document written and removed within the window: the later event holds.
  const removedAt = new Map(gone.removals.map((r) => [`${r.collection}/${r.id}`, r]));
  const changed: ItemDocument[] = [];
  let latest: Micros | null = null;
  for (const d of [...english, ...amharic]) {
    latest = later(latest, d.changedAt);
    const removal = removedAt.get(`${d.collection}/${d.id}`);
    if (removal && removal.removedAt >= d.changedAt!) continue;
    if (removal) removedAt.delete(`${d.collection}/${d.id}`);
    changed.push(d);
  }
  for (const r of gone.removals) latest = later(latest, r.removedAt);
  return { changed, removed: [...removedAt.values()], keptSince: gone.keptSince, latest, listings };
}

/** Reads the whole catalogue into the mirror, resuming a full read that was cut off. */
async function fullRead(db: Firestore, store: MirrorStore, state: SyncState, collect: (c: MirrorChanges) => void): Promise<SyncState> {
  let full: FullRead = state.full ?? { generation: state.generation + 1, since: null, after: {}, keptSince: null };
  if (!state.full) {
    // Noted before the first page: whatever is written from now on is read by the delta after.
    const [en, am, removed, kept] = await Promise.all([latestChange(db, "products"), latestChange(db, "amProducts"), latestChange(db, REMOVALS), keptSince(db)]);
    full = { ...full, since: later(later(en, am), removed), keptSince: kept };
    await store.write({ state: { ...state, full } });
  }
  let current: SyncState = { ...state, full };
  // The two copies are read side by side; each page is stored with where its copy now is.
  // When one copy's read fails the other stops too, before the sync says it failed: no read
  // of this sync may still be writing when the next one starts.
  let failed = false;
  const readCopy = async (name: ItemCollection) => {
    try {
      for (;;) {
        const after = current.full!.after[name];
        if (after === "done" || failed) return;
        const page = await itemPage(db, name, after ?? null, PAGE_SIZE);
        if (failed) return;
        const last = page.length < PAGE_SIZE ? "done" : page[page.length - 1]!.id;
        const next: FullRead = { ...current.full!, after: { ...current.full!.after, [name]: last } };
        current = { ...current, full: next };
        collect(await store.write({ found: page, state: current }));
      }
    } catch (error) {
      failed = true;
      throw error;
    }
  };
  const outcomes = await Promise.allSettled(ITEM_COLLECTIONS.map(readCopy));
  for (const outcome of outcomes) if (outcome.status === "rejected") throw outcome.reason;
  const done: SyncState = {
    ...current,
    complete: true,
    generation: full.generation,
    cursor: later(current.cursor, full.since),
    keptSince: later(current.keptSince, full.keptSince),
    full: null,
  };
  collect(await store.write({ dropUnseenBefore: full.generation, state: done }));
  return done;
}

/**
 * One sync of the mirror with the cloud. Fails with the first failed request; what was
 * stored before it stays (a full read goes on from there next time).
 */
export async function syncMirror(db: Firestore, store: MirrorStore, clock: Clock = Date.now): Promise<SyncSummary> {
  const changes: MirrorChanges[] = [];
  const collect = (c: MirrorChanges) => void changes.push(c);
  let state = await store.state();
  let full = false;
  if (!state.complete || state.full) {
    state = await fullRead(db, store, state, collect);
    full = true;
  }
  const since = state.cursor === null ? null : state.cursor - OVERLAP;
  let delta = await readDelta(db, since);
  const unseenDropped = delta.keptSince !== null && since !== null && delta.keptSince >= since && (state.keptSince === null || delta.keptSince > state.keptSince);
  if (!full && unseenDropped) {
    // Removals this phone has not seen were dropped: only a full read can tell what is gone.
    state = await fullRead(db, store, { ...state, full: null }, collect);
    full = true;
    delta = await readDelta(db, state.cursor === null ? null : state.cursor - OVERLAP);
  }
  const next: SyncState = { ...state, cursor: later(state.cursor, delta.latest), lastSync: clock(), keptSince: later(state.keptSince, delta.keptSince) };
  collect(await store.write({ changed: delta.changed, removed: delta.removed, listings: delta.listings, state: next }));
  return {
    full,
    changedItems: changes.flatMap((c) => c.items),
    listingsChanged: changes.some((c) => c.listings),
    dropped: changes.reduce((n, c) => n + c.dropped, 0),
  };
}
