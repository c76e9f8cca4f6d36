/*
 * Runs a whole cloud in process and checks how commits to its document store are grouped, judged
 * and answered. The helpers put together requests in the REST shape and add the ID token of a
 * signed-in phone number, so a commit meets the access policy as a real client's would.
 * Promise.all starts the commits in array order, and the expected times, counters and conflicts
 * depend on that order. The counts from commitStats, taken before and after, show how many
 * transactions a group needed. One cloud serves all tests but the last, so the tests use separate
 * document paths.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { LOCAL_PROJECT_ID } from "../../../shared/settings.ts";
import { createCloud, type Cloud } from "../server.ts";
import type { FirestoreLimits } from "./index.ts";

/**
 * Commits that arrive together go into one SQLite transaction. They are sent here in one tick
 * straight to the cloud's handler, so all of them are judged before their group is written.
 */

const ADMIN = "+251911000000";
/**
 * Not among the adminPhoneNumbers given to newCloud, so the policy refuses this user's write to an
 * advertisement with 403.
 */
const SHOP = "+251922000001";
const PEER = { address: "127.0.0.1", loopback: true };
/**
 * Serves twice: as the start of each document name in a request body and, after /v1/, as the
 * address the calls go to.
 */
const ROOT = `projects/${LOCAL_PROJECT_ID}/databases/(default)/documents`;

interface Answer {
  readonly status: number;
  readonly body: any;
}

/**
 * Both lists are filled by newCloud and worked off in afterAll, so a cloud made inside a single
 * test is cleaned up too.
 */
const dirs: string[] = [];
const clouds: Cloud[] = [];

async function newCloud(firestoreLimits: Partial<FirestoreLimits> = {}): Promise<Cloud> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), "kelsoma-group-"));
  dirs.push(dataDir);
  // The caller's firestoreLimits are spread last and replace whole entries: a test that gives a
  // writeBudget must give both of its figures. The default budget is so large that no test meets
  // it by accident.
  const cloud = await createCloud({
    dataDir,
    projectId: LOCAL_PROJECT_ID,
    adminPhoneNumbers: [ADMIN],
    seedDir: null,
    staticDir: null,
    latencyMs: 0,
    log: () => undefined,
    authLimits: { sendsPerNumberPerHour: 1000, sendsPerAddressPerHour: 1000 },
    firestoreLimits: { writeBudget: { writesPerMinute: 1_000_000, bytesPerMinute: 1024 ** 4 }, ...firestoreLimits },
  });
  clouds.push(cloud);
  return cloud;
}

async function call(cloud: Cloud, target: string, body?: unknown, token?: string): Promise<Answer> {
  // The handler is called without a network in between, so requests started in one tick reach the
  // service in the order they were started.
  const res = await cloud.handler(
    new Request(`http://localhost${target}`, {
      method: body === undefined ? "GET" : "POST",
      headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    }),
    PEER,
  );
  return { status: res.status, body: await res.json() };
}

/**
 * Signs in as a client would: asks for a code, reads it from the emulator's list and trades it for
 * a token. The code is found by sessionInfo, as the list may hold codes of other sign-ins.
 */
async function signIn(cloud: Cloud, phone: string): Promise<string> {
  const toolkit = "/identitytoolkit.googleapis.com/v1/accounts";
  const sent = await call(cloud, `${toolkit}:sendVerificationCode?key=k`, { phoneNumber: phone });
  const list = await call(cloud, `/emulator/v1/projects/${LOCAL_PROJECT_ID}/verificationCodes`);
  const code = (list.body.verificationCodes as Array<{ sessionInfo: string; code: string }>).find((c) => c.sessionInfo === sent.body.sessionInfo)!.code;
  return (await call(cloud, `${toolkit}:signInWithPhoneNumber?key=k`, { sessionInfo: sent.body.sessionInfo, code })).body.idToken as string;
}

const name = (p: string) => `${ROOT}/${p}`;
const commit = (cloud: Cloud, token: string, writes: unknown[], extra: Record<string, unknown> = {}) => call(cloud, `/v1/${ROOT}:commit`, { writes, ...extra }, token);
const set = (p: string, fields: Record<string, unknown>, currentDocument?: unknown) => ({ update: { name: name(p), fields }, ...(currentDocument ? { currentDocument } : {}) });
/**
 * The amount is a string because the REST format carries 64-bit integers as text. The new value
 * comes back in transformResults, where a test can see what each increment started from.
 */
const increment = (p: string) => ({ transform: { document: name(p), fieldTransforms: [{ fieldPath: "n", increment: { integerValue: "1" } }] } });
const get = (cloud: Cloud, token: string, p: string) => call(cloud, `/v1/${ROOT}/${p}`, undefined, token);

let cloud: Cloud;
let admin: string;
let shop: string;

beforeAll(async () => {
  cloud = await newCloud();
  admin = await signIn(cloud, ADMIN);
  shop = await signIn(cloud, SHOP);
});

afterAll(async () => {
  // Closed before their directories are removed, since files still open can block the removal on
  // some platforms.
  for (const c of clouds) c.close();
  for (const d of dirs) await rm(d, { recursive: true, force: true });
});

describe("group commit", () => {
  test("commits that arrive together share one transaction, and each gets its own answer", async () => {
    // The counts run since the cloud started and include earlier tests, so the difference is what
    // counts.
    const before = cloud.firestore.commitStats();
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => commit(cloud, admin, [set(`advertisement/g${i}`, { image: { stringValue: `${i}.jpg` } })])));
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
    const times = answers.map((a) => a.body.commitTime as string);
    // Sorting leaves the list as it was, so the times rise in the order of sending; the set of 20
    // then shows that no two are equal.
    expect([...times].sort()).toEqual(times);
    expect(new Set(times).size).toBe(20);
    expect(cloud.firestore.commitStats()).toEqual({ commits: before.commits + 20, transactions: before.transactions + 1 });
    for (let i = 0; i < 20; i++) expect((await get(cloud, admin, `advertisement/g${i}`)).body.fields.image.stringValue).toBe(`${i}.jpg`);
  });

  test("a commit is answered only once it is in the database file", async () => {
    // A second connection sees what the first has committed and nothing of a transaction still
    // open, so it can tell stored rows from rows merely accepted.
    const other = new Database(path.join(cloud.options.dataDir, "cloud.db"), { readonly: true });
    try {
      const stored = other.prepare<[string], { n: number }>("SELECT COUNT(*) AS n FROM firestore_documents WHERE path = ?");
      const seen = await Promise.all(
        Array.from({ length: 5 }, (_, i) =>
          commit(cloud, admin, [set(`advertisement/seen${i}`, {})]).then((a) => [a.status, stored.get(`advertisement/seen${i}`)!.n]),
        ),
      );
      // The row is counted in the callback of its own answer; a 0 here would mean that the answer
      // came before the transaction was committed.
      expect(seen).toEqual(Array(5).fill([200, 1]));
    } finally {
      other.close();
    }
  });

  test("in one group each commit keeps its own preconditions and policy decision, and sees the commits before it", async () => {
    // Awaited on its own, so it is stored before the counts are taken. Its updateTime becomes out
    // of date with the first increment in the group.
    const counter = await commit(cloud, admin, [set("advertisement/counter", { n: { integerValue: "0" } })]);
    const readAt = counter.body.writeResults[0].updateTime as string;
    const before = cloud.firestore.commitStats();
    // Each case is a label, a commit and the expected status. The order matters: the second create
    // of "a" must find the first, and the last one must find it deleted.
    const cases: Array<[string, () => Promise<Answer>, number]> = [
      ["create a", () => commit(cloud, admin, [set("advertisement/a", { v: { integerValue: "1" } }, { exists: false })]), 200],
      ["create a again", () => commit(cloud, admin, [set("advertisement/a", { v: { integerValue: "2" } }, { exists: false })]), 409],
      ["update a missing document", () => commit(cloud, admin, [set("advertisement/missing", {}, { exists: true })]), 404],
      ["a shop owner writing an advertisement", () => commit(cloud, shop, [set("advertisement/shop", {})]), 403],
      ...Array.from({ length: 10 }, (_, i): [string, () => Promise<Answer>, number] => [`increment ${i + 1}`, () => commit(cloud, admin, [increment("advertisement/counter")]), 200]),
      ["update the counter as read before the increments", () => commit(cloud, admin, [set("advertisement/counter", { n: { integerValue: "100" } }, { updateTime: readAt })]), 400],
      ["delete a", () => commit(cloud, admin, [{ delete: name("advertisement/a") }]), 200],
      ["create a after its deletion", () => commit(cloud, admin, [set("advertisement/a", { v: { integerValue: "3" } }, { exists: false })]), 200],
    ];
    const answers = await Promise.all(cases.map(([, run]) => run()));
    // The labels are compared along with the statuses so that a mismatch names its case. Four of
    // the 17 fail (409, 404, 403 and 400), which leaves 13 to be stored.
    expect(cases.map(([what], i) => [what, answers[i]!.status])).toEqual(cases.map(([what, , status]) => [what, status]));
    // Every increment saw the ones before it.
    expect(answers.slice(4, 14).map((a) => a.body.writeResults[0].transformResults[0].integerValue)).toEqual(["1", "2", "3", "4", "5", "6", "7", "8", "9", "10"]);
    expect(answers[3]!.body.error.status).toBe("PERMISSION_DENIED");
    // The refused and failed commits were never staged: the group held the thirteen others.
    expect(cloud.firestore.commitStats()).toEqual({ commits: before.commits + 13, transactions: before.transactions + 1 });
    // Ten increments from 0; a value of 100 would mean that the outdated updateTime had been
    // accepted.
    expect((await get(cloud, admin, "advertisement/counter")).body.fields.n).toEqual({ integerValue: "10" });
    expect((await get(cloud, admin, "advertisement/a")).body.fields.v).toEqual({ integerValue: "3" });
    expect((await get(cloud, admin, "advertisement/shop")).status).toBe(404);
  });

  test("a commit the database cannot store fails alone, with the commits that read what it wrote", async () => {
    // A TEMP trigger exists just for the connection that creates it, so it has to be made on the
    // cloud's own connection and not on a second one.
    const db = cloud.options.db;
    db.exec("CREATE TEMP TRIGGER poison BEFORE INSERT ON firestore_documents WHEN NEW.path LIKE '%/poison' BEGIN SELECT RAISE(ABORT, 'the disk refused this row'); END");
    try {
      // The third commit requires "twin" to exist, which is true only through the first commit,
      // still waiting at that moment. That makes it depend on the first; the second and fourth
      // touch other documents.
      const [poisoned, independent, dependent, counted, readMeanwhile] = await Promise.all([
        commit(cloud, admin, [set("advertisement/twin", { v: { integerValue: "1" } }), set("advertisement/poison", {})]),
        commit(cloud, admin, [set("advertisement/independent", { v: { integerValue: "1" } })]),
        commit(cloud, admin, [{ ...set("advertisement/twin", { v: { integerValue: "2" } }), currentDocument: { exists: true } }]),
        commit(cloud, admin, [increment("advertisement/counted")]),
        get(cloud, admin, "advertisement/twin"),
      ]);
      expect([poisoned.status, poisoned.body.error?.status]).toEqual([503, "UNAVAILABLE"]);
      // Its precondition held when it was judged, so it fails with 503 like the commit it relied
      // on, not with 404.
      expect([dependent.status, dependent.body.error?.status]).toEqual([503, "UNAVAILABLE"]);
      expect([independent.status, counted.status]).toEqual([200, 200]);
      // A read never sees a write before it is on disk, so not one that then fails.
      expect(readMeanwhile.status).toBe(404);
      expect((await get(cloud, admin, "advertisement/twin")).status).toBe(404);
      expect((await get(cloud, admin, "advertisement/poison")).status).toBe(404);
      expect((await get(cloud, admin, "advertisement/independent")).status).toBe(200);
      // The value 1 shows that the increment was applied exactly once, although another commit of
      // its group failed.
      expect((await get(cloud, admin, "advertisement/counted")).body.fields.n).toEqual({ integerValue: "1" });
    } finally {
      // Dropped even when an expectation fails, because the tests that follow use the same
      // connection.
      db.exec("DROP TRIGGER poison");
    }
    // Creating "twin" with exists: false succeeds, so the failed commits left nothing behind,
    // neither on disk nor among the waiting changes.
    expect((await commit(cloud, admin, [set("advertisement/twin", {}, { exists: false })])).status).toBe(200);
  });

  test("a transaction's reads are checked at its commit against the commits grouped before it", async () => {
    await commit(cloud, admin, [set("advertisement/t", { v: { integerValue: "0" } })]);
    // Reading the document inside the transaction is what gives its commit a version to compare.
    const begin = async () => {
      const tx = (await call(cloud, `/v1/${ROOT}:beginTransaction`, {}, admin)).body.transaction as string;
      const read = await call(cloud, `/v1/${ROOT}:batchGet`, { documents: [name("advertisement/t")], transaction: tx }, admin);
      expect(read.body[0].found).toBeDefined();
      return tx;
    };
    // Both transactions have read the same version before either of them commits.
    const [first, second] = [await begin(), await begin()];
    const answers = await Promise.all([first, second].map((tx, i) => commit(cloud, admin, [set("advertisement/t", { v: { integerValue: String(i + 1) } })], { transaction: tx })));
    // The second commit is refused although the first is merely waiting for the disk when the
    // second is judged.
    expect(answers.map((a) => a.status)).toEqual([200, 409]);
    expect(answers[1]!.body.error.status).toBe("ABORTED");
    expect((await get(cloud, admin, "advertisement/t")).body.fields.v).toEqual({ integerValue: "1" });
  });

  test("the write budget is charged per commit within a group", async () => {
    // Needs a cloud of its own, as the shared one has a budget that five commits would not use up.
    const small = await newCloud({ writeBudget: { writesPerMinute: 3, bytesPerMinute: 1024 ** 3 } });
    const token = await signIn(small, ADMIN);
    const answers = await Promise.all(Array.from({ length: 5 }, (_, i) => commit(small, token, [set(`advertisement/b${i}`, {})])));
    // Three commits of one write each use up the budget of 3. It refills by 3 a minute, so the
    // fourth would have to wait about 20 seconds.
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 429, 429]);
  });
});
