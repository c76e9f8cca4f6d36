/**
 * A fresh local cloud for one test file: free port, temporary data folder, no seed unless asked.
 * Store tests talk to it through the real Firebase SDK.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { connectAuthEmulator, getAuth, PhoneAuthCredential, signInWithCredential, type UserCredential } from "firebase/auth";
import { connectFirestoreEmulator, getFirestore, type Firestore } from "firebase/firestore/lite";
import { parseConfig, LOCAL_PROJECT_ID } from "../../shared/settings.ts";
import type { FirestoreLimits } from "./firestore/index.ts";
import { createCloud, listen } from "./server.ts";
import { REPO_ROOT } from "./settings.ts";

export interface LocalCloud {
  /** "http://127.0.0.1:<port>" */
  readonly url: string;
  readonly host: string;
  readonly port: number;
  readonly projectId: string;
  readonly dataDir: string;
  readonly adminPhoneNumbers: readonly string[];
  /** What the cloud printed (SMS lines among them). */
  readonly logLines: readonly string[];
  /** Every SMS code sent in the last hour, oldest first. */
  smsCodes(): Promise<Array<{ phoneNumber: string; code: string; sessionInfo: string }>>;
  stop(): Promise<void>;
}

export interface LocalCloudOptions {
  /** true = the repository's seed/ folder; a path = that folder; default none. */
  seed?: boolean | string;
  adminPhoneNumbers?: string[];
  latencyMs?: number;
  /** An existing folder to use (kept after stop); default a new temporary one (removed). */
  dataDir?: string;
  staticDir?: string;
  /** Firestore limits; by default the write budget is lifted (see below). */
  firestoreLimits?: Partial<FirestoreLimits>;
}

export async function startLocalCloud(opts: LocalCloudOptions = {}): Promise<LocalCloud> {
  const ownDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), "kelsoma-cloud-")));
  const adminPhoneNumbers = opts.adminPhoneNumbers ?? [...parseConfig({}).adminPhoneNumbers];
  const seedDir = opts.seed === true ? path.join(REPO_ROOT, "seed") : typeof opts.seed === "string" ? opts.seed : null;
  const logLines: string[] = [];
  const projectId = LOCAL_PROJECT_ID;
  const cloud = await createCloud({
    dataDir,
    projectId,
    adminPhoneNumbers,
    seedDir,
    staticDir: opts.staticDir ?? null,
    latencyMs: opts.latencyMs ?? 0,
    // Tests sign the same numbers in many times from this machine, and write from a few numbers
    // at machine speed; the limits have tests of their own.
    authLimits: { sendsPerNumberPerHour: 100_000, sendsPerAddressPerHour: 100_000 },
    firestoreLimits: { writeBudget: { writesPerMinute: 1_000_000, bytesPerMinute: 1024 ** 4 }, ...opts.firestoreLimits },
    log: (line) => {
      logLines.push(line);
      if (process.env.LOCAL_CLOUD_LOG) console.log(line);
    },
  });
  let http;
  try {
    http = await listen(cloud, 0, "127.0.0.1");
  } catch (e) {
    cloud.close();
    throw e;
  }
  const url = `http://127.0.0.1:${http.port}`;
  let stopped = false;
  return {
    url,
    host: "127.0.0.1",
    port: http.port,
    projectId,
    dataDir,
    adminPhoneNumbers,
    logLines,
    async smsCodes() {
      const res = await fetch(`${url}/emulator/v1/projects/${projectId}/verificationCodes`);
      if (!res.ok) throw new Error(`the SMS code list answered ${res.status}`);
      const body = (await res.json()) as { verificationCodes?: Array<{ phoneNumber: string; code: string; sessionInfo: string }> };
      return body.verificationCodes ?? [];
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      await http.close();
      cloud.close();
      if (ownDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

let appCount = 0;

/** A Firebase app of its own, with Firestore pointed at the local cloud. */
export function openTestFirestore(cloud: LocalCloud, name = `test-${process.pid}-${++appCount}`): { app: FirebaseApp; db: Firestore; close(): Promise<void> } {
  const app = initializeApp({ projectId: cloud.projectId, apiKey: "local" }, name);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, cloud.host, cloud.port);
  return { app, db, close: () => deleteApp(app) };
}

/**
 * Signs `phone` in on `app` through the cloud's phone sign-in (code sent, code read from the
 * list, credential). Firestore and Storage calls of the app then carry the user's ID token.
 */
export async function signInTestUser(app: FirebaseApp, cloud: LocalCloud, phone: string): Promise<UserCredential> {
  const auth = getAuth(app);
  if (!auth.emulatorConfig) connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
  const res = await fetch(`${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=local`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ phoneNumber: phone }),
  });
  if (!res.ok) throw new Error(`sending the code to ${phone} failed: ${res.status} ${await res.text()}`);
  const { sessionInfo } = (await res.json()) as { sessionInfo: string };
  const sent = (await cloud.smsCodes()).find((c) => c.sessionInfo === sessionInfo);
  if (!sent) throw new Error(`no SMS code was listed for ${phone}`);
  // PhoneAuthProvider is browser-only in the SDK; the credential it would make is this one.
  const credential = PhoneAuthCredential.fromJSON({ verificationId: sessionInfo, verificationCode: sent.code });
  if (!credential) throw new Error("could not make a phone credential");
  return signInWithCredential(auth, credential);
}
