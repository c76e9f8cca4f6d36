/*
 * Exercises the local cloud's phone sign-in over real HTTP, both through the Firebase auth SDK and
 * with raw requests. A harness starts the service on a test server with its own clock and log;
 * helpers then send a code, read it back from the code list and exchange it for tokens. Tests move
 * the clock by hand to reach expiry and limit windows instead of waiting. Two harnesses can share
 * a database or data directory, which is how restarts, other peers and other projects are played.
 * Everything opened is recorded in lists that are emptied after each test.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { connectAuthEmulator, getAuth, PhoneAuthCredential, signInWithCredential, type Auth } from "firebase/auth";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CloudOptions, PeerInfo, Service, TokenVerifier } from "../types";
import { createAuthService, type AuthTuning } from "./index";
import { signJwt } from "./jwt";
import { SECRET_FILE } from "./secret";
import { serveForTest, type TestServer } from "./test_http";

const PROJECT = "kelsoma-test";
const ADMIN = "+251911000000";
const SHOP = "+251922334455";

interface Harness {
  readonly service: Service & TokenVerifier;
  readonly server: TestServer;
  readonly logs: string[];
  /**
   * Changeable on purpose: adding to ms moves the service's time forward at once. The SDK does not
   * see it and goes on using the real time.
   */
  readonly clock: { ms: number };
  readonly opts: CloudOptions;
}

/**
 * What the current test has opened. The helpers add to these lists and afterEach closes what they
 * hold, so a test needs no cleanup of its own.
 */
let dirs: string[] = [];
let servers: TestServer[] = [];
let apps: FirebaseApp[] = [];

beforeEach(() => {
  dirs = [];
  servers = [];
  apps = [];
});

afterEach(async () => {
  // SDK apps go first, then the servers they talk to, and last the directories holding the
  // database and secret files.
  await Promise.all(apps.map((a) => deleteApp(a)));
  await Promise.all(servers.map((s) => s.close()));
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), "auth-test-"));
  dirs.push(d);
  return d;
}

/**
 * Starts one service on its own server. Of the base options only db, dataDir and projectId are
 * used; the administrator list and the log are fixed here.
 */
async function harness(
  tuning: Omit<AuthTuning, "now"> = {},
  base: Partial<CloudOptions> = {},
  peer?: Partial<PeerInfo>,
): Promise<Harness> {
  // Only a directory made here is recorded for removal. One passed in belongs to the harness that
  // created it, so it is not listed twice.
  const dataDir = base.dataDir ?? tempDir();
  const logs: string[] = [];
  const clock = { ms: Date.now() };
  const opts: CloudOptions = {
    db: base.db ?? new Database(path.join(dataDir, "cloud.db")),
    dataDir,
    projectId: base.projectId ?? PROJECT,
    adminPhoneNumbers: [ADMIN],
    log: (l) => logs.push(l),
  };
  // The clock is read through a function at each call, not copied, so later changes to clock.ms
  // take effect. It comes last in the object and the parameter type leaves it out, so a test
  // cannot replace it by tuning.
  const service = createAuthService(opts, { ...tuning, now: () => clock.ms });
  const server = await serveForTest([service], peer);
  servers.push(server);
  return { service, server, logs, clock, opts };
}

function sdkAuth(h: Harness): Auth {
  // The random name gives each call an app of its own. Under a repeated name the SDK would hand
  // back the existing app, along with its signed-in user.
  const app = initializeApp({ projectId: PROJECT, apiKey: "test-key" }, `auth-test-${Math.random()}`);
  apps.push(app);
  const auth = getAuth(app);
  // Must come before the first auth request, since the SDK refuses to change to an emulator after
  // it has been used.
  connectAuthEmulator(auth, h.server.url, { disableWarnings: true });
  return auth;
}

/**
 * A string body is sent as it stands, which lets tests send broken JSON. The init fields are
 * spread last and so replace the method, headers or body set before them.
 */
async function call(h: Harness, path: string, body: unknown, init: RequestInit = {}): Promise<{ status: number; json: any }> {
  const res = await fetch(`${h.server.url}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
    ...init,
  });
  return { status: res.status, json: await res.json() };
}

async function sendCode(h: Harness, phoneNumber: string): Promise<{ status: number; json: any }> {
  return call(h, "/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=test-key", {
    phoneNumber,
    clientType: "CLIENT_TYPE_WEB",
  });
}

/** The code the "SMS" carried, as a test reads it: from the code list. */
async function codeFor(h: Harness, sessionInfo: string): Promise<string> {
  const res = await fetch(`${h.server.url}/emulator/v1/projects/${PROJECT}/verificationCodes`);
  expect(res.status).toBe(200);
  const { verificationCodes } = (await res.json()) as { verificationCodes: Array<{ sessionInfo: string; code: string }> };
  // Matched by session rather than by position, because codes for other numbers or earlier sends
  // may be listed at the same time.
  const entry = verificationCodes.find((c) => c.sessionInfo === sessionInfo);
  if (!entry) throw new Error("code not listed");
  return entry.code;
}

const credential = (verificationId: string, verificationCode: string) =>
  PhoneAuthCredential.fromJSON({ verificationId, verificationCode })!;

/**
 * Decodes the middle part of the token without checking its signature, so it tells what the token
 * says and not whether the service accepts it.
 */
function claimsOf(idToken: string): Record<string, any> {
  return JSON.parse(Buffer.from(idToken.split(".")[1]!, "base64url").toString("utf8"));
}

/**
 * Each call sends a new code and so uses up one of the number's hourly sends. Without an auth
 * argument it signs in on a new SDK app, leaving earlier users signed in on theirs.
 */
async function signIn(h: Harness, phone: string, auth = sdkAuth(h)) {
  const sent = await sendCode(h, phone);
  expect(sent.status).toBe(200);
  const code = await codeFor(h, sent.json.sessionInfo);
  return signInWithCredential(auth, credential(sent.json.sessionInfo, code));
}

async function errorCode(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
  // A promise that unexpectedly succeeds gives this text, so the comparison with the expected
  // error code fails instead of passing unnoticed.
  return "no error";
}

describe("phone sign-in through the auth SDK", () => {
  it("signs in with the code from the code list and issues a token the other services accept", async () => {
    const h = await harness();
    const sent = await sendCode(h, SHOP);
    expect(sent.status).toBe(200);
    const code = await codeFor(h, sent.json.sessionInfo);
    expect(code).toMatch(/^[0-9]{6}$/);
    expect(h.logs).toContain(`SMS to ${SHOP}: your code is ${code}`);

    const result = await signInWithCredential(sdkAuth(h), credential(sent.json.sessionInfo, code));
    expect(result.user.phoneNumber).toBe(SHOP);
    expect(result.user.providerData.map((p) => p.providerId)).toEqual(["phone"]);

    const idToken = await result.user.getIdToken();
    const claims = claimsOf(idToken);
    expect(claims).toMatchObject({
      iss: `https://securetoken.google.com/${PROJECT}`,
      aud: PROJECT,
      sub: result.user.uid,
      user_id: result.user.uid,
      phone_number: SHOP,
      firebase: { identities: { phone: [SHOP] }, sign_in_provider: "phone" },
    });
    // Both claims are in seconds, so a token lives for one hour.
    expect(claims.exp - claims.iat).toBe(3600);
    // The same token must be accepted under either scheme word, Bearer here and Firebase below.
    expect(h.service.principalOf(`Bearer ${idToken}`)).toEqual({ uid: result.user.uid, phone: SHOP, admin: false });
    expect(h.service.principalOf(`Firebase ${idToken}`)).toEqual({ uid: result.user.uid, phone: SHOP, admin: false });
  });

  it("keeps one account per phone number and marks administrators", async () => {
    const h = await harness();
    const first = await signIn(h, SHOP);
    const again = await signIn(h, SHOP);
    const admin = await signIn(h, ADMIN);
    // The two sign-ins use separate SDK apps, so an equal uid can only come from the account the
    // service keeps for the number.
    expect(again.user.uid).toBe(first.user.uid);
    expect(admin.user.uid).not.toBe(first.user.uid);
    expect(h.service.principalOf(`Bearer ${await admin.user.getIdToken()}`)?.admin).toBe(true);
  });

  it("answers a wrong code with invalid-verification-code and still takes the right one", async () => {
    const h = await harness();
    const auth = sdkAuth(h);
    const sent = await sendCode(h, SHOP);
    const code = await codeFor(h, sent.json.sessionInfo);
    // Picks a code sure to differ from the real one: if that happens to be 000000, 111111 is tried
    // instead.
    const wrong = code === "000000" ? "111111" : "000000";
    expect(await errorCode(signInWithCredential(auth, credential(sent.json.sessionInfo, wrong)))).toBe(
      "auth/invalid-verification-code",
    );
    const ok = await signInWithCredential(auth, credential(sent.json.sessionInfo, code));
    expect(ok.user.phoneNumber).toBe(SHOP);
  });

  it("refuses a code after five wrong tries, even the right one", async () => {
    const h = await harness();
    const auth = sdkAuth(h);
    const sent = await sendCode(h, SHOP);
    const code = await codeFor(h, sent.json.sessionInfo);
    const wrong = code === "999999" ? "888888" : "999999";
    for (let i = 0; i < 5; i++) {
      expect(await errorCode(signInWithCredential(auth, credential(sent.json.sessionInfo, wrong)))).toBe(
        "auth/invalid-verification-code",
      );
    }
    // The sixth try carries the right code and still fails. The error also changes from a wrong
    // code to too many requests, so the session itself is closed and not just the guess refused.
    expect(await errorCode(signInWithCredential(auth, credential(sent.json.sessionInfo, code)))).toBe("auth/too-many-requests");
  });

  // What Firebase's own Auth answers for each session, and the error the SDK makes of it.
  it.each([
    ["an unused session after ten minutes", "expired", "SESSION_EXPIRED", "auth/code-expired"],
    ["a session already signed in with, used again", "used", "INVALID_SESSION_INFO", "auth/invalid-verification-id"],
    ["a session used again just before it would expire", "usedLate", "INVALID_SESSION_INFO", "auth/invalid-verification-id"],
    ["a session that was never sent", "unknown", "INVALID_SESSION_INFO", "auth/invalid-verification-id"],
  ] as const)("answers %s with %s", async (_, kind, message, sdkCode) => {
    const h = await harness();
    const sent = await sendCode(h, SHOP);
    let sessionInfo: string = sent.json.sessionInfo;
    const code = await codeFor(h, sessionInfo);
    // Exactly 600,000 ms after sending. The session must already be expired at the boundary, not
    // only after it.
    if (kind === "expired") h.clock.ms += 10 * 60 * 1000;
    if (kind === "used" || kind === "usedLate") {
      // Moves to 599,000 ms, one second before expiry, so the first sign-in still succeeds and the
      // repeat is refused for being used rather than for being late.
      if (kind === "usedLate") h.clock.ms += 10 * 60 * 1000 - 1000;
      await signInWithCredential(sdkAuth(h), credential(sessionInfo, code));
    }
    if (kind === "unknown") sessionInfo = "no-such-session";
    // The refusal is checked twice, first as the raw answer and then as the SDK's error. The first
    // refused attempt must therefore not change what the second one gets.
    const raw = await call(h, "/identitytoolkit.googleapis.com/v1/accounts:signInWithPhoneNumber?key=test-key", { sessionInfo, code });
    expect(raw).toMatchObject({ status: 400, json: { error: { message } } });
    expect(await errorCode(signInWithCredential(sdkAuth(h), credential(sessionInfo, code)))).toBe(sdkCode);
  });

  it("refreshes tokens with the refresh token, also after the ID token expired", async () => {
    const h = await harness();
    const { user } = await signIn(h, SHOP);
    const before = await user.getIdToken();
    // One second past the 3,600 second lifetime, so the service refuses the old token.
    h.clock.ms += 3601 * 1000;
    expect(h.service.principalOf(`Bearer ${before}`)).toBeNull();
    // The forced refresh is needed because the SDK judges expiry by real time, in which the token
    // is still fresh and would be returned from its cache.
    const after = await user.getIdToken(true);
    expect(after).not.toBe(before);
    expect(h.service.principalOf(`Bearer ${after}`)?.uid).toBe(user.uid);
    // A refresh continues the old sign-in, so the time of authentication must carry over into the
    // new token.
    expect(claimsOf(after).auth_time).toBe(claimsOf(before).auth_time);

    const bad = await fetch(`${h.server.url}/securetoken.googleapis.com/v1/token?key=k`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: "grant_type=refresh_token&refresh_token=made-up",
    });
    expect(bad.status).toBe(400);
    expect(((await bad.json()) as any).error.message).toBe("INVALID_REFRESH_TOKEN");
  });
});

describe("send limits", () => {
  it("sends at most five codes per number per hour", async () => {
    const h = await harness();
    for (let i = 0; i < 5; i++) expect((await sendCode(h, SHOP)).status).toBe(200);
    const over = await sendCode(h, SHOP);
    expect(over.status).toBe(400);
    expect(over.json.error.message).toMatch(/^TOO_MANY_ATTEMPTS_TRY_LATER/);
    // Another number can still get a code from the same address, which shows that this limit
    // belongs to the number.
    expect((await sendCode(h, ADMIN)).status).toBe(200);
    // All five sends happened at the same clock reading, so one hour and one millisecond later
    // none of them counts any more.
    h.clock.ms += 60 * 60 * 1000 + 1;
    expect((await sendCode(h, SHOP)).status).toBe(200);
  });

  it("caps the codes one address asks for, whatever the numbers", async () => {
    // The cap is lowered to three and each number is used once, so the limit per number cannot be
    // what refuses the fourth send.
    const h = await harness({ limits: { sendsPerAddressPerHour: 3 } });
    for (const n of ["+251911000011", "+251911000012", "+251911000013"]) expect((await sendCode(h, n)).status).toBe(200);
    const over = await sendCode(h, "+251911000014");
    expect(over.json.error.message).toMatch(/^TOO_MANY_ATTEMPTS_TRY_LATER/);
    // A second service on the same database sees the sends already recorded, but its requests come
    // from another address. The number refused above must go through here.
    const elsewhere = await harness({ limits: { sendsPerAddressPerHour: 3 } }, { db: h.opts.db, dataDir: h.opts.dataDir }, {
      address: "192.168.1.20",
    });
    expect((await sendCode(elsewhere, "+251911000014")).status).toBe(200);
  });
});

describe("code list", () => {
  it("is served on loopback only, for this project only", async () => {
    const h = await harness();
    // Shares the first harness's database, so the code sent below exists for both services. Only
    // the peer differs, and that alone must turn the answer into a 404.
    const remote = await harness({}, { db: h.opts.db, dataDir: h.opts.dataDir }, { address: "192.168.1.20", loopback: false });
    await sendCode(h, SHOP);
    const fromRemote = await fetch(`${remote.server.url}/emulator/v1/projects/${PROJECT}/verificationCodes`);
    expect(fromRemote.status).toBe(404);
    // The refusal must not carry a code either: no run of six digits may appear in its body.
    expect(JSON.stringify(await fromRemote.json())).not.toMatch(/[0-9]{6}/);
    expect((await fetch(`${h.server.url}/emulator/v1/projects/other/verificationCodes`)).status).toBe(404);
    const local = (await (await fetch(`${h.server.url}/emulator/v1/projects/${PROJECT}/verificationCodes`)).json()) as any;
    expect(local.verificationCodes).toHaveLength(1);
    expect(local.verificationCodes[0].phoneNumber).toBe(SHOP);
  });

  it("lists only codes that can still be used: used and expired ones leave it", async () => {
    const h = await harness();
    const listed = async () =>
      ((await (await fetch(`${h.server.url}/emulator/v1/projects/${PROJECT}/verificationCodes`)).json()) as { verificationCodes: Array<{ sessionInfo: string }> }).verificationCodes.map((c) => c.sessionInfo);
    const first: string = (await sendCode(h, SHOP)).json.sessionInfo;
    const second: string = (await sendCode(h, ADMIN)).json.sessionInfo;
    // The list keeps the order of sending, and a code sent to an administrator is listed like any
    // other.
    expect(await listed()).toEqual([first, second]);
    await signInWithCredential(sdkAuth(h), credential(first, await codeFor(h, first)));
    expect(await listed()).toEqual([second]);
    // The second code is now exactly ten minutes old and drops out, while the third, sent after
    // the move, is listed alone.
    h.clock.ms += 10 * 60 * 1000;
    const third: string = (await sendCode(h, SHOP)).json.sessionInfo;
    expect(await listed()).toEqual([third]);
  });

  it("used codes still count against the send limit", async () => {
    const h = await harness();
    // Each round sends a code and uses it. The codes leave the list, but the sends must stay on
    // record or the limit could be passed by signing in each time.
    for (let i = 0; i < 5; i++) await signIn(h, SHOP);
    expect((await sendCode(h, SHOP)).json.error.message).toMatch(/^TOO_MANY_ATTEMPTS_TRY_LATER/);
  });

  // A page whose name was rebound to 127.0.0.1 reaches the socket over loopback, with its own name as Host.
  it.each([
    ["evil.example", 404],
    ["evil.example:8080", 404],
    ["127.0.0.1.evil.example", 404],
    ["localhost", 200],
    ["127.0.0.1:8080", 200],
    ["[::1]:8080", 200],
  ] as const)("answers a loopback request with Host %s by %d", async (host, status) => {
    const h = await harness();
    await sendCode(h, SHOP);
    const got = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // The connection goes to the test server's real host and port while the Host header carries
      // the name under test, so only the header differs between the cases.
      const req = http.request({ host: h.server.host, port: h.server.port, path: `/emulator/v1/projects/${PROJECT}/verificationCodes`, headers: { host } }, (res) => {
        let body = "";
        res.on("data", (d: Buffer) => (body += d.toString()));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on("error", reject);
      req.end();
    });
    expect(got.status).toBe(status);
    if (status !== 200) expect(got.body).not.toMatch(/[0-9]{6}/);
  });
});

describe("ID token checks", () => {
  it("accepts only live tokens signed with this cloud's secret for this project", async () => {
    const h = await harness();
    const { user } = await signIn(h, SHOP);
    const good = await user.getIdToken();
    const claims = claimsOf(good);
    // Keeps the header and signature of a good token and skips its payload, ready to be joined to
    // a changed one.
    const [head, , sig] = good.split(".");
    const otherSecret = Buffer.alloc(32, 7);
    // The closing dot leaves the signature part empty, as a token with algorithm "none" has it.
    const unsigned = `${Buffer.from(JSON.stringify({ alg: "none", typ: "JWT" })).toString("base64url")}.${good.split(".")[1]}.`;
    // Claims the administrator's number under the signature made for the original payload, so the
    // two no longer belong together.
    const forged = `${head}.${Buffer.from(JSON.stringify({ ...claims, phone_number: ADMIN })).toString("base64url")}.${sig}`;
    // Uses the same data directory and therefore the same secret file. The signature fits, and the
    // refusal has to come from the project named in the token.
    const otherProject = await harness({}, { projectId: "other-project", dataDir: h.opts.dataDir });
    const cases: Array<[string, string | null]> = [
      ["no header", null],
      ["empty", ""],
      ["scheme only", "Bearer"],
      ["basic scheme", `Basic ${good}`],
      ["garbage", "Bearer not.a.token"],
      ["alg none", `Bearer ${unsigned}`],
      ["changed claims", `Bearer ${forged}`],
      ["other secret", `Bearer ${signJwt(claims, otherSecret)}`],
    ];
    // The label is compared together with the result, so a failure names the case that broke.
    for (const [label, header] of cases) expect([label, h.service.principalOf(header)]).toEqual([label, null]);
    expect(otherProject.service.principalOf(`Bearer ${good}`)).toBeNull();
    // The scheme word is matched without regard to case. This also shows that the token used in
    // the refused cases is good in itself.
    expect(h.service.principalOf(`bearer ${good}`)?.phone).toBe(SHOP);
  });

  it("refuses a token it verified before from the token's expiry on", async () => {
    const h = await harness();
    const { user } = await signIn(h, SHOP);
    const token = await user.getIdToken();
    // Has the token verified once before the clock moves, so a remembered result would show up
    // below if it outlived the token.
    expect(h.service.principalOf(`Bearer ${token}`)?.phone).toBe(SHOP);
    const expiry = claimsOf(token).exp * 1000;
    h.clock.ms = expiry - 1000;
    expect(h.service.principalOf(`Bearer ${token}`)?.phone).toBe(SHOP);
    // The expiry is exclusive: one second earlier the token passes, and at the very millisecond of
    // exp it is refused.
    h.clock.ms = expiry;
    expect(h.service.principalOf(`Bearer ${token}`)).toBeNull();
  });

  it("keeps its secret in a file only the owner can read, never on the log, and across restarts", async () => {
    const h = await harness();
    const { user } = await signIn(h, SHOP);
    const token = await user.getIdToken();
    const file = path.join(h.opts.dataDir, SECRET_FILE);
    // The mask drops the file type bits and leaves the permissions; 0600 is read and write for the
    // owner alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const secret = fs.readFileSync(file, "utf8").trim();
    const refresh = user.refreshToken;
    for (const line of h.logs) {
      expect(line).not.toContain(secret);
      expect(line).not.toContain(token);
      expect(line).not.toContain(refresh);
    }
    // The table holds a hash of each refresh token, so the token handed to the client must not be
    // found in it.
    const refreshRows = h.opts.db.prepare("SELECT token_hash FROM auth_refresh_tokens").all() as Array<{ token_hash: string }>;
    expect(refreshRows.map((r) => r.token_hash)).not.toContain(refresh);

    // Plays a restart: a new service and a new database connection over the same directory. The
    // old token passes only if the secret was read back, and the equal uid below needs the account
    // to have been kept.
    const restarted = await harness({}, { dataDir: h.opts.dataDir, db: new Database(path.join(h.opts.dataDir, "cloud.db")) });
    expect(restarted.service.principalOf(`Bearer ${token}`)?.uid).toBe(user.uid);
    const again = await signIn(restarted, SHOP);
    expect(again.user.uid).toBe(user.uid);
  });
});

describe("bad requests", () => {
  it("answers each with a clear 4xx and keeps serving", async () => {
    const h = await harness();
    const base = "/identitytoolkit.googleapis.com/v1";
    // Each case gives a label, the path, what to change in the request, the expected status and
    // the start of the error message.
    const cases: Array<[string, string, RequestInit, number, RegExp]> = [
      ["not JSON", `${base}/accounts:sendVerificationCode`, { body: "{oops" }, 400, /^INVALID_ARGUMENT/],
      ["JSON array", `${base}/accounts:sendVerificationCode`, { body: "[1]" }, 400, /^INVALID_ARGUMENT/],
      ["no number", `${base}/accounts:sendVerificationCode`, { body: "{}" }, 400, /^MISSING_PHONE_NUMBER/],
      ["bad number", `${base}/accounts:sendVerificationCode`, { body: '{"phoneNumber":"0911"}' }, 400, /^INVALID_PHONE_NUMBER/],
      ["number as a list", `${base}/accounts:sendVerificationCode`, { body: '{"phoneNumber":["+251911"]}' }, 400, /^MISSING_PHONE_NUMBER/],
      ["no session", `${base}/accounts:signInWithPhoneNumber`, { body: '{"code":"123456"}' }, 400, /^MISSING_SESSION_INFO/],
      ["no code", `${base}/accounts:signInWithPhoneNumber`, { body: '{"sessionInfo":"x"}' }, 400, /^MISSING_CODE/],
      ["bad lookup", `${base}/accounts:lookup`, { body: '{"idToken":"x.y.z"}' }, 400, /^INVALID_ID_TOKEN/],
      ["huge body", `${base}/accounts:sendVerificationCode`, { body: `{"phoneNumber":"${"1".repeat(100_000)}"}` }, 413, /^INVALID_ARGUMENT/],
      ["GET on a POST call", `${base}/accounts:lookup`, { method: "GET", body: null }, 405, /^METHOD_NOT_ALLOWED/],
      ["other call", `${base}/accounts:signUp`, { body: "{}" }, 400, /^OPERATION_NOT_ALLOWED/],
      ["bad grant", "/securetoken.googleapis.com/v1/token", { body: '{"grant_type":"password"}' }, 400, /^INVALID_GRANT_TYPE/],
    ];
    for (const [label, url, init, status, message] of cases) {
      // The init argument is spread over the body as well. That matters for the GET case, whose
      // null body replaces the empty string, since fetch rejects a GET with a body.
      const res = await call(h, url, init.body ?? "", init);
      expect([label, res.status]).toEqual([label, status]);
      expect(res.json.error.message).toMatch(message);
    }
    // A normal send after all the refusals shows that none of them stopped the service or used up
    // the number's limit.
    expect((await sendCode(h, SHOP)).status).toBe(200);
  });

  it("answers what the SDK's reCAPTCHA stand-in asks for, and nothing outside its paths", async () => {
    const h = await harness();
    const params = await fetch(`${h.server.url}/identitytoolkit.googleapis.com/v1/recaptchaParams?key=k`);
    expect(((await params.json()) as any).recaptchaSiteKey).toBeTruthy();
    const config = (await (
      await fetch(`${h.server.url}/identitytoolkit.googleapis.com/v2/recaptchaConfig?clientType=CLIENT_TYPE_WEB&version=RECAPTCHA_ENTERPRISE&key=k`)
    ).json()) as any;
    // Expects a key made of four parts separated by slashes.
    expect(config.recaptchaKey.split("/")).toHaveLength(4);
    expect(config.recaptchaEnforcementState.every((s: any) => s.enforcementState === "OFF")).toBe(true);
    const peer = { address: "127.0.0.1", loopback: true };
    // A null result means the service leaves the request alone, so a document path is not answered
    // here with an error of its own.
    expect(await h.service.handle(new Request("http://x/v1/projects/p/databases/(default)/documents:commit"), peer)).toBeNull();
    // Sharing the emulator prefix is not enough: only the paths the service knows may be answered.
    expect(await h.service.handle(new Request("http://x/emulator/v1/projects/p/accounts"), peer)).toBeNull();
  });
});
