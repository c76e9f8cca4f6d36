import { describe, expect, it } from "vitest";
import { FirebaseError } from "firebase/app";
import { contextIn } from "../../../testing/store_testing";
import { NotAPictureError } from "../../../platform/picture_scale";
import { failureText, nameError } from "./sell_item_messages";
import { message } from "../../../utils/messages";

const english = contextIn("English");
const amharic = contextIn("አማርኛ");

describe("nameError", () => {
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

describe("failureText", () => {
  it.each([
    [new FirebaseError("storage/unauthorized", "User does not have permission"), "This account is not allowed to do this."],
    [new FirebaseError("permission-denied", "Missing or insufficient permissions."), "This account is not allowed to do this."],
    [new FirebaseError("unavailable", "offline"), "There is no connection to the store."],
    [new NotAPictureError("notes.txt"), "This file is not a picture that can be used (JPEG, PNG, WebP or GIF)."],
    [new Error('The item document "category/x/y/z" does not exist; nothing was written.'), 'The item document "category/x/y/z" does not exist; nothing was written.'],
  ])("adds the reason of %s", (error, reason) => {
    expect(failureText(english, "saveFailed", error)).toBe(`${message(english, "saveFailed")} ${reason}`);
  });

  it("says the store's own words when it refused a file", () => {
    const refused = new FirebaseError("storage/unknown", "An unknown error occurred", {
      serverResponse: '{"error":{"code":400,"message":"The file is not a JPEG, PNG, WebP or GIF picture."}}',
    });
    expect(failureText(english, "uploadFailed", refused)).toBe(
      "The picture could not be uploaded. Please try again. The file is not a JPEG, PNG, WebP or GIF picture.",
    );
  });

  it("gives the plain message when no reason is known", () => {
    expect(failureText(amharic, "adFailed", new Error("socket hang up"))).toBe("ማስታወቂያውን መለጠፍ አልተቻለም። እባክዎ እንደገና ይሞክሩ።");
  });
});
