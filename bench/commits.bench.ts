/**
 * Commits per second against the local cloud in its own process, at 1 and 20 clients, over raw
 * REST and through the lite SDK, next to the fsync'd SQLite transactions per second that a plain
 * loop gets from the same disk in the same run (the ceiling for one commit per transaction).
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { deleteApp, initializeApp } from "firebase/app";
import { connectAuthEmulator, getAuth, PhoneAuthCredential, signInWithCredential } from "firebase/auth";
import { connectFirestoreEmulator, doc, getFirestore, setDoc, setLogLevel, type Firestore } from "firebase/firestore/lite";
import { LOCAL_PROJECT_ID } from "../shared/settings.ts";
import { spawnCloud } from "./cloud_process.ts";
import { closedLoop } from "./load.ts";
import { post } from "./rest_client.ts";
import { restSignIn } from "./rest_sign_in.ts";

type Row = Record<string, string | number>;

const SECONDS = 3;
const CLIENTS = [1, 20];
/**
 * One administrator per client, so the list must be at least as long as the largest number in
 * CLIENTS. Tokens and SDK clients below are looked up by the same index.
 */
const ADMINS = Array.from({ length: 20 }, (_, i) => `+2519110200${String(i).padStart(2, "0")}`);
const ROOT = `projects/${LOCAL_PROJECT_ID}/databases/(default)/documents`;

/** Transactions per second of a plain loop: one small row per transaction, WAL, synchronous=FULL, as the cloud stores. */
function fsyncLoopRate(seconds: number): number {
  // A fresh folder under the system's temporary directory, removed at the end even if the loop
  // throws.
  const dir = mkdtempSync(path.join(os.tmpdir(), "kelsoma-fsync-"));
  const db = new Database(path.join(dir, "loop.db"));
  try {
    db.pragma("journal_mode = WAL");
    // In WAL mode, FULL syncs the log on every commit. With NORMAL, commits would not wait for the
    // disk and the rate would be no measure of it.
    db.pragma("synchronous = FULL");
    db.exec("CREATE TABLE t (path TEXT PRIMARY KEY, fields TEXT NOT NULL, time INTEGER NOT NULL)");
    const insert = db.prepare("INSERT INTO t (path, fields, time) VALUES (?, ?, ?)");
    // The row has the same kind of path and field as the documents committed below, so both sides
    // store about the same amount per transaction.
    const one = db.transaction((i: number) => insert.run(`advertisement/loop-${i}`, JSON.stringify({ image: { stringValue: `https://pictures/${i}.jpg` } }), i));
    const t0 = performance.now();
    const end = t0 + seconds * 1000;
    let n = 0;
    // The growing number keeps the primary key unique; a repeated path would make the insert fail.
    // The loop is synchronous, so nothing else in this process runs meanwhile.
    while (performance.now() < end) one(n++);
    // Divides by the time really spent, since the last transaction can finish after the planned
    // end.
    return n / ((performance.now() - t0) / 1000);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A lite SDK client signed in as `phone` through the code list. */
async function sdkClient(url: string, phone: string, name: string): Promise<{ db: Firestore; close(): Promise<void> }> {
  const { hostname, port } = new URL(url);
  // Each client needs its own app name: the name keeps the apps, and with them their sign-ins,
  // apart in one process.
  const app = initializeApp({ projectId: LOCAL_PROJECT_ID, apiKey: "bench" }, name);
  const db = getFirestore(app);
  // The emulator must be connected before the first request through this Firestore instance.
  connectFirestoreEmulator(db, hostname, Number(port));
  const auth = getAuth(app);
  connectAuthEmulator(auth, url, { disableWarnings: true });
  // Asks for the code over REST, without the browser verifier that the SDK's own phone sign-in
  // expects.
  const sent = (await (await fetch(`${url}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=bench`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ phoneNumber: phone }) })).json()) as { sessionInfo: string };
  const list = (await (await fetch(`${url}/emulator/v1/projects/${LOCAL_PROJECT_ID}/verificationCodes`)).json()) as { verificationCodes: Array<{ sessionInfo: string; code: string }> };
  // Matched by session and not by position, as the list can hold codes of other sign-ins too.
  const code = list.verificationCodes.find((c) => c.sessionInfo === sent.sessionInfo)!.code;
  await signInWithCredential(auth, PhoneAuthCredential.fromJSON({ verificationId: sent.sessionInfo, verificationCode: code })!);
  return { db, close: () => deleteApp(app) };
}

export async function run(): Promise<Row[]> {
  setLogLevel("silent");
  const cloud = await spawnCloud(ADMINS);
  const apps: Array<{ db: Firestore; close(): Promise<void> }> = [];
  try {
    // Promise.all keeps the order, so tokens[c] and apps[c] belong to the same administrator.
    const tokens = await Promise.all(ADMINS.map((phone) => restSignIn(cloud.url, LOCAL_PROJECT_ID, phone)));
    for (const [i, phone] of ADMINS.entries()) apps.push(await sdkClient(cloud.url, phone, `bench-commit-${i}`));
    const rows: Row[] = [];
    // Puts a result next to the disk's own rate: 600 commits/s against a loop of 1,200 gives
    // "0.50".
    const row = (way: string, clients: number, r: Awaited<ReturnType<typeof closedLoop>>, fsync: number): Row => ({
      commits: way,
      clients,
      "commits/s": Math.round(r.perSecond),
      "p50 ms": Number(r.p50Ms.toFixed(2)),
      "p99 ms": Number(r.p99Ms.toFixed(2)),
      "fsync'd tx/s, plain loop": Math.round(fsync),
      "of the loop": (r.perSecond / fsync).toFixed(2),
    });
    for (const n of CLIENTS) {
      // Measured anew for each number of clients, before their commits start, so the loop does not
      // compete with them for the disk. Both rows of the round are divided by this rate.
      const fsync = fsyncLoopRate(2);
      const rest = await closedLoop(n, SECONDS, async (c, i) => {
        // The prefix, number of clients, client and request keep names from colliding between
        // rounds and with the SDK's documents.
        const name = `${ROOT}/advertisement/rest-${n}-${c}-${i}`;
        const r = await post(
          `${cloud.url}/v1/${ROOT}:commit`,
          { authorization: `Bearer ${tokens[c]!}`, "content-type": "application/json" },
          JSON.stringify({ writes: [{ update: { name, fields: { image: { stringValue: `https://pictures/${i}.jpg` } } } }] }),
        );
        // An HTTP error does not throw by itself, so without this check refused commits would
        // count towards the rate.
        if (r.status !== 200) throw new Error(`commit answered ${r.status}: ${r.body}`);
      });
      rows.push(row("raw REST", n, rest, fsync));
      // Needs no status check, since setDoc rejects when the commit is refused.
      const sdk = await closedLoop(n, SECONDS, (c, i) => setDoc(doc(apps[c]!.db, "advertisement", `sdk-${n}-${c}-${i}`), { image: `https://pictures/${i}.jpg` }));
      rows.push(row("lite SDK setDoc", n, sdk, fsync));
    }
    return rows;
  } finally {
    // The SDK clients go first, while the cloud they are connected to is still running.
    for (const a of apps) await a.close();
    await cloud.stop();
  }
}
