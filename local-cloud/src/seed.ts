/**
 * Loads the seed folder into a fresh local cloud: the documents that are prepared outside the
 * application (category lists, category translation map, sub-category lists, order counter),
 * a demo catalogue with its pictures, advertisements, and an approved account for each
 * administrator number.
 *
 * Every catalogue item is written as the item editor's own posting writes it: four documents
 * (English under "category", its twin in "products", Amharic under "amCategory", its twin in
 * "amProducts") with the same price and the same variant list, the Amharic category taken from
 * the translation map, and both sub-category lists holding each sub-category that has items.
 *
 * Seed folder layout:
 *   catalogue.json       categories, items (both languages, variants), advertisements
 *   administrators.json  profiles given to the administrator numbers in turn
 *   pictures/            every picture named in catalogue.json
 */
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { extname, join } from "node:path";
import type { FirestoreValueJson, SeedTarget } from "./types.ts";

// ---------------------------------------------------------------- seed files

export interface SeedCategory {
  readonly name: string;
  readonly amName: string;
  /** File in pictures/. */
  readonly picture: string;
}

export interface SeedVariant {
  readonly color: string;
  readonly picture: string;
  readonly freeze: boolean;
}

export interface SeedItem {
  readonly name: string;
  readonly amName: string;
  readonly price: string;
  readonly category: string;
  readonly subCategory: string;
  readonly amSubCategory: string;
  readonly description: string;
  readonly amDescription: string;
  readonly view: readonly SeedVariant[];
}

export interface SeedAdvertisement {
  readonly picture: string;
}

export interface SeedCatalogue {
  readonly categories: readonly SeedCategory[];
  readonly items: readonly SeedItem[];
  readonly advertisements: readonly SeedAdvertisement[];
}

export interface AdministratorProfile {
  readonly name: string;
  readonly address: string;
  readonly email: string;
  readonly business: string;
  readonly businessExplanation: string;
}

export class SeedError extends Error {}

type Json = unknown;

function fail(problems: readonly string[], what: string): never {
  throw new SeedError(`${what}:\n- ${problems.join("\n- ")}`);
}

/** Reads one object of text fields (and the named extra fields), naming what is wrong. */
function textFields<K extends string>(v: Json, at: string, keys: readonly K[], problems: string[]): Record<K, string> | null {
  if (typeof v !== "object" || v === null || Array.isArray(v)) {
    problems.push(`${at} is not an object`);
    return null;
  }
  const o = v as Record<string, Json>;
  const out = {} as Record<K, string>;
  let ok = true;
  for (const k of keys) {
    const f = o[k];
    if (typeof f !== "string") {
      problems.push(`${at}.${k} is not a text`);
      ok = false;
    } else out[k] = f;
  }
  return ok ? out : null;
}

function listAt(v: Json, at: string, problems: string[]): readonly Json[] {
  if (!Array.isArray(v)) {
    problems.push(`${at} is not a list`);
    return [];
  }
  return v;
}

/** Checks the shape of catalogue.json and gives it typed. */
export function parseCatalogue(json: Json): SeedCatalogue {
  const problems: string[] = [];
  const root = typeof json === "object" && json !== null && !Array.isArray(json) ? (json as Record<string, Json>) : null;
  if (!root) fail(["the file does not hold an object"], "Bad catalogue.json");

  const categories: SeedCategory[] = [];
  listAt(root.categories, "categories", problems).forEach((c, i) => {
    const t = textFields(c, `categories[${i}]`, ["name", "amName", "picture"] as const, problems);
    if (t) categories.push(t);
  });

  const items: SeedItem[] = [];
  const itemKeys = ["name", "amName", "price", "category", "subCategory", "amSubCategory", "description", "amDescription"] as const;
  listAt(root.items, "items", problems).forEach((it, i) => {
    const at = `items[${i}]`;
    const t = textFields(it, at, itemKeys, problems);
    if (!t) return;
    const view: SeedVariant[] = [];
    listAt((it as Record<string, Json>).view, `${at}.view`, problems).forEach((v, k) => {
      const vt = textFields(v, `${at}.view[${k}]`, ["color", "picture"] as const, problems);
      const freeze = (v as Record<string, Json> | null)?.freeze;
      if (typeof freeze !== "boolean") problems.push(`${at}.view[${k}].freeze is not true or false`);
      else if (vt) view.push({ ...vt, freeze });
    });
    items.push({ ...t, view });
  });

  const advertisements: SeedAdvertisement[] = [];
  listAt(root.advertisements, "advertisements", problems).forEach((a, i) => {
    const t = textFields(a, `advertisements[${i}]`, ["picture"] as const, problems);
    if (t) advertisements.push(t);
  });

  if (problems.length) fail(problems, "Bad catalogue.json");
  return { categories, items, advertisements };
}

/** Checks the shape of administrators.json. */
export function parseAdministrators(json: Json): AdministratorProfile[] {
  const problems: string[] = [];
  const out: AdministratorProfile[] = [];
  const keys = ["name", "address", "email", "business", "businessExplanation"] as const;
  listAt(json, "the file", problems).forEach((p, i) => {
    const t = textFields(p, `[${i}]`, keys, problems);
    if (t) out.push(t);
  });
  if (problems.length) fail(problems, "Bad administrators.json");
  return out;
}

// ---------------------------------------------------------------- consistency

/** Why a text cannot be a Firestore document or collection id, or null when it can. */
export function documentIdProblem(id: string): string | null {
  if (id === "") return "is empty";
  if (id.includes("/")) return 'holds "/"';
  if (id === "." || id === "..") return "is a dot name";
  if (/^__.*__$/.test(id)) return "is a reserved name";
  if (Buffer.byteLength(id, "utf8") > 1500) return "is longer than 1500 bytes";
  return null;
}

/** Ids that the prepared documents already use in the two category collections. */
const RESERVED_ENGLISH_CATEGORY_IDS = new Set(["category", "categoryTranslation"]);
const RESERVED_AMHARIC_CATEGORY_IDS = new Set(["amCategory"]);

const PRICE = /^[0-9]+(\.[0-9]+)?$/;
const PICTURE_FILE = /^[A-Za-z0-9][A-Za-z0-9._-]*\.(jpe?g|png|webp)$/;

/**
 * Everything in a catalogue that the application's own writes could not have produced, or
 * that would make two items share a document. Empty when the catalogue is sound.
 */
export function catalogueProblems(c: SeedCatalogue): string[] {
  const problems: string[] = [];
  const text = (at: string, v: string, opts: { id?: boolean } = {}): void => {
    if (v !== v.trim()) problems.push(`${at} "${v}" has spaces at an end (the item editor stores it trimmed)`);
    // The editor's fields only take values of two characters or more.
    if ([...v].length < 2) problems.push(`${at} "${v}" is shorter than two characters`);
    const why = opts.id ? documentIdProblem(v) : null;
    if (why) problems.push(`${at} "${v}" ${why}, so it cannot name a document`);
  };
  const picture = (at: string, file: string): void => {
    if (!PICTURE_FILE.test(file)) problems.push(`${at} "${file}" is not a plain .jpg, .png or .webp file name`);
  };

  if (c.categories.length === 0) problems.push("there are no categories");
  const amOf = new Map<string, string>();
  const amNames = new Set<string>();
  c.categories.forEach((cat, i) => {
    const at = `categories[${i}]`;
    text(`${at}.name`, cat.name, { id: true });
    text(`${at}.amName`, cat.amName, { id: true });
    picture(`${at}.picture`, cat.picture);
    if (RESERVED_ENGLISH_CATEGORY_IDS.has(cat.name)) problems.push(`${at}.name "${cat.name}" is the id of a prepared document`);
    if (RESERVED_AMHARIC_CATEGORY_IDS.has(cat.amName)) problems.push(`${at}.amName "${cat.amName}" is the id of a prepared document`);
    if (amOf.has(cat.name)) problems.push(`${at}.name "${cat.name}" is listed twice`);
    if (amNames.has(cat.amName)) problems.push(`${at}.amName "${cat.amName}" is listed twice`);
    amOf.set(cat.name, cat.amName);
    amNames.add(cat.amName);
  });

  const names = new Set<string>();
  const amItemNames = new Set<string>();
  // Per category: English sub-category -> Amharic one and back; both lists must pair up.
  const subPairs = new Map<string, Map<string, string>>();
  const subPairsBack = new Map<string, Map<string, string>>();
  c.items.forEach((it, i) => {
    const at = `items[${i}] (${it.name})`;
    text(`${at}.name`, it.name, { id: true });
    text(`${at}.amName`, it.amName, { id: true });
    text(`${at}.subCategory`, it.subCategory, { id: true });
    text(`${at}.amSubCategory`, it.amSubCategory, { id: true });
    text(`${at}.description`, it.description);
    text(`${at}.amDescription`, it.amDescription);
    if (!PRICE.test(it.price)) problems.push(`${at}.price "${it.price}" is not digits with an optional decimal part`);
    if (!amOf.has(it.category)) problems.push(`${at}.category "${it.category}" is not a listed category`);
    // Both copies of an item are addressed by name alone in "products" and "amProducts".
    if (names.has(it.name)) problems.push(`${at}.name "${it.name}" is used by another item`);
    if (amItemNames.has(it.amName)) problems.push(`${at}.amName "${it.amName}" is used by another item`);
    names.add(it.name);
    amItemNames.add(it.amName);

    const fwd = subPairs.get(it.category) ?? new Map<string, string>();
    const back = subPairsBack.get(it.category) ?? new Map<string, string>();
    subPairs.set(it.category, fwd);
    subPairsBack.set(it.category, back);
    const am = fwd.get(it.subCategory);
    if (am !== undefined && am !== it.amSubCategory) {
      problems.push(`${at}.amSubCategory "${it.amSubCategory}" differs from "${am}" given before for "${it.subCategory}"`);
    }
    const en = back.get(it.amSubCategory);
    if (en !== undefined && en !== it.subCategory) {
      problems.push(`${at}.subCategory "${it.subCategory}" differs from "${en}" given before for "${it.amSubCategory}"`);
    }
    fwd.set(it.subCategory, it.amSubCategory);
    back.set(it.amSubCategory, it.subCategory);

    if (it.view.length === 0) problems.push(`${at} has no colour variant`);
    const colours = new Set<string>();
    it.view.forEach((v, k) => {
      // An order line's id is the item name followed by the colour.
      text(`${at}.view[${k}].color`, v.color, { id: true });
      picture(`${at}.view[${k}].picture`, v.picture);
      if (colours.has(v.color)) problems.push(`${at}.view[${k}].color "${v.color}" is listed twice`);
      colours.add(v.color);
    });
  });
  const adPictures = new Set<string>();
  c.advertisements.forEach((a, i) => {
    picture(`advertisements[${i}].picture`, a.picture);
    if (adPictures.has(a.picture)) problems.push(`advertisements[${i}].picture "${a.picture}" is listed twice`);
    adPictures.add(a.picture);
  });
  return problems;
}

// ---------------------------------------------------------------- documents

/** A document value as plain data; converted to the REST value encoding on write. */
export type PlainValue =
  | string
  | number
  | boolean
  | null
  | Date
  | readonly PlainValue[]
  | { readonly [key: string]: PlainValue };

export type PlainFields = { readonly [key: string]: PlainValue };

export interface SeedDocument {
  /** "collection/id[/collection/id...]". */
  readonly path: string;
  readonly fields: PlainFields;
}

/** The Firestore REST encoding of one value, as the Firebase SDK sends it. */
export function toFirestoreValue(v: PlainValue): FirestoreValueJson {
  if (v === null) return { nullValue: null };
  if (typeof v === "string") return { stringValue: v };
  if (typeof v === "boolean") return { booleanValue: v };
  if (typeof v === "number") {
    if (!Number.isFinite(v)) throw new SeedError(`cannot store the number ${v}`);
    // Like the SDK: whole numbers (not -0) are integers, the rest doubles.
    if (Number.isSafeInteger(v) && !Object.is(v, -0)) return { integerValue: String(v) };
    return { doubleValue: v };
  }
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw new SeedError("cannot store an invalid date");
    return { timestampValue: v.toISOString() };
  }
  if (Array.isArray(v)) return { arrayValue: { values: v.map((e: PlainValue) => toFirestoreValue(e)) } };
  return { mapValue: { fields: toFirestoreFields(v as PlainFields) } };
}

export function toFirestoreFields(fields: PlainFields): Record<string, FirestoreValueJson> {
  const out: Record<string, FirestoreValueJson> = {};
  for (const [k, v] of Object.entries(fields)) out[k] = toFirestoreValue(v);
  return out;
}

const path = (...segments: string[]): string => segments.join("/");

const AUTO_ID_CHARS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/**
 * A 20-character id of the kind the database generates for new documents, derived from the
 * advertisement's picture: a seed run again after an interruption rewrites the same
 * documents instead of adding copies.
 */
export function advertisementId(picture: string): string {
  const digest = createHash("sha256").update(`advertisement:${picture}`).digest();
  let id = "";
  for (let i = 0; i < 20; i++) id += AUTO_ID_CHARS[digest[i]! % AUTO_ID_CHARS.length];
  return id;
}

/**
 * The documents of a sound catalogue (see `catalogueProblems`), with picture files turned
 * into download addresses by `urlOf`.
 */
export function catalogueDocuments(c: SeedCatalogue, urlOf: (picture: string) => string): SeedDocument[] {
  const docs: SeedDocument[] = [];
  const amCategoryOf = new Map(c.categories.map((cat) => [cat.name, cat.amName]));

  docs.push({ path: path("category", "category"), fields: { category: c.categories.map((cat) => ({ name: cat.name, image: urlOf(cat.picture) })) } });
  docs.push({ path: path("amCategory", "amCategory"), fields: { category: c.categories.map((cat) => ({ name: cat.amName, image: urlOf(cat.picture) })) } });
  docs.push({ path: path("category", "categoryTranslation"), fields: { categoryAmh: Object.fromEntries(amCategoryOf) } });

  // Sub-category lists grow in posting order, each name once.
  for (const cat of c.categories) {
    const en: string[] = [];
    const am: string[] = [];
    for (const it of c.items) {
      if (it.category !== cat.name) continue;
      if (!en.includes(it.subCategory)) en.push(it.subCategory);
      if (!am.includes(it.amSubCategory)) am.push(it.amSubCategory);
    }
    docs.push({ path: path("category", cat.name), fields: { subCategory: en } });
    docs.push({ path: path("amCategory", cat.amName), fields: { subCategory: am } });
  }

  docs.push({ path: path("numberOfOrders", "orders"), fields: { count: 0 } });

  for (const it of c.items) {
    const amCategory = amCategoryOf.get(it.category);
    if (amCategory === undefined) throw new SeedError(`item "${it.name}": category "${it.category}" is not listed`);
    // One list for all four documents: the variants do not depend on the language.
    const view = it.view.map((v) => ({ color: v.color, image: urlOf(v.picture), freeze: v.freeze }));
    const english: PlainFields = {
      name: it.name,
      price: it.price,
      category: it.category,
      subCategory: it.subCategory,
      view,
      description: it.description,
      amName: it.amName,
      amCategory,
      amSubCategory: it.amSubCategory,
      amDescription: it.amDescription,
    };
    const amharic: PlainFields = {
      name: it.amName,
      price: it.price,
      category: amCategory,
      subCategory: it.amSubCategory,
      view,
      description: it.amDescription,
      enName: it.name,
      enCategory: it.category,
      enSubCategory: it.subCategory,
      enDescription: it.description,
    };
    docs.push({ path: path("category", it.category, it.subCategory, it.name), fields: english });
    docs.push({ path: path("products", it.name), fields: english });
    docs.push({ path: path("amCategory", amCategory, it.amSubCategory, it.amName), fields: amharic });
    docs.push({ path: path("amProducts", it.amName), fields: amharic });
  }

  for (const ad of c.advertisements) docs.push({ path: path("advertisement", advertisementId(ad.picture)), fields: { image: urlOf(ad.picture) } });
  return docs;
}

const PHONE = /^\+[1-9][0-9]{6,14}$/;

/** One approved "users" document per administrator number, profiles given in turn. */
export function administratorDocuments(phoneNumbers: readonly string[], profiles: readonly AdministratorProfile[]): SeedDocument[] {
  const numbers = [...new Set(phoneNumbers)];
  const bad = numbers.filter((n) => !PHONE.test(n));
  if (bad.length) fail(bad.map((n) => `"${n}" is not a number like +251911000000`), "Bad administrator phone numbers");
  if (numbers.length > 0 && profiles.length === 0) fail(["administrators.json lists no profile"], "Cannot seed the administrators");
  return numbers.map((phoneNumber, i) => {
    const p = profiles[i % profiles.length]!;
    return {
      path: path("users", phoneNumber),
      fields: {
        name: p.name,
        address: p.address,
        email: p.email,
        business: p.business,
        businessExplanation: p.businessExplanation,
        phoneNumber,
        approvalStatus: "true",
      },
    };
  });
}

// ---------------------------------------------------------------- loading

const CONTENT_TYPES: Record<string, string> = { ".jpg": "image/jpeg", ".jpeg": "image/jpeg", ".png": "image/png", ".webp": "image/webp" };

async function readJson(file: string): Promise<Json> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (e) {
    throw new SeedError(`Cannot read ${file}: ${(e as Error).message}`);
  }
  try {
    return JSON.parse(text) as Json;
  } catch (e) {
    throw new SeedError(`${file} is not valid JSON: ${(e as Error).message}`);
  }
}

/** Reads and checks the seed folder; throws a SeedError naming every problem. */
export async function readSeed(seedDir: string): Promise<{ catalogue: SeedCatalogue; administrators: AdministratorProfile[] }> {
  const catalogue = parseCatalogue(await readJson(join(seedDir, "catalogue.json")));
  const problems = catalogueProblems(catalogue);
  if (problems.length) fail(problems, "The seed catalogue cannot be loaded");
  const administrators = parseAdministrators(await readJson(join(seedDir, "administrators.json")));
  return { catalogue, administrators };
}

function picturesOf(c: SeedCatalogue): string[] {
  const all = [
    ...c.categories.map((cat) => cat.picture),
    ...c.items.flatMap((it) => it.view.map((v) => v.picture)),
    ...c.advertisements.map((a) => a.picture),
  ];
  return [...new Set(all)];
}

/**
 * Seeds an empty cloud from `seedDir`: uploads the pictures under "products/<file>", then
 * writes every document with the download addresses that the store gave. Everything is read
 * and checked before the first write, so a bad seed folder writes nothing.
 */
export async function seedCloud(target: SeedTarget, seedDir: string, adminPhoneNumbers: readonly string[]): Promise<void> {
  const { catalogue, administrators } = await readSeed(seedDir);
  const users = administratorDocuments(adminPhoneNumbers, administrators);

  const files = picturesOf(catalogue);
  const pictures: { file: string; type: string; bytes: Uint8Array }[] = [];
  const missing: string[] = [];
  for (const file of files) {
    try {
      const bytes = new Uint8Array(await readFile(join(seedDir, "pictures", file)));
      pictures.push({ file, type: CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream", bytes });
    } catch (e) {
      missing.push(`pictures/${file}: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`);
    }
  }
  if (missing.length) fail(missing, "Seed pictures cannot be read");

  const urls = new Map<string, string>();
  for (const p of pictures) urls.set(p.file, await target.putObject(`products/${p.file}`, p.type, p.bytes));
  const urlOf = (file: string): string => {
    const url = urls.get(file);
    if (url === undefined) throw new SeedError(`picture ${file} was not uploaded`);
    return url;
  };

  for (const doc of [...catalogueDocuments(catalogue, urlOf), ...users]) {
    await target.setDocument(doc.path, toFirestoreFields(doc.fields));
  }
}
