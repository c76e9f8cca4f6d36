/*
 * Checks signature conversion, assertion verification and the Biometric class with real key pairs,
 * so signatures are truly verified without a browser or a sensor. The helpers build an
 * authenticator's answer piece by piece and sign it last, which lets a test change one field while
 * the signature stays valid. The fake platform answers through the same helper, keeps the
 * credential in memory and logs its requests, so a test can inspect both what was asked and what
 * was stored.
 */
import { describe, expect, it } from "vitest";
import { createHash, generateKeyPairSync, sign, type KeyObject } from "node:crypto";
import {
  Biometric,
  derToRawSignature,
  fromBase64Url,
  toBase64Url,
  verifyAssertion,
  type BiometricPlatform,
  type StoredCredential,
} from "./biometric";

const ORIGIN = "http://localhost:5173";
const RP_ID = "localhost";

/**
 * The layout is 32 bytes of SHA-256 over the relying party id, one flags byte at index 32 and a
 * four-byte big-endian counter from index 33, together 37 bytes.
 */
function authenticatorData(rpId: string, flags: number): Uint8Array {
  const data = new Uint8Array(37);
  data.set(createHash("sha256").update(rpId).digest(), 0);
  data[32] = flags;
  data.set([0, 0, 0, 7], 33); // sign count
  return data;
}

function clientData(fields: Record<string, unknown>): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(fields));
}

/** What a platform authenticator returns for a challenge, signed with `key`. */
function assertionFor(
  key: KeyObject,
  challenge: Uint8Array,
  opts: { flags?: number; rpId?: string; origin?: string; type?: string } = {},
) {
  // 0x05 is 0x01 (user present) plus 0x04 (user verified), the only flags the default answer sets.
  const authData = authenticatorData(opts.rpId ?? RP_ID, opts.flags ?? 0x05);
  const clientDataJSON = clientData({ type: opts.type ?? "webauthn.get", challenge: toBase64Url(challenge), origin: opts.origin ?? ORIGIN });
  // WebAuthn signs the authenticator data followed by the hash of the client data, not the client
  // data itself: 37 + 32 = 69 bytes, which sign() then hashes again.
  const signed = Buffer.concat([authData, createHash("sha256").update(clientDataJSON).digest()]);
  const signature = new Uint8Array(sign("sha256", signed, key)); // DER, as WebAuthn gives it
  return { authenticatorData: authData, clientDataJSON, signature };
}

/**
 * Each call makes a new key pair under the same fixed id, so two results differ only in their
 * keys. The algorithm number -7 is the COSE identifier of ES256.
 */
function es256() {
  const { publicKey, privateKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
  const stored: StoredCredential = {
    id: toBase64Url(new Uint8Array([1, 2, 3, 4])),
    publicKey: toBase64Url(new Uint8Array(publicKey.export({ type: "spki", format: "der" }))),
    alg: -7,
  };
  return { stored, privateKey };
}

describe("derToRawSignature", () => {
  // In the first case r is 1 and s is 2, each padded to four bytes. In the second, r takes five
  // bytes, 0080000001, because DER puts a zero before a top bit that would read as negative;
  // dropping it leaves 80000001, while the three bytes 0a0b0c become 000a0b0c.
  it.each([
    // [label, DER hex, raw hex of r||s with 4-byte halves]
    ["short integers are left-padded", "3006020101020102", "0000000100000002"],
    ["a leading zero byte of a positive integer is dropped", "300c0205008000000102030a0b0c", "80000001000a0b0c"],
  ])("%s", (_label, der, raw) => {
    expect(Buffer.from(derToRawSignature(Buffer.from(der, "hex"), 4)).toString("hex")).toBe(raw);
  });

  // A valid input starts with 30, so 31 is refused. 3007 claims seven content bytes where six
  // follow, and the last case has one byte left after the six that its sequence declares.
  it.each([
    ["not a sequence", "3106020101020102"],
    ["a length beyond the end", "3007020101020102"],
    ["an integer too long for its half", "30090205010203040502 0101".replace(/ /g, "")],
    ["trailing bytes", "300602010102010200"],
  ])("refuses %s", (_label, der) => {
    expect(() => derToRawSignature(Buffer.from(der, "hex"), 4)).toThrow(/malformed/);
  });
});

describe("verifyAssertion", () => {
  const challenge = new Uint8Array(32).fill(9);
  const expected = { challenge, origin: ORIGIN, rpId: RP_ID };

  it("accepts a user-verified assertion signed by the stored key", async () => {
    const { stored, privateKey } = es256();
    await expect(verifyAssertion(stored, assertionFor(privateKey, challenge), expected)).resolves.toBe(true);
  });

  it("accepts an RS256 key as well", async () => {
    const { publicKey, privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
    // -257 is the COSE identifier of RS256. An RSA signature is not a DER pair of integers, so the
    // r and s conversion does not apply to it.
    const stored = { id: "AQ", publicKey: toBase64Url(new Uint8Array(publicKey.export({ type: "spki", format: "der" }))), alg: -257 };
    await expect(verifyAssertion(stored, assertionFor(privateKey, challenge), expected)).resolves.toBe(true);
  });

  // Each row changes one field before signing, so the signature still holds and the refusal has to
  // come from the check of that field. 0x01 leaves the verified bit clear and 0x04 the present
  // bit.
  it.each([
    ["the user was present but not verified", { flags: 0x01 }],
    ["no user presence", { flags: 0x04 }],
    ["another relying party", { rpId: "evil.example" }],
    ["another origin", { origin: "http://evil.example" }],
    ["a registration, not a check", { type: "webauthn.create" }],
  ])("refuses an assertion when %s", async (_label, opts) => {
    const { stored, privateKey } = es256();
    await expect(verifyAssertion(stored, assertionFor(privateKey, challenge, opts), expected)).resolves.toBe(false);
  });

  it("refuses an old challenge and another key's signature", async () => {
    const { stored, privateKey } = es256();
    const other = es256();
    // The signature is genuine, but it covers a challenge filled with 1 where 9 is expected.
    const replayed = assertionFor(privateKey, new Uint8Array(32).fill(1));
    await expect(verifyAssertion(stored, replayed, expected)).resolves.toBe(false);
    await expect(verifyAssertion(stored, assertionFor(other.privateKey, challenge), expected)).resolves.toBe(false);
  });

  it("refuses client data that is not JSON", async () => {
    const { stored, privateKey } = es256();
    // The client data is swapped after signing. Whichever check meets it first, the answer must be
    // false and not a rejection from the JSON parser.
    const bad = { ...assertionFor(privateKey, challenge), clientDataJSON: new TextEncoder().encode("{nope") };
    await expect(verifyAssertion(stored, bad, expected)).resolves.toBe(false);
  });
});

/** A platform with a fake authenticator that holds one real key pair. */
function fakePlatform(opts: { available?: boolean; refuse?: boolean } = {}) {
  // One key pair serves the whole fake, so the public key given out at registration matches the
  // key that signs later checks.
  const { publicKey, privateKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
  let kept: StoredCredential | null = null;
  const requests: unknown[] = [];
  const rawId = new Uint8Array([7, 7, 7]);
  const platform: BiometricPlatform = {
    origin: ORIGIN,
    hostname: RP_ID,
    platformAuthenticatorAvailable: async () => opts.available ?? true,
    store: { load: () => kept, save: (c) => (kept = c), clear: () => (kept = null) },
    credentials: {
      create: async (options) => {
        // Logged before a refusal is thrown, so a refused request is recorded too.
        requests.push(options);
        if (opts.refuse) throw new DOMException("The operation either timed out or was not allowed.", "NotAllowedError");
        return {
          rawId: rawId.buffer,
          response: {
            getPublicKey: () => new Uint8Array(publicKey.export({ type: "spki", format: "der" })).buffer,
            getPublicKeyAlgorithm: () => -7,
          },
        } as unknown as Credential;
      },
      get: async (options) => {
        requests.push(options);
        if (opts.refuse) throw new DOMException("The operation either timed out or was not allowed.", "NotAllowedError");
        // Signs the challenge it was handed, as a real authenticator would; an answer to a fixed
        // challenge would not match the one the caller expects.
        const challenge = new Uint8Array((options as CredentialRequestOptions).publicKey!.challenge as ArrayBuffer);
        const a = assertionFor(privateKey, challenge);
        return {
          response: { authenticatorData: a.authenticatorData, clientDataJSON: a.clientDataJSON, signature: a.signature },
        } as unknown as Credential;
      },
    },
  };
  // stored is a function because kept is reassigned later; returning its value here would give
  // null for good.
  return { platform, requests, stored: () => kept, rawId };
}

describe("Biometric", () => {
  it("registers a platform credential with user verification required, then checks with it", async () => {
    const fake = fakePlatform();
    const bio = new Biometric(fake.platform);
    expect(await bio.canCheckBiometrics()).toBe(true);
    expect(await bio.authenticate()).toBe(false); // nothing registered yet
    await bio.enrol({ phoneNumber: "+251911223344", name: "Abebe" }, "Kelsoma Logistics");
    expect(bio.isEnrolled).toBe(true);
    expect(fromBase64Url(fake.stored()!.id)).toEqual(fake.rawId);
    const created = (fake.requests[0] as CredentialCreationOptions).publicKey!;
    expect(created.authenticatorSelection).toMatchObject({ authenticatorAttachment: "platform", userVerification: "required" });
    expect(created.rp.id).toBe(RP_ID);

    expect(await bio.authenticate()).toBe(true);
    // Index 1 is the first check after the registration at index 0. This holds only if the earlier
    // authenticate(), made with nothing registered, did not reach the authenticator.
    const asked = (fake.requests[1] as CredentialRequestOptions).publicKey!;
    expect(asked.userVerification).toBe("required");
    // The id is stored as base64url text, so it has to be decoded to the same raw bytes before it
    // is asked for.
    expect(asked.allowCredentials?.map((c) => new Uint8Array(c.id as ArrayBuffer))).toEqual([fake.rawId]);

    bio.forget();
    expect(bio.isEnrolled).toBe(false);
    expect(await bio.authenticate()).toBe(false);
  });

  it("passes a refused registration on and keeps nothing", async () => {
    const fake = fakePlatform({ refuse: true });
    const bio = new Biometric(fake.platform);
    await expect(bio.enrol({ phoneNumber: "+251911223344", name: "" }, "Kelsoma")).rejects.toThrow(/not allowed/);
    expect(bio.isEnrolled).toBe(false);
  });

  it("cannot check without a platform authenticator or without WebAuthn", async () => {
    expect(await new Biometric(fakePlatform({ available: false }).platform).canCheckBiometrics()).toBe(false);
    // The copied platform still reports an available authenticator, so the false has to come from
    // the missing credentials object.
    const none = { ...fakePlatform().platform, credentials: null };
    expect(await new Biometric(none).canCheckBiometrics()).toBe(false);
  });
});
