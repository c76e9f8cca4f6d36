import { describe, expect, it } from "vitest";
import { Product } from "../../../models/product";
import { foldText } from "./search_fold";
import { beginsWithOneError, productTexts, SearchIndex } from "./search_rule";

/** English name, Amharic name, English and Amharic sub-category, English and Amharic category. */
const CATALOGUE: ReadonlyArray<readonly [string, string, string, string, string, string]> = [
  ["Plastic Chair", "የፕላስቲክ ወንበር", "Furniture", "የቤት ዕቃ", "Household", "የቤት ዕቃዎች"],
  ["Wooden Chair", "የእንጨት ወንበር", "Furniture", "የቤት ዕቃ", "Household", "የቤት ዕቃዎች"],
  ["Armchair", "ሶፋ ወንበር", "Furniture", "የቤት ዕቃ", "Household", "የቤት ዕቃዎች"],
  ["Café Coffee 1kg", "ቡና 1 ኪሎ", "Coffee & Tea", "ቡና እና ሻይ", "Beverages", "መጠጦች"],
  ["Teapot", "የሻይ ማንቆርቆሪያ", "Kitchen", "ማእድ ቤት", "Household", "የቤት ዕቃዎች"],
  ["Green Tea", "አረንጓዴ ሻይ", "Coffee & Tea", "ቡና እና ሻይ", "Beverages", "መጠጦች"],
  ["Sugar 50kg", "ስኳር 50 ኪሎ", "Sweeteners", "ጣፋጮች", "Food Items", "የምግብ ሸቀጦች"],
  ["Sun Hat", "የፀሐይ ኮፍያ", "Hats", "ኮፍያዎች", "Clothes", "አልባሳት"],
  ["Brown Sugar", "ቡናማ ስኳር", "Sweeteners", "ጣፋጮች", "Food Items", "የምግብ ሸቀጦች"],
  ["Honey", "ማር", "Sweeteners", "ጣፋጮች", "Food Items", "የምግብ ሸቀጦች"],
  ["Soap", "ሳሙና", "Cleaning", "የጽዳት", "Household", "የቤት ዕቃዎች"],
  ["Sesame Oil", "የሠሊጥ ዘይት", "Oils", "ዘይቶች", "Food Items", "የምግብ ሸቀጦች"],
  ["Watermelon", "ሐብሐብ", "Fruit", "ፍራፍሬ", "Food Items", "የምግብ ሸቀጦች"],
  ["Canned Fish", "የታሸገ ዓሣ", "Tins", "የታሸጉ", "Food Items", "የምግብ ሸቀጦች"],
];

/** The catalogue as read in English and as read in Amharic. */
const english = CATALOGUE.map(
  ([name, amName, sub, amSub, category, amCategory]) =>
    new Product({ name, otherName: amName, subCategory: sub, otherSubCategory: amSub, category, otherCategory: amCategory, price: "1" }),
);
const amharic = CATALOGUE.map(
  ([name, amName, sub, amSub, category, amCategory]) =>
    new Product({ name: amName, otherName: name, subCategory: amSub, otherSubCategory: sub, category: amCategory, otherCategory: category, price: "1" }),
);
const englishIndex = new SearchIndex(english, productTexts);
const amharicIndex = new SearchIndex(amharic, productTexts);
/** Found items named by their English name, best first. */
const found = (text: string) => englishIndex.search(text).map((p) => p.name);
const foundInAmharic = (text: string) => amharicIndex.search(text).map((p) => p.otherName);

describe("search over the catalogue in both languages", () => {
  it.each([
    // text, English names found, best first
    // a word anywhere in the name; names that begin with the text first
    ["chair", ["Plastic Chair", "Wooden Chair", "Armchair"]],
    ["CHAIR plastic", ["Plastic Chair"]],
    ["sugar", ["Sugar 50kg", "Brown Sugar"]],
    ["su", ["Sugar 50kg", "Sun Hat", "Brown Sugar"]],
    // a whole word before a word that only begins with the text
    ["tea", ["Teapot", "Green Tea", "Café Coffee 1kg"]],
    // the other language's name, whole or inside a word
    ["ወንበር", ["Plastic Chair", "Wooden Chair", "Armchair"]],
    ["ፕላስቲክ", ["Plastic Chair"]],
    ["ቡና", ["Café Coffee 1kg", "Brown Sugar", "Green Tea"]],
    // sub-category and category names, both languages
    ["sweeteners", ["Sugar 50kg", "Brown Sugar", "Honey"]],
    ["መጠጦች", ["Café Coffee 1kg", "Green Tea"]],
    ["household soap", ["Soap"]],
    // Latin case and accents
    ["CAFE", ["Café Coffee 1kg"]],
    ["café", ["Café Coffee 1kg"]],
    // Ethiopic letters that sound alike, in every vowel order
    ["ሀብሀብ", ["Watermelon"]],
    ["ኀብሓብ", ["Watermelon"]],
    ["ሰሊጥ", ["Sesame Oil"]],
    ["ጸሀይ", ["Sun Hat"]],
    ["አሳ", ["Canned Fish"]],
    ["ኣሳ", ["Canned Fish"]],
    ["ኧሣ", ["Canned Fish"]],
    // one typing error in words of five letters or more
    ["suger", ["Sugar 50kg", "Brown Sugar"]],
    ["honye", ["Honey"]],
    ["cofee", ["Café Coffee 1kg", "Green Tea"]],
    ["plastc", ["Plastic Chair"]],
    ["wodoen chair", ["Wooden Chair"]],
    // not in words shorter than five, nor with two errors
    ["soep", []],
    ["sugr", []],
    ["sgur", []],
    ["shugar", ["Sugar 50kg", "Brown Sugar"]],
    ["shuger", []],
    // nothing for what no item holds, or for no word at all
    ["x", []],
    ["chair x", []],
    ["", []],
    [" ,. ", []],
  ])("%j finds %j", (text, names) => {
    expect(found(text)).toEqual(names);
  });

  it.each([
    // read in Amharic, the same rules find the same items, Amharic names ranked first
    ["ወንበር", ["Plastic Chair", "Wooden Chair", "Armchair"]],
    ["chair", ["Plastic Chair", "Wooden Chair", "Armchair"]],
    ["ስኳር", ["Sugar 50kg", "Brown Sugar"]],
    ["ሐብሐብ", ["Watermelon"]],
    ["ሀብሃብ", ["Watermelon"]],
    ["ጣፋጮች", ["Sugar 50kg", "Brown Sugar", "Honey"]],
  ])("read in Amharic, %j finds %j", (text, names) => {
    expect(foundInAmharic(text)).toEqual(names);
  });

  it("gives the very item objects of the list, so an amount chosen on one shows again", () => {
    const hits = englishIndex.search("soap");
    expect(hits).toHaveLength(1);
    expect(hits[0]).toBe(english[10]);
  });

  it("treats an item without names as one that no text finds", () => {
    const list = [new Product({ price: "5" }), new Product({ name: "Apple" })];
    expect(new SearchIndex(list, productTexts).search("a").map((p) => p.name)).toEqual(["Apple"]);
  });

  it("is made the same piece by piece, pausing between the pieces, as at once", async () => {
    const many = Array.from({ length: 2500 }, (_, i) => new Product({ name: `${["Salt", "Sugar", "Soap"][i % 3]} ${i}`, otherName: `ዕቃ ${i}`, category: "Food" }));
    let pauses = 0;
    const pieceByPiece = await SearchIndex.build(many, productTexts, async () => void pauses++);
    expect(pauses).toBeGreaterThan(2);
    const atOnce = new SearchIndex(many, productTexts);
    for (const text of ["sugar", "s", "ዕቃ 12", "food salt", "sopa"]) expect(pieceByPiece.search(text)).toEqual(atOnce.search(text));
  });
});

/**
 * The rule of the search written out plainly, item by item and word by word, to hold the
 * index's quicker ways against: its points are those of the rule's table of ranks.
 */
function plainSearch(items: readonly Product[], text: string): Product[] {
  const query = foldText(text);
  if (query === "") return [];
  const searchWords = [...new Set(query.split(" "))];
  const KIND = [12, 8, 3, 2];
  const FIELD = [3, 2, 0];
  const kindOf = (s: string, w: string): number | null => {
    if (w === s) return 0;
    if (w.startsWith(s)) return 1;
    if (s.length >= 2 && w.includes(s)) return 2;
    if (s.length >= 5 && !/[0-9]/.test(s) && w.length >= s.length - 1 && beginsWithOneError(s, w)) return 3;
    return null;
  };
  const scored: Array<{ item: Product; rank: number; order: number }> = [];
  items.forEach((item, order) => {
    const t = productTexts(item);
    const fields: Array<{ field: number; words: string[]; named: boolean }> = [
      { field: 0, words: foldText(t.name).split(" "), named: true },
      { field: 1, words: foldText(t.otherName).split(" "), named: true },
      ...t.places.map((p) => ({ field: 2, words: foldText(p).split(" "), named: false })),
    ];
    let rank = 0;
    let begins = false;
    for (let q = 0; q < searchWords.length; q++) {
      let best = -1;
      for (const { field, words, named } of fields) {
        words.forEach((w, i) => {
          const kind = w === "" ? null : kindOf(searchWords[q]!, w);
          if (kind === null) return;
          if (q === 0 && named && i === 0) begins = true;
          best = Math.max(best, KIND[kind]! + FIELD[field]! + (field === 0 && i === 0 ? 2 : 0));
        });
      }
      if (best < 0) return;
      rank += best;
    }
    const names = [foldText(t.name), foldText(t.otherName)];
    if (begins && names.some((n) => n.startsWith(query))) rank += 40;
    scored.push({ item, rank: Math.min(rank, 255), order });
  });
  return scored.sort((a, b) => b.rank - a.rank || a.order - b.order).map((s) => s.item);
}

describe("the index against the rule written out plainly", () => {
  const RARE = ["Zebra", "Quartz", "Yak"];
  const COMMON = ["Salt", "Sugar", "Soap", "Sack", "Spoon"];
  const SIZES = ["1kg", "5kg", "50kg", "1L", "Pack of 6"];
  const items = Array.from({ length: 3000 }, (_, i) => {
    const name = `${i % 97 === 0 ? RARE[i % 3] : COMMON[i % 5]} ${SIZES[(i >> 3) % 5]} ${i.toString(36)}`;
    return new Product({ name, otherName: `${["ጨው", "ስኳር", "ሳሙና"][i % 3]} ${i}`, subCategory: ["Daily", "Bulk"][i % 2], category: ["Food Items", "Household"][i % 2] });
  });
  const texts = [
    // a text of one letter (its answer is made with the index), and the first keystrokes after it
    "s", "z", "1", "ጨ", "sa", "sal",
    // a rare first word and a common later one: the later word is checked on the few items left
    "zebra s", "zebra 1", "yak pack", "quartz 5kg daily",
    // a common first word and a rare later one
    "s zebra", "salt 2a", "soap food 1",
    // errors, words inside, both languages, nothing found
    "sugra", "poon", "ስኳር 12", "zebra zebra", "quartz salt", "xq",
  ];

  it("finds the same items in the same order, whatever was searched before", async () => {
    const index = await SearchIndex.build(items, productTexts, async () => undefined);
    const lazy = new SearchIndex(items, productTexts);
    for (const round of [texts, [...texts].reverse()]) {
      for (const text of round) {
        const expected = plainSearch(items, text);
        expect(index.search(text), text).toEqual(expected);
        expect(lazy.search(text), text).toEqual(expected);
      }
    }
  });
});

describe("folding", () => {
  it.each([
    ["Café  CRÈME", "cafe creme"],
    ["ሐ ኀ ሀ ሃ ሓ ኃ", "ሀ ሀ ሀ ሀ ሀ ሀ"],
    ["ሑ ኁ ሁ", "ሁ ሁ ሁ"],
    ["ሠ ሡ ሢ ሣ ሤ ሥ ሦ ሧ", "ሰ ሱ ሲ ሳ ሴ ስ ሶ ሷ"],
    ["ዐ ዑ ዒ ዓ ዔ ዕ ዖ ኣ ኧ", "አ ኡ ኢ አ ኤ እ ኦ አ አ"],
    ["ፀ ፁ ፂ ፃ ፄ ፅ ፆ", "ጸ ጹ ጺ ጻ ጼ ጽ ጾ"],
    // other letters and orders stay: ሳ is not ሰ, ላ is not ለ
    ["ሳ ለ ላ", "ሳ ለ ላ"],
    // the Ethiopic word space and full stop, and punctuation, separate words
    ["ቡና፡ሻይ። Tea-Pot (2)", "ቡና ሻይ tea pot 2"],
  ])("%j is compared as %j", (text, expected) => {
    expect(foldText(text)).toBe(expected);
  });
});

describe("one typing error", () => {
  it.each([
    // search word, word of an item, forgiven
    ["suger", "sugar", true],
    ["sugra", "sugar", true],
    ["sugarr", "sugar", true],
    ["sugr", "sugar", true],
    ["xsugar", "sugar", true],
    ["ugar", "sugar", true],
    // the beginning of a longer word, while it is typed
    ["plastc", "plastic", true],
    ["plastik", "plastics", true],
    // two errors
    ["sgura", "sugar", false],
    ["suxxr", "sugar", false],
    ["plstc", "plastic", false],
  ])("%j against %j: %s", (word, token, expected) => {
    expect(beginsWithOneError(word, token)).toBe(expected);
  });
});
