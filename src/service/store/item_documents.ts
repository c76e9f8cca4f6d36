/**
 * The documents of catalogue items and sub-category lists, built and read without a
 * database. An item is four documents: the English one under its category ("category" /
 * <category> / <sub-category> / <name>, the master), its twin in "products", the Amharic one
 * under the Amharic category and its twin in "amProducts". The master records where its
 * Amharic documents are ("amName", "amCategory", "amSubCategory").
 */
import type { DocumentData } from "firebase/firestore/lite";
import { Product, type VariantEntry } from "../../models/product";
import { readInteger, readText } from "../../models/map_values";
import { parsePrice } from "../../models/price";
import { RefusedError } from "./refused";

/**
 * Field of every item document: the server time of its latest write. A phone's catalogue
 * mirror asks for the documents changed since its last sync by it; documents written before
 * the field existed have none.
 */
export const CHANGED_AT = "changedAt";

/** The collections of flat item documents, one per language copy, that the mirrors follow. */
export const ITEM_COLLECTIONS = ["products", "amProducts"] as const;
export type ItemCollection = (typeof ITEM_COLLECTIONS)[number];

/**
 * Collection of the removals of flat item documents: one record per removed document, id
 * "<collection>:<document id>", with "collection", "id" and "removedAt" (server time). Kept for
 * a while (REMOVALS_KEPT_DAYS); the record "kept" says since when they are complete.
 */
export const REMOVALS = "catalogueRemovals";
/** Id of the record whose "keptSince" is the time of the latest removal record dropped. */
export const KEPT_RECORD = "kept";
/** Removal records younger than this are never dropped. */
export const REMOVALS_KEPT_DAYS = 30;

/** The id of the removal record of a flat item document, or null for any other document. */
export function removalId(path: string): { id: string; collection: ItemCollection; document: string } | null {
  const [collection, document, ...rest] = path.split("/");
  if (rest.length > 0 || document === undefined || !(ITEM_COLLECTIONS as readonly string[]).includes(collection!)) return null;
  return { id: `${collection}:${document}`, collection: collection as ItemCollection, document };
}

/** Where an item's documents are: its names and categories in both languages. */
export interface ItemPlace {
  readonly name: string;
  readonly category: string;
  readonly subCategory: string;
  readonly amName: string;
  readonly amCategory: string;
  readonly amSubCategory: string;
}

/** The texts of one item in both languages, as its documents carry them. */
export interface ItemTexts extends ItemPlace {
  readonly price: string;
  readonly description: string;
  readonly amDescription: string;
}

/** A variant list as stored: maps of "color", "image" and "freeze". */
export type StoredView = Record<string, unknown>[];

/** A variant entry without undefined members, which Firestore cannot store. */
export function storedEntry(entry: VariantEntry): Record<string, unknown> {
  return Object.fromEntries(Object.entries(entry).filter(([, value]) => value !== undefined));
}

/** The "view" of a stored item document, checked as the record conversion checks it. */
export function viewOf(data: DocumentData | undefined): StoredView {
  return (Product.fromMap(data ?? {}).view ?? []).map(storedEntry);
}

export function englishItemDocument(t: ItemTexts, view: StoredView): DocumentData {
  return {
    name: t.name,
    price: t.price,
    category: t.category,
    subCategory: t.subCategory,
    view,
    description: t.description,
    amName: t.amName,
    amCategory: t.amCategory,
    amSubCategory: t.amSubCategory,
    amDescription: t.amDescription,
  };
}

export function amharicItemDocument(t: ItemTexts, view: StoredView): DocumentData {
  return {
    name: t.amName,
    price: t.price,
    category: t.amCategory,
    subCategory: t.amSubCategory,
    view,
    description: t.amDescription,
    enName: t.name,
    enCategory: t.category,
    enSubCategory: t.subCategory,
    enDescription: t.description,
  };
}

/** The English place of an English item document (its own fields). */
export function englishPlaceOf(data: DocumentData): Pick<ItemPlace, "name" | "category" | "subCategory"> {
  const where = "English item document";
  return { name: readText(data, "name", where) ?? "", category: readText(data, "category", where) ?? "", subCategory: readText(data, "subCategory", where) ?? "" };
}

/**
 * Where the master says its Amharic documents are; the given place stands in for fields
 * the master does not have.
 */
export function amharicPlaceOf(master: DocumentData, given: Pick<ItemPlace, "amName" | "amCategory" | "amSubCategory">): Pick<ItemPlace, "amName" | "amCategory" | "amSubCategory"> {
  const where = "English item document";
  return {
    amName: readText(master, "amName", where) || given.amName,
    amCategory: readText(master, "amCategory", where) || given.amCategory,
    amSubCategory: readText(master, "amSubCategory", where) || given.amSubCategory,
  };
}

/** The English name an Amharic item document belongs to. */
export function ownerOfAmharic(data: DocumentData): string | undefined {
  return readText(data, "enName", "Amharic item document");
}

/** "Clothes / Men": where an item is, for messages. */
export function whereText(category: string, subCategory: string): string {
  return `${category} / ${subCategory}`;
}

/** The price when it is one; refuses a text the cart could not total. */
export function checkPrice(price: string): string {
  const plain = price.trim();
  if (parsePrice(plain) === null) {
    throw new RefusedError(`"${price}" is not a price: write it in digits with an optional decimal part, like 5, 350 or 12.50. Nothing was written.`);
  }
  return plain;
}

/**
 * The variant list after posting a colour: a colour the item has gets the new picture (its
 * freeze flag stays), any other colour is added, not frozen.
 */
export function withColour(view: StoredView, colour: string, picture: string): StoredView {
  if (view.some((entry) => entry["color"] === colour)) {
    return view.map((entry) => (entry["color"] === colour ? { ...entry, image: picture } : entry));
  }
  return [...view, { color: colour, image: picture, freeze: false }];
}

/**
 * The variant list after an edit of one variant, the one of the old colour (a colour names
 * one variant): it gets the new colour and, when a new picture was given, the new picture,
 * also when another administrator changed its picture meanwhile; other entries that showed
 * the old picture get the new one too. Freeze flags stay. A colour the item already has
 * elsewhere is refused, so one colour never names two variants.
 */
export function recoloured(view: StoredView, oldColour: string, colour: string, oldPicture: string, picture: string): StoredView {
  if (colour !== oldColour && view.some((e) => e["color"] === oldColour) && view.some((e) => e["color"] === colour)) {
    throw new RefusedError(`The item already has the colour "${colour}"; nothing was written.`);
  }
  const newPicture = picture !== oldPicture;
  return view.map((entry) => {
    const edited = entry["color"] === oldColour;
    return {
      ...entry,
      ...(edited ? { color: colour } : {}),
      ...(newPicture && (edited || entry["image"] === oldPicture) ? { image: picture } : {}),
    };
  });
}

/** The variant list with "freeze" set to `freeze` in the chosen entries. */
export function frozen(view: StoredView, chosen: (entry: Record<string, unknown>) => boolean, freeze: boolean): StoredView {
  return view.map((entry) => (chosen(entry) ? { ...entry, freeze } : entry));
}

/** A variant list handed in by a caller, in stored form; one colour never names two variants. */
export function checkedView(view: readonly VariantEntry[]): StoredView {
  const stored = view.map(storedEntry);
  const colours = stored.map((e) => e["color"]);
  const twice = colours.find((c, i) => colours.indexOf(c) !== i);
  if (twice !== undefined) throw new RefusedError(`The colour "${String(twice)}" names two variants of the item; nothing was written.`);
  return stored;
}

/**
 * A sub-category list document: the listed names, and the number of items in each
 * sub-category as the item writes count them ("itemCount"; missing where nothing has been
 * counted yet, as in lists prepared outside the application).
 */
export interface SubCategoryList {
  readonly names: readonly string[];
  readonly counts: Readonly<Record<string, number>>;
}

/** Reads a sub-category list document's fields. */
export function readSubCategoryList(data: DocumentData | undefined, path: string): SubCategoryList {
  const list: unknown = data?.["subCategory"];
  let names: string[] = [];
  if (list !== undefined && list !== null) {
    if (!Array.isArray(list)) throw new TypeError(`"subCategory" of "${path}" is not a list.`);
    names = list.map((name, i) => {
      if (typeof name !== "string") throw new TypeError(`Entry ${i} of "subCategory" of "${path}" is not a text.`);
      return name;
    });
  }
  const counts: Record<string, number> = {};
  const stored: unknown = data?.["itemCount"];
  if (stored !== undefined && stored !== null) {
    if (typeof stored !== "object" || Array.isArray(stored)) throw new TypeError(`"itemCount" of "${path}" is not a map.`);
    for (const key of Object.keys(stored)) {
      const n = readInteger(stored, key, `"itemCount" of "${path}"`);
      if (n !== undefined) counts[key] = n;
    }
  }
  return { names, counts };
}

/**
 * The list's fields once the sub-categories in `counts` hold that many items: a
 * sub-category with items is listed (appended when new), an empty one leaves the list.
 * Gives null when nothing changes.
 */
export function countedList(list: SubCategoryList, counts: ReadonlyMap<string, number>): { subCategory: string[]; itemCount: Record<string, number> } | null {
  const names = [...list.names];
  const itemCount: Record<string, number> = { ...list.counts };
  let changed = false;
  for (const [sub, n] of counts) {
    const listed = names.includes(sub);
    if (n > 0) {
      if (!listed) names.push(sub);
      if (!listed || itemCount[sub] !== n) changed = true;
      itemCount[sub] = n;
    } else {
      if (listed || Object.hasOwn(itemCount, sub)) changed = true;
      delete itemCount[sub];
      for (let i = names.indexOf(sub); i >= 0; i = names.indexOf(sub)) names.splice(i, 1);
    }
  }
  return changed ? { subCategory: names, itemCount } : null;
}
