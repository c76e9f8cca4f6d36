/*
 * Checks which field error each kind of unusable item name gives, and that its wording follows the
 * context's language.
 */
import { describe, expect, it } from "vitest";
import { contextIn } from "../../../testing/store_testing";
import { nameError } from "./sell_item_messages";

const english = contextIn("English");
const amharic = contextIn("አማርኛ");

describe("nameError", () => {
  // The last row has 501 characters but, at three UTF-8 bytes each, 1503 bytes, so length can't be
  // judged by characters.
  it.each([
    ["Men's Jacket", null],
    ["  ", "Please Enter Value"],
    ["", "Please Enter Value"],
    ["Bags/Boxes", 'A name cannot contain "/".'],
    ["..", 'A name cannot be "." or "..".'],
    ["__secret__", 'A name cannot begin and end with "__".'],
    ["x".repeat(1501), "This name is too long."],
    ["ሻ".repeat(501), "This name is too long."],
  ])("%j -> %j", (name, error) => {
    expect(nameError(english, name)).toBe(error);
  });

  it("speaks the screen's language", () => {
    expect(nameError(amharic, "a/b")).toBe('ስም "/" ሊይዝ አይችልም።');
  });
});
