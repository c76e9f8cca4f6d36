/*
 * Answers the HTTP calls of phone sign-in and turns Authorization headers into principals. handle
 * claims a path and passes it to route, which picks a handler by exact path and method. A sign-in
 * takes two calls: the first stores a code session and logs its code, the second trades
 * sessionInfo and code for an ID token and a refresh token, which later buys fresh ID tokens. The
 * handlers share one store, one token issuer and one clock, and both sign-in calls write through
 * the same GroupCommit. Handlers return refusals as responses; body errors are thrown and become
 * responses in handle.
 */
import { randomInt, timingSafeEqual } from "node:crypto";
import type { CloudOptions, PeerInfo, Principal, Service, TokenVerifier } from "../types";
import { clientGoneLine } from "../client_gone";
import { GroupCommit } from "../group_commit";
import { BodyTooLargeError, readBody } from "./body";
import { authError, json } from "./errors";
import { DEFAULT_AUTH_LIMITS, HOUR_MS, PHONE_NUMBER, type AuthLimits } from "./limits";
import { loadOrCreateSecret } from "./secret";
import { AuthStore, type Account } from "./store";
import { IdTokens, hashRefreshToken, newRefreshToken, newSessionInfo, newUid } from "./tokens";

/**
 * Phone sign-in as the Firebase auth SDK speaks it (Identity Toolkit v1 and Secure Token), with the
 * SMS printed on the log instead of sent, and the emulator's code list for tests on this machine.
 */

export interface AuthTuning {
  /** Clock in milliseconds; tests move it to expire codes and tokens. */
  readonly now?: () => number;
  /**
   * Limits named here replace the defaults one by one; the others keep their default values.
   */
  readonly limits?: Partial<AuthLimits>;
}

/**
 * In emulator mode the SDK puts the real service's host name at the start of the path, so these
 * prefixes are matched against the path, not the Host header.
 */
const TOOLKIT = "/identitytoolkit.googleapis.com/";
const SECURE_TOKEN = "/securetoken.googleapis.com/";
/**
 * The captured project id is still percent-encoded; route decodes it. Without the g flag the
 * expression keeps no position between calls, so handle and route can share it.
 */
const CODE_LIST = /^\/emulator\/v1\/projects\/([^/]+)\/verificationCodes$/;
/**
 * 65536 bytes; a body of exactly this size is still accepted.
 */
const BODY_LIMIT = 64 * 1024;

type Body = Record<string, unknown>;

/**
 * Carries a finished response out of the body readers, so handlers need no check after reading;
 * handle catches it and returns the response.
 */
class BadRequest extends Error {
  constructor(readonly response: Response) {
    super("bad request");
  }
}

/** A Host header that can only mean this machine: "localhost", 127.0.0.0/8 or ::1, with any port. */
function isLoopbackHost(host: string): boolean {
  let hostname: string;
  try {
    // URL parsing drops the port, lowercases the name and keeps the brackets of an IPv6 address:
    // "LOCALHOST:8080" gives "localhost" and "[::1]:8080" gives "[::1]". An empty or malformed
    // host throws and counts as not loopback.
    hostname = new URL(`http://${host}`).hostname;
  } catch {
    return false;
  }
  // The pattern is anchored at both ends, so a name such as "127.0.0.1.example.com" does not
  // match.
  return hostname === "localhost" || hostname === "[::1]" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws on buffers of different length, so the length comparison has to come
  // first.
  return x.length === y.length && timingSafeEqual(x, y);
}

async function jsonBody(req: Request): Promise<Body> {
  const raw = await readBody(req, BODY_LIMIT);
  let parsed: unknown;
  try {
    // An empty body counts as an empty object, so the caller hears which field is missing instead
    // of a JSON error.
    parsed = raw.length === 0 ? {} : JSON.parse(raw.toString("utf8"));
  } catch {
    throw new BadRequest(authError(400, "INVALID_ARGUMENT", "The request body is not valid JSON."));
  }
  // null and arrays also have typeof "object", so they are ruled out separately before the cast to
  // Body.
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new BadRequest(authError(400, "INVALID_ARGUMENT", "The request body must be a JSON object."));
  }
  return parsed as Body;
}

/** The token endpoint takes a form (what the SDK sends) or JSON. */
async function formOrJsonBody(req: Request): Promise<Body> {
  if ((req.headers.get("content-type") ?? "").includes("json")) return jsonBody(req);
  const raw = await readBody(req, BODY_LIMIT);
  // A key sent twice keeps its last value. Form parsing does not fail on odd input; a field that
  // cannot be found is reported by the caller as missing.
  return Object.fromEntries(new URLSearchParams(raw.toString("utf8")));
}

/**
 * Treats an absent field, an empty string and a value of another type alike: a JSON code of 123456
 * without quotes gives null, and so MISSING_CODE.
 */
function text(body: Body, key: string): string | null {
  const v = body[key];
  return typeof v === "string" && v !== "" ? v : null;
}

export function createAuthService(opts: CloudOptions, tuning: AuthTuning = {}): Service & TokenVerifier {
  const now = tuning.now ?? Date.now;
  const limits: AuthLimits = { ...DEFAULT_AUTH_LIMITS, ...tuning.limits };
  const store = new AuthStore(opts.db);
  const group = new GroupCommit(opts.db);
  // The secret is read once, here. An unusable secret file throws, so creating the service fails
  // rather than a later request.
  const tokens = new IdTokens(loadOrCreateSecret(opts.dataDir), opts.projectId, limits.idTokenLifetimeS, now);
  const admins = new Set(opts.adminPhoneNumbers);

  // authTime is in seconds, and expiresIn goes out as a string, "3600" with the default lifetime.
  function signedIn(account: Account, authTime: number, isNewUser: boolean, refreshToken: string): Response {
    return json(200, {
      kind: "identitytoolkit#VerifyPhoneNumberResponse",
      idToken: tokens.issue({ uid: account.uid, phone: account.phone, authTime }),
      refreshToken,
      expiresIn: String(limits.idTokenLifetimeS),
      localId: account.uid,
      isNewUser,
      phoneNumber: account.phone,
    });
  }

  async function sendVerificationCode(req: Request, peer: PeerInfo): Promise<Response> {
    const body = await jsonBody(req);
    const phone = text(body, "phoneNumber");
    if (phone === null) return authError(400, "MISSING_PHONE_NUMBER", "A phone number is required.");
    if (!PHONE_NUMBER.test(phone)) {
      return authError(400, "INVALID_PHONE_NUMBER", "The phone number must be in international form, like +251911234567.");
    }
    // The local cloud has no reCAPTCHA to check; the send limits below stand in for it.
    const at = now();
    // Checked and stored in the group transaction of the writes that arrive meanwhile.
    const sent = await group.run(() => {
      // Session rows double as the record of past sends, so they must outlive the one-hour
      // counting window even when codes expire sooner. With the defaults the larger value is the
      // hour, not the ten-minute code lifetime.
      store.pruneSessions(at - Math.max(HOUR_MS, limits.codeLifetimeMs));
      const since = at - HOUR_MS;
      // Used and expired sessions count too. With a limit of 5, counts 0 to 4 pass and the sixth
      // send within the hour is refused, without storing a row.
      if (store.sendsForPhoneSince(phone, since) >= limits.sendsPerNumberPerHour) return null;
      if (store.sendsFromAddressSince(peer.address, since) >= limits.sendsPerAddressPerHour) return null;
      // randomInt excludes its upper bound, so the code runs from 0 to 999999 and is padded to six
      // digits: 42 becomes "000042".
      const session = {
        sessionInfo: newSessionInfo(),
        phone,
        code: String(randomInt(0, 1_000_000)).padStart(6, "0"),
        address: peer.address,
        createdAt: at,
        expiresAt: at + limits.codeLifetimeMs,
      };
      store.insertSession(session);
      return session;
    });
    if (sent === null) {
      return authError(400, "TOO_MANY_ATTEMPTS_TRY_LATER", "Too many codes were sent; try again later.");
    }
    // Printed only after group.run has resolved with a stored session, so a refused send logs no
    // code.
    opts.log(`SMS to ${phone}: your code is ${sent.code}`);
    return json(200, { kind: "identitytoolkit#SendVerificationCodeResponse", sessionInfo: sent.sessionInfo });
  }

  async function signInWithPhoneNumber(req: Request): Promise<Response> {
    const body = await jsonBody(req);
    const sessionInfo = text(body, "sessionInfo");
    const code = text(body, "code");
    if (sessionInfo === null) return authError(400, "MISSING_SESSION_INFO");
    if (code === null) return authError(400, "MISSING_CODE");
    const at = now();
    // Tokens carry whole seconds while the store's own timestamps stay in milliseconds:
    // 1700000000999 becomes 1700000000.
    const authTime = Math.floor(at / 1000);
    const refreshToken = newRefreshToken();
    // The code used, the account and its refresh token: one savepoint of the group transaction.
    const outcome = await group.run((): Response | { account: Account; isNew: boolean } => {
      const s = store.session(sessionInfo);
      // A session once signed in with is gone, as Firebase answers it; only an unused one expires.
      if (!s || s.used) return authError(400, "INVALID_SESSION_INFO");
      // The session is already expired at exactly expiresAt, matching the strict comparison behind
      // the code list.
      if (at >= s.expiresAt) return authError(400, "SESSION_EXPIRED");
      // Tested before the code is compared, so even the right code is refused once the tries are
      // spent. With a limit of 5 the fifth wrong code still answers INVALID_CODE, and the next
      // attempt of any kind gets this answer.
      if (s.wrongTries >= limits.maxWrongTries) return authError(400, "TOO_MANY_ATTEMPTS_TRY_LATER");
      if (!sameText(code, s.code)) {
        store.countWrongTry(sessionInfo);
        // Returned rather than thrown, so the callback ends normally after the wrong try has been
        // counted.
        return authError(400, "INVALID_CODE");
      }
      if (!store.markUsed(sessionInfo)) return authError(400, "INVALID_SESSION_INFO");
      const signed = store.signInAccount(s.phone, newUid, at);
      // The token row references the account's uid, so the account has to be there first. Only the
      // hash is stored; the plain token goes to the client.
      store.saveRefreshToken(hashRefreshToken(refreshToken), signed.account.uid, authTime, at);
      return signed;
    });
    if (outcome instanceof Response) return outcome;
    return signedIn(outcome.account, authTime, outcome.isNew, refreshToken);
  }

  async function lookup(req: Request): Promise<Response> {
    const body = await jsonBody(req);
    const idToken = text(body, "idToken");
    if (idToken === null) return authError(400, "MISSING_ID_TOKEN");
    const who = tokens.verify(idToken);
    if (!who) return authError(400, "INVALID_ID_TOKEN");
    const account = store.account(who.uid);
    // A token can verify while its account row is absent, since the signature depends on the
    // secret file and not on the database.
    if (!account) return authError(400, "USER_NOT_FOUND");
    return json(200, {
      kind: "identitytoolkit#GetAccountInfoResponse",
      users: [
        {
          localId: account.uid,
          phoneNumber: account.phone,
          providerUserInfo: [{ providerId: "phone", rawId: account.phone, phoneNumber: account.phone }],
          createdAt: String(account.createdAt),
          lastLoginAt: String(account.lastLoginAt),
          lastRefreshAt: new Date(now()).toISOString(),
        },
      ],
    });
  }

  // Trades a refresh token for a new ID token. The same refresh token is handed back, and the
  // original sign-in time is kept, so refreshing never makes a sign-in look more recent.
  async function refresh(req: Request): Promise<Response> {
    const body = await formOrJsonBody(req);
    if (text(body, "grant_type") !== "refresh_token") return authError(400, "INVALID_GRANT_TYPE");
    const refreshToken = text(body, "refresh_token");
    if (refreshToken === null) return authError(400, "MISSING_REFRESH_TOKEN");
    // An overlong token is not hashed or looked up; it ends in the same answer as an unknown one.
    const grant = refreshToken.length <= 512 ? store.refreshGrant(hashRefreshToken(refreshToken)) : null;
    const account = grant ? store.account(grant.uid) : null;
    if (!grant || !account) return authError(400, "INVALID_REFRESH_TOKEN");
    const idToken = tokens.issue({ uid: account.uid, phone: account.phone, authTime: grant.authTime });
    return json(200, {
      access_token: idToken,
      expires_in: String(limits.idTokenLifetimeS),
      token_type: "Bearer",
      refresh_token: refreshToken,
      id_token: idToken,
      user_id: account.uid,
      project_id: opts.projectId,
    });
  }

  function codeList(req: Request, project: string, peer: PeerInfo): Response {
    // Loopback socket and loopback Host: a web page that rebinds its own name to 127.0.0.1
    // reaches the socket but still sends its own name as the Host.
    if (!peer.loopback || !isLoopbackHost(req.headers.get("host") ?? new URL(req.url).host) || project !== opts.projectId) {
      return json(404, { error: { code: 404, message: "Not found." } });
    }
    const verificationCodes = store.unusedSessions(now()).map((s) => ({ phoneNumber: s.phone, code: s.code, sessionInfo: s.sessionInfo }));
    return json(200, { verificationCodes });
  }

  async function route(req: Request, peer: PeerInfo, path: string): Promise<Response> {
    // Handlers are passed as functions, so a request with the wrong method gets its 405 before any
    // body is read.
    const post = (fn: () => Promise<Response>): Promise<Response> | Response =>
      req.method === "POST" ? fn() : authError(405, "METHOD_NOT_ALLOWED", "Use POST.");
    const get = (fn: () => Response): Response =>
      req.method === "GET" ? fn() : authError(405, "METHOD_NOT_ALLOWED", "Use GET.");
    switch (path) {
      case `${TOOLKIT}v1/accounts:sendVerificationCode`:
        return post(() => sendVerificationCode(req, peer));
      case `${TOOLKIT}v1/accounts:signInWithPhoneNumber`:
        return post(() => signInWithPhoneNumber(req));
      case `${TOOLKIT}v1/accounts:lookup`:
        return post(() => lookup(req));
      case `${SECURE_TOKEN}v1/token`:
        return post(() => refresh(req));
      // In emulator mode the SDK's reCAPTCHA is a mock that only needs a site key to exist.
      case `${TOOLKIT}v1/recaptchaParams`:
        return get(() => json(200, { kind: "identitytoolkit#GetRecaptchaParamResponse", recaptchaSiteKey: "local-cloud" }));
      // No reCAPTCHA Enterprise here: every provider off, so the SDK takes its plain reCAPTCHA path.
      case `${TOOLKIT}v2/recaptchaConfig`:
        return get(() =>
          json(200, {
            recaptchaKey: `projects/${opts.projectId}/keys/local-cloud`,
            recaptchaEnforcementState: [
              { provider: "PHONE_PROVIDER", enforcementState: "OFF" },
              { provider: "EMAIL_PASSWORD_PROVIDER", enforcementState: "OFF" },
            ],
          }),
        );
    }
    const list = CODE_LIST.exec(path);
    // Malformed percent-encoding makes decodeURIComponent throw a URIError, which handle answers
    // with 400.
    if (list) return get(() => codeList(req, decodeURIComponent(list[1] ?? ""), peer));
    return authError(400, "OPERATION_NOT_ALLOWED", "The local cloud serves phone sign-in only.");
  }

  return {
    async handle(req, peer) {
      const path = new URL(req.url).pathname;
      // null tells the caller that the path does not belong to this service.
      if (!path.startsWith(TOOLKIT) && !path.startsWith(SECURE_TOKEN) && !CODE_LIST.test(path)) return null;
      try {
        // The await matters: returning the bare promise would let a rejection skip the catch
        // below.
        return await route(req, peer, path);
      } catch (e) {
        if (e instanceof BadRequest) return e.response;
        if (e instanceof BodyTooLargeError) return authError(413, "INVALID_ARGUMENT", e.message);
        if (e instanceof URIError) return authError(400, "INVALID_ARGUMENT", "The address is not valid.");
        const gone = clientGoneLine("auth", req, e);
        if (gone) {
          opts.log(gone);
          return authError(499, "CANCELLED", "The request body did not arrive.");
        }
        // The cause goes to the log only; the client sees just INTERNAL_ERROR.
        opts.log(`auth: ${req.method} ${path} failed: ${e instanceof Error ? e.message : String(e)}`);
        return authError(500, "INTERNAL_ERROR");
      }
    },

    // Gives null for a missing header, another scheme or a token that fails verification. Admin
    // rights are not in the token: the phone number is looked up in the configured set on each
    // call, and must match its text exactly.
    principalOf(authorization: string | null): Principal | null {
      if (!authorization) return null;
      const m = /^(Bearer|Firebase)\s+(\S+)\s*$/i.exec(authorization);
      if (!m || !m[2]) return null;
      const who = tokens.verify(m[2]);
      return who ? { uid: who.uid, phone: who.phone, admin: admins.has(who.phone) } : null;
    },
  };
}
