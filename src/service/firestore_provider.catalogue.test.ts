/*
 * Runs the provider's catalogue reads against a local cloud: categories, sub-categories, products
 * and advertisements. An administrator's device writes the documents, mostly straight to
 * Firestore, and a shop owner's device reads them back through its provider. The 35 items written
 * before the first test are shared by the product tests, while the sub-category and sub-product
 * groups add their own documents first. A test that damages a shared document has to put it back,
 * because later tests read the same cloud.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deleteDoc, doc, setDoc, writeBatch } from "firebase/firestore/lite";
import { startLocalCloud, type LocalCloud } from "../../local-cloud/src/testing";
import { AMHARIC, CATEGORIES, contextIn, ENGLISH, openDevice, readDocument, writePreparedDocuments, type Device } from "../testing/store_testing";

const ADMIN = "+251911000000";
const SHOP = "+251922000002";

let cloud: LocalCloud;
let admin: Device;
let shop: Device;

/** Catalogue of 35 items whose five sample fields each order them differently. */
const ITEMS = Array.from({ length: 35 }, (_, i) => {
  // Two digits make text order equal number order; without the padding "10" would sort before "2".
  const n = String(i).padStart(2, "0");
  // Runs backwards, so item 00 gets "Cat 34" and item 34 gets "Cat 00": the first 30 by category
  // are a different set from the first 30 by name.
  const r = String(34 - i).padStart(2, "0");
  // The multipliers 8, 11 and 13 share no factor with 35, so each remainder occurs once and no two
  // items tie in a field. Item 05, for example, gets "Sub 05" (40 % 35), price "1020" (55 % 35 =
  // 20) and "Desc 30" (65 % 35).
  return {
    name: `Item ${n}`,
    category: `Cat ${r}`,
    subCategory: `Sub ${String((i * 8) % 35).padStart(2, "0")}`,
    price: String(1000 + ((i * 11) % 35)),
    description: `Desc ${String((i * 13) % 35).padStart(2, "0")}`,
  };
});

beforeAll(async () => {
  cloud = await startLocalCloud({ adminPhoneNumbers: [ADMIN] });
  admin = await openDevice(cloud, ADMIN);
  shop = await openDevice(cloud, SHOP);
  await writePreparedDocuments(admin);
  const batch = writeBatch(admin.firestore);
  for (const item of ITEMS) {
    const view = [{ color: "Red", image: `/p/${item.name}.jpg`, freeze: false }];
    // Each item is stored once per language under that language's name, and each copy carries the
    // other name (amName here, enName in the Amharic copy). The reads return that one as
    // otherName.
    batch.set(doc(admin.firestore, "products", item.name), { ...item, view, amName: `አ ${item.name}` });
    batch.set(doc(admin.firestore, "amProducts", `አ ${item.name}`), { ...item, name: `አ ${item.name}`, view, enName: item.name });
  }
  await batch.commit();
});

// The optional calls matter when beforeAll fails halfway: whatever was not opened is skipped, and
// the first error is not buried under a second one. Devices close before the cloud they talk to.
afterAll(async () => {
  await shop?.close();
  await admin?.close();
  await cloud?.stop();
});

describe("getCategory", () => {
  // The mode outweighs the language for "Drop down", which gives the English names even in
  // Amharic. A context without a language gives the same names as Amharic.
  it.each([
    [ENGLISH, "Drop down", Object.keys(CATEGORIES)],
    [ENGLISH, "Not drop down", Object.keys(CATEGORIES)],
    [AMHARIC, "Drop down", Object.keys(CATEGORIES)],
    [AMHARIC, "Not drop down", Object.values(CATEGORIES)],
    [undefined, "Not drop down", Object.values(CATEGORIES)],
  ])("in %s with %s gives the list of %j", async (language, mode, names) => {
    const list = await shop.provider.getCategory(contextIn(language), mode);
    expect(list.map((c) => c["name"])).toEqual(names);
    expect(list[0]).toEqual({ name: names[0], image: `/pictures/${names[0]}.jpg` });
  });

  it("fails when the list document is missing", async () => {
    // Kept so that the finally block can write it back; the document belongs to the shared cloud,
    // and a failed expectation must not leave it deleted.
    const saved = await readDocument(admin, "amCategory/amCategory");
    await deleteDoc(doc(admin.firestore, "amCategory", "amCategory"));
    try {
      await expect(shop.provider.getCategory(contextIn(AMHARIC), "Not drop down")).rejects.toThrow("does not exist");
    } finally {
      await setDoc(doc(admin.firestore, "amCategory", "amCategory"), saved ?? {});
    }
  });
});

describe("getSubCategory", () => {
  beforeAll(async () => {
    await setDoc(doc(admin.firestore, "category", "Food"), { subCategory: ["Grain", "Oil"] });
    await setDoc(doc(admin.firestore, "amCategory", "ምግብ"), { subCategory: ["እህል", "ዘይት"] });
  });

  // A name is looked up in the chosen language's collection alone, so "Food" in Amharic finds
  // nothing. Unknown, empty and slashed names give an empty list too, where getCategory rejects
  // when its document is missing.
  it.each([
    ["Food", ENGLISH, ["Grain", "Oil"]],
    ["ምግብ", AMHARIC, ["እህል", "ዘይት"]],
    ["Food", AMHARIC, []],
    ["No such category", ENGLISH, []],
    ["Food/Grain/x", ENGLISH, []],
    ["", ENGLISH, []],
  ])("%j in %s gives %j", async (category, language, names) => {
    expect(await shop.provider.getSubCategory(category, contextIn(language))).toEqual(names);
  });
});

describe("getProducts", () => {
  /** The first 30 items ordered by each of the five fields (all values are ASCII and distinct). */
  const slices = (["name", "category", "subCategory", "price", "description"] as const).map((field) =>
    [...ITEMS].sort((a, b) => (a[field] < b[field] ? -1 : 1)).slice(0, 30).map((i) => i.name),
  );

  // The test cannot foretell which field a call sorts by, so each answer has to equal one of the
  // five slices, and 15 calls together have to show at least two different ones.
  it("gives a sample of 30, the first 30 by one of the five fields, a different slice from call to call", async () => {
    const seen = new Set<string>();
    for (let i = 0; i < 15; i++) {
      const names = (await shop.provider.getProducts(true, contextIn(ENGLISH))).map((p) => p.name ?? "");
      expect(names).toHaveLength(30);
      // Joining the names compares the sequence as well as the set, so the right 30 items in
      // another order would fail.
      expect(slices.map((s) => s.join())).toContain(names.join());
      seen.add(names.join());
    }
    expect(seen.size).toBeGreaterThan(1);
  });

  it("gives every item of the language's copy without the sample flag", async () => {
    const english = await shop.provider.getProducts(false, contextIn(ENGLISH));
    expect(english.map((p) => p.name).sort()).toEqual(ITEMS.map((i) => i.name).sort());
    const amharic = await shop.provider.getProducts(false, contextIn(AMHARIC));
    expect(amharic).toHaveLength(35);
    expect(amharic[0]).toMatchObject({ name: "አ Item 00", otherName: "Item 00" });
  });
});

describe("getSubProducts", () => {
  beforeAll(async () => {
    // Shared base of the three English oils. Their ids sort A, B, C, which puts the malformed one
    // in the middle.
    const english = { price: "50", category: "Food", subCategory: "Oil", view: [{ color: "Gold", image: "/p/oil.jpg", freeze: false }] };
    await setDoc(doc(admin.firestore, "category/Food/Oil/A oil"), { ...english, name: "A oil", description: "d", amName: "ሀ ዘይት" });
    // The view is text where a list is expected. C oil after it is well formed, so its absence
    // from the result shows that reading ends here and does not just skip B.
    await setDoc(doc(admin.firestore, "category/Food/Oil/B oil"), { ...english, name: "B oil", view: "not a list" });
    await setDoc(doc(admin.firestore, "category/Food/Oil/C oil"), { ...english, name: "C oil" });
    await setDoc(doc(admin.firestore, "amCategory/ምግብ/ዘይት/የሱፍ ዘይት"), {
      ...english,
      name: "የሱፍ ዘይት",
      category: "ምግብ",
      subCategory: "ዘይት",
      description: "መግለጫ",
      enName: "Sunflower oil",
      enCategory: "Food",
      enSubCategory: "Oil",
      enDescription: "Description",
    });
  });

  it("reads the Amharic copy with the English counterparts as the other-language fields", async () => {
    const [oil] = await shop.provider.getSubProducts("ምግብ", "ዘይት", contextIn(AMHARIC));
    expect(oil).toMatchObject({
      name: "የሱፍ ዘይት",
      category: "ምግብ",
      description: "መግለጫ",
      otherName: "Sunflower oil",
      otherCategory: "Food",
      otherSubCategory: "Oil",
      otherDescription: "Description",
      price: "50",
    });
  });

  it("stops at a document of the wrong shape and gives the items before it", async () => {
    const items = await shop.provider.getSubProducts("Food", "Oil", contextIn(ENGLISH));
    expect(items.map((p) => p.name)).toEqual(["A oil"]);
    expect(items[0]?.otherName).toBe("ሀ ዘይት");
  });

  it("gives nothing for an empty or impossible place", async () => {
    expect(await shop.provider.getSubProducts("Food", "Nothing here", contextIn(ENGLISH))).toEqual([]);
    expect(await shop.provider.getSubProducts("Food", "a/b", contextIn(ENGLISH))).toEqual([]);
  });
});

describe("advertisements", () => {
  // Starts by expecting no advertisement at all, so nothing earlier in this file may post one.
  it("lists none, then each posted picture, and an empty entry for a document without one", async () => {
    expect(await shop.provider.getAd()).toEqual([]);
    await admin.provider.registerAd("/p/ad1.jpg");
    await admin.provider.registerAd("/p/ad2.jpg");
    await setDoc(doc(admin.firestore, "advertisement", "zzz-without-image"), { other: "x" });
    const ads = await shop.provider.getAd();
    // Sorted before comparing, since the order of the posted pictures is not part of what is
    // checked. The length of 3 is the two pictures plus the empty entry.
    expect(ads.filter((a) => a !== "").sort()).toEqual(["/p/ad1.jpg", "/p/ad2.jpg"]);
    expect(ads).toHaveLength(3);
    expect(ads).toContain("");
  });

  it("refuses an advertisement from a shop owner", async () => {
    await expect(shop.provider.registerAd("/p/mine.jpg")).rejects.toThrow();
    expect(await shop.provider.getAd()).not.toContain("/p/mine.jpg");
  });
});
