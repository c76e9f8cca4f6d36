import { describe, expect, it } from "vitest";
import { Product } from "../../../models/product";
import { matchesSearch, searchProducts } from "./search_rule";

const items = ["Sugar 50kg", "sunflower Oil 5L", "Iodized Salt", "SUPER Glue", "Brown Sugar", "", "ሱካር"].map(
  (name) => new Product({ name, price: "1" }),
);
const names = (list: readonly Product[]) => list.map((p) => p.name);

describe("searchProducts", () => {
  it.each([
    // text, names found, in list order
    ["su", ["Sugar 50kg", "sunflower Oil 5L", "SUPER Glue"]],
    ["SU", ["Sugar 50kg", "sunflower Oil 5L", "SUPER Glue"]],
    ["sU", ["Sugar 50kg", "sunflower Oil 5L", "SUPER Glue"]],
    ["sugar", ["Sugar 50kg"]],
    ["sugar 50KG", ["Sugar 50kg"]],
    // only the start of a name counts
    ["gar", []],
    ["salt", []],
    ["oil", []],
    ["x", []],
    // Ethiopic has no case; the prefix rule still holds
    ["ሱ", ["ሱካር"]],
    ["ካር", []],
  ])("%j finds %j", (text, expected) => {
    expect(names(searchProducts(text, items))).toEqual(expected);
  });

  it("finds the same items for an upper-case and a lower-case text", () => {
    for (const text of ["i", "b", "sun", "super"]) {
      expect(searchProducts(text.toUpperCase(), items)).toEqual(searchProducts(text.toLowerCase(), items));
    }
  });

  it("gives the very item objects of the list, so an amount chosen on one shows again", () => {
    const found = searchProducts("Iod", items);
    expect(found[0]).toBe(items[2]);
  });

  it("gives the right items for a list whose entries were reordered or replaced since an earlier search", () => {
    const list = [new Product({ name: "Salt" }), new Product({ name: "Oil" }), new Product({ name: "Soap" })];
    expect(names(searchProducts("s", list))).toEqual(["Salt", "Soap"]);
    list.reverse();
    list[1] = new Product({ name: "Sugar" });
    expect(names(searchProducts("s", list))).toEqual(["Soap", "Sugar", "Salt"]);
    list.push(new Product({ name: "Sand" }));
    expect(names(searchProducts("sa", list))).toEqual(["Salt", "Sand"]);
  });

  it("treats an item without a name as an empty name", () => {
    const unnamed = new Product({ price: "5" });
    expect(matchesSearch(unnamed, "a")).toBe(false);
    expect(searchProducts("a", [unnamed, new Product({ name: "Apple" })]).map((p) => p.name)).toEqual(["Apple"]);
  });
});
