/**
 * Key derivation for the stored PIN code: PBKDF2-HMAC-SHA-256 through WebCrypto
 * (the browser's and Node's `crypto.subtle`), written out as lower-case hex text.
 */

/**
 * PBKDF2 rounds. Codes already stored on devices were derived with this count, so
 * changing it locks every user out of their PIN. 20,000 rounds keep one unlock well
 * under a second on a slow phone.
 */
export const PIN_KEY_ITERATIONS = 20_000;

/** Length of the derived key in bytes (the SHA-256 output size); 64 hex characters. */
export const PIN_KEY_BYTES = 32;

function toHex(bytes: Uint8Array): string {
  let hex = "";
  for (const b of bytes) hex += b.toString(16).padStart(2, "0");
  return hex;
}

/** The same password and salt always give the same key text. */
export async function deriveKey(password: string, salt: string): Promise<string> {
  const encoder = new TextEncoder();
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error("Key derivation needs WebCrypto (a secure context: https or localhost)");
  const material = await subtle.importKey("raw", encoder.encode(password), "PBKDF2", false, ["deriveBits"]);
  const bits = await subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt: encoder.encode(salt), iterations: PIN_KEY_ITERATIONS },
    material,
    PIN_KEY_BYTES * 8,
  );
  return toHex(new Uint8Array(bits));
}
