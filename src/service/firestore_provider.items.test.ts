/*
 * Drives the catalogue writes of the provider against a local cloud: posting, updating, freezing,
 * moving and deleting items. An item is four documents, a master and a flat twin in each language,
 * plus an entry in two sub-category lists. Nearly every test writes through the administrator's
 * provider and then reads all of that back with stateOf, mostly through expectConsistentItem or
 * expectItemGone. The cloud is shared and not reset between tests, so names used by one test stay
 * taken unless it removes them. The last group interrupts or overlaps writes by holding a commit.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { arrayUnion, deleteDoc, doc, setDoc, Timestamp, updateDoc, type DocumentData } from "firebase/firestore/lite";
import { startLocalCloud, type LocalCloud } from "../../local-cloud/src/testing";
import { InvalidNameError } from "./document_names";
import { CHANGED_AT } from "./store/item_documents";
import { NetworkFaults } from "../testing/network_faults";
import { documentIds, openDevice, readDocument, writePreparedDocuments, type Device } from "../testing/store_testing";
import { moveItem } from "../widget/screens/setting_pages/sell_item_move";

const ADMIN = "+251911000000";
const SHOP = "+251922000001";

let cloud: LocalCloud;
/**
 * Serves two purposes: its provider makes the writes under test, and its Firestore handle reads
 * the raw documents or plants ones the provider would not write.
 */
let admin: Device;

beforeAll(async () => {
  cloud = await startLocalCloud({ adminPhoneNumbers: [ADMIN] });
  admin = await openDevice(cloud, ADMIN);
  await writePreparedDocuments(admin);
});

afterAll(async () => {
  await admin?.close();
  await cloud?.stop();
});

/**
 * The address of one item in both languages. The master documents sit at category/sub/name and
 * amCategory/amSub/amName, while the flat twins in products and amProducts are keyed by the name
 * alone. Two places with the same name therefore share a flat twin path, even across categories.
 */
interface Place {
  name: string;
  amName: string;
  category: string;
  amCategory: string;
  sub: string;
  amSub: string;
}

/** The four item documents and both sub-category lists of an item's place. */
async function stateOf(p: Place) {
  // These are separate reads, not one snapshot, so call this after the write under test has
  // settled. A missing document comes back as undefined and does not throw.
  const [english, englishTwin, amharic, amharicTwin, enList, amList] = await Promise.all([
    readDocument(admin, `category/${p.category}/${p.sub}/${p.name}`),
    readDocument(admin, `products/${p.name}`),
    readDocument(admin, `amCategory/${p.amCategory}/${p.amSub}/${p.amName}`),
    readDocument(admin, `amProducts/${p.amName}`),
    readDocument(admin, `category/${p.category}`),
    readDocument(admin, `amCategory/${p.amCategory}`),
  ]);
  const [enItems, amItems] = await Promise.all([
    documentIds(admin, `category/${p.category}/${p.sub}`),
    documentIds(admin, `amCategory/${p.amCategory}/${p.amSub}`),
  ]);
  // Where a list counts its sub-category's items, the count is the number of item documents.
  for (const [list, sub, n] of [[enList, p.sub, enItems.length], [amList, p.amSub, amItems.length]] as const) {
    // A list without a count for this sub-category is passed over, as happens with lists planted
    // by hand or once the sub-category has gone. Because the check sits in this helper, every test
    // that reads a state also checks the counts.
    const counted: unknown = list?.itemCount?.[sub];
    if (counted !== undefined) expect(counted).toBe(n);
  }
  const docs = [english, englishTwin, amharic, amharicTwin];
  // The stamps are taken out before the documents are stripped, and stay in the order of docs. A
  // missing or unstamped document gives undefined here.
  const stamps = docs.map((d) => (d?.[CHANGED_AT] as Timestamp | undefined)?.toMillis());
  const [e, et, a, at] = docs.map(unstamped);
  return { english: e, englishTwin: et, amharic: a, amharicTwin: at, stamps, enList: enList?.subCategory, amList: amList?.subCategory };
}

/**
 * Drops the time of writing so that documents can be compared with exact literals. A missing
 * document stays undefined, which lets callers tell it from an empty one.
 */
function unstamped(data: DocumentData | undefined): DocumentData | undefined {
  if (!data) return data;
  const { [CHANGED_AT]: _stamp, ...rest } = data;
  return rest;
}

/** The four documents exist, the twins equal their masters, and the two languages agree. */
async function expectConsistentItem(p: Place, opts: { writtenOutside?: boolean } = {}) {
  const s = await stateOf(p);
  // Has to be asserted by itself: if all four documents were missing, the twin comparisons below
  // would compare undefined with undefined and pass.
  expect(s.english).toBeDefined();
  // One transaction of the app wrote the four, and stamped them with its one server time.
  expect(new Set(s.stamps).size).toBe(1);
  // Documents planted by a test carry no stamp. Their four undefined values still form a set of
  // size one, so the check above holds for them and just this one is left out.
  if (!opts.writtenOutside) expect(s.stamps[0]).toBeGreaterThan(0);
  expect(s.englishTwin).toEqual(s.english);
  expect(s.amharicTwin).toEqual(s.amharic);
  // The Amharic document holds its own texts and the English ones under en names; the English
  // document mirrors this with am names. Price and variants have no language and must be equal. An
  // update that reached one language alone would fail here.
  expect(s.amharic).toMatchObject({
    name: p.amName,
    category: p.amCategory,
    subCategory: p.amSub,
    price: s.english?.price,
    view: s.english?.view,
    enName: p.name,
    enCategory: p.category,
    enSubCategory: p.sub,
    enDescription: s.english?.description,
    description: s.english?.amDescription,
  });
  expect(s.english).toMatchObject({ name: p.name, category: p.category, subCategory: p.sub, amName: p.amName, amCategory: p.amCategory, amSubCategory: p.amSub });
  expect(s.enList).toContain(p.sub);
  expect(s.amList).toContain(p.amSub);
  // Handed back so that a test can look at prices, variants or lists without reading everything
  // again.
  return s;
}

/**
 * The lists are returned but not judged, because a sub-category rightly stays listed while other
 * items remain in it.
 */
async function expectItemGone(p: Place) {
  const s = await stateOf(p);
  expect([s.english, s.englishTwin, s.amharic, s.amharicTwin]).toEqual([undefined, undefined, undefined, undefined]);
  return s;
}

/**
 * The Amharic category is not passed on, as registerProduct takes no such argument. When
 * expectConsistentItem compares p.amCategory, it therefore also checks the provider's own
 * translation of the category.
 */
function post(p: Place, price: string, picture: string, colour: string, description = "A description", amDescription = "መግለጫ") {
  return admin.provider.registerProduct(p.name, p.amName, price, p.category, p.sub, p.amSub, picture, description, amDescription, colour);
}

// One story told in steps: each test starts from what the one before it left in the cloud, so they
// cannot be reordered or run singly.
describe("an item through its whole life", () => {
  const shirt: Place = { name: "Shirt", amName: "ሸሚዝ", category: "Clothes", amCategory: "ልብስ", sub: "Men", amSub: "ወንድ" };
  const moved: Place = { ...shirt, sub: "Boys", amSub: "ወንድ ልጅ" };

  it("is posted with trimmed names and listed in both languages", async () => {
    // The names, sub-categories and descriptions carry outer spaces on purpose. The ids are built
    // from the trimmed text, otherwise the reads at the shirt's place would find nothing.
    await admin.provider.registerProduct(
      "  Shirt ", " ሸሚዝ ", "250", "Clothes", " Men ", " ወንድ ", "/p/red.jpg", " Cotton shirt ", " የጥጥ ሸሚዝ ", "Red",
    );
    const s = await expectConsistentItem(shirt);
    expect(s.english).toEqual({
      name: "Shirt",
      price: "250",
      category: "Clothes",
      subCategory: "Men",
      view: [{ color: "Red", image: "/p/red.jpg", freeze: false }],
      description: "Cotton shirt",
      amName: "ሸሚዝ",
      amCategory: "ልብስ",
      amSubCategory: "ወንድ",
      amDescription: "የጥጥ ሸሚዝ",
    });
    expect(s.enList).toEqual(["Men"]);
    expect(s.amList).toEqual(["ወንድ"]);
  });

  it("gets a second colour when posted again with the same price", async () => {
    await post(shirt, "250", "/p/blue.jpg", "Blue");
    const s = await expectConsistentItem(shirt);
    expect(s.english?.view).toEqual([
      { color: "Red", image: "/p/red.jpg", freeze: false },
      { color: "Blue", image: "/p/blue.jpg", freeze: false },
    ]);
    // The second post brought the helper's default description, yet the first one stands: at an
    // unchanged price a post adds its colour and leaves the texts alone.
    expect(s.english?.description).toBe("Cotton shirt");
    expect(s.enList).toEqual(["Men"]);
    expect(s.amList).toEqual(["ወንድ"]);
  });

  it("is recoloured and repriced in all four documents", async () => {
    // The last five arguments are the Amharic description, the new colour, the old colour and the
    // old picture, after the English description. Blue with its picture picks the entry to change,
    // so it becomes Navy in its old position while Red stays as it was.
    await admin.provider.updateProduct(
      "Shirt", "ሸሚዝ", "260", "Clothes", "Men", "ወንድ", "/p/navy.jpg", "Heavy cotton shirt", "ወፍራም የጥጥ ሸሚዝ", "Navy", "Blue", "/p/blue.jpg",
    );
    const s = await expectConsistentItem(shirt);
    expect(s.english).toMatchObject({
      price: "260",
      description: "Heavy cotton shirt",
      amDescription: "ወፍራም የጥጥ ሸሚዝ",
      view: [
        { color: "Red", image: "/p/red.jpg", freeze: false },
        { color: "Navy", image: "/p/navy.jpg", freeze: false },
      ],
    });
  });

  it("is frozen colour by colour and as a whole", async () => {
    // The flags for Red and Navy go from [false, false] to [false, true], then [true, true] for
    // the whole item, then [false, true] when Red alone is released. That last step shows that
    // freezing the whole item works through the flags of the colours and keeps no separate one.
    await admin.provider.freezeSingleProduct("Shirt", "Clothes", "Men", "ሸሚዝ", "ልብስ", "ወንድ", "Navy", true);
    let s = await expectConsistentItem(shirt);
    expect(s.english?.view.map((v: { freeze: boolean }) => v.freeze)).toEqual([false, true]);

    await admin.provider.freezeWholeProduct("Shirt", "Clothes", "Men", "ሸሚዝ", "ልብስ", "ወንድ", true);
    s = await expectConsistentItem(shirt);
    expect(s.english?.view.map((v: { freeze: boolean }) => v.freeze)).toEqual([true, true]);

    await admin.provider.freezeSingleProduct("Shirt", "Clothes", "Men", "ሸሚዝ", "ልብስ", "ወንድ", "Red", false);
    s = await expectConsistentItem(shirt);
    expect(s.english?.view.map((v: { freeze: boolean }) => v.freeze)).toEqual([false, true]);
  });

  it("moves to another sub-category with its variants and freeze flags", async () => {
    // Read before the deletion, because moveProduct does not fetch the variants: the caller hands
    // them over, and after the next call they are stored nowhere.
    const before = await stateOf(shirt);
    // Naming a new sub-category does not move anything by itself. The call deletes all four
    // documents and empties both lists; the item exists again once moveProduct has written it.
    await admin.provider.deleteProduct("Shirt", "Clothes", "Men", "ሸሚዝ", "ልብስ", "ወንድ", "Boys", "ወንድ ልጅ");
    const gone = await expectItemGone(shirt);
    expect(gone.enList).toEqual([]);
    expect(gone.amList).toEqual([]);

    await admin.provider.moveProduct(
      "Shirt", "260", "Clothes", "Boys", "Heavy cotton shirt", before.english?.view, "ሸሚዝ", "ወንድ ልጅ", "ወፍራም የጥጥ ሸሚዝ",
    );
    const s = await expectConsistentItem(moved);
    expect(s.english?.view).toEqual(before.english?.view);
    expect(s.enList).toEqual(["Boys"]);
    expect(s.amList).toEqual(["ወንድ ልጅ"]);
  });

  it("is deleted, and its emptied sub-category leaves both lists", async () => {
    // With "removingProduct" in the places of the new sub-category names, the item is deleted for
    // good and no move follows.
    await admin.provider.deleteProduct("Shirt", "Clothes", "Boys", "ሸሚዝ", "ልብስ", "ወንድ ልጅ", "removingProduct", "removingProduct");
    const s = await expectItemGone(moved);
    expect(s.enList).toEqual([]);
    expect(s.amList).toEqual([]);
  });
});

describe("posting", () => {
  it("replaces an item posted again with another price by a one-colour item", async () => {
    const p: Place = { name: "Rice", amName: "ሩዝ", category: "Food", amCategory: "ምግብ", sub: "Grain", amSub: "እህል" };
    // The price decides between adding and replacing. White at 90 is replaced by White at 95,
    // Brown at the same 95 joins it as a second colour, and Bag at 100 replaces both, leaving one
    // entry.
    await post(p, "90", "/p/white.jpg", "White");
    await post(p, "95", "/p/white.jpg", "White");
    await post(p, "95", "/p/brown.jpg", "Brown");
    await post(p, "100", "/p/bag.jpg", "Bag");
    const s = await expectConsistentItem(p);
    expect(s.english).toMatchObject({ price: "100", view: [{ color: "Bag", image: "/p/bag.jpg", freeze: false }] });
  });

  it("lists a sub-category once however many items it holds, and keeps it while one is left", async () => {
    const a: Place = { name: "Sugar", amName: "ስኳር", category: "Food", amCategory: "ምግብ", sub: "Sweet", amSub: "ጣፋጭ" };
    const b: Place = { ...a, name: "Honey", amName: "ማር" };
    // Two items share the sub-category, so its count runs 1, 2, then 1 after the first removal and
    // 0 after the second. The name leaves the lists at 0, not at the first removal.
    await post(a, "80", "/p/sugar.jpg", "White");
    await post(b, "300", "/p/honey.jpg", "Gold");
    let s = await stateOf(a);
    expect(s.enList?.filter((n: string) => n === "Sweet")).toEqual(["Sweet"]);
    expect(s.amList?.filter((n: string) => n === "ጣፋጭ")).toEqual(["ጣፋጭ"]);

    await admin.provider.deleteProduct(a.name, a.category, a.sub, a.amName, a.amCategory, a.amSub, "removingProduct", "removingProduct");
    s = await stateOf(a);
    expect(s.enList).toContain("Sweet");
    expect(s.amList).toContain("ጣፋጭ");
    await expectConsistentItem(b);

    // The last one gone, the sub-category goes, whatever new sub-category the call names.
    await admin.provider.deleteProduct(b.name, b.category, b.sub, b.amName, b.amCategory, b.amSub, b.sub, b.amSub);
    s = await stateOf(b);
    expect(s.enList).not.toContain("Sweet");
    expect(s.amList).not.toContain("ጣፋጭ");
    // The counter's key has to go along with the list entry, so that no count stays behind for a
    // sub-category that is no longer listed.
    expect((await readDocument(admin, "category/Food"))?.itemCount).not.toHaveProperty("Sweet");
  });
});

describe("updating", () => {
  const p: Place = { name: "Dress", amName: "ቀሚስ", category: "Clothes", amCategory: "ልብስ", sub: "Women", amSub: "ሴት" };

  beforeAll(async () => {
    // Both colours use one picture, which is what lets a single old picture match two entries in
    // the second case below.
    await post(p, "700", "/p/shared.jpg", "Green");
    await post(p, "700", "/p/shared.jpg", "Yellow");
  });

  // The rows run in order on one item: the first matches nothing and so leaves the shared picture
  // in place for the second to find. An entry matched by picture alone gets the new picture but
  // keeps its colour, so "Red" appears in neither result.
  it.each([
    ["an old colour no entry has changes no colour", "Purple", "/p/none.jpg", ["Green", "Yellow"], ["/p/shared.jpg", "/p/shared.jpg"]],
    ["an old picture shared by two entries changes both", "Purple", "/p/shared.jpg", ["Green", "Yellow"], ["/p/new.jpg", "/p/new.jpg"]],
  ])("%s", async (_, oldColour, oldPicture, colours, pictures) => {
    await admin.provider.updateProduct(p.name, p.amName, "700", p.category, p.sub, p.amSub, "/p/new.jpg", "d", "መ", "Red", oldColour, oldPicture);
    const s = await expectConsistentItem(p);
    expect(s.english?.view.map((v: { color: string }) => v.color)).toEqual(colours);
    expect(s.english?.view.map((v: { image: string }) => v.image)).toEqual(pictures);
  });
});

/** Everything a refused post could have touched. */
async function catalogueSnapshot() {
  // Holds the ids of both flat collections and the full list documents of the category the refused
  // posts aim at, so a new twin, a new list entry or a changed count would show.
  return {
    products: await documentIds(admin, "products"),
    amProducts: await documentIds(admin, "amProducts"),
    clothes: await readDocument(admin, "category/Clothes"),
    amClothes: await readDocument(admin, "amCategory/ልብስ"),
  };
}

describe("refused writes leave everything as it was", () => {
  it.each([
    ["a name with a slash", { name: "T/shirt" }],
    ["an empty name", { name: "   " }],
    ["a name that is a dot", { name: "." }],
    ["a name that is two dots", { name: ".." }],
    ["a reserved name", { name: "__shirt__" }],
    ["a name over 1,500 bytes", { name: "x".repeat(1501) }],
    ["an Amharic name with a slash", { amName: "ሸ/ሚዝ" }],
    ["a sub-category with a slash", { sub: "Men/Boys" }],
    ["an empty Amharic sub-category", { amSub: "" }],
  ])("%s is refused before anything is written", async (_, change) => {
    // Each row overrides one field of an otherwise valid item, so the refusal can be put down to
    // that field. The name made of spaces counts as empty.
    const p: Place = { name: "Coat", amName: "ካፖርት", category: "Clothes", amCategory: "ልብስ", sub: "Winter", amSub: "ክረምት", ...change };
    const before = await catalogueSnapshot();
    await expect(post(p, "900", "/p/coat.jpg", "Black")).rejects.toThrow(InvalidNameError);
    expect(await catalogueSnapshot()).toEqual(before);
  });

  it("refuses a category missing from the translation map", async () => {
    // The category document itself exists, which leaves the absent translation as the one reason
    // to refuse. The editor's move test further down also counts on Toys staying out of the map.
    await setDoc(doc(admin.firestore, "category", "Toys"), { subCategory: [] });
    const write = admin.provider.registerProduct("Ball", "ኳስ", "50", "Toys", "Outdoor", "ውጪ", "/p/ball.jpg", "d", "መ", "Red");
    await expect(write).rejects.toThrow('The category "Toys" is missing from the category translation map');
    expect(await readDocument(admin, "products/Ball")).toBeUndefined();
    expect((await readDocument(admin, "category/Toys"))?.subCategory).toEqual([]);
  });

  it("refuses an item whose sub-category list document is missing, writing none of its documents", async () => {
    // The dotted path adds one key inside the map; passing a whole categoryAmh object would
    // replace the other translations. Shoes then has a translation and an English list, and lacks
    // just the Amharic list document.
    await updateDoc(doc(admin.firestore, "category", "categoryTranslation"), { "categoryAmh.Shoes": "ጫማ" });
    await setDoc(doc(admin.firestore, "category", "Shoes"), { subCategory: [] });
    const write = admin.provider.registerProduct("Sandal", "ነጠላ ጫማ", "150", "Shoes", "Open", "ክፍት", "/p/s.jpg", "d", "መ", "Brown");
    await expect(write).rejects.toThrow('The sub-category list "amCategory/ጫማ" does not exist');
    expect(await readDocument(admin, "products/Sandal")).toBeUndefined();
    // The English half could have been written without trouble, so its absence shows that a
    // failure in one language holds back the other as well.
    expect(await readDocument(admin, "category/Shoes/Open/Sandal")).toBeUndefined();
    expect((await readDocument(admin, "category/Shoes"))?.subCategory).toEqual([]);
  });

  it("fails a freeze when one of the four documents is missing, and changes none", async () => {
    const p: Place = { name: "Towel", amName: "ፎጣ", category: "Household", amCategory: "የቤት እቃ", sub: "Bath", amSub: "መታጠቢያ" };
    await post(p, "120", "/p/towel.jpg", "White");
    // Breaks the item by hand: three documents are left, and a freeze that wrote them one by one
    // could change some before meeting the gap.
    await deleteDoc(doc(admin.firestore, "amProducts", "ፎጣ"));
    const freeze = admin.provider.freezeWholeProduct(p.name, p.category, p.sub, p.amName, p.amCategory, p.amSub, true);
    await expect(freeze).rejects.toThrow('"amProducts/ፎጣ" does not exist');
    // Uses stateOf directly, as expectConsistentItem would fail on the twin deleted above. The
    // three remaining documents must all still show the colour as not frozen.
    const s = await stateOf(p);
    for (const d of [s.english, s.englishTwin, s.amharic]) expect(d?.view).toEqual([{ color: "White", image: "/p/towel.jpg", freeze: false }]);
  });

  it("fails an update addressed by an Amharic name the item does not have, and changes nothing", async () => {
    const p: Place = { name: "Broom", amName: "መጥረጊያ", category: "Household", amCategory: "የቤት እቃ", sub: "Cleaning", amSub: "ጽዳት" };
    await post(p, "60", "/p/broom.jpg", "Yellow");
    // The English name and place are right and would lead to real documents. The unknown Amharic
    // name must still stop the whole update, so neither the price 65 nor the new colour may
    // appear.
    const update = admin.provider.updateProduct(p.name, "ሌላ", "65", p.category, p.sub, p.amSub, "/p/x.jpg", "d", "መ", "Red", "Yellow", "/p/broom.jpg");
    await expect(update).rejects.toThrow("does not exist");
    const s = await expectConsistentItem(p);
    expect(s.english).toMatchObject({ price: "60", view: [{ color: "Yellow", image: "/p/broom.jpg", freeze: false }] });
  });

  it("refuses catalogue writes from a shop owner", async () => {
    const shop = await openDevice(cloud, SHOP);
    try {
      // Cap must leave no trace here, since a later test posts an item of that name at the same
      // English place and expects it to succeed.
      await expect(shop.provider.registerProduct("Cap", "ኮፍያ", "40", "Clothes", "Hats", "ኮፍያዎች", "/p/cap.jpg", "d", "መ", "Red")).rejects.toThrow();
      expect(await readDocument(admin, "products/Cap")).toBeUndefined();
    } finally {
      await shop.close();
    }
  });
});

/**
 * Deletes without a new place to go to; the Amharic category is passed here, unlike in post,
 * because deleteProduct takes it as an argument.
 */
function remove(p: Place) {
  return admin.provider.deleteProduct(p.name, p.category, p.sub, p.amName, p.amCategory, p.amSub, "removingProduct", "removingProduct");
}

describe("one item, one name, one place", () => {
  it("refuses a second item of an English name that lives elsewhere, saying where it is", async () => {
    // The two caps differ in everything but the English name. That is enough for a clash, because
    // both would need the same document products/Cap.
    const cap: Place = { name: "Cap", amName: "ኮፍያ", category: "Clothes", amCategory: "ልብስ", sub: "Hats", amSub: "ባርኔጣ" };
    const elsewhere: Place = { name: "Cap", amName: "ክዳን", category: "Household", amCategory: "የቤት እቃ", sub: "Jars", amSub: "ማሰሮ" };
    await post(cap, "40", "/p/cap.jpg", "Red");
    await expect(post(elsewhere, "15", "/p/lid.jpg", "White")).rejects.toThrow('"Cap" already exists in Clothes / Hats');
    await expectConsistentItem(cap);
    // Looks at each thing the second post would have created: its English master, its Amharic twin
    // and its sub-category entry.
    expect(await readDocument(admin, "category/Household/Jars/Cap")).toBeUndefined();
    expect(await readDocument(admin, "amProducts/ክዳን")).toBeUndefined();
    expect((await readDocument(admin, "category/Household"))?.subCategory).not.toContain("Jars");
    await remove(cap);
    await expectItemGone(cap);
  });

  it("refuses an Amharic name that belongs to another item", async () => {
    const pan: Place = { name: "Pan", amName: "መጥበሻ", category: "Household", amCategory: "የቤት እቃ", sub: "Kitchen", amSub: "ማዕድ ቤት" };
    // Same place and same Amharic name, different English name: this time the clash is over the
    // document in amProducts, which would otherwise be overwritten with the skillet's data.
    const skillet: Place = { ...pan, name: "Skillet" };
    await post(pan, "200", "/p/pan.jpg", "Black");
    await expect(post(skillet, "220", "/p/skillet.jpg", "Black")).rejects.toThrow('The Amharic name "መጥበሻ" belongs to the item "Pan"');
    const s = await expectConsistentItem(pan);
    expect(s.amharicTwin).toMatchObject({ enName: "Pan", price: "200" });
    expect(await readDocument(admin, "products/Skillet")).toBeUndefined();
  });

  it("leaves another item's twins alone when removing one of two items stored under one name", async () => {
    // Stored before names were unique: two "Mug" items, the flat twins belonging to the second.
    const first: Place = { name: "Mug", amName: "ኩባያ", category: "Household", amCategory: "የቤት እቃ", sub: "Cups", amSub: "ኩባያዎች" };
    const second: Place = { ...first, amName: "ሲኒ", category: "Food", amCategory: "ምግብ", sub: "Drinks", amSub: "መጠጥ" };
    await post(first, "30", "/p/mug.jpg", "Blue");
    const view = [{ color: "White", image: "/p/cup.jpg", freeze: false }];
    const english = { name: "Mug", price: "35", category: "Food", subCategory: "Drinks", view, description: "d", amName: "ሲኒ", amCategory: "ምግብ", amSubCategory: "መጠጥ", amDescription: "መ" };
    const amharic = { name: "ሲኒ", price: "35", category: "ምግብ", subCategory: "መጠጥ", view, description: "መ", enName: "Mug", enCategory: "Food", enSubCategory: "Drinks", enDescription: "d" };
    // Planted directly, since the provider refuses a second Mug. Writing products/Mug replaces the
    // twin that the first Mug's post created, so from here on that document describes the Food
    // item.
    await setDoc(doc(admin.firestore, "category/Food/Drinks/Mug"), english);
    await setDoc(doc(admin.firestore, "products/Mug"), english);
    await setDoc(doc(admin.firestore, "amCategory/ምግብ/መጠጥ/ሲኒ"), amharic);
    await setDoc(doc(admin.firestore, "amProducts/ሲኒ"), amharic);
    // Adds the name without a count, so stateOf has no number to compare for Drinks.
    await updateDoc(doc(admin.firestore, "category/Food"), { subCategory: arrayUnion("Drinks") });
    await updateDoc(doc(admin.firestore, "amCategory/ምግብ"), { subCategory: arrayUnion("መጠጥ") });

    await remove(first);
    expect(await readDocument(admin, "category/Household/Cups/Mug")).toBeUndefined();
    expect(await readDocument(admin, "amProducts/ኩባያ")).toBeUndefined();
    // The removal has to look at whose twin it finds, not just at the name. Equality with the
    // planted object also shows that the document was not written again, since a stamp would make
    // it differ.
    expect(await readDocument(admin, "products/Mug")).toEqual(english);
    await expectConsistentItem(second, { writtenOutside: true });
  });

  it("replaces the picture of a colour posted again at the same price instead of adding a second variant", async () => {
    const towel: Place = { name: "Hand towel", amName: "የእጅ ፎጣ", category: "Household", amCategory: "የቤት እቃ", sub: "Bath", amSub: "መታጠቢያ" };
    await post(towel, "80", "/p/towel-red.jpg", "Red");
    await admin.provider.freezeSingleProduct(towel.name, towel.category, towel.sub, towel.amName, towel.amCategory, towel.amSub, "Red", true);
    await post(towel, "80", "/p/towel-blue.jpg", "Blue");
    // Red comes back with another picture after being frozen. It keeps its position and its
    // freeze, so posting a colour again does not put it back on sale.
    await post(towel, "80", "/p/towel-red-2.jpg", "Red");
    const s = await expectConsistentItem(towel);
    expect(s.english?.view).toEqual([
      { color: "Red", image: "/p/towel-red-2.jpg", freeze: true },
      { color: "Blue", image: "/p/towel-blue.jpg", freeze: false },
    ]);
  });

  it("removes the old Amharic documents when an item is posted again at another price under another Amharic name", async () => {
    const kettle: Place = { name: "Kettle", amName: "ማንቆርቆሪያ", category: "Household", amCategory: "የቤት እቃ", sub: "Kitchenware", amSub: "የማዕድ ቤት እቃ" };
    // The English address is unchanged while the Amharic name and sub-category are new. The
    // English documents are simply overwritten, but the Amharic ones get new paths, so the old
    // pair would linger unless the post deletes it.
    const renamed: Place = { ...kettle, amName: "ጀበና", amSub: "ዕቃዎች" };
    await post(kettle, "300", "/p/kettle.jpg", "Silver");
    await post(renamed, "350", "/p/kettle-2.jpg", "Black");
    const s = await expectConsistentItem(renamed);
    expect(s.english).toMatchObject({ price: "350", view: [{ color: "Black", image: "/p/kettle-2.jpg", freeze: false }] });
    expect(await readDocument(admin, `amProducts/${kettle.amName}`)).toBeUndefined();
    expect(await readDocument(admin, `amCategory/${kettle.amCategory}/${kettle.amSub}/${kettle.amName}`)).toBeUndefined();
    expect(s.amList).not.toContain(kettle.amSub);
  });

  // A price is text made of digits, with digits on both sides of any point. "1e3" and ".5" are
  // refused although JavaScript could read them as numbers, as are separators, units and blanks.
  it.each(["1,500", "1 500", "150 birr", "12.", ".5", "1e3", "", " "])("refuses the price %j, writing nothing", async (price) => {
    const p: Place = { name: "Lamp", amName: "መብራት", category: "Household", amCategory: "የቤት እቃ", sub: "Light", amSub: "ብርሃን" };
    const before = await catalogueSnapshot();
    await expect(post(p, price, "/p/lamp.jpg", "White")).rejects.toThrow("is not a price");
    expect(await catalogueSnapshot()).toEqual(before);
    expect(await readDocument(admin, "category/Household/Light/Lamp")).toBeUndefined();
  });

  it.each(["5", "350", "12.50"])("takes the price %j", async (price) => {
    // The price goes into both names so that each row posts a new item. One shared name would turn
    // the later rows into reposts at another price.
    const p: Place = { name: `Candle ${price}`, amName: `ሻማ ${price}`, category: "Household", amCategory: "የቤት እቃ", sub: "Light", amSub: "ብርሃን" };
    await post(p, price, "/p/candle.jpg", "White");
    expect((await expectConsistentItem(p)).english?.price).toBe(price);
  });
});

describe("the editor's move", () => {
  // Builds the item as the editor would save it at its new place. The price is fixed at 45
  // whatever the item was posted with, and the cast lets the tests pass variants they hold as
  // unknown.
  const written = (p: Place, view: unknown[]) => ({
    name: p.name, amName: p.amName, price: "45", category: p.category, amCategory: p.amCategory, subCategory: p.sub, amSubCategory: p.amSub,
    description: "Moved", amDescription: "ተዛውሯል", view: view as never,
  });
  // Says which stored item is meant, in both languages, without any of its contents.
  const identity = (p: Place) => ({ name: p.name, category: p.category, subCategory: p.sub, amName: p.amName, amCategory: p.amCategory, amSubCategory: p.amSub });

  it("moves the last item of a sub-category into another category under the same name, unlisting it where it was", async () => {
    const from: Place = { name: "Basket", amName: "ቅርጫት", category: "Household", amCategory: "የቤት እቃ", sub: "Storage", amSub: "ማስቀመጫ" };
    // The sub-category names stay the same and just the category changes, so both categories have
    // a "Storage" for a moment and the entry must leave the right one.
    const to: Place = { ...from, category: "Food", amCategory: "ምግብ" };
    await post(from, "45", "/p/basket.jpg", "Brown");
    const view = (await stateOf(from)).english?.view;
    await moveItem(admin.provider, identity(from), written(to, view));
    // Checks the old masters one by one; expectItemGone would fail, because the flat twins keep
    // their paths and now belong to the item at its new place.
    expect(await readDocument(admin, "category/Household/Storage/Basket")).toBeUndefined();
    expect(await readDocument(admin, "amCategory/የቤት እቃ/ማስቀመጫ/ቅርጫት")).toBeUndefined();
    const s = await expectConsistentItem(to);
    expect(s.english).toMatchObject({ price: "45", description: "Moved", view });
    expect((await readDocument(admin, "category/Household"))?.subCategory).not.toContain("Storage");
    expect((await readDocument(admin, "amCategory/የቤት እቃ"))?.subCategory).not.toContain("ማስቀመጫ");
  });

  it("keeps a freeze another administrator made while the editor was open, applying only the editor's change", async () => {
    const from: Place = { name: "Stool", amName: "በርጩማ", category: "Household", amCategory: "የቤት እቃ", sub: "Seats", amSub: "መቀመጫ" };
    const to: Place = { ...from, sub: "Benches", amSub: "አግዳሚ" };
    await post(from, "45", "/p/stool-red.jpg", "Red");
    await post(from, "45", "/p/stool-blue.jpg", "Blue");
    // The editor opened the item with both colours on sale, then another administrator froze Red.
    const opened = (await stateOf(from)).english?.view as Array<Record<string, unknown>>;
    // A second device of the same administrator changes the item after the editor's copy was read,
    // so that copy still says Red is on sale.
    await openDevice(cloud, ADMIN).then(async (other) => {
      await other.provider.freezeSingleProduct(from.name, from.category, from.sub, from.amName, from.amCategory, from.amSub, "Red", true);
      await other.close();
    });
    // The editor renames Blue to Navy and moves the item, with the variants it opened with.
    const shown = opened.map((v) => (v["color"] === "Blue" ? { ...v, color: "Navy" } : v));
    // The last argument tells what the editor itself changed: Blue became Navy and the picture
    // stayed. With it the stored Red can keep its freeze even though the variants passed along say
    // false.
    await moveItem(admin.provider, identity(from), written(to, shown), { oldColour: "Blue", colour: "Navy", oldPicture: "/p/stool-blue.jpg", picture: "/p/stool-blue.jpg" });
    const s = await expectConsistentItem(to);
    expect(s.english?.view).toEqual([
      { color: "Red", image: "/p/stool-red.jpg", freeze: true },
      { color: "Navy", image: "/p/stool-blue.jpg", freeze: false },
    ]);
    expect(await readDocument(admin, `category/${from.category}/${from.sub}/${from.name}`)).toBeUndefined();
  });

  it("leaves the item where it was when the new category is missing from the translation map", async () => {
    const from: Place = { name: "Crate", amName: "ሳጥን", category: "Household", amCategory: "የቤት እቃ", sub: "Boxes", amSub: "ሳጥኖች" };
    const to: Place = { ...from, category: "Toys", amCategory: "", sub: "Boxes" };
    await post(from, "45", "/p/crate.jpg", "Brown");
    // Includes the stamps, so the comparison after the refused move would also notice documents
    // that were deleted and written back with the same contents.
    const before = await stateOf(from);
    await expect(moveItem(admin.provider, identity(from), written(to, before.english?.view))).rejects.toThrow("translation map");
    expect(await stateOf(from)).toEqual(before);
    await expectConsistentItem(from);
    await remove(from);
  });

  it("keeps the item whole in one place when the connection drops after its first commit", async () => {
    const from: Place = { name: "Chest", amName: "ሣጥን", category: "Household", amCategory: "የቤት እቃ", sub: "Furniture", amSub: "የቤት እቃዎች" };
    const to: Place = { ...from, sub: "Wardrobes", amSub: "ቁምሳጥን" };
    await post(from, "900", "/p/chest.jpg", "Brown");
    const view = (await stateOf(from)).english?.view;
    const faults = new NetworkFaults();
    await faults.install([admin]);
    try {
      const held = faults.hold(admin, "commit");
      // The catch turns a rejection into an ordinary value. Either outcome is accepted, and
      // without it a failure while the test waits elsewhere would count as an unhandled rejection.
      const moving = moveItem(admin.provider, identity(from), written(to, view)).catch((error: unknown) => error);
      // The order matters: wait until the first commit is being held, arm the dropping of requests
      // while it waits, and release it last. The connection then fails behind that commit and not
      // before the move has got anywhere.
      await held.arrived;
      faults.arm(admin, "dropBefore", "any", 50);
      held.release();
      await moving;
    } finally {
      // The checks below read through this same device, so the dropping has to end first, also
      // when the test fails midway.
      faults.disarm(admin);
      faults.uninstall();
    }
    const [atOld, atNew] = [await stateOf(from), await stateOf(to)];
    const whole = (s: typeof atOld) => [s.english, s.englishTwin, s.amharic, s.amharicTwin].every((d) => d !== undefined);
    // Which side holds the item depends on how far the move got, so both are allowed. What is not
    // allowed is an item with some of its four documents in neither place complete.
    expect(whole(atOld) || whole(atNew)).toBe(true);
    await expectConsistentItem(whole(atNew) ? to : from);
  });

  it("keeps a sub-category listed when an item is posted into it while its last item is removed", async () => {
    const bowl: Place = { name: "Bowl", amName: "ሳህን", category: "Household", amCategory: "የቤት እቃ", sub: "Tableware", amSub: "የገበታ እቃ" };
    const plate: Place = { ...bowl, name: "Plate", amName: "ሰሀን" };
    await post(bowl, "60", "/p/bowl.jpg", "White");
    // Opened before the faults are installed and not among their devices, so its post can go
    // through while the administrator's commit is held.
    const other = await openDevice(cloud, ADMIN);
    const faults = new NetworkFaults();
    await faults.install([admin]);
    try {
      const held = faults.hold(admin, "commit");
      // Not awaited yet, since it cannot finish while its commit is held. Up to that point Bowl is
      // the one item in Tableware, so removing it would take the sub-category off the lists.
      const removal = remove(bowl);
      await held.arrived;
      // Raises the number of items while the removal waits. When released, the removal must notice
      // this; going by the earlier count of 1 it would unlist a sub-category that now holds Plate.
      await other.provider.registerProduct(plate.name, plate.amName, "70", plate.category, plate.sub, plate.amSub, "/p/plate.jpg", "d", "መ", "White");
      held.release();
      await removal;
    } finally {
      faults.uninstall();
      await other.close();
    }
    // Both writes must have taken effect: Bowl is gone, and Plate is whole with its sub-category
    // listed. Both helpers also compare any stored count with the one item left.
    await expectItemGone(bowl);
    await expectConsistentItem(plate);
  });
});
