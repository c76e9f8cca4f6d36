import { createHash, randomBytes } from "node:crypto";
import { signJwt, verifyJwt } from "./jwt";
import { CLOCK_SKEW_S, PHONE_NUMBER } from "./limits";

/** ID tokens as Firebase shapes them, signed with the local cloud's own secret. */

export interface IdTokenIdentity {
  readonly uid: string;
  readonly phone: string;
  /** Seconds since the epoch of the sign-in with a code. */
  readonly authTime: number;
}

/** Verified tokens remembered at most; each is dropped at its expiry or when the oldest must go. */
const VERIFIED_KEPT = 10_000;

export class IdTokens {
  /** token -> who it names and when it expires (seconds): every request carries one, most the same. */
  private readonly verified = new Map<string, { readonly who: IdTokenIdentity; readonly exp: number }>();

  constructor(
    private readonly secret: Buffer,
    private readonly projectId: string,
    private readonly lifetimeS: number,
    private readonly nowMs: () => number,
  ) {}

  get issuer(): string {
    return `https://securetoken.google.com/${this.projectId}`;
  }

  issue(who: IdTokenIdentity): string {
    const iat = Math.floor(this.nowMs() / 1000);
    return signJwt(
      {
        iss: this.issuer,
        aud: this.projectId,
        auth_time: who.authTime,
        user_id: who.uid,
        sub: who.uid,
        iat,
        exp: iat + this.lifetimeS,
        phone_number: who.phone,
        firebase: { identities: { phone: [who.phone] }, sign_in_provider: "phone" },
      },
      this.secret,
    );
  }

  /**
   * The identity of a token of ours that is still valid, else null. A token once verified is
   * remembered until it expires (it is the whole signed text, so nothing else can match it).
   */
  verify(token: string): IdTokenIdentity | null {
    const now = Math.floor(this.nowMs() / 1000);
    const kept = this.verified.get(token);
    if (kept) {
      if (kept.exp > now) return kept.who;
      this.verified.delete(token);
      return null;
    }
    const checked = this.check(token, now);
    if (checked) {
      if (this.verified.size >= VERIFIED_KEPT) this.verified.delete(this.verified.keys().next().value!);
      this.verified.set(token, checked);
    }
    return checked?.who ?? null;
  }

  private check(token: string, now: number): { who: IdTokenIdentity; exp: number } | null {
    const c = verifyJwt(token, this.secret);
    if (!c) return null;
    const { iss, aud, sub, user_id, exp, iat, auth_time, phone_number } = c;
    if (iss !== this.issuer || aud !== this.projectId) return null;
    if (typeof exp !== "number" || exp <= now) return null;
    if (typeof iat !== "number" || iat > now + CLOCK_SKEW_S) return null;
    if (typeof sub !== "string" || sub === "" || sub.length > 128 || user_id !== sub) return null;
    if (typeof phone_number !== "string" || !PHONE_NUMBER.test(phone_number)) return null;
    return { who: { uid: sub, phone: phone_number, authTime: typeof auth_time === "number" ? auth_time : iat }, exp };
  }
}

/** A new opaque refresh token; only its hash is stored. */
export function newRefreshToken(): string {
  return randomBytes(32).toString("base64url");
}

export function hashRefreshToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

const UID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A Firebase-like user id: 28 letters and digits. */
export function newUid(): string {
  const bytes = randomBytes(64);
  let out = "";
  // 248 is the largest multiple of 62 below 256: rejecting bytes above it keeps every letter equally likely.
  for (const b of bytes) {
    if (b < 248) out += UID_ALPHABET[b % 62];
    if (out.length === 28) return out;
  }
  return out + newUid().slice(0, 28 - out.length);
}

/** An opaque verification id for one sent code. */
export function newSessionInfo(): string {
  return randomBytes(32).toString("base64url");
}
