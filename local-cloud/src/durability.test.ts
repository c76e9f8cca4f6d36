/*
 * Kills the real server process in the middle of heavy writing and checks that nothing it had
 * confirmed is lost. Two rounds run on one data folder: twenty writers commit until the process
 * gets SIGKILL, and the ids answered with 200 are collected. A third start on that folder must
 * return all of them over HTTP. After that process has ended, the SQLite file is opened directly
 * to check its integrity and that commits were stored whole.
 */
import { afterAll, expect, test } from "vitest";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { LOCAL_PROJECT_ID } from "../../shared/settings.ts";

const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), "main.ts");
/** Concurrent writers, each an administrator of its own (who may write order documents of any number) with a write budget of its own. */
const WORKERS = 20;
const PHONES = Array.from({ length: WORKERS }, (_, w) => `+2519110300${String(w).padStart(2, "0")}`);
const PHONE = PHONES[0]!;
const children: ChildProcess[] = [];
let dataDir = "";

afterAll(async () => {
  // Both fields stay null while a process runs; one ended by a signal has only signalCode set.
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill("SIGKILL");
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/** Starts the real command in a process of its own; resolves with its address once it listens. */
function startCloud(dir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", MAIN, "--port", "0", "--host", "127.0.0.1", "--data", dir, "--no-seed", "--no-static"], {
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, VITE_ADMIN_PHONE_NUMBERS: PHONES.join(",") },
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error(`the cloud did not start:\n${out}`)), 20_000);
    child.stdout!.on("data", (d: Buffer) => {
      // Output can arrive in pieces, so it is gathered and searched as a whole. The pattern needs
      // a space after the address, which keeps a half-received port from matching.
      out += d.toString();
      const m = /local cloud: (http:\/\/\S+?)\/? /.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1]!.replace("localhost", "127.0.0.1") });
      }
    });
    child.stderr!.on("data", (d: Buffer) => (out += d.toString()));
    // Also fires at the deliberate kill later, where it does nothing because the promise is
    // already settled.
    child.on("exit", (code) => reject(new Error(`the cloud exited (${code}):\n${out}`)));
  });
}

async function signIn(url: string, phone = PHONE): Promise<string> {
  const send = await fetch(`${url}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=local`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ phoneNumber: phone }),
  });
  const { sessionInfo } = (await send.json()) as { sessionInfo: string };
  const list = (await (await fetch(`${url}/emulator/v1/projects/${LOCAL_PROJECT_ID}/verificationCodes`)).json()) as {
    verificationCodes: Array<{ sessionInfo: string; code: string }>;
  };
  // Matched by session and not by position, because twenty sign-ins run at once and their codes
  // share one list.
  const code = list.verificationCodes.find((c) => c.sessionInfo === sessionInfo)!.code;
  const signed = await fetch(`${url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPhoneNumber?key=local`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ sessionInfo, code }),
  });
  return ((await signed.json()) as { idToken: string }).idToken;
}

/**
 * Documents of all writers lie under the first phone's orders, so one parent path finds them again
 * at the end.
 */
const docName = (id: string) => `projects/${LOCAL_PROJECT_ID}/databases/(default)/documents/orders/${PHONE}/orders/${id}`;

test("every acknowledged commit survives kill -9 under concurrent commits, and the database is intact", async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), "kelsoma-crash-"));
  const acknowledged: string[] = [];

  for (let round = 0; round < 2; round++) {
    const { child, url } = await startCloud(dataDir);
    // 41 codes in all: within the default limit of 50 per address and hour.
    const tokens = await Promise.all(PHONES.map((phone) => signIn(url, phone)));
    let killed = false;
    const worker = async (w: number) => {
      for (let i = 0; !killed; i++) {
        // Round, writer and number make the id unique, such as r1w3n7, so no commit overwrites
        // another's documents.
        const id = `r${round}w${w}n${i}`;
        try {
          const r = await fetch(`${url}/v1/projects/${LOCAL_PROJECT_ID}/databases/(default)/documents:commit`, {
            method: "POST",
            headers: { authorization: `Bearer ${tokens[w]!}` },
            body: JSON.stringify({
              writes: [
                { update: { name: docName(id), fields: { n: { integerValue: String(i) }, note: { stringValue: "ትዕዛዝ ".repeat(20) } } } },
                { update: { name: docName(`${id}-twin`), fields: { n: { integerValue: String(i) } } } },
                // Every commit also counts itself on one document that all of them change.
                { transform: { document: docName("counter"), fieldTransforms: [{ fieldPath: "n", increment: { integerValue: "1" } }] } },
              ],
            }),
          });
          // Noted only after the 200 has arrived; a commit cut off before its answer promises
          // nothing.
          if (r.status === 200) acknowledged.push(id);
          else throw new Error(`commit answered ${r.status}`);
        } catch (e) {
          // A broken connection is expected once the kill has begun; before that it is a real
          // failure and ends the test.
          if (killed) return;
          throw e;
        }
      }
    };
    const running = Array.from({ length: WORKERS }, (_, w) => worker(w));
    await new Promise((r) => setTimeout(r, 400 + round * 200));
    // Set before the signal, so that a writer whose request breaks already finds the flag raised.
    killed = true;
    child.kill("SIGKILL");
    await Promise.all(running);
    // The next start uses the same folder, so the old process must be gone first. Its exit may
    // have happened already, and then the event would never come.
    await new Promise<void>((r) => (child.exitCode !== null || child.signalCode !== null ? r() : child.once("exit", () => r())));
  }
  // Guards against a run that passes because hardly anything was written.
  expect(acknowledged.length).toBeGreaterThan(50);

  // Restart on the same folder: every acknowledged commit is there, both of its writes.
  const { child, url } = await startCloud(dataDir);
  const token = await signIn(url);
  const wanted = acknowledged.flatMap((id) => [id, `${id}-twin`]);
  const missing: string[] = [];
  // Read in groups of 500 names: 1,200 would take three requests, of 500, 500 and 200.
  for (let i = 0; i < wanted.length; i += 500) {
    const chunk = wanted.slice(i, i + 500);
    const r = await fetch(`${url}/v1/projects/${LOCAL_PROJECT_ID}/databases/(default)/documents:batchGet`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}` },
      body: JSON.stringify({ documents: chunk.map(docName) }),
    });
    const answers = (await r.json()) as Array<{ found?: unknown; missing?: string }>;
    for (const a of answers) if (a.missing) missing.push(a.missing);
  }
  expect(missing).toEqual([]);
  // The counter holds every acknowledged commit, and at most the one commit per writer that was
  // on its way when the cloud was killed (stored, but not answered).
  const counter = await fetch(`${url}/v1/${docName("counter")}`, { headers: { authorization: `Bearer ${token}` } });
  const counted = Number(((await counter.json()) as { fields: { n: { integerValue: string } } }).fields.n.integerValue);
  expect(counted).toBeGreaterThanOrEqual(acknowledged.length);
  // Up to 20 unanswered commits in each of two rounds: with 300 acknowledged, the counter may
  // stand between 300 and 340.
  expect(counted).toBeLessThanOrEqual(acknowledged.length + 2 * WORKERS);
  child.kill("SIGTERM");
  await new Promise<void>((r) => (child.exitCode !== null ? r() : child.once("exit", () => r())));

  const db = new Database(path.join(dataDir, "cloud.db"));
  try {
    expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    // No commit is half there: each document has its twin.
    const rows = db.prepare("SELECT path FROM firestore_documents WHERE parent = ?").all(`orders/${PHONE}/orders`) as Array<{ path: string }>;
    const ids = new Set(rows.map((r) => r.path.split("/").pop()!));
    // The counter is written without a twin, so it is left out.
    for (const id of ids) if (!id.endsWith("-twin") && id !== "counter") expect(ids.has(`${id}-twin`)).toBe(true);
  } finally {
    db.close();
  }
}, 120_000);
