/*
 * Checks the rules for names used as document ids, one accepted or refused name per row, then that
 * checkId either returns its input or throws an error quoting it.
 */
import { describe, expect, it } from "vitest";
import { checkId, idProblem, InvalidNameError } from "./document_names";

describe("idProblem", () => {
  // The limit counts bytes, not characters: "ሀ" takes three in UTF-8, so 500 of them make exactly
  // 1500 and pass, while 501 make 1503 and fail.
  it.each([
    ["Shirt", null],
    ["ሸሚዝ", null],
    ["Coca-Cola 0.5 L", null],
    [" padded ", null],
    ["+251911000000", null],
    ["a".repeat(1500), null],
    ["ሀ".repeat(500), null],
    ["", "is empty"],
    ["   ", "is empty"],
    ["a/b", 'contains "/"'],
    ["/", 'contains "/"'],
    [".", 'is "."'],
    ["..", 'is ".."'],
    ["__x__", "has the reserved form __name__"],
    ["____", "has the reserved form __name__"],
    ["a".repeat(1501), "is longer than 1500 bytes"],
    ["ሀ".repeat(501), "is longer than 1500 bytes"],
  ])("%j -> %s", (name, problem) => {
    expect(idProblem(name)).toBe(problem);
  });

  it("reports a missing name", () => {
    expect(idProblem(undefined)).toBe("is missing");
  });
});

describe("checkId", () => {
  it("gives the name back unchanged", () => {
    expect(checkId(" Soap ", "item name")).toBe(" Soap ");
  });

  it("names the value and the reason", () => {
    expect(() => checkId("a/b", "item name")).toThrow(InvalidNameError);
    expect(() => checkId("a/b", "item name")).toThrow('The item name "a/b" contains "/"; it cannot name a document.');
  });
});
