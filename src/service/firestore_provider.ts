/**
 * Every operation on the cloud document database and the sign-in service. The layout of
 * the documents is the wire format shared by every installation: English and Amharic
 * copies of the catalogue and of the orders, kept in step by these operations.
 *
 * Each write that touches several documents is one batch or one transaction, so a failure
 * leaves the store as it was and the pending result reports it; counters are changed inside
 * those transactions and stay exact when several devices write at once.
 */
import {
  collection,
  doc,
  documentId,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  runTransaction,
  Timestamp,
  where,
  writeBatch,
  addDoc,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type Transaction,
} from "firebase/firestore/lite";
import {
  PhoneAuthProvider,
  signInWithCredential,
  type ApplicationVerifier,
  type Auth,
  type AuthCredential,
  type PhoneAuthCredential,
  type UserCredential,
} from "firebase/auth";
import { FirebaseError } from "firebase/app";
import { PhoneNoBlocProvider } from "../bloc/phone_no/phone_no_provider";
import { Product, type VariantEntry } from "../models/product";
import { User } from "../models/user";
import { isMap, readInteger, readText, readYesNo } from "../models/map_values";
import type { BuildContext } from "../platform/context";
import { defaultAuth, defaultFirestore, phoneAppVerifier, releaseAppVerifier } from "../platform/firebase";
import { amharicCategory } from "../utils/amharic_category";
import { Sqlite } from "./sqlite";
import { checkId } from "./document_names";
import { AMHARIC_ORDER_PREFIX, ENGLISH_ORDER_PREFIX, formatOrderDate, headerIds, nextOrderNumber } from "./order_names";

/** The language value that selects the English copies; every other value selects Amharic. */
const ENGLISH = "English";
/** Mode of `getCategory` that always gives the English list (the item editor files by it). */
const DROP_DOWN = "Drop down";
/** Size of the home screen's sample of the catalogue. */
export const HOME_SAMPLE_SIZE = 30;
/** Fields the home sample is ordered by, one chosen at random per call. */
const SAMPLE_ORDER_FIELDS = ["name", "category", "subCategory", "price", "description"] as const;
/** Firestore answers at most this many values in one "in" filter. */
const IN_FILTER_LIMIT = 30;
/**
 * Attempts of one transaction. Devices that write the same documents at once retry with
 * back-off; a user's own devices, or a delivery during a rush of orders, need a few.
 */
const TRANSACTION_ATTEMPTS = 12;

export const MISSING_COUNTER_MESSAGE =
  'The order counter ("numberOfOrders" / "orders") does not exist, so no order can be placed or closed; nothing was written.';

/** What a `FirestoreProvider` may be handed instead of the build's own. */
export interface FirestoreProviderServices {
  auth?: Auth;
  /** Makes the guard phone verification needs (the page's invisible reCAPTCHA by default). */
  appVerifier?: (auth: Auth) => ApplicationVerifier;
  /** The local user rows (the device's `Sqlite` store by default). */
  localUsers?: () => Promise<User[]>;
}

/** One element of a category list: {"name", "image"}. */
export type CategoryEntry = Record<string, unknown>;

/** What `getOrders` gives for one order header. */
export interface OrderEntry {
  name?: string;
  orderCompleted?: boolean;
  orderDate?: string;
}

export type CodeAutoRetrievalTimeout = (verificationId: string) => void;
/** The resend token is left out when the service gives none (the web SDK never does). */
export type CodeSent = (verificationId: string, resendToken?: number) => void;
export type VerificationCompleted = (credential: PhoneAuthCredential) => void;
/** The error carries the sign-in service's `code` and `message`. */
export type VerificationFailed = (error: FirebaseError) => void;

/** Writes one line to the diagnostic log. */
function logFailure(operation: string, error: unknown): void {
  console.log(`${operation}: ${error instanceof Error ? error.message : String(error)}`);
}

function isEnglish(context: BuildContext): boolean {
  return PhoneNoBlocProvider.of(context).getLanguage === ENGLISH;
}

function shuffled<T>(items: readonly T[]): T[] {
  const result = [...items];
  for (let i = result.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [result[i], result[j]] = [result[j] as T, result[i] as T];
  }
  return result;
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const result: T[][] = [];
  for (let i = 0; i < items.length; i += size) result.push(items.slice(i, i + size));
  return result;
}

/** A variant entry without undefined members, which Firestore cannot store. */
function storedEntry(entry: VariantEntry): Record<string, unknown> {
  return Object.fromEntries(Object.entries(entry).filter(([, value]) => value !== undefined));
}

/** The "view" of a stored item document, checked as the record conversion checks it. */
function viewOf(snapshot: DocumentSnapshot): Record<string, unknown>[] {
  return (Product.fromMap(snapshot.data() ?? {}).view ?? []).map(storedEntry);
}

/** The "subCategory" list of a sub-category list document; the document must exist. */
function subCategoriesOf(snapshot: DocumentSnapshot): string[] {
  if (!snapshot.exists()) {
    throw new Error(`The sub-category list "${snapshot.ref.path}" does not exist; nothing was written.`);
  }
  const list: unknown = snapshot.get("subCategory");
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new TypeError(`"subCategory" of "${snapshot.ref.path}" is not a list.`);
  return list.map((name, i) => {
    if (typeof name !== "string") throw new TypeError(`Entry ${i} of "subCategory" of "${snapshot.ref.path}" is not a text.`);
    return name;
  });
}

/** The integer counter field of a document (0 when absent). */
function counterOf(snapshot: DocumentSnapshot, field: string): number {
  return readInteger(snapshot.data() ?? {}, field, snapshot.ref.path) ?? 0;
}

/** The texts of one item in both languages, as the item documents carry them. */
interface ItemTexts {
  name: string;
  amName: string;
  price: string;
  category: string;
  amCategory: string;
  subCategory: string;
  amSubCategory: string;
  description: string;
  amDescription: string;
}

function englishItemDocument(t: ItemTexts, view: Record<string, unknown>[]): DocumentData {
  return {
    name: t.name,
    price: t.price,
    category: t.category,
    subCategory: t.subCategory,
    view,
    description: t.description,
    amName: t.amName,
    amCategory: t.amCategory,
    amSubCategory: t.amSubCategory,
    amDescription: t.amDescription,
  };
}

function amharicItemDocument(t: ItemTexts, view: Record<string, unknown>[]): DocumentData {
  return {
    name: t.amName,
    price: t.price,
    category: t.amCategory,
    subCategory: t.amSubCategory,
    view,
    description: t.amDescription,
    enName: t.name,
    enCategory: t.category,
    enSubCategory: t.subCategory,
    enDescription: t.description,
  };
}

/** The four documents of one item: under its categories, and the two flat twins. */
interface ItemRefs {
  english: DocumentReference;
  englishTwin: DocumentReference;
  amharic: DocumentReference;
  amharicTwin: DocumentReference;
}

/** An order line in both languages, ready to be written. */
interface OrderLine {
  english: { id: string; data: DocumentData };
  amharic: { id: string; data: DocumentData };
}

/** Texts of a line in one language. */
interface LineTexts {
  name: string;
  description: string;
  category: string;
  subCategory: string;
}

function ownTexts(p: Product): LineTexts {
  return { name: p.name ?? "", description: p.description ?? "", category: p.category ?? "", subCategory: p.subCategory ?? "" };
}

function otherTexts(p: Product): LineTexts {
  return {
    name: p.otherName ?? "",
    description: p.otherDescription ?? "",
    category: p.otherCategory ?? "",
    subCategory: p.otherSubCategory ?? "",
  };
}

/** The ordered variant of a cart line: {"color", "image"} of its first entry. */
function orderedVariant(line: Product): { color: string; image: string } {
  const first = line.view?.[0];
  if (!first || !isMap(first)) throw new Error(`The cart line "${line.name ?? ""}" has no colour variant.`);
  return { color: readText(first, "color", "order line") ?? "", image: readText(first, "image", "order line") ?? "" };
}

/**
 * The id of an order line: the item name in the copy's language followed directly by the
 * colour. A line without a name in that language is refused rather than filed under its
 * colour alone.
 */
function lineId(name: string, colour: string, language: string, line: Product): string {
  if (name.trim() === "") throw new Error(`The item "${line.name ?? ""}" has no ${language} name; nothing was written.`);
  return checkId(name + colour, `${language} line id`);
}

type ItemPlace = Pick<ItemTexts, "name" | "amName" | "category" | "subCategory" | "amSubCategory">;

/** Fails when the English header says the order was delivered. */
function refuseDelivered(header: DocumentSnapshot, orderName: string): void {
  if (header.exists() && readYesNo(header.data(), "orderCompleted", header.ref.path) === true) {
    throw new Error(`The order "${orderName}" has been delivered and can no longer be changed.`);
  }
}

/** Checks the names that become ids of an item's documents, before anything is read. */
function checkItemNames(place: ItemPlace): void {
  checkId(place.name, "item name");
  checkId(place.amName, "Amharic item name");
  checkId(place.category, "category");
  checkId(place.subCategory, "sub-category");
  checkId(place.amSubCategory, "Amharic sub-category");
}

export class FirestoreProvider {
  private readonly _firestore: Firestore | undefined;
  private readonly _auth: Auth | undefined;
  private readonly _appVerifier: ((auth: Auth) => ApplicationVerifier) | undefined;
  private readonly _localUsers: () => Promise<User[]>;

  /**
   * Uses the build's clients and this device's local user store unless others are handed
   * in (tests and benchmarks play several devices in one process). Creating one costs
   * nothing: the clients are reached on first use.
   */
  constructor(firestore?: Firestore, services: FirestoreProviderServices = {}) {
    this._firestore = firestore;
    this._auth = services.auth;
    this._appVerifier = services.appVerifier;
    this._localUsers = services.localUsers ?? (() => new Sqlite().getUsers());
  }

  /** The document database. */
  get firestore(): Firestore {
    return this._firestore ?? defaultFirestore();
  }

  /** The sign-in service. */
  get auth(): Auth {
    return this._auth ?? defaultAuth();
  }

  // ---------------------------------------------------------------- users and sign-in

  /** Writes both user documents ("newUsers" and "users") of the number in one batch. */
  async registerUser(
    name: string,
    address: string,
    email: string,
    business: string,
    businessExplanation: string,
    phoneNumber: string,
    approvalStatus: string,
  ): Promise<void> {
    const id = checkId(phoneNumber, "phone number");
    const db = this.firestore;
    const user = { name, address, email, business, businessExplanation, phoneNumber, approvalStatus };
    const batch = writeBatch(db);
    batch.set(doc(db, "newUsers", id), user);
    batch.set(doc(db, "users", id), user);
    await batch.commit();
  }

  /** The user of the number; an empty record when there is none or it cannot be read. */
  async getUser(phoneNumber: string): Promise<User> {
    const empty = new User({ id: 0 });
    try {
      const snapshot = await getDoc(doc(this.firestore, "users", checkId(phoneNumber, "phone number")));
      if (!snapshot.exists()) throw new Error(`There is no user ${phoneNumber}.`);
      return User.fromMap(snapshot.data());
    } catch (error) {
      logFailure("getUser", error);
      return empty;
    }
  }

  /** The users who ordered, latest order first (from the English order summaries). */
  getUsers(): Promise<User[]> {
    return this.readUsers("getUsers", query(collection(this.firestore, "orders"), orderBy("orderTime", "desc")));
  }

  /** The users waiting for approval. */
  getNewUsers(): Promise<User[]> {
    return this.readUsers("getNewUsers", collection(this.firestore, "newUsers"));
  }

  private async readUsers(operation: string, source: Query<DocumentData>): Promise<User[]> {
    const result: User[] = [];
    try {
      const snapshots = await getDocs(source);
      for (const snapshot of snapshots.docs) result.push(User.fromMap(snapshot.data()));
    } catch (error) {
      logFailure(operation, error);
    }
    return result;
  }

  /**
   * Approves the user: the "newUsers" document goes and "users" gets "approvalStatus"
   * "true", in one batch, so a failure never drops a user from the approval list while
   * still unapproved.
   */
  async approveUser(phoneNumber: string): Promise<void> {
    const id = checkId(phoneNumber, "phone number");
    const db = this.firestore;
    const batch = writeBatch(db);
    batch.delete(doc(db, "newUsers", id));
    batch.update(doc(db, "users", id), { approvalStatus: "true" });
    await batch.commit();
  }

  /**
   * Starts the SMS verification of the number and completes once the request is handed
   * over; the outcome arrives through the callbacks. The web sign-in service never
   * verifies a number by itself, so `verificationCompleted` is not called here; the
   * retrieval time-out (milliseconds) runs from the moment the code was sent.
   */
  async verifyPhoneNumber(
    phoneNumber: string,
    codeAutoRetrievalTimeout: CodeAutoRetrievalTimeout,
    codeSent: CodeSent,
    timeout: number,
    verificationCompleted: VerificationCompleted,
    verificationFailed: VerificationFailed,
  ): Promise<void> {
    void verificationCompleted;
    const auth = this.auth;
    const verifier = (this._appVerifier ?? phoneAppVerifier)(auth);
    const started = new PhoneAuthProvider(auth).verifyPhoneNumber(phoneNumber, verifier);
    void started.then(
      () => releaseAppVerifier(verifier),
      () => releaseAppVerifier(verifier),
    );
    const call = (what: string, callback: () => void): void => {
      try {
        callback();
      } catch (error) {
        logFailure(`verifyPhoneNumber (${what} callback)`, error);
      }
    };
    started.then(
      (verificationId) => {
        call("code sent", () => codeSent(verificationId));
        setTimeout(() => call("retrieval time-out", () => codeAutoRetrievalTimeout(verificationId)), Math.max(0, timeout));
      },
      (error: unknown) => {
        const failure =
          error instanceof FirebaseError ? error : new FirebaseError("auth/internal-error", error instanceof Error ? error.message : String(error));
        call("failed", () => verificationFailed(failure));
      },
    );
  }

  /** Signs in with a credential of the sign-in service. */
  signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    return signInWithCredential(this.auth, credential);
  }

  // ---------------------------------------------------------------- catalogue reads

  /**
   * The category list of the language ("Drop down" always gives the English one). Fails
   * when the list cannot be read.
   */
  async getCategory(context: BuildContext, mode: string): Promise<CategoryEntry[]> {
    const name = isEnglish(context) || mode === DROP_DOWN ? "category" : "amCategory";
    const snapshot = await getDoc(doc(this.firestore, name, name));
    if (!snapshot.exists()) throw new Error(`The category list "${name}" / "${name}" does not exist.`);
    const list: unknown = snapshot.get("category");
    if (!Array.isArray(list)) throw new TypeError(`The category list "${name}" has no "category" list.`);
    return list.map((entry, i) => {
      if (!isMap(entry)) throw new TypeError(`Entry ${i} of the category list "${name}" is not a map.`);
      return entry;
    });
  }

  /** The sub-category names of a category in the language; never fails. */
  async getSubCategory(category: string, context: BuildContext): Promise<string[]> {
    const result: string[] = [];
    try {
      const name = isEnglish(context) ? "category" : "amCategory";
      const snapshot = await getDoc(doc(this.firestore, name, checkId(category, "category")));
      for (const subCategory of subCategoriesOf(snapshot)) result.push(subCategory);
    } catch (error) {
      logFailure("getSubCategory", error);
    }
    return result;
  }

  /**
   * Items of the language's copy: with `sample`, the first 30 by a field chosen at random
   * (so the home grid shows another slice each time), otherwise all. Never fails.
   */
  async getProducts(sample: boolean, context: BuildContext): Promise<Product[]> {
    const field = shuffled(SAMPLE_ORDER_FIELDS)[0] as string;
    const english = isEnglish(context);
    const source = collection(this.firestore, english ? "products" : "amProducts");
    const result: Product[] = [];
    try {
      const snapshots = await getDocs(sample ? query(source, orderBy(field), limit(HOME_SAMPLE_SIZE)) : source);
      for (const snapshot of snapshots.docs) result.push(english ? Product.fromMap(snapshot.data()) : Product.fromAmMap(snapshot.data()));
    } catch (error) {
      logFailure("getProducts", error);
    }
    return result;
  }

  /** Items of one sub-category in the language; never fails. */
  async getSubProducts(category: string, subCategory: string, context: BuildContext): Promise<Product[]> {
    const english = isEnglish(context);
    const result: Product[] = [];
    try {
      const source = collection(
        this.firestore,
        english ? "category" : "amCategory",
        checkId(category, "category"),
        checkId(subCategory, "sub-category"),
      );
      const snapshots = await getDocs(source);
      for (const snapshot of snapshots.docs) result.push(english ? Product.fromMap(snapshot.data()) : Product.fromAmMap(snapshot.data()));
    } catch (error) {
      logFailure("getSubProducts", error);
    }
    return result;
  }

  /** Picture addresses of the advertisements; never fails. */
  async getAd(): Promise<string[]> {
    const result: string[] = [];
    try {
      const snapshots = await getDocs(collection(this.firestore, "advertisement"));
      for (const snapshot of snapshots.docs) result.push(readText(snapshot.data(), "image", "advertisement") ?? "");
    } catch (error) {
      logFailure("getAd", error);
    }
    return result;
  }

  /** Posts an advertisement picture (already uploaded) under a generated id. */
  async registerAd(picture: string): Promise<void> {
    await addDoc(collection(this.firestore, "advertisement"), { image: picture });
  }

  // ---------------------------------------------------------------- item writes

  /** The Amharic category of an English one; refuses a category the map does not hold. */
  private async amharicCategoryOf(category: string): Promise<string> {
    const name = await amharicCategory(category, this.firestore);
    if (name === undefined) {
      throw new Error(`The category "${category}" is missing from the category translation map; nothing was written.`);
    }
    return checkId(name, "Amharic category");
  }

  private itemRefs(t: ItemPlace & Pick<ItemTexts, "amCategory">): ItemRefs {
    checkItemNames(t);
    checkId(t.amCategory, "Amharic category");
    const db = this.firestore;
    return {
      english: doc(db, "category", t.category, t.subCategory, t.name),
      englishTwin: doc(db, "products", t.name),
      amharic: doc(db, "amCategory", t.amCategory, t.amSubCategory, t.amName),
      amharicTwin: doc(db, "amProducts", t.amName),
    };
  }

  private subCategoryListRefs(category: string, amCategory: string): { english: DocumentReference; amharic: DocumentReference } {
    return { english: doc(this.firestore, "category", category), amharic: doc(this.firestore, "amCategory", amCategory) };
  }

  /** Reads the four documents of an item at once. */
  private static readItem(tx: Transaction, refs: ItemRefs): Promise<DocumentSnapshot[]> {
    return Promise.all([tx.get(refs.english), tx.get(refs.englishTwin), tx.get(refs.amharic), tx.get(refs.amharicTwin)]);
  }

  /** The English item document; fails naming the first of the four that is missing. */
  private static requireItem(snapshots: DocumentSnapshot[]): DocumentSnapshot {
    const missing = snapshots.find((s) => !s.exists());
    if (missing) throw new Error(`The item document "${missing.ref.path}" does not exist; nothing was written.`);
    return snapshots[0] as DocumentSnapshot;
  }

  private static updateView(tx: Transaction, refs: ItemRefs, view: Record<string, unknown>[]): void {
    for (const ref of [refs.english, refs.englishTwin, refs.amharic, refs.amharicTwin]) tx.update(ref, { view });
  }

  private static setItem(tx: Transaction, refs: ItemRefs, t: ItemTexts, view: Record<string, unknown>[]): void {
    const english = englishItemDocument(t, view);
    const amharic = amharicItemDocument(t, view);
    tx.set(refs.english, english);
    tx.set(refs.englishTwin, english);
    tx.set(refs.amharic, amharic);
    tx.set(refs.amharicTwin, amharic);
  }

  /** Adds the sub-category to a list document's list when it is not there yet. */
  private static listSubCategory(tx: Transaction, list: DocumentSnapshot, subCategory: string): void {
    const names = subCategoriesOf(list);
    if (!names.includes(subCategory)) tx.update(list.ref, { subCategory: [...names, subCategory] });
  }

  /**
   * Posts an item, or a new colour of an existing item with the same English name, place
   * and price (the colour is added to the variant list of all four documents). Names are
   * trimmed. One transaction: the four item documents and both sub-category lists.
   */
  async registerProduct(
    name: string,
    amName: string,
    price: string,
    category: string,
    subCategory: string,
    amSubCategory: string,
    picture: string,
    description: string,
    amDescription: string,
    colour: string,
  ): Promise<void> {
    const texts: ItemTexts = {
      name: name.trim(),
      amName: amName.trim(),
      price,
      category,
      amCategory: "",
      subCategory: subCategory.trim(),
      amSubCategory: amSubCategory.trim(),
      description: description.trim(),
      amDescription: amDescription.trim(),
    };
    checkItemNames(texts);
    texts.amCategory = await this.amharicCategoryOf(category);
    const refs = this.itemRefs(texts);
    const lists = this.subCategoryListRefs(texts.category, texts.amCategory);
    const entry = { color: colour, image: picture, freeze: false };
    await runTransaction(
      this.firestore,
      async (tx) => {
        const [item, englishList, amharicList] = await Promise.all([
          FirestoreProvider.readItem(tx, refs),
          tx.get(lists.english),
          tx.get(lists.amharic),
        ]);
        const existing = item[0] as DocumentSnapshot;
        if (existing.exists() && existing.get("price") === price) {
          FirestoreProvider.requireItem(item);
          FirestoreProvider.updateView(tx, refs, [...viewOf(existing), entry]);
          return;
        }
        subCategoriesOf(englishList);
        subCategoriesOf(amharicList);
        FirestoreProvider.setItem(tx, refs, texts, [entry]);
        FirestoreProvider.listSubCategory(tx, englishList, texts.subCategory);
        FirestoreProvider.listSubCategory(tx, amharicList, texts.amSubCategory);
      },
      { maxAttempts: TRANSACTION_ATTEMPTS },
    );
  }

  /**
   * Changes an item in place: the variant whose colour was `oldColour` gets `colour`, those
   * whose picture was `oldPicture` get `picture`; texts and price are rewritten in all four
   * documents. One transaction; a missing document fails it before anything is written.
   */
  async updateProduct(
    name: string,
    amName: string,
    price: string,
    category: string,
    subCategory: string,
    amSubCategory: string,
    picture: string,
    description: string,
    amDescription: string,
    colour: string,
    oldColour: string,
    oldPicture: string,
  ): Promise<void> {
    const texts: ItemTexts = { name, amName, price, category, amCategory: "", subCategory, amSubCategory, description, amDescription };
    checkItemNames(texts);
    texts.amCategory = await this.amharicCategoryOf(category);
    const refs = this.itemRefs(texts);
    await runTransaction(
      this.firestore,
      async (tx) => {
        const english = FirestoreProvider.requireItem(await FirestoreProvider.readItem(tx, refs));
        const view = viewOf(english).map((entry) => ({
          ...entry,
          ...(entry["color"] === oldColour ? { color: colour } : {}),
          ...(entry["image"] === oldPicture ? { image: picture } : {}),
        }));
        const englishFields = englishItemDocument(texts, view);
        const amharicFields = amharicItemDocument(texts, view);
        tx.update(refs.english, englishFields);
        tx.update(refs.englishTwin, englishFields);
        tx.update(refs.amharic, amharicFields);
        tx.update(refs.amharicTwin, amharicFields);
      },
      { maxAttempts: TRANSACTION_ATTEMPTS },
    );
  }

  /**
   * Writes an item at its (new) place with the given variant list, freeze flags included,
   * and lists its sub-categories. The old place is removed by `deleteProduct`.
   */
  async moveProduct(
    name: string,
    price: string,
    category: string,
    subCategory: string,
    description: string,
    view: VariantEntry[],
    amName: string,
    amSubCategory: string,
    amDescription: string,
  ): Promise<void> {
    const texts: ItemTexts = { name, amName, price, category, amCategory: "", subCategory, amSubCategory, description, amDescription };
    checkItemNames(texts);
    texts.amCategory = await this.amharicCategoryOf(category);
    const refs = this.itemRefs(texts);
    const lists = this.subCategoryListRefs(texts.category, texts.amCategory);
    const stored = view.map(storedEntry);
    await runTransaction(
      this.firestore,
      async (tx) => {
        const [englishList, amharicList] = await Promise.all([tx.get(lists.english), tx.get(lists.amharic)]);
        subCategoriesOf(englishList);
        subCategoriesOf(amharicList);
        FirestoreProvider.setItem(tx, refs, texts, stored);
        FirestoreProvider.listSubCategory(tx, englishList, subCategory);
        FirestoreProvider.listSubCategory(tx, amharicList, amSubCategory);
      },
      { maxAttempts: TRANSACTION_ATTEMPTS },
    );
  }

  /**
   * Deletes the four documents of an item. When the item leaves its sub-category (the new
   * sub-category differs; "removingProduct" for a plain removal) and none is left there,
   * the sub-category leaves its category's list. One transaction.
   */
  async deleteProduct(
    name: string,
    category: string,
    subCategory: string,
    amName: string,
    amCategory: string,
    amSubCategory: string,
    newSubCategory: string,
    newAmSubCategory: string,
  ): Promise<void> {
    const refs = this.itemRefs({ name, amName, category, amCategory, subCategory, amSubCategory });
    const lists = this.subCategoryListRefs(category, amCategory);
    // Whether anything else is left in each sub-collection; the lite SDK cannot query
    // inside a transaction, so this is read just before it.
    const othersIn = async (item: DocumentReference, leaves: boolean): Promise<boolean> => {
      if (!leaves) return true;
      const rest = await getDocs(query(item.parent, limit(2)));
      return rest.docs.some((d) => d.id !== item.id);
    };
    const [englishKept, amharicKept] = await Promise.all([
      othersIn(refs.english, newSubCategory !== subCategory),
      othersIn(refs.amharic, newAmSubCategory !== amSubCategory),
    ]);
    await runTransaction(
      this.firestore,
      async (tx) => {
        const [englishList, amharicList] = await Promise.all([
          englishKept ? null : tx.get(lists.english),
          amharicKept ? null : tx.get(lists.amharic),
        ]);
        for (const ref of [refs.english, refs.englishTwin, refs.amharic, refs.amharicTwin]) tx.delete(ref);
        const unlist = (list: DocumentSnapshot | null, sub: string): void => {
          if (!list) return;
          if (!list.exists()) {
            logFailure("deleteProduct", new Error(`The sub-category list "${list.ref.path}" does not exist.`));
            return;
          }
          const names = subCategoriesOf(list);
          if (names.includes(sub)) tx.update(list.ref, { subCategory: names.filter((n) => n !== sub) });
        };
        unlist(englishList, subCategory);
        unlist(amharicList, amSubCategory);
      },
      { maxAttempts: TRANSACTION_ATTEMPTS },
    );
  }

  /** Sets "freeze" of every variant of the item, in all four documents. */
  freezeWholeProduct(
    name: string,
    category: string,
    subCategory: string,
    amName: string,
    amCategory: string,
    amSubCategory: string,
    freeze: boolean,
  ): Promise<void> {
    return this.freezeVariants({ name, category, subCategory, amName, amCategory, amSubCategory }, () => true, freeze);
  }

  /** Sets "freeze" of the variants of one colour, in all four documents. */
  freezeSingleProduct(
    name: string,
    category: string,
    subCategory: string,
    amName: string,
    amCategory: string,
    amSubCategory: string,
    colour: string,
    freeze: boolean,
  ): Promise<void> {
    return this.freezeVariants({ name, category, subCategory, amName, amCategory, amSubCategory }, (entry) => entry["color"] === colour, freeze);
  }

  private async freezeVariants(
    place: ItemPlace & Pick<ItemTexts, "amCategory">,
    chosen: (entry: Record<string, unknown>) => boolean,
    freeze: boolean,
  ): Promise<void> {
    const refs = this.itemRefs(place);
    await runTransaction(
      this.firestore,
      async (tx) => {
        const english = FirestoreProvider.requireItem(await FirestoreProvider.readItem(tx, refs));
        const view = viewOf(english).map((entry) => (chosen(entry) ? { ...entry, freeze } : entry));
        FirestoreProvider.updateView(tx, refs, view);
      },
      { maxAttempts: TRANSACTION_ATTEMPTS },
    );
  }

  // ---------------------------------------------------------------- orders

  private counterRef(): DocumentReference {
    return doc(this.firestore, "numberOfOrders", "orders");
  }

  private headerRefs(phone: string, number: string): { english: DocumentReference; amharic: DocumentReference } {
    return {
      english: doc(this.firestore, "orders", phone, "orders", ENGLISH_ORDER_PREFIX + number),
      amharic: doc(this.firestore, "amOrders", phone, "amOrders", AMHARIC_ORDER_PREFIX + number),
    };
  }

  /**
   * Catalogue items by name from "products" or "amProducts", in as few requests as the
   * database allows (one per 30 names, all at once).
   */
  private async catalogueItems(names: readonly string[], english: boolean): Promise<Map<string, Product>> {
    const found = new Map<string, Product>();
    const unique = [...new Set(names)];
    if (unique.length === 0) return found;
    const source = collection(this.firestore, english ? "products" : "amProducts");
    const answers = await Promise.all(chunks(unique, IN_FILTER_LIMIT).map((part) => getDocs(query(source, where(documentId(), "in", part)))));
    for (const answer of answers) {
      for (const snapshot of answer.docs) {
        found.set(snapshot.id, english ? Product.fromMap(snapshot.data()) : Product.fromAmMap(snapshot.data()));
      }
    }
    return found;
  }

  /** The signed-in user of this device, from the local user row. */
  private async orderingUser(): Promise<User> {
    const users = await this._localUsers();
    const user = users[0];
    if (!user) throw new Error("There is no signed-in user on this device; the order was not placed.");
    return user;
  }

  /**
   * Places an order in both copies with one number N: one transaction writes both order
   * summaries, both headers, every line of both copies and both counters, or nothing.
   * N is one more than the user's highest English order number, moved on while "order"N
   * or "ትዕዛዝ"N exists, so two devices of one user never share a number. Lines without
   * other-language texts (restored from the local cart store) take them from the catalogue.
   */
  async registerOrder(lines: Product[], context: BuildContext): Promise<void> {
    const user = await this.orderingUser();
    const phone = checkId(user.phoneNumber, "phone number of the signed-in user");
    const english = isEnglish(context);
    if (lines.length === 0) throw new Error("An order needs at least one line; nothing was written.");
    const moment = new Date();
    const orderDate = formatOrderDate(moment);
    const orderTime = Timestamp.fromDate(moment);
    const db = this.firestore;

    const needTexts = lines.filter((line) => !line.otherName).map((line) => checkId(line.name, "item name of a cart line"));
    const [headers, counter, catalogue] = await Promise.all([
      getDocs(collection(db, "orders", phone, "orders")),
      getDoc(this.counterRef()),
      this.catalogueItems(needTexts, english),
    ]);
    if (!counter.exists()) throw new Error(MISSING_COUNTER_MESSAGE);

    const orderLines = lines.map((line): OrderLine => {
      const variant = orderedVariant(line);
      let other = otherTexts(line);
      if (!line.otherName) {
        const item = catalogue.get(line.name ?? "");
        if (!item) throw new Error(`The item "${line.name ?? ""}" is no longer in the catalogue; the order was not placed.`);
        other = otherTexts(item);
      }
      const own = ownTexts(line);
      const [en, am] = english ? [own, other] : [other, own];
      const common = { amount: line.amount ?? "", price: line.price ?? "", view: [variant] };
      return {
        english: {
          id: lineId(en.name, variant.color, "English", line),
          data: { name: en.name, ...common, description: en.description, category: en.category, subCategory: en.subCategory },
        },
        amharic: {
          id: lineId(am.name, variant.color, "Amharic", line),
          data: { name: am.name, ...common, description: am.description, category: am.category, subCategory: am.subCategory },
        },
      };
    });

    const summaryRef = doc(db, "orders", phone);
    const amSummaryRef = doc(db, "amOrders", phone);
    const firstFree = nextOrderNumber(headers.docs.map((d) => d.id));
    try {
      await runTransaction(
        db,
        async (tx) => {
          // The summary and the first free number's headers in one round trip; further
          // numbers are only tried when another device took this one.
          let number = firstFree;
          const first = this.headerRefs(phone, String(number));
          const [summary, en, am] = await Promise.all([tx.get(summaryRef), tx.get(first.english), tx.get(first.amharic)]);
          let taken = en.exists() || am.exists();
          while (taken) {
            number += 1;
            const next = this.headerRefs(phone, String(number));
            const [nextEn, nextAm] = await Promise.all([tx.get(next.english), tx.get(next.amharic)]);
            taken = nextEn.exists() || nextAm.exists();
          }
          const n = String(number);
          const refs = this.headerRefs(phone, n);
          const summaryFields = {
            name: user.name ?? "",
            email: user.email ?? "",
            phoneNumber: phone,
            address: user.address ?? "",
            business: user.business ?? "",
            orderDate,
            orderCompleted: false,
            newOrderCount: counterOf(summary, "newOrderCount") + 1,
            orderTime,
          };
          tx.set(summaryRef, summaryFields);
          tx.set(amSummaryRef, summaryFields);
          tx.set(refs.english, { orderCompleted: false, name: ENGLISH_ORDER_PREFIX + n, orderDate, orderTime });
          tx.set(refs.amharic, { orderCompleted: false, name: AMHARIC_ORDER_PREFIX + n, orderDate, orderTime });
          // Lines of one item and colour share a document: the later line wins, as in the cart.
          const englishLines = new Map(orderLines.map((line) => [line.english.id, line.english.data]));
          const amharicLines = new Map(orderLines.map((line) => [line.amharic.id, line.amharic.data]));
          for (const [id, data] of englishLines) tx.set(doc(refs.english, "items", id), data);
          for (const [id, data] of amharicLines) tx.set(doc(refs.amharic, "items", id), data);
          // Many devices raise this counter at once; an increment needs no read and so
          // never conflicts, and as an update it fails the whole order when the counter
          // document is gone.
          tx.update(this.counterRef(), { count: increment(1) });
        },
        { maxAttempts: TRANSACTION_ATTEMPTS },
      );
    } catch (error) {
      if (error instanceof FirebaseError && error.code === "not-found" && !(await getDoc(this.counterRef())).exists()) {
        throw new Error(MISSING_COUNTER_MESSAGE, { cause: error });
      }
      throw error;
    }
  }

  /**
   * Replaces the lines of both copies of an order in one batch. Each line keeps the colour
   * and picture the user chose; price and texts are the catalogue's at this moment.
   */
  async updateOrder(lines: Product[], orderName: string, phone: string, context: BuildContext): Promise<void> {
    const english = isEnglish(context);
    const owner = checkId(phone, "phone number");
    const ids = headerIds(orderName);
    const db = this.firestore;
    const englishHeader = doc(db, "orders", owner, "orders", ids.english);
    const amharicHeader = doc(db, "amOrders", owner, "amOrders", ids.amharic);
    const names = lines.map((line) => checkId(line.name, "item name of a cart line"));
    const [oldEnglish, oldAmharic, catalogue] = await Promise.all([
      getDocs(collection(englishHeader, "items")),
      getDocs(collection(amharicHeader, "items")),
      this.catalogueItems(names, english),
    ]);

    const englishLines = new Map<string, DocumentData>();
    const amharicLines = new Map<string, DocumentData>();
    for (const line of lines) {
      const item = catalogue.get(line.name ?? "");
      if (!item) throw new Error(`The item "${line.name ?? ""}" is no longer in the catalogue; the order was not changed.`);
      const variant = orderedVariant(line);
      const [en, am] = english ? [ownTexts(item), otherTexts(item)] : [otherTexts(item), ownTexts(item)];
      // Both copies name the line by the English name and the colour.
      const id = lineId(en.name, variant.color, "English", line);
      const common = { amount: line.amount ?? "", price: item.price ?? "", view: [variant] };
      englishLines.set(id, { name: en.name, ...common, description: en.description });
      amharicLines.set(id, { name: am.name, ...common, description: am.description });
    }

    await runTransaction(
      db,
      async (tx) => {
        // A delivered order is final: changing it now would change what was delivered.
        refuseDelivered(await tx.get(englishHeader), orderName);
        for (const old of oldEnglish.docs) if (!englishLines.has(old.id)) tx.delete(old.ref);
        for (const old of oldAmharic.docs) if (!amharicLines.has(old.id)) tx.delete(old.ref);
        for (const [id, data] of englishLines) tx.set(doc(englishHeader, "items", id), data);
        for (const [id, data] of amharicLines) tx.set(doc(amharicHeader, "items", id), data);
      },
      { maxAttempts: TRANSACTION_ATTEMPTS },
    );
  }

  /**
   * Cancels an order: both headers and all their lines go, in one transaction. The counters
   * drop by one, never below 0, and only when the order was still open (a delivered order
   * was already counted off; a second cancel finds nothing).
   */
  async removeOrder(orderName: string, phone: string, context: BuildContext): Promise<void> {
    void context;
    const owner = checkId(phone, "phone number");
    const ids = headerIds(orderName);
    const db = this.firestore;
    const englishHeader = doc(db, "orders", owner, "orders", ids.english);
    const amharicHeader = doc(db, "amOrders", owner, "amOrders", ids.amharic);
    const [englishLines, amharicLines] = await Promise.all([
      getDocs(collection(englishHeader, "items")),
      getDocs(collection(amharicHeader, "items")),
    ]);
    const summaryRef = doc(db, "orders", owner);
    const amSummaryRef = doc(db, "amOrders", owner);
    await runTransaction(
      db,
      async (tx) => {
        const [header, counter, summary, amSummary] = await Promise.all([
          tx.get(englishHeader),
          tx.get(this.counterRef()),
          tx.get(summaryRef),
          tx.get(amSummaryRef),
        ]);
        refuseDelivered(header, orderName);
        const open = header.exists();
        if (open && !counter.exists()) throw new Error(MISSING_COUNTER_MESSAGE);
        for (const line of [...englishLines.docs, ...amharicLines.docs]) tx.delete(line.ref);
        tx.delete(englishHeader);
        tx.delete(amharicHeader);
        if (!open) return;
        tx.update(counter.ref, { count: Math.max(0, counterOf(counter, "count") - 1) });
        const newOrderCount = Math.max(0, counterOf(summary, "newOrderCount") - 1);
        if (summary.exists()) tx.update(summaryRef, { newOrderCount });
        if (amSummary.exists()) tx.update(amSummaryRef, { newOrderCount });
      },
      { maxAttempts: TRANSACTION_ATTEMPTS },
    );
  }

  /**
   * Marks an order delivered, found by its English header (an Amharic order name names the
   * same order), in both copies. The counters drop only when the order goes from open to
   * delivered, so a second press changes nothing. Fails when the order does not exist.
   */
  async orderCompleted(phone: string, orderName: string): Promise<void> {
    const owner = checkId(phone, "phone number");
    const db = this.firestore;
    const ids = headerIds(orderName);
    const header = doc(db, "orders", owner, "orders", ids.english);
    const amharicHeader = doc(db, "amOrders", owner, "amOrders", ids.amharic);
    const summaryRef = doc(db, "orders", owner);
    const amSummaryRef = doc(db, "amOrders", owner);
    await runTransaction(
      db,
      async (tx) => {
        const [order, amOrder, counter, summary, amSummary] = await Promise.all([
          tx.get(header),
          tx.get(amharicHeader),
          tx.get(this.counterRef()),
          tx.get(summaryRef),
          tx.get(amSummaryRef),
        ]);
        if (!order.exists()) throw new Error(`There is no order "${header.id}" of ${owner}.`);
        if (readYesNo(order.data(), "orderCompleted", header.path) === true) return;
        if (!counter.exists()) throw new Error(MISSING_COUNTER_MESSAGE);
        tx.update(header, { orderCompleted: true });
        // The Amharic copy is marked too: its owner reads the Amharic headers, and an order
        // shown there as still in progress could be changed or cancelled after delivery.
        if (amOrder.exists()) tx.update(amharicHeader, { orderCompleted: true });
        tx.update(counter.ref, { count: Math.max(0, counterOf(counter, "count") - 1) });
        const newOrderCount = Math.max(0, counterOf(summary, "newOrderCount") - 1);
        if (summary.exists()) tx.update(summaryRef, { newOrderCount });
        if (amSummary.exists()) tx.update(amSummaryRef, { newOrderCount });
      },
      { maxAttempts: TRANSACTION_ATTEMPTS },
    );
  }

  /** A user's orders in the language's copy, newest first; never fails. */
  async getOrders(phone: string, context: BuildContext): Promise<OrderEntry[]> {
    const name = isEnglish(context) ? "orders" : "amOrders";
    const result: OrderEntry[] = [];
    try {
      const headers = await getDocs(
        query(collection(this.firestore, name, checkId(phone, "phone number"), name), orderBy("orderTime", "desc")),
      );
      for (const header of headers.docs) {
        const data = header.data();
        const where = header.ref.path;
        result.push({
          name: readText(data, "name", where),
          orderCompleted: readYesNo(data, "orderCompleted", where),
          orderDate: readText(data, "orderDate", where),
        });
      }
    } catch (error) {
      logFailure("getOrders", error);
    }
    return result;
  }

  /** The lines of one order in the language's copy; never fails. */
  async getItems(phone: string, orderName: string, context: BuildContext): Promise<Product[]> {
    const name = isEnglish(context) ? "orders" : "amOrders";
    const result: Product[] = [];
    try {
      const lines = await getDocs(
        collection(this.firestore, name, checkId(phone, "phone number"), name, checkId(orderName, "order name"), "items"),
      );
      for (const line of lines.docs) result.push(Product.fromMap(line.data()));
    } catch (error) {
      logFailure("getItems", error);
    }
    return result;
  }

  /**
   * Orders neither delivered nor cancelled, over all users; 0 when the counter cannot be
   * read, nothing when it has no "count".
   */
  async getOrdersCount(): Promise<number | undefined> {
    try {
      const counter = await getDoc(this.counterRef());
      if (!counter.exists()) throw new Error('The order counter ("numberOfOrders" / "orders") does not exist.');
      return readInteger(counter.data(), "count", counter.ref.path);
    } catch (error) {
      logFailure("getOrdersCount", error);
      return 0;
    }
  }

  /**
   * A user's orders neither delivered nor cancelled; 0 when the summary cannot be read,
   * nothing when it has no "newOrderCount".
   */
  async getUserOrdersCount(phone: string): Promise<number | undefined> {
    try {
      const summary = await getDoc(doc(this.firestore, "orders", checkId(phone, "phone number")));
      if (!summary.exists()) throw new Error(`There is no order summary of ${phone}.`);
      return readInteger(summary.data(), "newOrderCount", summary.ref.path);
    } catch (error) {
      logFailure("getUserOrdersCount", error);
      return 0;
    }
  }

  /** The number the user's next order gets, as text; "1" when it cannot be read. */
  async getOrdersNum(phone: string): Promise<string> {
    try {
      const headers = await getDocs(collection(this.firestore, "orders", checkId(phone, "phone number"), "orders"));
      return String(nextOrderNumber(headers.docs.map((d) => d.id)));
    } catch (error) {
      logFailure("getOrdersNum", error);
      return "1";
    }
  }
}
