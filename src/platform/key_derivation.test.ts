/*
 * Compares the WebCrypto key derivation with Node's own PBKDF2, then checks that password and salt
 * each affect the result, and finally pins one known key.
 */
import { describe, expect, it } from "vitest";
import { pbkdf2Sync } from "node:crypto";
import { PIN_KEY_BYTES, PIN_KEY_ITERATIONS, deriveKey } from "./key_derivation";

describe("deriveKey", () => {
  it.each([
    ["1234", "k3ls0m@L"],
    ["0", "saltsalt"],
    ["9999", "ሰላምሰላምሰላም"],
  ])("matches PBKDF2-HMAC-SHA-256 of %j with salt %j as hex", async (password, salt) => {
    const expected = pbkdf2Sync(password, salt, PIN_KEY_ITERATIONS, PIN_KEY_BYTES, "sha256").toString("hex");
    const key = await deriveKey(password, salt);
    expect(key).toBe(expected);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
  });

  it("gives the same text for the same input and different texts otherwise", async () => {
    const [a, b, c, d] = await Promise.all([
      deriveKey("1234", "k3ls0m@L"),
      deriveKey("1234", "k3ls0m@L"),
      deriveKey("1235", "k3ls0m@L"),
      deriveKey("1234", "k3ls0m@M"),
    ]);
    expect(a).toBe(b);
    // Three distinct texts from a, c and d show that changing one character of either input
    // changes the key.
    expect(new Set([a, c, d]).size).toBe(3);
  });

  // The comparison with Node reads the round count from the module, so a changed count would still
  // pass there. This fixed text fails instead, which protects the codes already stored.
  it("still gives the code that devices already store for PIN 1234", async () => {
    // Stored codes depend on the algorithm, the round count and the text form.
    expect(await deriveKey("1234", "k3ls0m@L")).toBe("e6b5f692a8b47037169940bd533e1f5b84baeddb1081b64717627e797c381d8b");
  });
});
