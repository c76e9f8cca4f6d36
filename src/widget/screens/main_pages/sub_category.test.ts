/*
 * Pins how two screens read untyped route arguments: malformed values fall back to empty fields or
 * null rather than throwing, and a well-formed product comes through as the same object.
 */
import { describe, expect, it } from "vitest";
import { Product } from "../../../models/product";
import { subCategoryArgs } from "./sub_category";
import { itemOf } from "./item_detail";

describe("subCategoryArgs", () => {
  it.each([
    [{ category: "Clothes", subCategory: ["Men", "Women"] }, { category: "Clothes", subCategory: ["Men", "Women"] }],
    // a category whose list is empty (or whose read failed) opens without tabs
    [{ category: "Clothes", subCategory: [] }, { category: "Clothes", subCategory: [] }],
    [{ category: "Clothes" }, { category: "Clothes", subCategory: [] }],
    [{ category: 3, subCategory: ["Men", 4, null, "Shoes"] }, { category: "", subCategory: ["Men", "Shoes"] }],
    [undefined, { category: "", subCategory: [] }],
    ["Clothes", { category: "", subCategory: [] }],
  ])("%j gives %j", (args, expected) => {
    expect(subCategoryArgs(args)).toEqual(expected);
  });
});

describe("itemOf", () => {
  it("gives the very product object of the arguments", () => {
    const product = new Product({ name: "Rice" });
    // toBe compares identity, so returning an equal copy of the product would fail here.
    expect(itemOf({ product })).toBe(product);
  });

  // The plain object { name: "Rice" } counts as no item although its field matches: only a real
  // Product is accepted.
  it.each([undefined, null, {}, { product: { name: "Rice" } }, "Rice"])("%j holds no item", (args) => {
    expect(itemOf(args)).toBeNull();
  });
});
