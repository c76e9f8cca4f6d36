/**
 * The fingerprint check of the device: a WebAuthn platform authenticator (the phone's
 * fingerprint sensor or screen lock) with user verification required.
 *
 * There is no server to hold the public key, so the device keeps it: switching fingerprint
 * unlocking on creates a credential for this origin and stores its id and public key in
 * the browser's storage; a check asks the authenticator to sign a fresh challenge with that
 * credential and verifies the signature, the challenge, the origin, the relying party and
 * the user-verified flag here, so a check passes only on a real, user-verified assertion.
 */

/** What the app keeps of the credential created for this device. */
export interface StoredCredential {
  /** Credential id, base64url. */
  readonly id: string;
  /** Public key in SubjectPublicKeyInfo form, base64url. */
  readonly publicKey: string;
  /** COSE algorithm: -7 (ES256) or -257 (RS256). */
  readonly alg: number;
}

/** Where the credential is kept between runs. */
export interface CredentialStore {
  load(): StoredCredential | null;
  save(credential: StoredCredential): void;
  clear(): void;
}

/** The browser pieces the check needs; tests hand in their own. */
export interface BiometricPlatform {
  readonly credentials: Pick<CredentialsContainer, "create" | "get"> | null;
  /** PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable, when the browser has it. */
  readonly platformAuthenticatorAvailable: (() => Promise<boolean>) | null;
  readonly origin: string;
  readonly hostname: string;
  readonly store: CredentialStore;
}

/** Who the credential is for (shown by the browser's own dialog). */
export interface CredentialOwner {
  readonly phoneNumber: string;
  readonly name: string;
}

export class BiometricError extends Error {
  override readonly name = "BiometricError";
}

const ES256 = -7;
const RS256 = -257;
const CHECK_TIMEOUT_MS = 60_000;
const STORAGE_KEY = "kelsoma.fingerprintCredential";
/** Flags of the authenticator data: user present, user verified. */
const FLAG_UP = 0x01;
const FLAG_UV = 0x04;

// ---------------------------------------------------------------- encoding helpers

export function toBase64Url(bytes: Uint8Array): string {
  let text = "";
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, "+").replace(/_/g, "/") + "===".slice((text.length + 3) % 4);
  const raw = atob(b64);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function bytesOf(source: ArrayBuffer | ArrayBufferView): Uint8Array<ArrayBuffer> {
  const view = source instanceof ArrayBuffer ? new Uint8Array(source) : new Uint8Array(source.buffer, source.byteOffset, source.byteLength);
  return new Uint8Array(view);
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

/**
 * An ECDSA signature as WebAuthn gives it (ASN.1 DER SEQUENCE of two INTEGERs) in the raw
 * r||s form WebCrypto verifies, each half `size` bytes.
 */
export function derToRawSignature(der: Uint8Array, size = 32): Uint8Array<ArrayBuffer> {
  let pos = 0;
  const fail = (): never => {
    throw new BiometricError("The fingerprint check returned a malformed signature.");
  };
  const readLength = (): number => {
    const first = der[pos++] ?? fail();
    if (first < 0x80) return first;
    const count = first & 0x7f;
    if (count === 0 || count > 2) fail();
    let length = 0;
    for (let i = 0; i < count; i++) length = (length << 8) | (der[pos++] ?? fail());
    return length;
  };
  if (der[pos++] !== 0x30) fail();
  const total = readLength();
  if (pos + total !== der.length) fail();
  const out = new Uint8Array(size * 2);
  for (let part = 0; part < 2; part++) {
    if (der[pos++] !== 0x02) fail();
    const length = readLength();
    let value = der.subarray(pos, pos + length);
    if (value.length !== length) fail();
    pos += length;
    while (value.length > 1 && value[0] === 0) value = value.subarray(1);
    if (value.length > size) fail();
    out.set(value, part * size + size - value.length);
  }
  if (pos !== der.length) fail();
  return out;
}

interface ClientData {
  type?: unknown;
  challenge?: unknown;
  origin?: unknown;
}

/** Verifies one assertion of the stored credential against the challenge sent. */
export async function verifyAssertion(
  credential: StoredCredential,
  assertion: { authenticatorData: Uint8Array; clientDataJSON: Uint8Array; signature: Uint8Array },
  expected: { challenge: Uint8Array; origin: string; rpId: string },
): Promise<boolean> {
  const subtle = globalThis.crypto.subtle;
  let clientData: ClientData;
  try {
    clientData = JSON.parse(new TextDecoder().decode(assertion.clientDataJSON)) as ClientData;
  } catch {
    return false;
  }
  if (clientData.type !== "webauthn.get") return false;
  if (clientData.challenge !== toBase64Url(expected.challenge)) return false;
  if (clientData.origin !== expected.origin) return false;

  const data = assertion.authenticatorData;
  if (data.length < 37) return false;
  const rpIdHash = new Uint8Array(await subtle.digest("SHA-256", new TextEncoder().encode(expected.rpId)));
  if (!sameBytes(data.subarray(0, 32), rpIdHash)) return false;
  const flags = data[32]!;
  if ((flags & FLAG_UP) === 0 || (flags & FLAG_UV) === 0) return false;

  const clientHash = new Uint8Array(await subtle.digest("SHA-256", bytesOf(assertion.clientDataJSON)));
  const signed = concat(data, clientHash);
  const spki = fromBase64Url(credential.publicKey);
  if (credential.alg === ES256) {
    const key = await subtle.importKey("spki", spki, { name: "ECDSA", namedCurve: "P-256" }, false, ["verify"]);
    return subtle.verify({ name: "ECDSA", hash: "SHA-256" }, key, derToRawSignature(assertion.signature), signed);
  }
  if (credential.alg === RS256) {
    const key = await subtle.importKey("spki", spki, { name: "RSASSA-PKCS1-v1_5", hash: "SHA-256" }, false, ["verify"]);
    return subtle.verify("RSASSA-PKCS1-v1_5", key, bytesOf(assertion.signature), signed);
  }
  return false;
}

// ---------------------------------------------------------------- the browser side

function browserStore(): CredentialStore {
  let memory: StoredCredential | null = null;
  const storage = (): Storage | null => {
    try {
      return typeof localStorage === "undefined" ? null : localStorage;
    } catch {
      return null;
    }
  };
  return {
    load() {
      const s = storage();
      if (!s) return memory;
      const text = s.getItem(STORAGE_KEY);
      if (!text) return null;
      try {
        const value = JSON.parse(text) as Partial<StoredCredential>;
        if (typeof value.id === "string" && typeof value.publicKey === "string" && typeof value.alg === "number") {
          return { id: value.id, publicKey: value.publicKey, alg: value.alg };
        }
      } catch {
        // unreadable: treated as no credential
      }
      return null;
    },
    save(credential) {
      memory = credential;
      storage()?.setItem(STORAGE_KEY, JSON.stringify(credential));
    },
    clear() {
      memory = null;
      storage()?.removeItem(STORAGE_KEY);
    },
  };
}

function browserPlatform(): BiometricPlatform {
  const hasWindow = typeof window !== "undefined";
  const pkc = hasWindow ? (window as { PublicKeyCredential?: typeof PublicKeyCredential }).PublicKeyCredential : undefined;
  return {
    credentials: hasWindow && navigator.credentials && pkc ? navigator.credentials : null,
    platformAuthenticatorAvailable:
      pkc && typeof pkc.isUserVerifyingPlatformAuthenticatorAvailable === "function"
        ? () => pkc.isUserVerifyingPlatformAuthenticatorAvailable()
        : null,
    origin: hasWindow ? location.origin : "",
    hostname: hasWindow ? location.hostname : "",
    store: browserStore(),
  };
}

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(n);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

/** The device's fingerprint check. */
export class Biometric {
  constructor(private readonly platform: BiometricPlatform = browserPlatform()) {}

  /** Whether the device has a user-verifying platform authenticator (a fingerprint sensor). */
  async canCheckBiometrics(): Promise<boolean> {
    if (!this.platform.credentials || !this.platform.platformAuthenticatorAvailable) return false;
    return this.platform.platformAuthenticatorAvailable();
  }

  /** Whether a credential for this device was registered. */
  get isEnrolled(): boolean {
    return this.platform.store.load() !== null;
  }

  /**
   * Registers a credential of the platform authenticator for this device, replacing an
   * earlier one. Fails when the user cancels or the browser refuses.
   */
  async enrol(owner: CredentialOwner, appTitle: string): Promise<void> {
    const credentials = this.platform.credentials;
    if (!credentials) throw new BiometricError("This browser cannot check fingerprints.");
    const created = (await credentials.create({
      publicKey: {
        rp: { name: appTitle, id: this.platform.hostname },
        user: {
          id: randomBytes(16),
          name: owner.phoneNumber || "user",
          displayName: owner.name || owner.phoneNumber || "user",
        },
        challenge: randomBytes(32),
        pubKeyCredParams: [
          { type: "public-key", alg: ES256 },
          { type: "public-key", alg: RS256 },
        ],
        authenticatorSelection: { authenticatorAttachment: "platform", userVerification: "required", residentKey: "discouraged" },
        attestation: "none",
        timeout: CHECK_TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (!created) throw new BiometricError("No fingerprint credential was created.");
    const response = created.response as AuthenticatorAttestationResponse;
    const publicKey = response.getPublicKey?.();
    const alg = response.getPublicKeyAlgorithm?.();
    if (!publicKey || (alg !== ES256 && alg !== RS256)) throw new BiometricError("The fingerprint sensor offers no key this app can check.");
    this.platform.store.save({ id: toBase64Url(bytesOf(created.rawId)), publicKey: toBase64Url(bytesOf(publicKey)), alg });
  }

  /** Forgets the credential of this device (fingerprint unlocking switched off). */
  forget(): void {
    this.platform.store.clear();
  }

  /**
   * One check: the authenticator must verify the user (fingerprint or screen lock) and sign
   * a fresh challenge with this device's credential. Resolves true only for a verified
   * assertion; a refusal, a cancellation or no credential resolves false. `signal` cancels.
   */
  async authenticate(signal?: AbortSignal): Promise<boolean> {
    const credentials = this.platform.credentials;
    const stored = this.platform.store.load();
    if (!credentials || !stored) return false;
    const challenge = randomBytes(32);
    const rpId = this.platform.hostname;
    const assertion = (await credentials.get({
      publicKey: {
        challenge,
        rpId,
        allowCredentials: [{ type: "public-key", id: fromBase64Url(stored.id), transports: ["internal"] }],
        userVerification: "required",
        timeout: CHECK_TIMEOUT_MS,
      },
      ...(signal ? { signal } : {}),
    })) as PublicKeyCredential | null;
    if (!assertion) return false;
    const response = assertion.response as AuthenticatorAssertionResponse;
    return verifyAssertion(
      stored,
      {
        authenticatorData: bytesOf(response.authenticatorData),
        clientDataJSON: bytesOf(response.clientDataJSON),
        signature: bytesOf(response.signature),
      },
      { challenge, origin: this.platform.origin, rpId },
    );
  }
}
