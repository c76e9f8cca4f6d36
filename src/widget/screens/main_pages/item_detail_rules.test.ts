/*
 * Checks the item-detail rules as plain functions, with no screen rendered. The chosen amount is
 * kept in the product as text while the rules return it as a number, so many cases assert both the
 * result and the stored text. Stepping, typing and adding to the cart change the product or the
 * cart in place, so the order of calls within a case is part of what it tests.
 */
import { describe, expect, it } from "vitest";
import { Product } from "../../../models/product";
import { addToCart, colourLine, editValues, isFrozen, parseAmount, priceLine, settleAmount, stepAmount, typeAmount } from "./item_detail_rules";

/**
 * Builds a new product and variant list on each call, so a case may change its item without
 * affecting another. The overrides are spread last and therefore win; no amount is set here, so a
 * case that needs one passes it.
 */
function jacket(fields: Partial<Product> = {}): Product {
  return new Product({
    name: "Men's Jacket",
    price: "350",
    category: "Clothes",
    subCategory: "Men",
    description: "Warm",
    otherName: "የወንዶች ጃኬት",
    otherCategory: "አልባሳት",
    otherSubCategory: "ወንዶች",
    otherDescription: "ሞቃት",
    view: [
      { color: "Black", image: "/p/black.jpg", freeze: false },
      { color: "Navy", image: "/p/navy.jpg", freeze: false },
      { color: "Brown", image: "/p/brown.jpg", freeze: true },
    ],
    ...fields,
  });
}

describe("amount", () => {
  // Surrounding blanks are trimmed, then only the digits 0-9 pass. That check is what rejects
  // "1e3", which Number would read as 1000. The twenty nines pass it but exceed the safe integer
  // range. Zero parses; refusing it is left to addToCart.
  it.each([
    ["1", 1],
    ["0", 0],
    ["012", 12],
    [" 7 ", 7],
    ["", null],
    ["-1", null],
    ["+2", null],
    ["1.5", null],
    ["1e3", null],
    ["abc", null],
    ["٣", null],
    ["99999999999999999999", null],
  ])("parseAmount(%j) is %j", (text, expected) => {
    expect(parseAmount(text)).toBe(expected);
  });

  it("an item opened for the first time gets amount 1; plus twice gives 3 and three times the price", () => {
    const item = jacket();
    expect(settleAmount(item)).toBe(1);
    expect(item.amount).toBe("1");
    expect(priceLine("Price", item, 1, "English")).toBe("Price: 350.00 ETB");
    // The result can be dropped because the step also writes "2" into the item, and the next call
    // starts from there: 1, 2, 3, then 3 × 350 = 1,050.
    stepAmount(item, 1);
    const amount = stepAmount(item, 1);
    expect(amount).toBe(3);
    expect(item.amount).toBe("3");
    expect(priceLine("Price", item, amount, "English")).toBe("Price: 1,050.00 ETB");
  });

  it("minus stops at 1", () => {
    const item = jacket({ amount: "2" });
    expect(stepAmount(item, -1)).toBe(1);
    // At the least amount the call returns early and leaves the stored text alone.
    expect(stepAmount(item, -1)).toBe(1);
    expect(item.amount).toBe("1");
  });

  // Rejected text falls through to settleAmount, which reads the stored "4" back. An item without
  // a valid stored amount would get 1 instead.
  it.each(["", "12a", "-", "1.", " "])("typing %j keeps the last valid amount", (text) => {
    const item = jacket({ amount: "4" });
    expect(typeAmount(item, text)).toBe(4);
    expect(item.amount).toBe("4");
  });

  it("typing a whole number makes it the amount at once", () => {
    const item = jacket({ amount: "4" });
    expect(typeAmount(item, "25")).toBe(25);
    expect(item.amount).toBe("25");
  });

  // The amount comes from the argument, not from the item, which has none here. An empty price
  // counts as 0.
  it.each([
    ["87.50", 2, "Price: 175.00 ETB"],
    ["19.99", 3, "Price: 59.97 ETB"],
    ["2200", 5, "Price: 11,000.00 ETB"],
    ["350", 0, "Price: 0.00 ETB"],
    ["", 2, "Price: 0.00 ETB"],
  ])("price %j times %i reads %j", (price, amount, line) => {
    expect(priceLine("Price", jacket({ price }), amount, "English")).toBe(line);
  });

  it("writes the Amharic currency after an Amharic label, as every other price does", () => {
    // The currency follows the language argument; the label is printed as given.
    expect(priceLine("ዋጋ", jacket({ price: "350", amount: "2" }), 2, "አማርኛ")).toBe("ዋጋ: 700.00 ብር");
  });

  it("names the chosen colour", () => {
    expect(colourLine("Color", { color: "Navy", image: "x" })).toBe("Color: Navy");
    expect(colourLine("ቀለም", { color: "Navy" })).toBe("ቀለም: Navy");
  });
});

describe("addToCart", () => {
  it("adds a line, merges the same item and colour, and adds another colour as a second line", () => {
    const cart: Product[] = [];
    const item = jacket({ amount: "2" });
    expect(addToCart(cart, item, item.view![0]!)).toBe("added");
    // The item's amount is added to the line, 2 + 2 = 4, while the item itself keeps "2".
    expect(addToCart(cart, item, item.view![0]!)).toBe("merged");
    expect(cart).toHaveLength(1);
    expect(cart[0]!.amount).toBe("4");
    item.amount = "1";
    expect(addToCart(cart, item, item.view![1]!)).toBe("added");
    // Each line holds one variant reduced to colour and image; a copied freeze flag would fail
    // this comparison.
    expect(cart.map((l) => [l.name, l.view, l.amount])).toEqual([
      ["Men's Jacket", [{ color: "Black", image: "/p/black.jpg" }], "4"],
      ["Men's Jacket", [{ color: "Navy", image: "/p/navy.jpg" }], "1"],
    ]);
  });

  it("copies the item's texts in both languages into a new line, not its variant list", () => {
    const cart: Product[] = [];
    const item = jacket({ amount: "3" });
    addToCart(cart, item, item.view![1]!);
    const line = cart[0]!;
    // The line must be its own object, or raising its amount would also change the item on screen.
    expect(line).not.toBe(item);
    expect(line).toMatchObject({
      name: "Men's Jacket",
      price: "350",
      category: "Clothes",
      subCategory: "Men",
      description: "Warm",
      amount: "3",
      otherName: "የወንዶች ጃኬት",
      otherCategory: "አልባሳት",
      otherSubCategory: "ወንዶች",
      otherDescription: "ሞቃት",
    });
    expect(line.view).not.toBe(item.view);
    // The map form puts the single variant's colour and image at the top level and omits the
    // other-language texts.
    expect(line.toMap()).toEqual({
      name: "Men's Jacket",
      price: "350",
      category: "Clothes",
      subCategory: "Men",
      description: "Warm",
      amount: "3",
      color: "Navy",
      image: "/p/navy.jpg",
    });
  });

  it("raises every matching line, and a line whose stored amount is not a number counts it as 0", () => {
    const item = jacket({ amount: "5" });
    // The image differs from the jacket's on purpose: lines match on name and colour alone.
    const line = (amount: string) => new Product({ name: "Men's Jacket", amount, view: [{ color: "Black", image: "x" }] });
    const cart = [line("1"), line("oops"), new Product({ name: "Other", amount: "9", view: [{ color: "Black" }] })];
    expect(addToCart(cart, item, item.view![0]!)).toBe("merged");
    // 1 + 5 = 6 and 0 + 5 = 5; the third line shares the colour but not the name, so it stays at
    // 9.
    expect(cart.map((l) => l.amount)).toEqual(["6", "5", "9"]);
  });

  it("refuses an amount of 0 and leaves the cart as it was", () => {
    const cart: Product[] = [new Product({ name: "Men's Jacket", amount: "2", view: [{ color: "Black", image: "x" }] })];
    // "0" is a valid whole number, so settleAmount keeps it rather than replacing it with 1.
    const item = jacket({ amount: "0" });
    expect(addToCart(cart, item, item.view![0]!)).toBe("refused");
    // Black would have merged and Navy would have been appended, so both ways of changing the cart
    // are covered.
    expect(addToCart(cart, item, item.view![1]!)).toBe("refused");
    expect(cart.map((l) => l.amount)).toEqual(["2"]);
  });
});

describe("isFrozen", () => {
  // Only an explicit true counts; a missing flag or a missing variant reads as not frozen.
  it.each([
    [{ freeze: true }, true],
    [{ freeze: false }, false],
    [{}, false],
    [undefined, false],
  ])("%j is frozen: %s", (variant, frozen) => {
    expect(isFrozen(variant)).toBe(frozen);
  });
});

describe("editValues", () => {
  it("hands the English texts to the main fields in English", () => {
    const item = jacket();
    expect(editValues(item, item.view![1], "English")).toEqual({
      updateName: "Men's Jacket",
      updatePrice: "350",
      updateDescription: "Warm",
      updateCategory: "Clothes",
      updateColor: "Navy",
      updateImage: "/p/navy.jpg",
      updateAmName: "የወንዶች ጃኬት",
      updateAmSubCategory: "ወንዶች",
      updateAmDescription: "ሞቃት",
      updateSubCategory: "Men",
    });
  });

  it("still hands the English texts to the main fields when the item was read in Amharic", () => {
    // Here the main fields hold Amharic and the other fields English, so the values must be
    // swapped to give the same result as above.
    const item = new Product({
      name: "የወንዶች ጃኬት",
      price: "350",
      category: "አልባሳት",
      subCategory: "ወንዶች",
      description: "ሞቃት",
      otherName: "Men's Jacket",
      otherCategory: "Clothes",
      otherSubCategory: "Men",
      otherDescription: "Warm",
      view: [{ color: "Black", image: "/p/black.jpg" }],
    });
    expect(editValues(item, item.view![0], "አማርኛ")).toEqual({
      updateName: "Men's Jacket",
      updatePrice: "350",
      updateDescription: "Warm",
      updateCategory: "Clothes",
      updateColor: "Black",
      updateImage: "/p/black.jpg",
      updateAmName: "የወንዶች ጃኬት",
      updateAmSubCategory: "ወንዶች",
      updateAmDescription: "ሞቃት",
      updateSubCategory: "Men",
    });
  });

  // The blank is decided by subCategory alone, before the language is considered, so the Amharic
  // case yields " " even though otherSubCategory is filled.
  it.each(["English", "አማርኛ"])("in %s an item without a sub-category hands one blank", (language) => {
    const item = jacket({ subCategory: "" });
    expect(editValues(item, item.view![0], language).updateSubCategory).toBe(" ");
  });
});
