/**
 * Devices for store tests and benchmarks: each one an SDK app of its own, signed in as one
 * phone number against a local cloud, with the `FirestoreProvider` that device would use.
 */
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  setDoc,
  updateDoc,
  setLogLevel,
  type DocumentData,
  type Firestore,
} from "firebase/firestore/lite";
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, type Auth } from "firebase/auth";
import { openTestFirestore, signInTestUser, type LocalCloud } from "../../local-cloud/src/testing";
import { User } from "../models/user";
import { FirestoreProvider } from "../service/firestore_provider";

export const ENGLISH = "English";
export const AMHARIC = "አማርኛ";

// Refused writes are part of what the tests check; the SDK would print each whole request.
setLogLevel("silent");

let apps = 0;

export interface Device {
  readonly phone: string;
  readonly app: FirebaseApp;
  readonly firestore: Firestore;
  readonly auth: Auth;
  readonly provider: FirestoreProvider;
  close(): Promise<void>;
}

/**
 * A device signed in as `phone`. Its local user row is `localUser` (by default a user of
 * that number with a name); null leaves the row source to the real local user store.
 * `approved`: an administrator first approves this user in the cloud, as ordering needs.
 */
export async function openDevice(cloud: LocalCloud, phone: string, localUser: User | null = testUser(phone), options: { approved?: User } = {}): Promise<Device> {
  if (options.approved) await approveInCloud(cloud, options.approved);
  const app = initializeApp({ projectId: cloud.projectId, apiKey: "local" }, `device-${++apps}`);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
  const firestore = getFirestore(app);
  connectFirestoreEmulator(firestore, cloud.host, cloud.port);
  await signInTestUser(app, cloud, phone);
  const provider = new FirestoreProvider(firestore, localUser ? { auth, localUsers: async () => [localUser] } : { auth });
  return { phone, app, firestore, auth, provider, close: () => deleteApp(app) };
}

/** What an administrator's approval leaves in the cloud: users/<phone> with the user's fields and approval status "true". */
export async function approveInCloud(cloud: LocalCloud, user: User): Promise<void> {
  const phone = user.phoneNumber ?? "";
  const admin = openTestFirestore(cloud);
  try {
    await signInTestUser(admin.app, cloud, cloud.adminPhoneNumbers[0] ?? "");
    const text = (v: string | null | undefined) => v ?? "";
    await setDoc(doc(admin.db, "users", phone), {
      name: text(user.name),
      address: text(user.address),
      email: text(user.email),
      business: text(user.business),
      businessExplanation: text(user.businessExplanation),
      phoneNumber: phone,
      approvalStatus: "true",
    });
  } finally {
    await admin.close();
  }
}

export function testUser(phone: string): User {
  return new User({
    id: 0,
    name: `Owner ${phone.slice(-4)}`,
    address: "Merkato, Addis Ababa",
    email: `shop${phone.slice(-4)}@example.com`,
    business: `Shop ${phone.slice(-4)}`,
    businessExplanation: "Grocery",
    phoneNumber: phone,
    approvalStatus: "true",
    language: ENGLISH,
  });
}

export { contextIn } from "./context";

/** Categories of the test catalogue: English name -> Amharic name. */
export const CATEGORIES: Readonly<Record<string, string>> = { Clothes: "ልብስ", Food: "ምግብ", Household: "የቤት እቃ" };

/**
 * Writes the documents prepared outside the application: both category lists, the
 * translation map, an empty sub-category list per category and language, the counter.
 */
export async function writePreparedDocuments(admin: Device, options: { counter?: boolean } = {}): Promise<void> {
  const db = admin.firestore;
  const writes: Array<[string, string, DocumentData]> = [
    ["category", "category", { category: Object.keys(CATEGORIES).map((name) => ({ name, image: `/pictures/${name}.jpg` })) }],
    ["amCategory", "amCategory", { category: Object.values(CATEGORIES).map((name) => ({ name, image: `/pictures/${name}.jpg` })) }],
    ["category", "categoryTranslation", { categoryAmh: { ...CATEGORIES } }],
  ];
  for (const [english, amharic] of Object.entries(CATEGORIES)) {
    writes.push(["category", english, { subCategory: [] }], ["amCategory", amharic, { subCategory: [] }]);
  }
  if (options.counter !== false) writes.push(["numberOfOrders", "orders", { count: 0 }]);
  await Promise.all(writes.map(([c, id, data]) => setDoc(doc(db, c, id), data)));
}

/** Moves the order counter to `target` the only way the cloud allows: one order at a time. */
export async function moveOrderCounter(admin: Device, target: number): Promise<void> {
  const counter = doc(admin.firestore, "numberOfOrders", "orders");
  for (let count = (await getDoc(counter)).get("count") as number; count !== target; count += count < target ? 1 : -1) {
    await updateDoc(counter, { count: increment(count < target ? 1 : -1) });
  }
}

/** The fields of the document at `path`, or undefined when it does not exist. */
export async function readDocument(device: Device, path: string): Promise<DocumentData | undefined> {
  const snapshot = await getDoc(doc(device.firestore, path));
  return snapshot.exists() ? snapshot.data() : undefined;
}

/** The ids of the documents of the collection at `path`, in the database's order. */
export async function documentIds(device: Device, path: string): Promise<string[]> {
  const snapshots = await getDocs(collection(device.firestore, path));
  return snapshots.docs.map((d) => d.id);
}
