/*
 * Checks the builders of order documents with plain objects alone, so no database or network takes
 * part. `english` and `amharic` make the two catalogue copies of an item, `found` holds them in
 * the shape the builders look names up in, and `line` makes what a cart or a past order holds.
 * From these the cases follow a line from its catalogue lookup to new, changed and repeated
 * orders, with refusals for colours not sold. Summary profiles and header revisions are checked
 * separately.
 */
import { describe, expect, it } from "vitest";
import { Product } from "../../models/product";
import { User } from "../../models/user";
import type { CatalogueItems } from "./catalogue";
import { catalogueItemOf, changedOrderLines, newOrderLines, orderAgainLines, revisionOf, summaryProfile } from "./order_documents";
import { RefusedError } from "./refused";

const english = (name: string, amName: string, colours: string[]) =>
  Product.fromMap({
    name, price: "250", category: "Clothes", subCategory: "Men", description: `About ${name}`,
    view: colours.map((color) => ({ color, image: `/p/${color}.jpg`, freeze: false })),
    amName, amCategory: "ልብስ", amSubCategory: "ወንድ", amDescription: `ስለ ${amName}`,
  });
const amharic = (name: string, enName: string, colours: string[]) =>
  Product.fromAmMap({
    name, price: "250", category: "ልብስ", subCategory: "ወንድ", description: `ስለ ${name}`,
    view: colours.map((color) => ({ color, image: `/p/${color}.jpg`, freeze: false })),
    enName, enCategory: "Clothes", enSubCategory: "Men", enDescription: `About ${enName}`,
  });

/**
 * Each map is keyed by the item's name in that copy's own language, because `catalogueItemOf`
 * looks the line's name up in both.
 */
const found: CatalogueItems = {
  english: new Map([["Shirt", english("Shirt", "ሸሚዝ", ["Red", "Blue"])], ["Kemis", english("Kemis", "ቀሚስ", ["White"])]]),
  // "Kemis" is also an Amharic name, of another item and colour.
  amharic: new Map([["ሸሚዝ", amharic("ሸሚዝ", "Shirt", ["Red", "Blue"])], ["Kemis", amharic("Kemis", "Dress", ["Green"])]]),
};

/**
 * The price is 240 where the catalogue says 250, so an expected price shows which of the two a
 * builder took.
 */
const line = (name: string, color: string, amount = "2") => new Product({ name, price: "240", amount, view: [{ color, image: `/p/${color}.jpg` }] });

describe("the catalogue item of a line", () => {
  // Columns after the title: line name, colour, screen language, then the expected English and
  // Amharic names. For "Kemis" in Green on an English screen both copies match by name, but only
  // the Amharic one has Green, so its English name "Dress" comes out. In Black neither has the
  // colour, and the Amharic screen puts the Amharic candidate first.
  it.each([
    ["an English name in either language", "Shirt", "Red", "amharic", "Shirt", "ሸሚዝ"],
    ["an Amharic name in either language", "ሸሚዝ", "Blue", "english", "Shirt", "ሸሚዝ"],
    ["a name of both copies, by its colour", "Kemis", "Green", "english", "Dress", "Kemis"],
    ["a name of both copies, by the other colour", "Kemis", "White", "amharic", "Kemis", "ቀሚስ"],
    ["a name of both copies in a colour neither has, by the screen's language", "Kemis", "Black", "amharic", "Dress", "Kemis"],
  ] as const)("is found for %s", (_, name, colour, language, en, am) => {
    const item = catalogueItemOf(line(name, colour), colour, found, language);
    expect([item?.english.name, item?.amharic.name]).toEqual([en, am]);
  });

  it("is missing for a name neither copy has", () => {
    expect(catalogueItemOf(line("Hat", "Red"), "Red", found, "english")).toBeUndefined();
    // The lookup itself only gives undefined; the builder of a new order turns that into a
    // refusal.
    expect(() => newOrderLines([line("Hat", "Red")], found, "english")).toThrow(RefusedError);
  });
});

describe("order lines", () => {
  it("of a new order carry both languages' texts, the cart's price and the chosen variant", () => {
    // The line is named in Amharic while the screen is English: each copy must still get its own
    // language's id and texts.
    const [shirt] = newOrderLines([line("ሸሚዝ", "Blue")], found, "english");
    expect(shirt).toEqual({
      english: {
        id: "ShirtBlue",
        data: { name: "Shirt", amount: "2", price: "240", view: [{ color: "Blue", image: "/p/Blue.jpg" }], description: "About Shirt", category: "Clothes", subCategory: "Men" },
      },
      amharic: {
        id: "ሸሚዝBlue",
        data: { name: "ሸሚዝ", amount: "2", price: "240", view: [{ color: "Blue", image: "/p/Blue.jpg" }], description: "ስለ ሸሚዝ", category: "ልብስ", subCategory: "ወንድ" },
      },
    });
  });

  it("of a changed order take today's price, category and sub-category, and are named by the English name in both copies", () => {
    // Red is not frozen in `found`, so the amount ordered before is never asked for and the fourth
    // argument can be left out.
    const [shirt] = changedOrderLines([line("ሸሚዝ", "Red", "5")], found, "amharic");
    const common = { amount: "5", price: "250", view: [{ color: "Red", image: "/p/Red.jpg" }] };
    expect(shirt?.english).toEqual({ id: "ShirtRed", data: { name: "Shirt", ...common, description: "About Shirt", category: "Clothes", subCategory: "Men" } });
    expect(shirt?.amharic).toEqual({ id: "ShirtRed", data: { name: "ሸሚዝ", ...common, description: "ስለ ሸሚዝ", category: "ልብስ", subCategory: "ወንድ" } });
  });
});

describe("colours the catalogue no longer sells", () => {
  // Both copies hold the same variants, red frozen.
  const en = english("Shirt", "ሸሚዝ", ["Red", "Blue"]);
  const am = amharic("ሸሚዝ", "Shirt", ["Red", "Blue"]);
  // Frozen in both copies, since the stock is read from whichever copy the line's name was found
  // in. These items belong to this block, so `found` keeps its colours unfrozen.
  for (const item of [en, am]) item.view![0]!.freeze = true;
  const stock: CatalogueItems = { english: new Map([["Shirt", en]]), amharic: new Map([["ሸሚዝ", am]]) };

  it.each([
    ["a frozen colour", "Shirt", "Red", 'The item "Shirt" in Red is out of stock. Please remove it and try again.'],
    ["a colour the item no longer has", "Shirt", "Green", 'The item "Shirt" is no longer sold in Green. Please remove it and try again.'],
    ["an item no longer in the catalogue", "Hat", "Red", 'The item "Hat" is no longer in the catalogue. Please remove it and try again.'],
  ])("refuse %s in a new order, naming the item", (_, name, colour, text) => {
    // The first line can be sold, so one unsold line is enough to refuse the whole order.
    expect(() => newOrderLines([line("Shirt", "Blue"), line(name, colour)], stock, "english")).toThrow(text);
  });

  it.each([
    ["kept at the amount ordered before", 2, 2, "changed"],
    ["lowered", 3, 2, "changed"],
    ["raised", 1, 2, "refused"],
    ["new to the order", 0, 2, "refused"],
  ] as const)("in a changed order are allowed only as far as ordered before: a frozen line %s is %s", (_, before, amount, outcome) => {
    // The amount before is given only under "ShirtRed", the English name and colour; any other id
    // would count as 0 and refuse the rows that expect a change. Going from 3 to 2 passes because
    // 2 is not above 3, while 1 to 2 is refused.
    const change = () => changedOrderLines([line("Shirt", "Red", String(amount))], stock, "english", (id) => (id === "ShirtRed" ? before : 0));
    if (outcome === "changed") expect(change()[0]?.english.data).toMatchObject({ amount: String(amount) });
    else expect(change).toThrow(RefusedError);
  });

  it("name the item and colour in the refusal's Amharic text too", () => {
    try {
      newOrderLines([line("ሸሚዝ", "Red")], stock, "amharic");
      // Reached only if nothing was refused; the error it throws lands in the catch below and
      // fails the comparison there, as it carries no such refusal.
      expect.unreachable();
    } catch (error) {
      // The item is named as the line names it, not by its English name "Shirt".
      expect((error as RefusedError).refusal).toEqual({ key: "itemFrozen", params: { item: "ሸሚዝ", colour: "Red" } });
    }
  });
});

describe("order summaries and headers", () => {
  const row = new User({ id: 0, name: "On the phone", email: "p@x.et", address: "Bole", business: "Kiosk", phoneNumber: "+251911000001" });

  it("copy the profile from the user document, or from the phone's row when there is none", () => {
    // Every field but the phone number differs from `row`, so the result shows its source.
    // "businessExplanation" must not reach the summary, which has five fields.
    const registered = { name: "Registered", email: "r@x.et", address: "Piassa", business: "Shop", businessExplanation: "x", phoneNumber: "+251911000001" };
    expect(summaryProfile(registered, row, "+251911000001")).toEqual({ name: "Registered", email: "r@x.et", phoneNumber: "+251911000001", address: "Piassa", business: "Shop" });
    expect(summaryProfile(undefined, row, "+251911000001")).toEqual({ name: "On the phone", email: "p@x.et", phoneNumber: "+251911000001", address: "Bole", business: "Kiosk" });
  });

  // The highest revision wins, a header without one counts as 1, and a missing header is passed
  // over: 2 and 4 give 4, two empty headers give 1.
  it.each([
    [[{ revision: 3 }, { revision: 3 }], 3],
    [[{}, {}], 1],
    [[{ revision: 2 }, undefined], 2],
    [[{ revision: 2 }, { revision: 4 }], 4],
  ])("take the revision of headers %j as %i", (headers, revision) => {
    expect(revisionOf(...headers)).toBe(revision);
  });
});

describe("order again", () => {
  // Today: the shirt costs 250 with a new red picture, blue is frozen; the hat is gone.
  const en = english("Shirt", "ሸሚዝ", ["Red", "Blue"]);
  const am = amharic("ሸሚዝ", "Shirt", ["Red", "Blue"]);
  // Index 0 is red and index 1 blue, in the order the colours were given. Both copies change
  // alike, because picture and stock come from the copy that matched.
  for (const item of [en, am]) {
    item.view![0]!.image = "/p/Red-new.jpg";
    item.view![1]!.freeze = true;
  }
  const today: CatalogueItems = { english: new Map([["Shirt", en]]), amharic: new Map([["ሸሚዝ", am]]) };
  // One line for each outcome: red is sold, blue is frozen, the hat has no item, and green is a
  // colour the shirt lacks. All carry English names, so the Amharic case also shows the language
  // being switched.
  const past = [line("Shirt", "Red", "3"), line("Shirt", "Blue", "1"), line("Hat", "Red", "2"), line("Shirt", "Green", "1")];

  it.each([
    ["english", "Shirt", "About Shirt", "ሸሚዝ"],
    ["amharic", "ሸሚዝ", "ስለ ሸሚዝ", "Shirt"],
  ] as const)("gives the lines still sold, in the screen's language (%s), at today's price and picture", (language, name, description, otherName) => {
    const { lines } = orderAgainLines(past, today, language);
    // The list must hold exactly one line, with 250 and the new picture in place of the past
    // line's 240 and "/p/Red.jpg"; the amount 3 stays as ordered.
    expect(lines.map((l) => ({ ...l }))).toEqual([
      expect.objectContaining({ name, description, otherName, price: "250", amount: "3", view: [{ color: "Red", image: "/p/Red-new.jpg" }] }),
    ]);
  });

  it("names each line left out, and why", () => {
    // A missing item and a missing colour are both "gone" here, unlike in a new order, where each
    // has its own refusal. The order of the past lines is kept.
    expect(orderAgainLines(past, today, "english").leftOut).toEqual([
      { name: "Shirt", colour: "Blue", why: "frozen" },
      { name: "Hat", colour: "Red", why: "gone" },
      { name: "Shirt", colour: "Green", why: "gone" },
    ]);
  });
});
