/*
 * Pins down the editor's logic without rendering a screen: the state it opens with, the write it
 * chooses, the rewritten variant lists, the updated record and the progress text. One jacket,
 * built as read in either language, feeds the opening and record tests, so a mix-up of own and
 * "other" fields shows as swapped texts. The remaining groups use plain objects and literal
 * values.
 */
import { describe, expect, it } from "vitest";
import { Product } from "../../../models/product";
import { applyWritten, editedView, frozenView, openingOf, progressText, writePlan, type ItemIdentity } from "./sell_item_form";

const AMHARIC = "አማርኛ";

/**
 * The plain fields hold the language the item was read in and the "other" fields hold the second
 * one, so the two results mirror each other. Each call builds a new record and list, which lets a
 * test change its product freely.
 */
function jacketIn(english: boolean): Product {
  const view = [
    { color: "Black", image: "https://p/black.jpg", freeze: false },
    { color: "Navy", image: "https://p/navy.jpg", freeze: true },
  ];
  return english
    ? new Product({
        name: "Men's Jacket", price: "2500", category: "Clothes", subCategory: "Jackets", description: "Warm jacket", view,
        otherName: "የወንዶች ጃኬት", otherCategory: "አልባሳት", otherSubCategory: "ጃኬቶች", otherDescription: "ሞቃት ጃኬት",
      })
    : new Product({
        name: "የወንዶች ጃኬት", price: "2500", category: "አልባሳት", subCategory: "ጃኬቶች", description: "ሞቃት ጃኬት", view,
        otherName: "Men's Jacket", otherCategory: "Clothes", otherSubCategory: "Jackets", otherDescription: "Warm jacket",
      });
}

/**
 * Serves both as the identity expected from either reading and as the starting place that the
 * writePlan cases are compared with.
 */
const identity: ItemIdentity = {
  name: "Men's Jacket", category: "Clothes", subCategory: "Jackets", amName: "የወንዶች ጃኬት", amCategory: "አልባሳት", amSubCategory: "ጃኬቶች",
};

describe("openingOf", () => {
  it.each([
    ["English", true],
    [AMHARIC, false],
  ])("an edit read in %s opens with the English texts in the plain inputs", (language, english) => {
    const product = jacketIn(english);
    const o = openingOf({ type: "mainAdminEdit", product, colors: product.view, selected: 1, language });
    expect(o.editMode).toBe(true);
    // Must be the same object, not an equal copy, because applyWritten later changes the record in
    // place.
    expect(o.product).toBe(product);
    expect(o.texts).toEqual({
      name: "Men's Jacket", amName: "የወንዶች ጃኬት", price: "2500", description: "Warm jacket", amDescription: "ሞቃት ጃኬት",
      color: "Navy", subCategory: "Jackets", amSubCategory: "ጃኬቶች",
    });
    expect(o.identity).toEqual(identity);
    expect([o.oldColor, o.oldImage, o.variant?.freeze, o.englishCategory]).toEqual(["Navy", "https://p/navy.jpg", true, "Clothes"]);
  });

  // Only the edit type takes in the product, so the "update" row ignores its real jacket. An edit
  // without a product falls back to an empty record, and arguments that are not an object read as
  // having no fields.
  it.each([
    [{ type: "mainAdmin", language: "English" }],
    [{ type: "mainAdminEdit" }],
    [{ type: "update", product: jacketIn(true), selected: 0 }],
    [undefined],
    ["not a map"],
  ])("opens an empty editor for %j", (args) => {
    const o = openingOf(args);
    expect(Object.values(o.texts).every((t) => t === "")).toBe(true);
    expect(o.identity.name).toBe("");
    expect(o.oldColor).toBe("");
    expect(o.englishCategory).toBeUndefined();
  });

  it("has no edited variant when the index is outside the list", () => {
    // Index 5 is a valid whole number and is kept, but the list has two entries, so the variant is
    // undefined and its colour and picture become "". The item's own texts don't depend on it.
    const o = openingOf({ type: "mainAdminEdit", product: jacketIn(true), selected: 5, language: "English" });
    expect([o.variant, o.oldColor, o.oldImage, o.texts.color]).toEqual([undefined, "", "", ""]);
    expect(o.texts.name).toBe("Men's Jacket");
  });
});

describe("writePlan", () => {
  // Has no Amharic category, since writePlan doesn't compare one.
  const place = { name: "Men's Jacket", category: "Clothes", subCategory: "Jackets", amName: "የወንዶች ጃኬት", amSubCategory: "ጃኬቶች" };
  it.each([
    ["same place", place, "update"],
    ["English name", { ...place, name: "Men's Coat" }, "move"],
    ["category", { ...place, category: "Household" }, "move"],
    ["sub-category", { ...place, subCategory: "Coats" }, "move"],
    ["Amharic name", { ...place, amName: "ኮት" }, "move"],
    ["Amharic sub-category", { ...place, amSubCategory: "ኮቶች" }, "move"],
    ["a blank sub-category of an item without one", { ...place, subCategory: " " }, "move"],
  ] as const)("an edit with %s changed is a %s", (_what, p, plan) => {
    expect(writePlan(true, identity, p)).toBe(plan);
  });

  it("posts whatever the place for a new item", () => {
    // The place equals the identity here, which would mean "update" in an edit; the edit flag is
    // tested first.
    expect(writePlan(false, identity, place)).toBe("register");
  });
});

describe("variant lists", () => {
  // Black and Grey share a picture, so replacing it must reach two entries of different colours.
  const view = [
    { color: "Black", image: "a.jpg", freeze: true },
    { color: "Navy", image: "b.jpg", freeze: false },
    { color: "Grey", image: "a.jpg", freeze: false },
  ];

  it("renames the edited colour and keeps every freeze flag", () => {
    // A null image means no new picture was stored, so "a.jpg" stays although it matches the old
    // picture.
    const out = editedView(view, "Black", "Charcoal", "a.jpg", null);
    expect(out).toEqual([
      { color: "Charcoal", image: "a.jpg", freeze: true },
      { color: "Navy", image: "b.jpg", freeze: false },
      { color: "Grey", image: "a.jpg", freeze: false },
    ]);
    expect(view[0]!.color).toBe("Black");
  });

  it("gives the new picture to every entry of the old one", () => {
    expect(editedView(view, "Navy", "Navy", "a.jpg", "c.jpg").map((e) => e.image)).toEqual(["c.jpg", "b.jpg", "c.jpg"]);
  });

  // Without a colour each entry gets the flag; with one, the others keep theirs. "Purple" matches
  // nothing, so the original true, false, false comes back.
  it.each([
    [true, undefined, [true, true, true]],
    [false, undefined, [false, false, false]],
    [true, "Navy", [true, true, false]],
    [false, "Black", [false, false, false]],
    [true, "Purple", [true, false, false]],
  ])("freeze %s of colour %s gives %j", (freeze, colour, flags) => {
    expect(frozenView(view, freeze, colour).map((e) => e.freeze)).toEqual(flags);
  });
});

describe("applyWritten", () => {
  const written = {
    name: "Men's Coat", amName: "የወንዶች ኮት", price: "2700", category: "Clothes", amCategory: "አልባሳት",
    subCategory: "Coats", amSubCategory: "ኮቶች", description: "Long coat", amDescription: "ረጅም ኮት",
    view: [{ color: "Black", image: "x.jpg", freeze: false }],
  };

  it.each([
    [true, ["Men's Coat", "Coats", "የወንዶች ኮት", "ኮቶች"]],
    [false, ["የወንዶች ኮት", "ኮቶች", "Men's Coat", "Coats"]],
  ])("puts the texts of the language the record was read in first (English: %s)", (english, [name, sub, otherName, otherSub]) => {
    // The same flag builds the record and steers the write; if they differed, the languages would
    // land in each other's fields.
    const p = jacketIn(english);
    applyWritten(p, english, written);
    expect([p.name, p.subCategory, p.otherName, p.otherSubCategory, p.price]).toEqual([name, sub, otherName, otherSub, "2700"]);
    // The list is assigned, not copied, so the record and the written item share it afterwards.
    expect(p.view).toBe(written.view);
  });
});

describe("progressText", () => {
  // The done flag alone picks the wording: 100 still reads as uploading until it is set. The
  // uploading form has two spaces after the percent sign.
  it.each([
    [40, false, "40%  uploading"],
    [100, false, "100%  uploading"],
    [100, true, "100% Done👍"],
    [0, true, "0% Done👍"],
  ])("%d%% (done %s) reads %j", (progress, done, shown) => {
    expect(progressText(progress, done, "Done", "uploading")).toBe(shown);
  });
});
