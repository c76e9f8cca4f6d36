/*
 * Checks how a caught error becomes the text a user reads, and which errors count as a lost
 * connection. Each error goes through the real `failureText` or `isNetworkFailure` together with
 * the real message table, so a changed wording there can break the cases that spell out whole
 * sentences. The two contexts differ in their language value and are shared by the cases, which
 * only read them.
 */
import { describe, expect, it } from "vitest";
import { FirebaseError } from "firebase/app";
import { contextIn } from "../testing/store_testing";
import { NotAPictureError } from "../platform/picture_scale";
import { OfflineError } from "../platform/online";
import { RefusedError } from "../service/store/refused";
import { failureText, isNetworkFailure } from "./failure_text";
import { message } from "./messages";

const english = contextIn("English");
const amharic = contextIn("አማርኛ");

describe("failureText", () => {
  // The network check comes first, so "unavailable" gives the offline text. The storage code
  // matches only once its "storage/" prefix is cut off, leaving "unauthorized". The plain `Error`
  // in the last row passes its own text on because it contains "does not exist".
  it.each([
    [new FirebaseError("storage/unauthorized", "User does not have permission"), "This account is not allowed to do this."],
    [new FirebaseError("permission-denied", "Missing or insufficient permissions."), "This account is not allowed to do this."],
    [new FirebaseError("unavailable", "offline"), "There is no connection to the server. Please check the phone's internet connection."],
    [new NotAPictureError("notes.txt"), "This file is not a picture that can be used (JPEG, PNG, WebP or GIF)."],
    [new RefusedError('The order "order3" has been delivered and can no longer be changed.'), 'The order "order3" has been delivered and can no longer be changed.'],
    [new Error('The item document "category/x/y/z" does not exist; nothing was written.'), 'The item document "category/x/y/z" does not exist; nothing was written.'],
  ])("adds the reason of %s", (error, reason) => {
    // The first half is taken from the message table, so these rows pin down only the reason and
    // the single space before it.
    expect(failureText(english, "saveFailed", error)).toBe(`${message(english, "saveFailed")} ${reason}`);
  });

  it("says the store's own words when it refused a file", () => {
    // The code "unknown" explains nothing by itself, so the reason has to be extracted from the
    // "message" field inside the `serverResponse` string.
    const refused = new FirebaseError("storage/unknown", "An unknown error occurred", {
      serverResponse: '{"error":{"code":400,"message":"The file is not a JPEG, PNG, WebP or GIF picture."}}',
    });
    expect(failureText(english, "uploadFailed", refused)).toBe(
      "The picture could not be uploaded. Please try again. The file is not a JPEG, PNG, WebP or GIF picture.",
    );
  });

  it("gives the plain message when no reason is known", () => {
    // "socket hang up" matches no known code, class or wording, so the reason is null and nothing
    // is appended, not even a space.
    expect(failureText(amharic, "adFailed", new Error("socket hang up"))).toBe("ማስታወቂያውን መለጠፍ አልተቻለም። እባክዎ እንደገና ይሞክሩ።");
  });
});

describe("network failures", () => {
  // Code and message are tested separately: "unknown" is not a connection code, and that row is
  // true only through "Failed to fetch" in its message. The false rows also need `isOnline()` to
  // return true, since being offline makes every error a network failure.
  it.each([
    // what the SDKs and the browser report without a network
    [new FirebaseError("unknown", "Request failed with error: Failed to fetch"), true],
    [new FirebaseError("storage/retry-limit-exceeded", "Max retry time for operation exceeded, please try again."), true],
    [new FirebaseError("auth/network-request-failed", "A network error has occurred."), true],
    [new FirebaseError("deadline-exceeded", "Deadline exceeded"), true],
    [new TypeError("Failed to fetch"), true],
    [new OfflineError(), true],
    // refusals and faults of the data are not the network's
    [new FirebaseError("permission-denied", "Missing or insufficient permissions."), false],
    [new FirebaseError("not-found", "No document to update"), false],
    [new Error("socket hang up"), false],
  ])("%s is a network failure: %s", (error, expected) => {
    expect(isNetworkFailure(error)).toBe(expected);
  });

  it("says so in the screen's language", () => {
    const error = new FirebaseError("unknown", "Request failed with error: Failed to fetch");
    expect(failureText(english, "orderFailed", error)).toBe(
      "Your order could not be placed. Your cart is as it was; please try again. There is no connection to the server. Please check the phone's internet connection.",
    );
    // Both halves must follow the context's language; an English reason after an Amharic message
    // would fail here.
    expect(failureText(amharic, "orderFailed", error)).toBe(`${message(amharic, "orderFailed")} ${message(amharic, "offline")}`);
  });
});
