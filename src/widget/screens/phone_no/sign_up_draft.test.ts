/*
 * Checks that a sign-up survives being stored, read back and changed page by page, and that
 * unusable text or a failing storage gives no draft instead of an error. The tests pass their own
 * storage to each function, so the browser's is not touched. The order matters in them:
 * startSignUp creates the draft, keepSignUp only changes an existing one, and endSignUp removes
 * it.
 */
import { describe, expect, it, vi } from "vitest";
import { endSignUp, keepSignUp, parseDraft, readSignUp, startSignUp, type DraftStorage } from "./sign_up_draft";

/** The browser's local storage, as a map. */
function memoryStorage(): DraftStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
}

/**
 * The const assertion keeps "signUp" and "phone" as literal types, which startSignUp's parameter
 * demands.
 */
const sent = { type: "signUp", dialCode: "+251", phoneNumber: "911223344", page: "phone", verificationId: "v-1" } as const;

describe("sign-up kept on the phone", () => {
  // Each broken row spoils one field of a valid draft, so only that field can cause the null. The
  // list passes the object check but has no type.
  it.each([
    ["nothing stored", null],
    ["not JSON", "{"],
    ["an unknown type", JSON.stringify({ ...sent, type: "other" })],
    ["no number", JSON.stringify({ ...sent, phoneNumber: "" })],
    ["an unknown page", JSON.stringify({ ...sent, page: "home" })],
    ["a list", "[]"],
  ])("reads no sign-up from %s", (_case, stored) => {
    expect(parseDraft(stored)).toBeNull();
  });

  it("reads back what was kept, and only the fields it knows", () => {
    // Age is no profile field and business is not text, so both are dropped while firstName stays.
    const stored = JSON.stringify({ ...sent, found: true, profile: { firstName: "Abebe", age: "x", business: 3 }, extra: 1 });
    expect(parseDraft(stored)).toEqual({ ...sent, found: true, profile: { firstName: "Abebe" } });
  });

  it("follows the pages, drops the code's id once verified, and keeps the typed profile", () => {
    const storage = memoryStorage();
    // With no draft started, this change must not create one.
    keepSignUp({ page: "verified" }, storage);
    expect(readSignUp(storage)).toBeNull();
    startSignUp(sent, storage);
    // Null removes the id; leaving the property out would keep it.
    keepSignUp({ page: "verified", found: true, verificationId: null }, storage);
    keepSignUp({ page: "basicInfo", profile: { firstName: "Abebe" } }, storage);
    // The profile is merged field by field, so firstName from the step before remains.
    keepSignUp({ profile: { middleName: "Bole" } }, storage);
    expect(readSignUp(storage)).toEqual({ type: "signUp", dialCode: "+251", phoneNumber: "911223344", page: "basicInfo", found: true, profile: { firstName: "Abebe", middleName: "Bole" } });
    endSignUp(storage);
    expect(storage.items.size).toBe(0);
  });

  it.each([
    ["the same number", "911223344", { firstName: "Abebe" }],
    ["another number", "911000000", undefined],
  ])("a new code for %s keeps the profile typed for it only", (_case, phoneNumber, profile) => {
    const storage = memoryStorage();
    startSignUp(sent, storage);
    keepSignUp({ profile: { firstName: "Abebe" } }, storage);
    // The profile carries over only if dial code and number both match the kept draft: 911223344
    // keeps "Abebe", 911000000 loses it.
    startSignUp({ ...sent, phoneNumber, verificationId: "v-2" }, storage);
    expect(readSignUp(storage)?.profile).toEqual(profile);
  });

  it("goes on without keeping anything when the storage is full or missing", () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const full: DraftStorage = { getItem: () => null, setItem: () => { throw new DOMException("full", "QuotaExceededError"); }, removeItem: () => undefined };
    expect(() => startSignUp(sent, full)).not.toThrow();
    // Null is passed explicitly because an omitted argument would fall back to the browser's
    // storage.
    expect(() => startSignUp(sent, null)).not.toThrow();
    expect(readSignUp(null)).toBeNull();
  });
});
