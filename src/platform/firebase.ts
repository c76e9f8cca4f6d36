/**
 * The one module that knows how the cloud clients are set up. With Firebase settings in the
 * build it talks to that project; without them it points the three SDK clients at the local
 * cloud, which serves the Firestore, Auth and Storage protocols on the page's own origin.
 * Everything is created on first use, so importing this module costs nothing.
 */
import { initializeApp, type FirebaseApp } from "firebase/app";
import { connectFirestoreEmulator, getFirestore, initializeFirestore, type Firestore } from "firebase/firestore/lite";
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  RecaptchaVerifier,
  type ApplicationVerifier,
  type Auth,
} from "firebase/auth";
import { connectStorageEmulator, getStorage, type FirebaseStorage } from "firebase/storage";
import { config, LOCAL_PROJECT_ID } from "./config";

/** Instances handed in by tests and benchmarks instead of the build's own. */
export interface FirebaseOverrides {
  firestore?: Firestore;
  auth?: Auth;
  storage?: FirebaseStorage;
  /** Makes the phone-verification guard (the page's invisible reCAPTCHA otherwise). */
  appVerifier?: (auth: Auth) => ApplicationVerifier;
}

let base: { app: FirebaseApp; auth: Auth } | null = null;
let db: Firestore | null = null;
let store: FirebaseStorage | null = null;
let overrides: FirebaseOverrides = {};
const verifierHosts = new WeakMap<ApplicationVerifier, HTMLElement>();

/** True when no Firebase project is configured: the clients use the local cloud. */
export function usesLocalCloud(): boolean {
  return config().firebase === null;
}

/** The page origin split the way the emulator connectors want it. */
function pageOrigin(): { hostname: string; port: number; secure: boolean; origin: string; host: string } {
  const secure = location.protocol === "https:";
  const port = location.port ? Number(location.port) : secure ? 443 : 80;
  return { hostname: location.hostname, port, secure, origin: location.origin, host: location.host };
}

/**
 * The app of this build with its sign-in client, created together so that whichever client
 * asks first, the document and file clients attach the same signed-in user's token.
 */
function ensureBase(): { app: FirebaseApp; auth: Auth } {
  if (base) return base;
  const settings = config().firebase;
  const app = settings
    ? initializeApp(settings)
    : initializeApp({
        projectId: LOCAL_PROJECT_ID,
        apiKey: "local-cloud",
        storageBucket: `${LOCAL_PROJECT_ID}.appspot.com`,
        authDomain: location.host,
      });
  base = { app, auth: createAuth(app) };
  return base;
}

/** The app of this build. */
export function firebaseApp(): FirebaseApp {
  return ensureBase().app;
}

/** The document database client (Firestore lite, REST). */
export function defaultFirestore(): Firestore {
  if (overrides.firestore) return overrides.firestore;
  if (db) return db;
  const a = firebaseApp();
  if (usesLocalCloud()) {
    const page = pageOrigin();
    if (page.secure) {
      // connectFirestoreEmulator always speaks plain http, which an https page may not
      // call; the same server is reached through the host setting instead.
      db = initializeFirestore(a, { host: page.host, ssl: true });
    } else {
      db = getFirestore(a);
      connectFirestoreEmulator(db, page.hostname, page.port);
    }
  } else {
    db = getFirestore(a);
  }
  return db;
}

/**
 * The sign-in client. The signed-in user is kept in IndexedDB (localStorage where that is
 * missing), so a reload keeps the sign-in.
 */
export function defaultAuth(): Auth {
  return overrides.auth ?? ensureBase().auth;
}

function createAuth(a: FirebaseApp): Auth {
  const auth = initializeAuth(a, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  if (usesLocalCloud()) {
    // In emulator mode the SDK also switches app verification to its test double, so
    // phone sign-in needs no real reCAPTCHA.
    connectAuthEmulator(auth, pageOrigin().origin, { disableWarnings: true });
  }
  return auth;
}

/** The picture store client. */
export function defaultStorage(): FirebaseStorage {
  if (overrides.storage) return overrides.storage;
  if (store) return store;
  store = getStorage(firebaseApp());
  if (usesLocalCloud()) {
    const page = pageOrigin();
    connectStorageEmulator(store, page.hostname, page.port);
    if (page.secure) {
      // The storage connector has no https option for hosts of our own; it keeps the
      // scheme in this field, which every request and download address is built from.
      (store as unknown as { _protocol: string })._protocol = "https";
    }
  }
  return store;
}

/**
 * The guard the sign-in service asks for before it sends an SMS: an invisible reCAPTCHA
 * on a real project; against the local cloud the same verifier runs on the SDK's test
 * double (connectAuthEmulator turned app verification off). A fresh one per verification,
 * each in an element of its own: the test double cannot run a verifier twice, and a
 * reCAPTCHA widget cannot be rendered twice into one element. Hand it back with
 * `releaseAppVerifier` once the verification has settled.
 */
export function phoneAppVerifier(auth: Auth): ApplicationVerifier {
  if (overrides.appVerifier) return overrides.appVerifier(auth);
  let container = document.getElementById("recaptcha-container");
  if (!container) {
    container = document.createElement("div");
    container.id = "recaptcha-container";
    container.style.display = "none";
    document.body.appendChild(container);
  }
  const host = document.createElement("div");
  container.appendChild(host);
  const verifier = new RecaptchaVerifier(auth, host, { size: "invisible" });
  verifierHosts.set(verifier, host);
  return verifier;
}

/** Clears a verifier made by `phoneAppVerifier` and removes its element. */
export function releaseAppVerifier(verifier: ApplicationVerifier): void {
  const host = verifierHosts.get(verifier);
  if (!host) return;
  verifierHosts.delete(verifier);
  try {
    (verifier as RecaptchaVerifier).clear();
  } catch {
    // Already cleared: nothing left to release.
  }
  host.remove();
}

/** Replaces the build's clients (tests, benchmarks); null puts the build's own back. */
export function setFirebaseForTesting(next: FirebaseOverrides | null): void {
  overrides = next ?? {};
}
