/**
 * Catalogue reads and advertisements: the category and sub-category lists, the items of
 * either language copy, the category translation map, and the advertisement pictures.
 */
import { addDoc, collection, doc, documentId, getDoc, getDocs, limit, orderBy, query, where, type Firestore } from "firebase/firestore/lite";
import { Product } from "../../models/product";
import { isMap, readText } from "../../models/map_values";
import { checkId } from "../document_names";
import { readSubCategoryList } from "./item_documents";
import type { ItemCollection } from "./item_documents";
import type { Language } from "./language";
import { catalogueWritten } from "./catalogue_written";
import { gathered } from "./reads";

/** Mode of `getCategory` that always gives the English list (the item editor files by it). */
export const DROP_DOWN = "Drop down";
/** Size of the home screen's sample of the catalogue. */
export const HOME_SAMPLE_SIZE = 30;
/** Fields the home sample is ordered by, one chosen at random per call. */
export const SAMPLE_ORDER_FIELDS = ["name", "category", "subCategory", "price", "description"] as const;
/** Firestore answers at most this many values in one "in" filter. */
const IN_FILTER_LIMIT = 30;

/** One element of a category list: {"name", "image"}. */
export type CategoryEntry = Record<string, unknown>;

/** The category list collection of the language's copy. */
export const categoryCollection = (language: Language) => (language === "english" ? "category" : "amCategory");
/** The flat item collection of the language's copy. */
export const productsCollection = (language: Language): ItemCollection => (language === "english" ? "products" : "amProducts");

/** An item document of the language's copy as a record. */
export function productOf(language: Language, data: object): Product {
  return language === "english" ? Product.fromMap(data) : Product.fromAmMap(data);
}

export function shuffled<T>(items: readonly T[]): T[] {
  const result = [...items];
  for (let i = result.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [result[i], result[j]] = [result[j] as T, result[i] as T];
  }
  return result;
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const result: T[][] = [];
  for (let i = 0; i < items.length; i += size) result.push(items.slice(i, i + size));
  return result;
}

/**
 * The category list of the language ("Drop down" always gives the English one). Fails
 * when the list cannot be read.
 */
export async function getCategory(db: Firestore, language: Language, mode: string): Promise<CategoryEntry[]> {
  const name = mode === DROP_DOWN ? "category" : categoryCollection(language);
  const snapshot = await getDoc(doc(db, name, name));
  if (!snapshot.exists()) throw new Error(`The category list "${name}" / "${name}" does not exist.`);
  const list: unknown = snapshot.get("category");
  if (!Array.isArray(list)) throw new TypeError(`The category list "${name}" has no "category" list.`);
  return list.map((entry, i) => {
    if (!isMap(entry)) throw new TypeError(`Entry ${i} of the category list "${name}" is not a map.`);
    return entry;
  });
}

/** The sub-category names of a category in the language; never fails. */
export function getSubCategory(db: Firestore, language: Language, category: string): Promise<string[]> {
  return gathered<string>("getSubCategory", async (add) => {
    const snapshot = await getDoc(doc(db, categoryCollection(language), checkId(category, "category")));
    if (!snapshot.exists()) throw new Error(`The sub-category list "${snapshot.ref.path}" does not exist.`);
    for (const name of readSubCategoryList(snapshot.data(), snapshot.ref.path).names) add(name);
  });
}

/**
 * Items of the language's copy: with `sample`, the first 30 by a field chosen at random
 * (so the home grid shows another slice each time), otherwise all. Never fails.
 */
export function getProducts(db: Firestore, language: Language, sample: boolean): Promise<Product[]> {
  const field = shuffled(SAMPLE_ORDER_FIELDS)[0] as string;
  const source = collection(db, productsCollection(language));
  return gathered<Product>("getProducts", async (add) => {
    const snapshots = await getDocs(sample ? query(source, orderBy(field), limit(HOME_SAMPLE_SIZE)) : source);
    for (const snapshot of snapshots.docs) add(productOf(language, snapshot.data()));
  });
}

/** Items of one sub-category in the language; never fails. */
export function getSubProducts(db: Firestore, language: Language, category: string, subCategory: string): Promise<Product[]> {
  return gathered<Product>("getSubProducts", async (add) => {
    const source = collection(db, categoryCollection(language), checkId(category, "category"), checkId(subCategory, "sub-category"));
    const snapshots = await getDocs(source);
    for (const snapshot of snapshots.docs) add(productOf(language, snapshot.data()));
  });
}

/** Picture addresses of the advertisements; never fails. */
export function getAd(db: Firestore): Promise<string[]> {
  return gathered<string>("getAd", async (add) => {
    const snapshots = await getDocs(collection(db, "advertisement"));
    for (const snapshot of snapshots.docs) add(readText(snapshot.data(), "image", "advertisement") ?? "");
  });
}

/** Posts an advertisement picture (already uploaded) under a generated id. */
export async function registerAd(db: Firestore, picture: string): Promise<void> {
  await addDoc(collection(db, "advertisement"), { image: picture });
  await catalogueWritten();
}

/**
 * The Amharic name of an English category, from the category translation map
 * ("category" / "categoryTranslation", field "categoryAmh"). The document is read on every
 * call, so a category added to the map is known at once. Gives undefined when the map does
 * not hold the name; fails when the document cannot be read or holds no such map.
 */
export async function amharicCategory(db: Firestore, category: string): Promise<string | undefined> {
  const snapshot = await getDoc(doc(db, "category", "categoryTranslation"));
  if (!snapshot.exists()) throw new Error('The category translation map ("category" / "categoryTranslation") does not exist.');
  const map: unknown = snapshot.get("categoryAmh");
  if (!isMap(map)) throw new Error('The category translation map has no "categoryAmh" map.');
  // Own entries only: a category called "constructor" must not find Object's members.
  if (!Object.prototype.hasOwnProperty.call(map, category)) return undefined;
  const name: unknown = map[category];
  if (typeof name !== "string") throw new TypeError(`The translation of the category "${category}" is not a text.`);
  return name;
}

/** Catalogue items found by their document ids, in both language copies. */
export interface CatalogueItems {
  /** From "products", by English name. */
  readonly english: ReadonlyMap<string, Product>;
  /** From "amProducts", by Amharic name. */
  readonly amharic: ReadonlyMap<string, Product>;
}

/**
 * The items of both copies whose ids are among `names`, whatever language each name is in,
 * in as few requests as the database allows, all sent at once (one per 30 names and copy).
 */
export async function findCatalogueItems(db: Firestore, names: readonly string[]): Promise<CatalogueItems> {
  const unique = [...new Set(names)];
  const find = async (language: Language): Promise<Map<string, Product>> => {
    const found = new Map<string, Product>();
    if (unique.length === 0) return found;
    const source = collection(db, productsCollection(language));
    const answers = await Promise.all(chunks(unique, IN_FILTER_LIMIT).map((part) => getDocs(query(source, where(documentId(), "in", part)))));
    for (const answer of answers) for (const snapshot of answer.docs) found.set(snapshot.id, productOf(language, snapshot.data()));
    return found;
  };
  const [english, amharic] = await Promise.all([find("english"), find("amharic")]);
  return { english, amharic };
}
