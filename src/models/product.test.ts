/*
 * Builds products from English documents, Amharic documents and flat cart rows, and writes them
 * back as rows. The two catalogue fixtures mirror each other, so a reader that follows the wrong
 * key prefix shows up as an empty or wrong counterpart field. The readers keep the view list by
 * reference, so the fixtures are shared between tests and must not be changed by them; a test that
 * needs a different map makes a copy. The second group takes one flat row through reading and
 * writing, where the variant moves into a view entry and out again.
 */
import { describe, expect, it } from "vitest";
import { Product } from "./product";

const variant = { color: "Red", image: "https://pictures/red.jpg", freeze: false };

const englishDoc = {
  name: "Pasta",
  price: "250",
  view: [variant, { color: "Blue", image: "https://pictures/blue.jpg", freeze: true }],
  description: "Durum wheat",
  category: "Food",
  subCategory: "Dry goods",
  amName: "ፓስታ",
  amDescription: "ዱረም ስንዴ",
  amCategory: "ምግብ",
  amSubCategory: "ደረቅ ምግብ",
};

/**
 * Has "en" keys and no "am" keys, the reverse of englishDoc; the prefix test relies on that.
 */
const amharicDoc = {
  name: "ፓስታ",
  price: "250",
  view: [variant],
  description: "ዱረም ስንዴ",
  category: "ምግብ",
  subCategory: "ደረቅ ምግብ",
  enName: "Pasta",
  enDescription: "Durum wheat",
  enCategory: "Food",
  enSubCategory: "Dry goods",
};

describe("Product.fromMap / fromAmMap", () => {
  it("reads an English document with its Amharic counterparts and keeps the same view list", () => {
    const p = Product.fromMap(englishDoc);
    // The view is blanked in a copy because it is compared by identity just below. An undefined on
    // the expected side still fails if the record holds a value there.
    expect({ ...p, view: undefined }).toEqual({
      name: "Pasta",
      price: "250",
      view: undefined,
      category: "Food",
      subCategory: "Dry goods",
      description: "Durum wheat",
      amount: undefined,
      otherName: "ፓስታ",
      otherCategory: "ምግብ",
      otherSubCategory: "ደረቅ ምግብ",
      otherDescription: "ዱረም ስንዴ",
    });
    // toBe asks for the same object: a copied list with equal entries would pass toEqual but fail
    // here.
    expect(p.view).toBe(englishDoc.view);
    expect(p.view![0]).toBe(variant);
  });

  it("reads an Amharic document: own fields in Amharic, other fields from the en keys", () => {
    const p = Product.fromAmMap(amharicDoc);
    expect([p.name, p.category, p.otherName, p.otherCategory, p.otherSubCategory, p.otherDescription]).toEqual([
      "ፓስታ",
      "ምግብ",
      "Pasta",
      "Food",
      "Dry goods",
      "Durum wheat",
    ]);
  });

  it("does not read the other copy's prefix", () => {
    expect(Product.fromMap(amharicDoc).otherName).toBeUndefined();
    expect(Product.fromAmMap(englishDoc).otherName).toBeUndefined();
  });

  it("leaves absent keys empty: a map without amName has an empty otherName and the rest filled", () => {
    // The rest pattern makes a new object without amName and leaves the shared fixture whole.
    const { amName: _drop, ...withoutAmName } = englishDoc;
    const p = Product.fromMap(withoutAmName);
    expect(p.otherName).toBeUndefined();
    expect(p.name).toBe("Pasta");
    expect(p.otherCategory).toBe("ምግብ");
  });

  it("reads an order line with its amount, and null as empty", () => {
    // The view entry has no "freeze", which the reader accepts: an absent flag is not a wrong
    // kind.
    const p = Product.fromMap({ name: "Pasta", amount: "3", price: "250", view: [{ color: "Red", image: "x" }], category: null });
    expect(p.amount).toBe("3");
    expect(p.category).toBeUndefined();
  });

  it("gives an empty record for an empty map", () => {
    expect(Object.values(Product.fromMap({})).every((v) => v === undefined)).toBe(true);
  });

  // Each row breaks one value. ["Red"] passes the list check and fails only at its entry, and the
  // colour number sits behind a valid variant, so the message has to count from 0 and name entry
  // 1.
  it.each([
    ["price", { price: 250 }, /"price" must be a text, but it holds the integer 250/],
    ["name", { name: true }, /"name" must be a text/],
    ["amName", { amName: ["x"] }, /"amName" must be a text, but it holds a list/],
    ["view not a list", { view: { color: "Red" } }, /"view" must be a list, but it holds a map/],
    ["view of texts", { view: ["Red"] }, /"view" entry 0 must be a map/],
    ["colour number", { view: [variant, { color: 3, image: "x" }] }, /"color" of "view" entry 1 must be a text/],
    ["freeze text", { view: [{ color: "Red", image: "x", freeze: "no" }] }, /"freeze" of "view" entry 0 must be a yes\/no value/],
  ])("fails with a TypeError on a value of the wrong kind (%s)", (_case, map, message) => {
    // Checked in two calls because toThrow takes either a class or a message pattern.
    expect(() => Product.fromMap(map)).toThrow(TypeError);
    expect(() => Product.fromMap(map)).toThrow(message);
  });

  it("fails the Amharic reading on a wrong kind under an en key", () => {
    expect(() => Product.fromAmMap({ enName: 5 })).toThrow(/Product.fromAmMap: "enName" must be a text/);
  });
});

describe("Product.fromSqlMap / toMap", () => {
  const row = {
    name: "Pasta",
    price: "250",
    category: "Food",
    subCategory: "Dry goods",
    description: "Durum wheat",
    amount: "2",
    color: "Red",
    image: "https://pictures/red.jpg",
  };

  it("builds a one-entry view from the row and leaves the other-language fields empty", () => {
    const p = Product.fromSqlMap(row);
    expect(p.view).toEqual([{ color: "Red", image: "https://pictures/red.jpg" }]);
    expect([p.otherName, p.otherCategory, p.otherSubCategory, p.otherDescription]).toEqual([undefined, undefined, undefined, undefined]);
    expect(p.amount).toBe("2");
  });

  it("gives back the same eight values, in order, from toMap", () => {
    const map = Product.fromSqlMap(row).toMap();
    // toEqual on objects ignores key order, so the order is checked on the key array.
    expect(Object.keys(map)).toEqual(["name", "price", "category", "subCategory", "description", "amount", "color", "image"]);
    expect(map).toEqual(row);
  });

  it("writes only variant entry 0 and no other-language field", () => {
    // englishDoc has a Red and a Blue variant and no amount. The row must take Red from entry 0,
    // drop Blue and leave out the Amharic name.
    const map = Product.fromMap({ ...englishDoc, amount: "1" }).toMap();
    expect(map.color).toBe("Red");
    expect(Object.keys(map)).toHaveLength(8);
    expect(Object.values(map)).not.toContain("ፓስታ");
  });

  it("writes empty fields as null", () => {
    // toEqual tells null from undefined, so an empty field that was passed through unconverted
    // would fail here.
    expect(new Product({ view: [{ color: "Red" }] }).toMap()).toEqual({
      name: null,
      price: null,
      category: null,
      subCategory: null,
      description: null,
      amount: null,
      color: "Red",
      image: null,
    });
  });

  it.each([
    ["no view", new Product({ name: "Pasta" })],
    ["empty view", new Product({ name: "Pasta", view: [] })],
  ])("refuses a line without a variant with a RangeError (%s)", (_case, p) => {
    expect(() => p.toMap()).toThrow(RangeError);
  });

  it("refuses a variant entry 0 whose colour is not a text", () => {
    // The constructor does not check kinds, so the cast gets a number into the record and toMap
    // has to catch it.
    const p = new Product({ view: [{ color: 7 as unknown as string }] });
    expect(() => p.toMap()).toThrow(/variant entry 0.*"color" must be a text/);
  });

  it.each([
    ["amount as number", { ...row, amount: 2 }, /"amount" must be a text/],
    ["image as blob", { ...row, image: new Uint8Array([1]) }, /"image" must be a text, but it holds binary data/],
  ])("fails a row with a value of the wrong kind (%s)", (_case, bad, message) => {
    expect(() => Product.fromSqlMap(bad)).toThrow(message);
  });
});
