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
  setDoc,
  setLogLevel,
  type DocumentData,
  type Firestore,
} from "firebase/firestore/lite";
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, type Auth } from "firebase/auth";
import { signInTestUser, type LocalCloud } from "../../local-cloud/src/testing";
import { CartBloc } from "../bloc/cart_bloc/cart_bloc";
import { FullNameBloc } from "../bloc/basic_info/full_name_bloc";
import { PhoneNoBloc } from "../bloc/phone_no/phone_no_bloc";
import { PinBloc } from "../bloc/pin_bloc/pin_bloc";
import { SellItemBloc } from "../bloc/sell_item_bloc/sell_item_bloc";
import { User } from "../models/user";
import { contextOf, type BuildContext } from "../platform/context";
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

export interface DeviceOptions {
  /**
   * Registers the phone's user as approved first ("users/<phone>" with approvalStatus "true"
   * and the local row's profile, written by an administrator), as an ordering user must be.
   */
  approved?: boolean;
}

/**
 * A device signed in as `phone`. Its local user row is `localUser` (by default a user of
 * that number with a name); null leaves the row source to the real local user store.
 */
export async function openDevice(
  cloud: LocalCloud,
  phone: string,
  localUser: User | null = testUser(phone),
  options: DeviceOptions = {},
): Promise<Device> {
  if (options.approved) await registerApproved(cloud, localUser ?? testUser(phone));
  const app = initializeApp({ projectId: cloud.projectId, apiKey: "local" }, `device-${++apps}`);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
  const firestore = getFirestore(app);
  connectFirestoreEmulator(firestore, cloud.host, cloud.port);
  await signInTestUser(app, cloud, phone);
  const provider = new FirestoreProvider(firestore, localUser ? { auth, localUsers: async () => [localUser] } : { auth });
  return { phone, app, firestore, auth, provider, close: () => deleteApp(app) };
}

/** Writes "users/<phone>" of the user as an approved registration, signed in as an administrator. */
export async function registerApproved(cloud: LocalCloud, user: User): Promise<void> {
  const app = initializeApp({ projectId: cloud.projectId, apiKey: "local" }, `approver-${++apps}`);
  try {
    const firestore = getFirestore(app);
    connectFirestoreEmulator(firestore, cloud.host, cloud.port);
    const admin = cloud.adminPhoneNumbers[0];
    if (admin === undefined) throw new Error("the local cloud has no administrator to approve users");
    await signInTestUser(app, cloud, admin);
    const phone = user.phoneNumber ?? "";
    await setDoc(doc(firestore, "users", phone), {
      name: user.name ?? "",
      address: user.address ?? "",
      email: user.email ?? "",
      business: user.business ?? "",
      businessExplanation: user.businessExplanation ?? "",
      phoneNumber: phone,
      approvalStatus: "true",
    });
  } finally {
    await deleteApp(app);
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

/** A screen context whose language value is `language` (none when undefined). */
export function contextIn(language: string | undefined): BuildContext {
  const phoneNoBloc = new PhoneNoBloc();
  if (language !== undefined) phoneNoBloc.changeLanguage(language);
  return contextOf({
    phoneNoBloc,
    fullNameBloc: new FullNameBloc(),
    pinBloc: new PinBloc(),
    cartBloc: new CartBloc(),
    sellItemBloc: new SellItemBloc(),
  });
}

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
