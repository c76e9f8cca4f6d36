/*
 * Seeds an in-memory cloud from the seed files next to this test and checks the result as a whole:
 * paths, cross-references, value kinds, pictures and accounts. The first suite seeds once in
 * beforeAll and its tests only read that shared cloud, mostly through two helpers that decode the
 * stored REST values back to plain data. The later suites use targets of their own to check a
 * second run and failing input. The last two call the catalogue checker and the value encoder
 * directly, with small values built in the test.
 */
import { randomUUID } from "node:crypto";
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  catalogueProblems,
  parseCatalogue,
  SeedError,
  seedCloud,
  toFirestoreValue,
  type PlainValue,
  type SeedCatalogue,
  type SeedItem,
} from "../local-cloud/src/seed.ts";
import type { FirestoreValueJson, SeedTarget } from "../local-cloud/src/types.ts";

/**
 * Taken from the module's own URL, so the tests read the seed files beside this file whatever
 * directory the runner was started in.
 */
const seedDir = dirname(fileURLToPath(import.meta.url));
const ADMINS = ["+251911000000", "+251922000000", "+251933000000", "+251944000000"];

/**
 * A cloud in memory that records the order of calls; unless told otherwise it refuses to
 * overwrite a document, so two seed documents sharing a path show up.
 */
class MemoryCloud implements SeedTarget {
  /**
   * Keyed by the full slash-separated path. The values stay in their REST encoding, so a test can
   * still see which kind each one was written as.
   */
  readonly docs = new Map<string, Record<string, FirestoreValueJson>>();
  readonly objects = new Map<string, { contentType: string; bytes: Uint8Array; url: string }>();
  /**
   * Only the kind of each call is kept. That is enough to show that uploads precede documents, and
   * that a refused seed wrote nothing.
   */
  readonly calls: ("object" | "document")[] = [];

  constructor(private readonly rewrites = false) {}

  setDocument(path: string, fields: Record<string, FirestoreValueJson>): void {
    // Checked before the map and the call list are touched, so a refused write leaves neither
    // changed.
    if (this.docs.has(path) && !this.rewrites) throw new Error(`document written twice: ${path}`);
    this.docs.set(path, fields);
    this.calls.push("document");
  }

  putObject(name: string, contentType: string, bytes: Uint8Array): string {
    if (this.objects.has(name) && !this.rewrites) throw new Error(`object stored twice: ${name}`);
    // The random token makes each stored address unpredictable, even for a known object name. A
    // document can therefore hold the right address only if the seeding code used the value
    // returned here rather than building one itself. The name is encoded whole: "products/a.jpg"
    // becomes "products%2Fa.jpg".
    const url = `/v0/b/test-bucket/o/${encodeURIComponent(name)}?alt=media&token=${randomUUID()}`;
    this.objects.set(name, { contentType, bytes, url });
    this.calls.push("object");
    return url;
  }
}

/**
 * Has no date member, in step with decode, which throws on a timestampValue. A seed document that
 * gains a date needs both extended.
 */
type Plain = string | number | boolean | null | Plain[] | { [key: string]: Plain };

/** REST value encoding back to plain data; each value must carry exactly one kind. */
function decode(v: FirestoreValueJson): Plain {
  const kinds = Object.keys(v);
  // Catches an empty object as well as one with two kinds, which would otherwise be decoded by
  // whichever key came first.
  if (kinds.length !== 1) throw new Error(`value with kinds ${kinds.join(",")}`);
  const kind = kinds[0]!;
  const x = v[kind];
  switch (kind) {
    case "stringValue":
      return x as string;
    case "booleanValue":
      return x as boolean;
    case "integerValue":
      // The REST form carries integers as text, so "0" becomes 0. After decoding, an integer and a
      // double of the same size look alike; tests that care about the kind must read the raw
      // document.
      return Number(x as string);
    case "doubleValue":
      return x as number;
    case "nullValue":
      return null;
    case "arrayValue":
      // A list without a values key decodes as empty, and so does a map without fields below.
      return ((x as { values?: FirestoreValueJson[] }).values ?? []).map(decode);
    case "mapValue":
      return decodeFields((x as { fields?: Record<string, FirestoreValueJson> }).fields ?? {});
    default:
      throw new Error(`unexpected value kind ${kind}`);
  }
}

/**
 * Calls decode for each field, and decode calls back here for a mapValue, so nested maps and lists
 * unfold to any depth.
 */
function decodeFields(fields: Record<string, FirestoreValueJson>): { [key: string]: Plain } {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, decode(v)]));
}

interface Variant {
  color: string;
  image: string;
  freeze: boolean;
}
type Doc = { [key: string]: Plain };

/**
 * Kept in alphabetical order because the tests compare it with sorted keys and array comparison
 * heeds order. A new field must go in at its sorted place, here and in the Amharic list if it
 * belongs to both.
 */
const ENGLISH_ITEM_KEYS = ["amCategory", "amDescription", "amName", "amSubCategory", "category", "description", "name", "price", "subCategory", "view"];
const AMHARIC_ITEM_KEYS = ["category", "description", "enCategory", "enDescription", "enName", "enSubCategory", "name", "price", "subCategory", "view"];
/**
 * Asks for at least one Ethiopic character, not for a text made only of them: "ሩዝ 25 ኪሎ" passes
 * with its digits and spaces.
 */
const ETHIOPIC = /[\u1200-\u137F]/;

/**
 * Set in beforeAll along with the two helpers below, so they can be used inside tests but not in a
 * describe body, which runs earlier.
 */
let cloud: MemoryCloud;
let doc: (path: string) => Doc;
/** Documents whose path has the given number of segments and first collection. */
let under: (collection: string, segments: number) => [string, Doc][];

beforeAll(async () => {
  cloud = new MemoryCloud();
  // The first number is passed twice on purpose. This cloud throws on a second write to the same
  // path, so seeding succeeds only if repeated numbers are dropped first; the account test then
  // expects four users from these five entries.
  await seedCloud(cloud, seedDir, [...ADMINS, ADMINS[0]!]);
  doc = (path) => {
    // A missing document fails with its path, so a test can follow a reference such as a category
    // name without checking first that it exists.
    const d = cloud.docs.get(path);
    if (!d) throw new Error(`missing document ${path}`);
    return decodeFields(d);
  };
  // The segment count separates items from lists within one collection: "category/category" has
  // two segments, while an item at category, sub-category and name has four. No match gives an
  // empty array, not an error.
  under = (collection, segments) =>
    [...cloud.docs.keys()]
      .filter((p) => p.split("/").length === segments && p.split("/")[0] === collection)
      .map((p) => [p, doc(p)]);
});

describe("seeded catalogue", () => {
  it("writes every item as four documents tied as the editor's writes tie them", () => {
    const translation = doc("category/categoryTranslation").categoryAmh as Record<string, string>;
    const products = under("products", 2);
    // The lower bound also keeps the loop below from passing on an empty collection.
    expect(products.length).toBeGreaterThanOrEqual(40);
    for (const [path, en] of products) {
      expect(Object.keys(en).sort()).toEqual(ENGLISH_ITEM_KEYS);
      expect(path).toBe(`products/${en.name}`);
      expect(doc(`category/${en.category}/${en.subCategory}/${en.name}`)).toEqual(en);

      // The translation map is the link between the languages: the Amharic category stored on the
      // item must be the one the map gives for its English category.
      expect(en.amCategory).toBe(translation[en.category as string]);
      const am = doc(`amProducts/${en.amName}`);
      expect(Object.keys(am).sort()).toEqual(AMHARIC_ITEM_KEYS);
      expect(doc(`amCategory/${en.amCategory}/${en.amSubCategory}/${en.amName}`)).toEqual(am);

      expect([am.name, am.category, am.subCategory, am.description]).toEqual([en.amName, en.amCategory, en.amSubCategory, en.amDescription]);
      expect([am.enName, am.enCategory, am.enSubCategory, am.enDescription]).toEqual([en.name, en.category, en.subCategory, en.description]);
      expect(am.price).toBe(en.price);
      expect(am.view).toEqual(en.view);
    }
    // No item document lacks its twin: the four collections hold the same number of items.
    expect(under("category", 4)).toHaveLength(products.length);
    expect(under("amCategory", 4)).toHaveLength(products.length);
    expect(under("amProducts", 2)).toHaveLength(products.length);
  });

  it("lists exactly the sub-categories that hold items, once each, in both languages", () => {
    const checkLanguage = (collection: "category" | "amCategory", listDoc: string, items: [string, Doc][]) => {
      const categories = (doc(listDoc).category as { name: string }[]).map((c) => c.name);
      for (const name of categories) {
        const listed = doc(`${collection}/${name}`).subCategory as string[];
        const holding = new Set(items.filter(([, d]) => d.category === name).map(([, d]) => d.subCategory as string));
        // Needed besides the comparison below, because a set hides repeats: a list holding the
        // same name twice has length 2 but set size 1.
        expect(new Set(listed).size, `${name} lists a sub-category twice`).toBe(listed.length);
        expect(new Set(listed)).toEqual(holding);
        // A category without items would have an empty list and an empty holding set, which are
        // equal; this line is what rejects it.
        expect(listed.length).toBeGreaterThan(0);
      }
      // Every item sits in a listed category.
      for (const [, d] of items) expect(categories).toContain(d.category);
    };
    checkLanguage("category", "category/category", under("products", 2));
    checkLanguage("amCategory", "amCategory/amCategory", under("amProducts", 2));
  });

  it("pairs the English and Amharic category lists through the translation map", () => {
    const english = doc("category/category").category as { name: string; image: string }[];
    const amharic = doc("amCategory/amCategory").category as { name: string; image: string }[];
    const translation = doc("category/categoryTranslation").categoryAmh as Record<string, string>;
    expect(english.length).toBeGreaterThanOrEqual(5);
    expect(Object.keys(translation).sort()).toEqual(english.map((c) => c.name).sort());
    // Compared without sorting, unlike the map's keys above: entry n of the Amharic list must be
    // the translation of entry n of the English one.
    expect(amharic.map((c) => c.name)).toEqual(english.map((c) => translation[c.name]));
    // Equal addresses mean that both lists point at the same upload, since each stored address
    // carries its own random token.
    expect(amharic.map((c) => c.image)).toEqual(english.map((c) => c.image));
    for (const c of english) expect(Object.keys(c).sort()).toEqual(["image", "name"]);
  });

  it("stores prices and flags as the layout's kinds and starts the order counter at 0", () => {
    for (const [path] of [...under("products", 2), ...under("amProducts", 2)]) {
      // Reads the stored form instead of calling doc, since decoding drops the kind of each value.
      const raw = cloud.docs.get(path)!;
      expect(Object.keys(raw.price!)).toEqual(["stringValue"]);
      const entries = (raw.view as { arrayValue: { values: FirestoreValueJson[] } }).arrayValue.values;
      for (const e of entries) {
        const f = (e as { mapValue: { fields: Record<string, FirestoreValueJson> } }).mapValue.fields;
        expect(Object.keys(f).sort()).toEqual(["color", "freeze", "image"]);
        expect(Object.keys(f.freeze!)).toEqual(["booleanValue"]);
        expect(Object.keys(f.color!)).toEqual(["stringValue"]);
      }
      expect(raw.amount).toBeUndefined();
    }
    // The exact kind matters here: a doubleValue of 0 would decode to the same number but fail
    // this comparison.
    expect(cloud.docs.get("numberOfOrders/orders")).toEqual({ count: { integerValue: "0" } });
  });

  it("has colour variants, frozen ones among them, and a wholly frozen item", () => {
    const views = under("products", 2).map(([, d]) => d.view as unknown as Variant[]);
    for (const v of views) expect(new Set(v.map((e) => e.color)).size).toBe(v.length);
    expect(views.filter((v) => v.length >= 3).length).toBeGreaterThanOrEqual(5);
    // Asks for one item that mixes frozen and available variants; two items, one of each sort,
    // would not do.
    expect(views.some((v) => v.some((e) => e.freeze) && v.some((e) => !e.freeze))).toBe(true);
    // The length check keeps an item with a single frozen colour from counting as the wholly
    // frozen example.
    expect(views.some((v) => v.length > 1 && v.every((e) => e.freeze))).toBe(true);
    // Strictly more than half the items must have no frozen variant: of 40 items, at least 21.
    expect(views.filter((v) => v.every((e) => !e.freeze)).length).toBeGreaterThan(views.length / 2);
  });

  it("writes the Amharic texts in Ethiopic script", () => {
    for (const [, am] of under("amProducts", 2)) {
      for (const key of ["name", "category", "subCategory", "description"]) {
        expect(am[key] as string, `${am.enName} ${key}`).toMatch(ETHIOPIC);
      }
    }
  });

  it("uploads every picture once before any document and stores the addresses it was given", () => {
    const firstDocument = cloud.calls.indexOf("document");
    // With calls object, object, document this compares 1 with 2. If no document had been written,
    // firstDocument would be -1 and the check would fail.
    expect(cloud.calls.lastIndexOf("object")).toBeLessThan(firstDocument);

    const urls = new Map([...cloud.objects.values()].map((o) => [o.url, o]));
    // Gathers category, variant and advertisement pictures from the English side only; other tests
    // hold the Amharic images equal to these. One address may occur several times, hence the set
    // in the count further down.
    const used: string[] = [
      ...(doc("category/category").category as { image: string }[]).map((c) => c.image),
      ...under("products", 2).flatMap(([, d]) => (d.view as unknown as Variant[]).map((e) => e.image)),
      ...under("advertisement", 2).map(([, d]) => d.image as string),
    ];
    for (const url of used) expect(urls.has(url), url).toBe(true);
    // Nothing uploaded that no document points at.
    expect(new Set(used).size).toBe(cloud.objects.size);

    let total = 0;
    for (const [name, o] of cloud.objects) {
      expect(name).toMatch(/^products\/[a-z0-9-]+\.(jpg|png)$/);
      // The type is judged by the leading bytes, FF D8 for JPEG and 89 50 for PNG, so a file with
      // the wrong extension or declared type is caught. Anything else is compared with "not a
      // picture" and fails.
      const jpeg = o.bytes[0] === 0xff && o.bytes[1] === 0xd8;
      const png = o.bytes[0] === 0x89 && o.bytes[1] === 0x50;
      expect(o.contentType).toBe(jpeg ? "image/jpeg" : png ? "image/png" : "not a picture");
      total += o.bytes.length;
    }
    // The limit is on all pictures together: 2,621,440 bytes.
    expect(total).toBeLessThan(2.5 * 1024 * 1024);
  });

  it("posts at least three advertisements under generated ids", () => {
    const ads = under("advertisement", 2);
    expect(ads.length).toBeGreaterThanOrEqual(3);
    for (const [path, d] of ads) {
      expect(path).toMatch(/^advertisement\/[A-Za-z0-9]{20}$/);
      expect(Object.keys(d)).toEqual(["image"]);
    }
  });

  it("gives each administrator number one approved account and nothing waiting", () => {
    const users = under("users", 2);
    // Both sides are sorted, so the order in which accounts are written is left open.
    expect(users.map(([p]) => p).sort()).toEqual(ADMINS.map((n) => `users/${n}`).sort());
    for (const [path, u] of users) {
      expect(Object.keys(u).sort()).toEqual(["address", "approvalStatus", "business", "businessExplanation", "email", "name", "phoneNumber"]);
      // The approval flag is the text "true", not a boolean; a booleanValue would fail here.
      expect(u.approvalStatus).toBe("true");
      expect(`users/${u.phoneNumber}`).toBe(path);
      expect((u.name as string).length).toBeGreaterThan(1);
    }
    expect(under("newUsers", 2)).toHaveLength(0);
  });
});

describe("seeding again", () => {
  it("rewrites the same documents instead of adding copies", async () => {
    // Overwriting is allowed here because the second run must write to the paths of the first.
    const twice = new MemoryCloud(true);
    await seedCloud(twice, seedDir, ADMINS);
    const paths = [...twice.docs.keys()].sort();
    await seedCloud(twice, seedDir, ADMINS);
    // Comparing paths shows up advertisement ids drawn afresh on each run: they would add new
    // documents beside the old ones. The ids must therefore come out the same for the same seed.
    expect([...twice.docs.keys()].sort()).toEqual(paths);
    expect(paths.filter((p) => p.startsWith("advertisement/")).length).toBeGreaterThanOrEqual(3);
  });
});

describe("bad seeds", () => {
  // One temporary folder serves the whole suite, and its tests change the files in it. A new test
  // should put the files it needs there itself.
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "seed-test-"));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("writes nothing when a picture is missing", async () => {
    // Only the two JSON files are copied, not the pictures, so the first picture the catalogue
    // names cannot be found.
    await cp(join(seedDir, "catalogue.json"), join(dir, "catalogue.json"));
    await cp(join(seedDir, "administrators.json"), join(dir, "administrators.json"));
    const catalogue = JSON.parse(await readFile(join(dir, "catalogue.json"), "utf8")) as SeedCatalogue;
    const first = catalogue.items[0]!.view[0]!.picture;
    const target = new MemoryCloud();
    await expect(seedCloud(target, dir, ADMINS)).rejects.toThrow(new RegExp(`pictures/${first}`));
    expect(target.calls).toEqual([]);
  });

  it("refuses an administrator number that is not in international form, before any write", async () => {
    const target = new MemoryCloud();
    // The good seed folder is used so that the number, which lacks "+" and the country prefix, is
    // the only thing wrong.
    await expect(seedCloud(target, seedDir, ["0911000000"])).rejects.toThrow(/0911000000/);
    expect(target.calls).toEqual([]);
  });

  it("names a value of the wrong kind in catalogue.json", async () => {
    const catalogue = JSON.parse(await readFile(join(seedDir, "catalogue.json"), "utf8")) as { items: { view: { freeze: unknown }[] }[] };
    // The text "false" is truthy in JavaScript, so taken unchecked it could freeze the variant it
    // was meant to leave available.
    catalogue.items[0]!.view[0]!.freeze = "false";
    expect(() => parseCatalogue(catalogue)).toThrow(/items\[0\]\.view\[0\]\.freeze/);
    // Text that is not JSON must also end in a SeedError, not in the bare SyntaxError of
    // JSON.parse.
    await writeFile(join(dir, "catalogue.json"), "{ not json");
    await expect(seedCloud(new MemoryCloud(), dir, ADMINS)).rejects.toBeInstanceOf(SeedError);
  });
});

describe("catalogueProblems", () => {
  const item: SeedItem = {
    name: "Rice 25kg",
    amName: "ሩዝ 25 ኪሎ",
    price: "2900",
    category: "Food Items",
    subCategory: "Flour and Grains",
    amSubCategory: "ዱቄትና እህል",
    description: "Long grain rice",
    amDescription: "ረጅም ፍሬ ያለው ሩዝ",
    view: [{ color: "Green", picture: "rice-green.jpg", freeze: false }],
  };
  // The two items share category, sub-category and variants and differ only in their names. That
  // sharing is allowed, and it gives the altered item below something to clash with.
  const base: SeedCatalogue = {
    categories: [{ name: "Food Items", amName: "የምግብ ሸቀጦች", picture: "food.jpg" }],
    items: [item, { ...item, name: "Teff 25kg", amName: "ጤፍ 25 ኪሎ" }],
    advertisements: [{ picture: "ad.jpg" }],
  };
  // Changes only the second item, by copying; the first stays as the one it is compared with, and
  // base is never altered.
  const withItem = (change: Partial<SeedItem>): SeedCatalogue => ({ ...base, items: [base.items[0]!, { ...base.items[1]!, ...change }] });

  it("finds nothing wrong with a sound catalogue", () => {
    // Without this, a row below could pass on a problem that base already had.
    expect(catalogueProblems(base)).toEqual([]);
  });

  // Each row spoils one thing in base. In the sub-category rows only one language changes, so the
  // pair no longer matches the first item: "Grains" keeps the Amharic name already tied to "Flour
  // and Grains".
  it.each<[string, SeedCatalogue, RegExp]>([
    ["a name with spaces at its end", withItem({ name: "Teff 25kg " }), /spaces at an end/],
    ["a name holding a slash", withItem({ name: "Teff 25/50kg" }), /holds "\/"/],
    ["a one-letter colour", withItem({ view: [{ color: "R", picture: "t.jpg", freeze: false }] }), /shorter than two/],
    ["a price with a comma", withItem({ price: "2,900" }), /not digits/],
    ["an unlisted category", withItem({ category: "Toys" }), /not a listed category/],
    ["an English name used twice", withItem({ name: "Rice 25kg" }), /"Rice 25kg" is used by another item/],
    ["an Amharic name used twice", withItem({ amName: "ሩዝ 25 ኪሎ" }), /"ሩዝ 25 ኪሎ" is used by another item/],
    ["one sub-category with two Amharic names", withItem({ amSubCategory: "እህል" }), /differs from "ዱቄትና እህል"/],
    ["two sub-categories with one Amharic name", withItem({ subCategory: "Grains" }), /differs from "Flour and Grains"/],
    ["a colour listed twice", withItem({ view: [item.view[0]!, { ...item.view[0]!, picture: "b.jpg" }] }), /"Green" is listed twice/],
    ["an item without variants", withItem({ view: [] }), /no colour variant/],
    ["a picture outside the folder", withItem({ view: [{ color: "Red", picture: "../x.jpg", freeze: false }] }), /not a plain/],
    ["an advertisement listed twice", { ...base, advertisements: [{ picture: "ad.jpg" }, { picture: "ad.jpg" }] }, /"ad.jpg" is listed twice/],
    [
      "a category named like a prepared document",
      { ...base, categories: [...base.categories, { name: "categoryTranslation", amName: "ትርጉም", picture: "c.jpg" }] },
      /id of a prepared document/,
    ],
  ])("reports %s", (_, catalogue, message) => {
    const problems = catalogueProblems(catalogue);
    // One matching message is enough, since a single change may cause further problems. On failure
    // the full list is shown.
    expect(problems.some((p) => message.test(p)), problems.join("\n")).toBe(true);
  });
});

describe("toFirestoreValue", () => {
  // Whole numbers become text under integerValue and fractions stay numbers under doubleValue, so
  // 0 gives "0" but 2.5 stays 2.5. An empty list keeps its values key.
  it.each<[string, PlainValue, FirestoreValueJson]>([
    ["a price text", "250", { stringValue: "250" }],
    ["a whole number", 0, { integerValue: "0" }],
    ["a negative whole number", -3, { integerValue: "-3" }],
    ["a fraction", 2.5, { doubleValue: 2.5 }],
    ["a flag", false, { booleanValue: false }],
    ["null", null, { nullValue: null }],
    ["an empty list", [], { arrayValue: { values: [] } }],
    ["a date", new Date("2024-03-01T08:30:00Z"), { timestampValue: "2024-03-01T08:30:00.000Z" }],
    [
      "a variant list",
      [{ color: "Red", freeze: true }],
      { arrayValue: { values: [{ mapValue: { fields: { color: { stringValue: "Red" }, freeze: { booleanValue: true } } } }] } },
    ],
  ])("encodes %s", (_, value, encoded) => {
    expect(toFirestoreValue(value)).toEqual(encoded);
  });

  it("refuses numbers the store cannot hold", () => {
    // JSON has no form for NaN or Infinity, and JSON.stringify would write null in their place, so
    // the encoder has to throw instead.
    expect(() => toFirestoreValue(Number.NaN)).toThrow(SeedError);
    expect(() => toFirestoreValue(Number.POSITIVE_INFINITY)).toThrow(SeedError);
  });
});
