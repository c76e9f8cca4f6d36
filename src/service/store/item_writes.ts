/**
 * The administrators' writes to the catalogue. Each is one transaction over the four
 * documents of the items it touches and the sub-category lists of their categories, so a
 * failure leaves the catalogue as it was.
 *
 * An English item name names one item: "products" / <name> is that item's twin, and a post
 * or move to a name that lives elsewhere is refused, saying where it is. An Amharic name
 * belongs to one item the same way ("amProducts" / <Amharic name>, its "enName").
 *
 * A sub-category is listed exactly while it holds items: every list document counts the
 * items of each of its sub-categories ("itemCount"), changed by the same transaction that
 * creates or deletes an item document there, so the emptiness of a sub-category is judged
 * within its own category from what the transaction read. Lists that have no count yet for
 * a sub-category (prepared outside the application) are counted once by a query.
 */
import { collection, doc, getCount, serverTimestamp, type DocumentData, type DocumentReference, type DocumentSnapshot, type Firestore, type Transaction } from "firebase/firestore/lite";
import type { VariantEntry } from "../../models/product";
import { readText } from "../../models/map_values";
import { checkId } from "../document_names";
import { amharicCategory } from "./catalogue";
import { dropOldRemovals } from "./catalogue_changes";
import { catalogueWritten } from "./catalogue_written";
import {
  amharicItemDocument,
  amharicPlaceOf,
  CHANGED_AT,
  checkedView,
  checkPrice,
  countedList,
  englishItemDocument,
  englishPlaceOf,
  frozen,
  ownerOfAmharic,
  readSubCategoryList,
  recoloured,
  removalId,
  REMOVALS,
  REMOVALS_KEPT_DAYS,
  viewOf,
  whereText,
  withColour,
  type ItemPlace,
  type ItemTexts,
  type StoredView,
} from "./item_documents";
import { logFailure } from "./reads";
import { RefusedError } from "./refused";
import { inTransaction } from "./transaction";

/**
 * Every write of an item document goes through here: each stamps the document with the
 * commit's server time, and each removal of a flat item document leaves a record, so a
 * phone's catalogue mirror can ask for what changed since its last sync.
 */
const itemDocuments = {
  set(tx: Transaction, ref: DocumentReference, data: DocumentData): void {
    tx.set(ref, { ...data, [CHANGED_AT]: serverTimestamp() });
  },
  update(tx: Transaction, ref: DocumentReference, fields: DocumentData): void {
    tx.update(ref, { ...fields, [CHANGED_AT]: serverTimestamp() });
  },
  remove(tx: Transaction, ref: DocumentReference): void {
    tx.delete(ref);
    const record = removalId(ref.path);
    if (record) tx.set(doc(ref.firestore, REMOVALS, record.id), { collection: record.collection, id: record.document, removedAt: serverTimestamp() });
  },
};

/** One transaction of item writes; those listening hear of it once it has committed. */
async function itemTransaction(db: Firestore, work: (tx: Transaction) => Promise<void>): Promise<void> {
  await inTransaction(db, work);
  await catalogueWritten();
}

/** How often one phone drops old removal records after a removal: once an hour is plenty. */
const DROP_EVERY_MS = 60 * 60 * 1000;
/** Removal records dropped at most per turn. */
const DROP_AT_MOST = 200;
let lastDrop = 0;

/**
 * Drops the removal records older than they are kept, after a removal by this phone; a
 * failure only costs the records' room, so it is logged.
 */
async function dropOldRemovalRecords(db: Firestore): Promise<void> {
  const now = Date.now();
  if (now - lastDrop < DROP_EVERY_MS) return;
  lastDrop = now;
  try {
    await dropOldRemovals(db, now - REMOVALS_KEPT_DAYS * 24 * 60 * 60 * 1000, DROP_AT_MOST);
  } catch (error) {
    logFailure("dropping old removal records", error);
  }
}

/** The four documents of an item at a place. */
interface ItemRefs {
  readonly english: DocumentReference;
  readonly englishTwin: DocumentReference;
  readonly amharic: DocumentReference;
  readonly amharicTwin: DocumentReference;
}

/** Checks the names that become ids of an item's documents, before anything is read. */
function checkPlace(place: ItemPlace): void {
  checkId(place.name, "item name");
  checkId(place.amName, "Amharic item name");
  checkId(place.category, "category");
  checkId(place.subCategory, "sub-category");
  checkId(place.amCategory, "Amharic category");
  checkId(place.amSubCategory, "Amharic sub-category");
}

function itemRefs(db: Firestore, place: ItemPlace): ItemRefs {
  return {
    english: doc(db, "category", place.category, place.subCategory, place.name),
    englishTwin: doc(db, "products", place.name),
    amharic: doc(db, "amCategory", place.amCategory, place.amSubCategory, place.amName),
    amharicTwin: doc(db, "amProducts", place.amName),
  };
}

function listRefs(db: Firestore, place: Pick<ItemPlace, "category" | "amCategory">): DocumentReference[] {
  return [doc(db, "category", place.category), doc(db, "amCategory", place.amCategory)];
}

/** The Amharic category of an English one; refuses a category the map does not hold. */
async function amharicCategoryOf(db: Firestore, category: string): Promise<string> {
  const name = await amharicCategory(db, category);
  if (name === undefined) {
    throw new RefusedError(`The category "${category}" is missing from the category translation map; nothing was written.`);
  }
  return checkId(name, "Amharic category");
}

/** What one transaction read of an item. */
interface FoundItem {
  /** The English place asked for, with the Amharic place its master records. */
  readonly place: ItemPlace;
  readonly refs: ItemRefs;
  readonly english: DocumentSnapshot;
  readonly englishTwin: DocumentSnapshot;
  readonly amharic: DocumentSnapshot;
  readonly amharicTwin: DocumentSnapshot;
  /** The Amharic documents at the Amharic place asked for (the same as above when it is the master's). */
  readonly askedAmharic: DocumentSnapshot;
  readonly askedAmharicTwin: DocumentSnapshot;
}

const samePlace = (a: Pick<ItemPlace, "amName" | "amCategory" | "amSubCategory">, b: Pick<ItemPlace, "amName" | "amCategory" | "amSubCategory">) =>
  a.amName === b.amName && a.amCategory === b.amCategory && a.amSubCategory === b.amSubCategory;

/**
 * Reads the item at `place` and the documents of `extra` in one round; when the master
 * records another Amharic place than the one asked for, its Amharic documents are read in
 * a second round.
 */
async function readItem(tx: Transaction, db: Firestore, place: ItemPlace, extra: readonly DocumentReference[]): Promise<{ found: FoundItem; extra: DocumentSnapshot[] }> {
  const asked = itemRefs(db, place);
  const [english, englishTwin, askedAmharic, askedAmharicTwin, ...others] = await readAll(tx, [
    asked.english,
    asked.englishTwin,
    asked.amharic,
    asked.amharicTwin,
    ...extra,
  ]);
  let found: FoundItem = { place, refs: asked, english: english!, englishTwin: englishTwin!, amharic: askedAmharic!, amharicTwin: askedAmharicTwin!, askedAmharic: askedAmharic!, askedAmharicTwin: askedAmharicTwin! };
  if (english!.exists()) {
    const recorded = amharicPlaceOf(english!.data(), place);
    if (!samePlace(recorded, place)) {
      const at = { ...place, ...recorded };
      checkPlace(at);
      const refs = itemRefs(db, at);
      const [amharic, amharicTwin] = await readAll(tx, [refs.amharic, refs.amharicTwin]);
      found = { ...found, place: at, refs: { ...asked, amharic: refs.amharic, amharicTwin: refs.amharicTwin }, amharic: amharic!, amharicTwin: amharicTwin! };
    }
  }
  return { found, extra: others };
}

/** Reads documents once each, in one round, giving them in the order asked. */
async function readAll(tx: Transaction, refs: readonly DocumentReference[]): Promise<DocumentSnapshot[]> {
  const unique = [...new Map(refs.map((r) => [r.path, r])).values()];
  const snapshots = new Map((await Promise.all(unique.map((r) => tx.get(r)))).map((s) => [s.ref.path, s]));
  return refs.map((r) => snapshots.get(r.path)!);
}

/** The English twin belongs to the item at `place` (an older catalogue may file another item there). */
function englishTwinBelongs(twin: DocumentSnapshot, place: ItemPlace): boolean {
  if (!twin.exists()) return false;
  const at = englishPlaceOf(twin.data());
  return at.category === place.category && at.subCategory === place.subCategory;
}

function amharicTwinBelongs(twin: DocumentSnapshot, place: ItemPlace): boolean {
  if (!twin.exists()) return false;
  const where = "Amharic item document";
  return readText(twin.data(), "category", where) === place.amCategory && readText(twin.data(), "subCategory", where) === place.amSubCategory;
}

/** Refuses an English name whose twin belongs to an item elsewhere. */
function refuseNameElsewhere(twin: DocumentSnapshot, name: string, place: Pick<ItemPlace, "category" | "subCategory">): void {
  if (!twin.exists()) return;
  const at = englishPlaceOf(twin.data());
  if (at.category === place.category && at.subCategory === place.subCategory) return;
  throw new RefusedError(
    `An item "${name}" already exists in ${whereText(at.category, at.subCategory)}; change that item, or choose another name. Nothing was written.`,
  );
}

/** Refuses an Amharic name whose documents belong to an item of another English name than `names`. */
function refuseAmharicOfAnother(snapshots: readonly DocumentSnapshot[], amName: string, names: readonly string[]): void {
  for (const snapshot of snapshots) {
    if (!snapshot.exists()) continue;
    const owner = ownerOfAmharic(snapshot.data());
    if (owner !== undefined && !names.includes(owner)) {
      throw new RefusedError(`The Amharic name "${amName}" belongs to the item "${owner}"; choose another Amharic name. Nothing was written.`);
    }
  }
}

/** The item's master, and each of the four documents present and its own; fails naming the first that is not. */
function requireWhole(found: FoundItem): void {
  const missing = [found.english, found.englishTwin, found.amharic, found.amharicTwin].find((s) => !s.exists());
  if (missing) throw new RefusedError(`The item document "${missing.ref.path}" does not exist; nothing was written.`);
  if (!englishTwinBelongs(found.englishTwin, found.place) || !amharicTwinBelongs(found.amharicTwin, found.place)) {
    throw new RefusedError(`The flat copies of the item "${found.place.name}" belong to another item; nothing was written.`);
  }
}

/**
 * The writes of one transaction to item documents, gathered before any is made: the
 * sub-category lists they change must be read first, as a transaction reads before it writes.
 */
class CatalogueChange {
  private readonly writes: Array<(tx: Transaction) => void> = [];
  /** Per list document: its reference and the change of item count per sub-category. */
  private readonly counts = new Map<string, { ref: DocumentReference; deltas: Map<string, number> }>();

  /** Sets an item document; `existed` says whether it was there (an item placed in a sub-category counts). */
  set(ref: DocumentReference, data: DocumentData, existed: boolean): void {
    this.writes.push((tx) => itemDocuments.set(tx, ref, data));
    if (!existed) this.count(ref, +1);
  }

  update(ref: DocumentReference, fields: DocumentData): void {
    this.writes.push((tx) => itemDocuments.update(tx, ref, fields));
  }

  remove(ref: DocumentReference, existed: boolean): void {
    this.writes.push((tx) => itemDocuments.remove(tx, ref));
    if (existed) this.count(ref, -1);
  }

  /** Item documents filed under a category ("category" / c / sub / name) count in c's list. */
  private count(ref: DocumentReference, delta: number): void {
    const segments = ref.path.split("/");
    if (segments.length !== 4 || (segments[0] !== "category" && segments[0] !== "amCategory")) return;
    const list = ref.parent.parent;
    if (!list) return;
    const entry = this.counts.get(list.path) ?? { ref: list, deltas: new Map<string, number>() };
    entry.deltas.set(ref.parent.id, (entry.deltas.get(ref.parent.id) ?? 0) + delta);
    this.counts.set(list.path, entry);
  }

  /**
   * Reads the lists not among `known`, counts what was never counted, then makes every
   * write. A missing list refuses the change when `missingList` is "refuse" (an item must
   * be listed where it is placed); with "log" the removal goes on and the failure is logged.
   */
  async commit(tx: Transaction, known: readonly DocumentSnapshot[], missingList: "refuse" | "log"): Promise<void> {
    const lists = [...this.counts.values()].filter((l) => [...l.deltas.values()].some((d) => d !== 0));
    const have = new Map(known.map((s) => [s.ref.path, s]));
    const unread = lists.filter((l) => !have.has(l.ref.path)).map((l) => l.ref);
    for (const snapshot of await readAll(tx, unread)) have.set(snapshot.ref.path, snapshot);

    const updates: Array<{ ref: DocumentReference; fields: DocumentData }> = [];
    await Promise.all(
      lists.map(async ({ ref, deltas }) => {
        const snapshot = have.get(ref.path)!;
        if (!snapshot.exists()) {
          const failure = new RefusedError(`The sub-category list "${ref.path}" does not exist; nothing was written.`);
          if (missingList === "refuse") throw failure;
          logFailure("sub-category list", failure);
          return;
        }
        const list = readSubCategoryList(snapshot.data(), ref.path);
        const next = new Map<string, number>();
        await Promise.all(
          [...deltas].filter(([, d]) => d !== 0).map(async ([sub, delta]) => {
            const counted = Object.hasOwn(list.counts, sub) ? list.counts[sub]! : (await getCount(collection(ref, sub))).data().count;
            next.set(sub, Math.max(0, counted + delta));
          }),
        );
        const fields = countedList(list, next);
        if (fields) updates.push({ ref, fields });
      }),
    );
    for (const write of this.writes) write(tx);
    for (const { ref, fields } of updates) tx.update(ref, fields);
  }
}

/** Sets all four documents of an item; `found` says which of them were there before. */
function setItem(change: CatalogueChange, refs: ItemRefs, texts: ItemTexts, view: StoredView, existed: { english: boolean; amharic: boolean }): void {
  const english = englishItemDocument(texts, view);
  const amharic = amharicItemDocument(texts, view);
  change.set(refs.english, english, existed.english);
  change.set(refs.englishTwin, english, true);
  change.set(refs.amharic, amharic, existed.amharic);
  change.set(refs.amharicTwin, amharic, true);
}

function updateView(change: CatalogueChange, found: FoundItem, view: StoredView): void {
  for (const ref of [found.refs.english, found.refs.englishTwin, found.refs.amharic, found.refs.amharicTwin]) change.update(ref, { view });
}

/** Deletes an item's documents: the placed ones that are there, the twins that are its own. */
function removeItem(change: CatalogueChange, found: FoundItem, keep: ReadonlySet<string> = new Set()): void {
  const gone = (ref: DocumentReference, existed: boolean) => {
    if (existed && !keep.has(ref.path)) change.remove(ref, true);
  };
  gone(found.refs.english, found.english.exists());
  gone(found.refs.englishTwin, englishTwinBelongs(found.englishTwin, found.place));
  gone(found.refs.amharic, found.amharic.exists());
  const owner = found.amharicTwin.exists() ? ownerOfAmharic(found.amharicTwin.data()) : undefined;
  gone(found.refs.amharicTwin, amharicTwinBelongs(found.amharicTwin, found.place) && (owner === undefined || owner === found.place.name));
}

/** The texts of an item as typed: names and descriptions without surrounding white space. */
export type TypedItem = Omit<ItemTexts, "amCategory">;

/**
 * Posts an item, or a colour of an item already at that place with the same price: a new
 * colour is added to the variant list of all four documents, a colour the item has gets
 * the new picture. At another price the item is replaced by a one-colour item, and Amharic
 * documents it had under another Amharic name or sub-category go. Names are trimmed.
 */
export async function registerProduct(db: Firestore, typed: TypedItem, colour: string, picture: string): Promise<void> {
  const base = {
    name: typed.name.trim(),
    amName: typed.amName.trim(),
    category: typed.category,
    subCategory: typed.subCategory.trim(),
    amSubCategory: typed.amSubCategory.trim(),
    description: typed.description.trim(),
    amDescription: typed.amDescription.trim(),
  };
  checkPlace({ ...base, amCategory: "-" });
  const price = checkPrice(typed.price);
  const texts: ItemTexts = { ...base, price, amCategory: await amharicCategoryOf(db, base.category) };
  const lists = listRefs(db, texts);
  const asked = itemRefs(db, texts);
  await itemTransaction(db, async (tx) => {
    const { found, extra } = await readItem(tx, db, texts, lists);
    refuseNameElsewhere(found.englishTwin, texts.name, texts);
    const change = new CatalogueChange();
    if (found.english.exists() && found.english.get("price") === price) {
      requireWhole(found);
      updateView(change, found, withColour(viewOf(found.english.data()), colour, picture));
      await change.commit(tx, extra, "refuse");
      return;
    }
    refuseAmharicOfAnother([found.askedAmharic, found.askedAmharicTwin], texts.amName, [texts.name]);
    // Replaced under another Amharic name or sub-category: the old Amharic documents go.
    if (found.english.exists() && !samePlace(found.place, texts)) {
      removeItem(change, found, new Set([asked.english.path, asked.englishTwin.path, asked.amharic.path, asked.amharicTwin.path]));
    }
    setItem(change, asked, texts, [{ color: colour, image: picture, freeze: false }], {
      english: found.english.exists(),
      amharic: found.askedAmharic.exists(),
    });
    await change.commit(tx, extra, "refuse");
  });
}

/**
 * Changes an item in place: the variant whose colour was `oldColour` gets `colour`, those
 * whose picture was `oldPicture` get `picture`; texts and price are rewritten in all four
 * documents. A missing document fails it before anything is written.
 */
export async function updateProduct(db: Firestore, typed: TypedItem, colour: string, picture: string, oldColour: string, oldPicture: string): Promise<void> {
  checkPlace({ ...typed, amCategory: "-" });
  const texts: ItemTexts = { ...typed, price: checkPrice(typed.price), amCategory: await amharicCategoryOf(db, typed.category) };
  await itemTransaction(db, async (tx) => {
    const { found } = await readItem(tx, db, texts, []);
    if (!samePlace(found.place, texts)) {
      throw new RefusedError(`The item document "${found.askedAmharic.ref.path}" does not exist; nothing was written.`);
    }
    requireWhole(found);
    const view = recoloured(viewOf(found.english.data()), oldColour, colour, oldPicture, picture);
    const change = new CatalogueChange();
    const english = englishItemDocument(texts, view);
    const amharic = amharicItemDocument(texts, view);
    change.update(found.refs.english, english);
    change.update(found.refs.englishTwin, english);
    change.update(found.refs.amharic, amharic);
    change.update(found.refs.amharicTwin, amharic);
    await change.commit(tx, [], "refuse");
  });
}

/** The editor's own change of the variants in a move: the edited variant's colour and picture. */
export interface VariantEdit {
  readonly oldColour: string;
  readonly colour: string;
  readonly oldPicture: string;
  readonly picture: string;
}

/**
 * Writes an item at its (new) place. Without `from` it gets the given variant list, freeze
 * flags included. With `from`, the item at that place is moved: it keeps its variants as
 * stored, read in the move's own transaction, with only `edit` applied (so a freeze made
 * meanwhile by another administrator is kept), and its documents that the new place does
 * not reuse are deleted in the same transaction, so the item is at one place or the other,
 * never at none or both.
 */
export async function moveProduct(db: Firestore, typed: TypedItem, view: readonly VariantEntry[], from?: ItemPlace, edit?: VariantEdit): Promise<void> {
  checkPlace({ ...typed, amCategory: "-" });
  if (from) checkPlace(from);
  const texts: ItemTexts = { ...typed, price: checkPrice(typed.price), amCategory: await amharicCategoryOf(db, typed.category) };
  const given = checkedView(view);
  const target = itemRefs(db, texts);
  const targets = [target.english, target.englishTwin, target.amharic, target.amharicTwin];
  const lists = [...listRefs(db, texts), ...(from ? listRefs(db, from) : [])];
  await itemTransaction(db, async (tx) => {
    let old: FoundItem | null = null;
    let read: DocumentSnapshot[];
    if (from) {
      const item = await readItem(tx, db, from, [...targets, ...lists]);
      old = item.found;
      read = item.extra;
      if (!old.english.exists()) {
        throw new RefusedError(`The item "${from.name}" is no longer in ${whereText(from.category, from.subCategory)}; nothing was moved.`);
      }
    } else {
      read = await readAll(tx, [...targets, ...lists]);
    }
    const [english, englishTwin, amharic, amharicTwin] = read as [DocumentSnapshot, DocumentSnapshot, DocumentSnapshot, DocumentSnapshot];
    const own = new Set(old ? [old.refs.english.path, old.refs.englishTwin.path, old.refs.amharic.path, old.refs.amharicTwin.path] : []);
    // The names the item moves to must be free, or its own.
    if (!own.has(englishTwin.ref.path)) refuseNameElsewhere(englishTwin, texts.name, texts);
    if (english.exists() && !own.has(english.ref.path)) {
      throw new RefusedError(`An item "${texts.name}" already exists in ${whereText(texts.category, texts.subCategory)}; nothing was moved.`);
    }
    refuseAmharicOfAnother([amharic, amharicTwin], texts.amName, [texts.name, ...(old ? [old.place.name] : [])]);

    let stored = given;
    if (old) {
      const current = viewOf(old.english.data());
      stored = edit ? recoloured(current, edit.oldColour, edit.colour, edit.oldPicture, edit.picture) : current;
    }
    const change = new CatalogueChange();
    if (old) removeItem(change, old, new Set(targets.map((r) => r.path)));
    setItem(change, target, texts, stored, { english: english.exists(), amharic: amharic.exists() });
    await change.commit(tx, read.slice(4), "refuse");
  });
  if (from) await dropOldRemovalRecords(db);
}

/**
 * Deletes the four documents of an item (the flat twins only when they are its own).
 * A sub-category left without items leaves its category's list. The two new
 * sub-categories of the older two-step move are not needed: emptiness is counted.
 */
export async function deleteProduct(db: Firestore, place: ItemPlace): Promise<void> {
  checkPlace(place);
  await itemTransaction(db, async (tx) => {
    const { found, extra } = await readItem(tx, db, place, listRefs(db, place));
    if (!found.english.exists()) {
      throw new RefusedError(`The item "${place.name}" is not in ${whereText(place.category, place.subCategory)}; nothing was removed.`);
    }
    const change = new CatalogueChange();
    removeItem(change, found);
    await change.commit(tx, extra, "log");
  });
  await dropOldRemovalRecords(db);
}

/** Sets "freeze" of the chosen variants of the item, in all four documents. */
export async function freezeVariants(db: Firestore, place: ItemPlace, chosen: (entry: Record<string, unknown>) => boolean, freeze: boolean): Promise<void> {
  checkPlace(place);
  await itemTransaction(db, async (tx) => {
    const { found } = await readItem(tx, db, place, []);
    requireWhole(found);
    const change = new CatalogueChange();
    updateView(change, found, frozen(viewOf(found.english.data()), chosen, freeze));
    await change.commit(tx, [], "refuse");
  });
}
