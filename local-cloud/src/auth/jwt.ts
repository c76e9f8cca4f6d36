import { createHmac, timingSafeEqual } from "node:crypto";

/** Compact HS256 JSON Web Tokens: the only algorithm this server signs or accepts. */

const HEADER = Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" })).toString("base64url");

function mac(signingInput: string, secret: Buffer): Buffer {
  return createHmac("sha256", secret).update(signingInput).digest();
}

export function signJwt(payload: Record<string, unknown>, secret: Buffer): string {
  const body = Buffer.from(JSON.stringify(payload)).toString("base64url");
  const input = `${HEADER}.${body}`;
  return `${input}.${mac(input, secret).toString("base64url")}`;
}

const PART = /^[A-Za-z0-9_-]+$/;

function decodeJson(part: string): unknown {
  try {
    return JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
  } catch {
    return undefined;
  }
}

/**
 * The payload of a token whose header says HS256 and whose signature is ours, else null.
 * Claims (expiry, issuer...) are the caller's to check.
 */
export function verifyJwt(token: string, secret: Buffer): Record<string, unknown> | null {
  if (token.length > 8192) return null;
  const parts = token.split(".");
  if (parts.length !== 3 || !parts.every((p) => PART.test(p))) return null;
  const [head, body, signature] = parts as [string, string, string];
  const header = decodeJson(head);
  // Pinning the algorithm refuses "none" and any other downgrade the header might ask for.
  if (typeof header !== "object" || header === null || (header as { alg?: unknown }).alg !== "HS256") return null;
  const expected = mac(`${head}.${body}`, secret);
  const given = Buffer.from(signature, "base64url");
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  const payload = decodeJson(body);
  if (typeof payload !== "object" || payload === null || Array.isArray(payload)) return null;
  return payload as Record<string, unknown>;
}
