/*
 * Checks the rules for item documents on plain values, with no database: changes to a variant
 * list, price texts, the paired English and Amharic documents, and the counted sub-category lists.
 * Variant cases are written as short texts that `view` turns into stored entries, for the input
 * and the expected list alike, so a comparison covers colour, picture, frozen flag and order
 * together.
 */
import { describe, expect, it } from "vitest";
import {
  amharicItemDocument,
  checkedView,
  checkPrice,
  countedList,
  englishItemDocument,
  frozen,
  readSubCategoryList,
  recoloured,
  withColour,
  type ItemTexts,
  type StoredView,
} from "./item_documents";
import { RefusedError } from "./refused";

/** A variant list from "Red:/p/r.jpg Blue:/p/b.jpg*" (a star marks a frozen variant). */
function view(text: string): StoredView {
  // "Red:/p/r.jpg Blue:/p/b.jpg*" gives Red with freeze false and Blue with freeze true, the star
  // cut from its picture path. Spaces part the entries and a colon parts colour from picture, so
  // neither may occur inside a value. An empty text gives an empty list, because `filter(Boolean)`
  // drops the blank piece.
  return text.split(" ").filter(Boolean).map((part) => {
    const frozenMark = part.endsWith("*");
    const [color, image] = part.replace(/\*$/, "").split(":");
    return { color, image, freeze: frozenMark };
  });
}

describe("variant lists", () => {
  it.each([
    ["a new colour is added, not frozen", "Red:/p/r.jpg*", "Blue", "/p/b.jpg", "Red:/p/r.jpg* Blue:/p/b.jpg"],
    ["a colour the item has gets the new picture and keeps its flag", "Red:/p/r.jpg* Blue:/p/b.jpg", "Red", "/p/r2.jpg", "Red:/p/r2.jpg* Blue:/p/b.jpg"],
  ])("posting a colour: %s", (_, before, colour, picture, after) => {
    expect(withColour(view(before), colour, picture)).toEqual(view(after));
  });

  // After the title, the columns are the stored list, the old and new colour, the old and new
  // picture, and the expected list. The old picture is the one the edit started from. An entry is
  // changed when its colour or its picture matches the old one: in the third case Blue is found by
  // colour although its stored picture is already /p/other.jpg, and in the fourth Red gets the new
  // picture because it shared /p/s.jpg, yet keeps its own colour.
  it.each([
    ["renames the colour and sets the new picture", "Red:/p/r.jpg Blue:/p/b.jpg", "Blue", "Navy", "/p/b.jpg", "/p/n.jpg", "Red:/p/r.jpg Navy:/p/n.jpg"],
    ["keeps the picture when none was picked", "Blue:/p/b.jpg*", "Blue", "Navy", "/p/b.jpg", "/p/b.jpg", "Navy:/p/b.jpg*"],
    ["sets the new picture although another administrator changed it meanwhile", "Blue:/p/other.jpg", "Blue", "Navy", "/p/b.jpg", "/p/n.jpg", "Navy:/p/n.jpg"],
    ["gives every entry of the old picture the new one", "Red:/p/s.jpg Blue:/p/s.jpg", "Blue", "Blue", "/p/s.jpg", "/p/n.jpg", "Red:/p/n.jpg Blue:/p/n.jpg"],
    ["changes nothing for a colour no entry has", "Red:/p/r.jpg", "Purple", "Green", "/p/none.jpg", "/p/n.jpg", "Red:/p/r.jpg"],
  ])("an edit %s", (_, before, oldColour, colour, oldPicture, picture, after) => {
    expect(recoloured(view(before), oldColour, colour, oldPicture, picture)).toEqual(view(after));
  });

  it("refuses renaming a colour to one the item already has", () => {
    // Blue renamed to Red would leave two entries called Red, and colours must be unique within an
    // item.
    expect(() => recoloured(view("Red:/p/r.jpg Blue:/p/b.jpg"), "Blue", "Red", "/p/b.jpg", "/p/b.jpg")).toThrow(RefusedError);
    expect(() => checkedView(view("Red:/p/r.jpg Red:/p/s.jpg"))).toThrow('The colour "Red" names two variants');
  });

  it("freezes the chosen entries only", () => {
    expect(frozen(view("Red:/p/r.jpg Blue:/p/b.jpg"), (e) => e["color"] === "Blue", true)).toEqual(view("Red:/p/r.jpg Blue:/p/b.jpg*"));
  });
});

describe("prices", () => {
  // A price stays a text: outer spaces go, but "12.50" keeps its last zero instead of becoming
  // 12.5.
  it.each([["5", "5"], [" 350 ", "350"], ["12.50", "12.50"]])("takes %j as %j", (typed, stored) => {
    expect(checkPrice(typed)).toBe(stored);
  });

  it.each(["1,500", "1 500", "150 birr", "", "-5", "1e3"])("refuses %j", (typed) => {
    expect(() => checkPrice(typed)).toThrow(RefusedError);
  });
});

describe("the two item documents", () => {
  const texts: ItemTexts = {
    name: "Shirt", category: "Clothes", subCategory: "Men", price: "250", description: "Cotton",
    amName: "ሸሚዝ", amCategory: "ልብስ", amSubCategory: "ወንድ", amDescription: "ጥጥ",
  };

  it("carry each language's texts and the other's under its prefix, with one variant list", () => {
    // Both documents are expected to hold this same list, while the texts swap places between the
    // plain and the prefixed fields.
    const v = view("Red:/p/r.jpg");
    expect(englishItemDocument(texts, v)).toEqual({
      name: "Shirt", price: "250", category: "Clothes", subCategory: "Men", view: v, description: "Cotton",
      amName: "ሸሚዝ", amCategory: "ልብስ", amSubCategory: "ወንድ", amDescription: "ጥጥ",
    });
    expect(amharicItemDocument(texts, v)).toEqual({
      name: "ሸሚዝ", price: "250", category: "ልብስ", subCategory: "ወንድ", view: v, description: "ጥጥ",
      enName: "Shirt", enCategory: "Clothes", enSubCategory: "Men", enDescription: "Cotton",
    });
  });
});

describe("sub-category lists", () => {
  it("reads the names and the counts, also of a list that counts nothing yet", () => {
    expect(readSubCategoryList({ subCategory: ["Men", "Women"], itemCount: { Men: 2 } }, "category/Clothes")).toEqual({
      names: ["Men", "Women"],
      counts: { Men: 2 },
    });
    // Missing fields read as empty, whereas a field of the wrong type throws: the count "2" is not
    // converted to a number.
    expect(readSubCategoryList({}, "category/Clothes")).toEqual({ names: [], counts: {} });
    expect(() => readSubCategoryList({ subCategory: "Men" }, "category/Clothes")).toThrow("is not a list");
    expect(() => readSubCategoryList({ itemCount: { Men: "2" } }, "category/Clothes")).toThrow(TypeError);
  });

  // Each case gives the stored document, the new counts and the document to write, where null
  // means there is nothing to write. The counts are totals, not increments: A stored as 1 and
  // given 2 becomes 2, not 3. A total of 0 takes the name off the list together with its count.
  const cases: Array<[string, Record<string, unknown>, Array<[string, number]>, unknown]> = [
    ["lists a sub-category that gets its first item, at the end", { subCategory: ["Men"], itemCount: { Men: 1 } }, [["Boys", 1]], { subCategory: ["Men", "Boys"], itemCount: { Men: 1, Boys: 1 } }],
    ["unlists one left empty and forgets its count", { subCategory: ["Men", "Boys"], itemCount: { Men: 1, Boys: 1 } }, [["Men", 0]], { subCategory: ["Boys"], itemCount: { Boys: 1 } }],
    ["keeps the order of the others while counting", { subCategory: ["A", "B"], itemCount: { A: 1, B: 3 } }, [["A", 2]], { subCategory: ["A", "B"], itemCount: { A: 2, B: 3 } }],
    ["counts a listed sub-category that had no count", { subCategory: ["A"] }, [["A", 4]], { subCategory: ["A"], itemCount: { A: 4 } }],
    ["changes nothing when the count is already right", { subCategory: ["A"], itemCount: { A: 2 } }, [["A", 2]], null],
    ["changes nothing for an unlisted empty sub-category", { subCategory: ["A"], itemCount: { A: 2 } }, [["B", 0]], null],
  ];
  it.each(cases)("%s", (_, stored, counts, after) => {
    expect(countedList(readSubCategoryList(stored, "category/C"), new Map(counts))).toEqual(after);
  });
});
