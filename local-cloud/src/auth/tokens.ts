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

export class IdTokens {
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

  /** The identity of a token of ours that is still valid, else null. */
  verify(token: string): IdTokenIdentity | null {
    const c = verifyJwt(token, this.secret);
    if (!c) return null;
    const now = Math.floor(this.nowMs() / 1000);
    const { iss, aud, sub, user_id, exp, iat, auth_time, phone_number } = c;
    if (iss !== this.issuer || aud !== this.projectId) return null;
    if (typeof exp !== "number" || exp <= now) return null;
    if (typeof iat !== "number" || iat > now + CLOCK_SKEW_S) return null;
    if (typeof sub !== "string" || sub === "" || sub.length > 128 || user_id !== sub) return null;
    if (typeof phone_number !== "string" || !PHONE_NUMBER.test(phone_number)) return null;
    return { uid: sub, phone: phone_number, authTime: typeof auth_time === "number" ? auth_time : iat };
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
