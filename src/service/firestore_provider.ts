/**
 * Every operation on the cloud document database and the sign-in service, under the names
 * the screens know. The work is done by the store modules, one per kind of data
 * (`store/users`, `store/catalogue`, `store/item_writes`, `store/orders`); this class turns
 * a screen's context into the language copy it reads or writes, and positional arguments
 * into records.
 */
import type { ApplicationVerifier, Auth, AuthCredential, UserCredential } from "firebase/auth";
import type { Firestore } from "firebase/firestore/lite";
import type { Product, VariantEntry } from "../models/product";
import type { User } from "../models/user";
import type { BuildContext } from "../platform/context";
import { defaultAuth, defaultFirestore, phoneAppVerifier, releaseAppVerifier } from "../platform/firebase";
import { Sqlite } from "./sqlite";
import * as catalogue from "./store/catalogue";
import * as items from "./store/item_writes";
import type { ItemPlace } from "./store/item_documents";
import type { LeftOut } from "./store/order_documents";
import type { KeptItems } from "./store/current_items";
import { languageIn } from "./store/language";
import * as orders from "./store/orders";
import * as users from "./store/users";
import type { CodeAutoRetrievalTimeout, CodeSent, VerificationCompleted, VerificationFailed } from "./store/users";

export type { CategoryEntry } from "./store/catalogue";
export { HOME_SAMPLE_SIZE } from "./store/catalogue";
export type { OrderEntry } from "./store/orders";
export { MISSING_COUNTER_MESSAGE } from "./store/orders";
export type { CodeAutoRetrievalTimeout, CodeSent, VerificationCompleted, VerificationFailed } from "./store/users";
export type { ItemPlace } from "./store/item_documents";
export type { LeftOut } from "./store/order_documents";

/** What a `FirestoreProvider` may be handed instead of the build's own. */
export interface FirestoreProviderServices {
  auth?: Auth;
  /** Makes the guard phone verification needs (the page's invisible reCAPTCHA by default). */
  appVerifier?: (auth: Auth) => ApplicationVerifier;
  /** The local user rows (the device's `Sqlite` store by default). */
  localUsers?: () => Promise<User[]>;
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
  registerUser(
    name: string,
    address: string,
    email: string,
    business: string,
    businessExplanation: string,
    phoneNumber: string,
    approvalStatus: string,
  ): Promise<void> {
    return users.registerUser(this.firestore, { name, address, email, business, businessExplanation, phoneNumber, approvalStatus });
  }

  /** The user of the number; an empty record when there is none or it cannot be read. */
  getUser(phoneNumber: string): Promise<User> {
    return users.getUser(this.firestore, phoneNumber);
  }

  /** The users who ordered, latest order first. */
  getUsers(): Promise<User[]> {
    return users.getUsers(this.firestore);
  }

  /** The users waiting for approval. */
  getNewUsers(): Promise<User[]> {
    return users.getNewUsers(this.firestore);
  }

  /** Approves the user (both user documents in one batch). */
  approveUser(phoneNumber: string): Promise<void> {
    return users.approveUser(this.firestore, phoneNumber);
  }

  /** Starts the SMS verification; the outcome arrives through the callbacks. */
  verifyPhoneNumber(
    phoneNumber: string,
    codeAutoRetrievalTimeout: CodeAutoRetrievalTimeout,
    codeSent: CodeSent,
    timeout: number,
    verificationCompleted: VerificationCompleted,
    verificationFailed: VerificationFailed,
  ): Promise<void> {
    const auth = this.auth;
    const verifier = (this._appVerifier ?? phoneAppVerifier)(auth);
    return users.verifyPhoneNumber(auth, verifier, releaseAppVerifier, phoneNumber, timeout, {
      codeAutoRetrievalTimeout,
      codeSent,
      verificationCompleted,
      verificationFailed,
    });
  }

  /** Signs in with a credential of the sign-in service. */
  signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    return users.signIn(this.auth, credential);
  }

  // ---------------------------------------------------------------- catalogue reads

  /** The category list of the language ("Drop down" always gives the English one). */
  getCategory(context: BuildContext, mode: string): Promise<catalogue.CategoryEntry[]> {
    return catalogue.getCategory(this.firestore, languageIn(context), mode);
  }

  /** The sub-category names of a category in the language; never fails. */
  getSubCategory(category: string, context: BuildContext): Promise<string[]> {
    return catalogue.getSubCategory(this.firestore, languageIn(context), category);
  }

  /** Items of the language's copy: a sample of 30, or all; never fails. */
  getProducts(sample: boolean, context: BuildContext): Promise<Product[]> {
    return catalogue.getProducts(this.firestore, languageIn(context), sample);
  }

  /** Items of one sub-category in the language; never fails. */
  getSubProducts(category: string, subCategory: string, context: BuildContext): Promise<Product[]> {
    return catalogue.getSubProducts(this.firestore, languageIn(context), category, subCategory);
  }

  /** Picture addresses of the advertisements; never fails. */
  getAd(): Promise<string[]> {
    return catalogue.getAd(this.firestore);
  }

  /** Posts an advertisement picture (already uploaded) under a generated id. */
  registerAd(picture: string): Promise<void> {
    return catalogue.registerAd(this.firestore, picture);
  }

  // ---------------------------------------------------------------- item writes

  /** Posts an item, or a colour of an item at that place with the same price. */
  registerProduct(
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
    return items.registerProduct(this.firestore, { name, amName, price, category, subCategory, amSubCategory, description, amDescription }, colour, picture);
  }

  /** Changes an item in place: texts, price, and the colour and picture of one variant. */
  updateProduct(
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
    const typed = { name, amName, price, category, subCategory, amSubCategory, description, amDescription };
    return items.updateProduct(this.firestore, typed, colour, picture, oldColour, oldPicture);
  }

  /**
   * Writes an item at its (new) place with the given variant list. With `from` (where the
   * item is now) the move is one transaction: the item is then at the new place and no
   * longer at the old one, or nothing changed; it keeps its variants as stored then, with
   * only `edit` (the editor's change of one variant) applied.
   */
  moveProduct(
    name: string,
    price: string,
    category: string,
    subCategory: string,
    description: string,
    view: VariantEntry[],
    amName: string,
    amSubCategory: string,
    amDescription: string,
    from?: ItemPlace,
    edit?: items.VariantEdit,
  ): Promise<void> {
    const typed = { name, amName, price, category, subCategory, amSubCategory, description, amDescription };
    return items.moveProduct(this.firestore, typed, view, from, edit);
  }

  /**
   * Deletes the four documents of an item; a sub-category left without items leaves its
   * category's list. The two new sub-categories are no longer needed (emptiness is counted).
   */
  deleteProduct(
    name: string,
    category: string,
    subCategory: string,
    amName: string,
    amCategory: string,
    amSubCategory: string,
    newSubCategory: string,
    newAmSubCategory: string,
  ): Promise<void> {
    void newSubCategory;
    void newAmSubCategory;
    return items.deleteProduct(this.firestore, { name, category, subCategory, amName, amCategory, amSubCategory });
  }

  /** Sets "freeze" of every variant of the item, in all four documents. */
  freezeWholeProduct(name: string, category: string, subCategory: string, amName: string, amCategory: string, amSubCategory: string, freeze: boolean): Promise<void> {
    return items.freezeVariants(this.firestore, { name, category, subCategory, amName, amCategory, amSubCategory }, () => true, freeze);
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
    const place = { name, category, subCategory, amName, amCategory, amSubCategory };
    return items.freezeVariants(this.firestore, place, (entry) => entry["color"] === colour, freeze);
  }

  // ---------------------------------------------------------------- orders

  /** The signed-in user of this device, from the local user row. */
  private async orderingUser(): Promise<User> {
    const rows = await this._localUsers();
    const user = rows[0];
    if (!user) throw new Error("There is no signed-in user on this device; the order was not placed.");
    return user;
  }

  /**
   * Places an order of the lines in both copies, with one new number. `key` names the
   * operation (a new one when not given): sent again with it, nothing more is placed.
   */
  async registerOrder(lines: Product[], context: BuildContext, key?: string): Promise<void> {
    const language = languageIn(context);
    await orders.registerOrder(this.firestore, await this.orderingUser(), language, lines, key);
  }

  /** Replaces the lines of both copies of an order that is neither gone nor delivered. */
  updateOrder(lines: Product[], orderName: string, phone: string, context: BuildContext, key?: string): Promise<void> {
    return orders.updateOrder(this.firestore, languageIn(context), lines, orderName, phone, key);
  }

  /** Cancels an order that is neither gone nor delivered: both copies and their lines go. */
  removeOrder(orderName: string, phone: string, context: BuildContext, key?: string): Promise<void> {
    void context;
    return orders.removeOrder(this.firestore, orderName, phone, key);
  }

  /** The lines of a past order at today's prices, with what can no longer be ordered. */
  orderAgain(lines: readonly Product[], context: BuildContext, kept?: KeptItems): Promise<{ lines: Product[]; leftOut: LeftOut[] }> {
    return orders.orderAgain(this.firestore, languageIn(context), lines, kept);
  }

  /** Marks an order delivered, in both copies. */
  orderCompleted(phone: string, orderName: string): Promise<void> {
    return orders.orderCompleted(this.firestore, phone, orderName);
  }

  /** A user's orders in the language's copy, newest first; never fails. */
  getOrders(phone: string, context: BuildContext): Promise<orders.OrderEntry[]> {
    return orders.getOrders(this.firestore, languageIn(context), phone);
  }

  /** The lines of one order in the language's copy; never fails. */
  getItems(phone: string, orderName: string, context: BuildContext): Promise<Product[]> {
    return orders.getItems(this.firestore, languageIn(context), phone, orderName);
  }

  /** Orders neither delivered nor cancelled, over all users. */
  getOrdersCount(): Promise<number | undefined> {
    return orders.getOrdersCount(this.firestore);
  }

  /** A user's orders neither delivered nor cancelled. */
  getUserOrdersCount(phone: string): Promise<number | undefined> {
    return orders.getUserOrdersCount(this.firestore, phone);
  }

  /** The number the user's next order gets, as text. */
  getOrdersNum(phone: string): Promise<string> {
    return orders.getOrdersNum(this.firestore, phone);
  }
}
