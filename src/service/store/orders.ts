/**
 * Orders: placing, changing, cancelling and delivering them, in both copies, with the open
 * order counters. Each is one transaction: both copies, their lines and the counters
 * change together or not at all.
 *
 * A shop owner's operation carries a key. Its transaction reads the key's document
 * ("orders" / <phone> / "orderKeys" / <key>) and writes it with the change, so an operation
 * sent again after its answer was lost (the outbox, a second window) finds it done and
 * changes nothing. A transaction is tried again only when another device's write got in
 * between; a lost connection ends it at once, for the caller to send again later.
 *
 * Order numbers are never given out twice: the user's summary keeps the highest one
 * ("lastOrderNumber"), and a number whose header or lines still exist counts as taken.
 * Every write of an order's lines raises the "revision" of both its headers; a change reads
 * the headers first, then the lines, so the commit (which checks the headers it read) fails
 * and retries when another device changed the lines since.
 */
import {
  collection,
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  Timestamp,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Transaction,
} from "firebase/firestore/lite";
import { FirebaseError } from "firebase/app";
import { Product } from "../../models/product";
import { readInteger, readText, readYesNo } from "../../models/map_values";
import type { User } from "../../models/user";
import { checkId } from "../document_names";
import { formatOrderDate, headerIds, nextOrderNumber } from "../order_names";
import { findCatalogueItems } from "./catalogue";
import { currentItems, type KeptItems } from "./current_items";
import type { Language } from "./language";
import {
  amountOf,
  changedOrderLines,
  counterOf,
  lastOrderNumberOf,
  newHeaders,
  newOrderKey,
  newOrderLines,
  orderAgainLines,
  revisionOf,
  summaryProfile,
  type LeftOut,
  type OrderLine,
} from "./order_documents";
import { gathered, orDefault } from "./reads";
import { refused } from "./refused";
import { BesideRead, inTransactionOnConflict } from "./transaction";

export const MISSING_COUNTER_MESSAGE =
  'The order counter ("numberOfOrders" / "orders") does not exist, so no order can be placed or closed; nothing was written.';

/** What `getOrders` gives for one order header. */
export interface OrderEntry {
  name?: string;
  orderCompleted?: boolean;
  orderDate?: string;
}

const collectionOf = (language: Language) => (language === "english" ? "orders" : "amOrders");

function counterRef(db: Firestore): DocumentReference {
  return doc(db, "numberOfOrders", "orders");
}

/** The documents of one user's order N in both copies, and the user's summaries. */
function orderRefs(db: Firestore, owner: string, ids: { english: string; amharic: string }) {
  return {
    english: doc(db, "orders", owner, "orders", ids.english),
    amharic: doc(db, "amOrders", owner, "amOrders", ids.amharic),
    summary: doc(db, "orders", owner),
    amSummary: doc(db, "amOrders", owner),
  };
}

function numberedRefs(db: Firestore, owner: string, n: number) {
  return orderRefs(db, owner, headerIds(`order${n}`));
}

/** What an order operation does: place an order, change its lines, cancel it. */
export type OrderOperation = "place" | "update" | "cancel";

/** The key document of one operation of the owner. */
function keyRef(db: Firestore, owner: string, key: string): DocumentReference {
  return doc(db, "orders", owner, "orderKeys", checkId(key, "order key"));
}

/** The key document's fields: what was done, to which order, and when. */
function keyRecord(operation: OrderOperation, orderName: string): DocumentData {
  return { operation, order: orderName, sentAt: Timestamp.now() };
}

/** The order a key document names ("order"N), as its operation left it. */
function orderOfKey(done: DocumentSnapshot, fallback: string): string {
  return readText(done.data() ?? {}, "order", done.ref.path) ?? fallback;
}

/** What closing an order (cancel, delivery) reads: both headers, the counter and both summaries. */
async function readClosing(tx: Transaction, db: Firestore, refs: ReturnType<typeof orderRefs>) {
  const [english, amharic, counter, summary, amSummary] = await Promise.all([
    tx.get(refs.english),
    tx.get(refs.amharic),
    tx.get(counterRef(db)),
    tx.get(refs.summary),
    tx.get(refs.amSummary),
  ]);
  return { english, amharic, counter, summary, amSummary };
}

/** Fails when the header says the order was delivered. */
function refuseDelivered(header: DocumentSnapshot, orderName: string): void {
  if (header.exists() && readYesNo(header.data(), "orderCompleted", header.ref.path) === true) {
    throw refused("orderIsDelivered", { order: orderName });
  }
}

/**
 * A server that checks the order's state refuses a change that lost the race with a
 * delivery or a cancel (permission denied) rather than letting it retry; read again, the
 * order says which it was.
 */
async function explained(change: Promise<void>, header: DocumentReference, orderName: string): Promise<void> {
  try {
    await change;
  } catch (error) {
    if (!(error instanceof FirebaseError) || error.code !== "permission-denied") throw error;
    const now = await getDoc(header).catch(() => null);
    if (now && !now.exists()) refuseMissing(orderName);
    if (now) refuseDelivered(now, orderName);
    throw error;
  }
}

function refuseMissing(orderName: string): never {
  throw refused("orderIsGone", { order: orderName });
}

/** Whether a header or any line of order N is there, in either copy. */
async function taken(get: (ref: DocumentReference) => Promise<DocumentSnapshot>, refs: ReturnType<typeof numberedRefs>): Promise<boolean> {
  const [english, amharic, englishLines, amharicLines] = await Promise.all([
    get(refs.english),
    get(refs.amharic),
    getDocs(query(collection(refs.english, "items"), limit(1))),
    getDocs(query(collection(refs.amharic, "items"), limit(1))),
  ]);
  return english.exists() || amharic.exists() || !englishLines.empty || !amharicLines.empty;
}

/**
 * Places an order in both copies with one new number N, in one transaction: both order
 * summaries (their profile copied from the user's "users" document), both headers, every
 * line of both copies, both counters and the key. Three round trips whatever the number of
 * lines. Gives the English name of the order ("order"N); sent again with the same key, it
 * gives the order that key placed and writes nothing.
 */
export async function registerOrder(db: Firestore, user: User, language: Language, lines: readonly Product[], key: string = newOrderKey()): Promise<string> {
  const phone = checkId(user.phoneNumber, "phone number of the signed-in user");
  if (lines.length === 0) throw refused("orderWithoutLines");
  const names = lines.map((line) => checkId(line.name, "item name of a cart line"));
  const moment = new Date();
  const orderDate = formatOrderDate(moment);
  const orderTime = Timestamp.fromDate(moment);
  const refs = orderRefs(db, phone, headerIds("order1"));
  const done = keyRef(db, phone, key);
  const catalogue = new BesideRead(() => findCatalogueItems(db, names));
  try {
    return await inTransactionOnConflict(db, async (tx) => {
      const [sent, summary, registered, headers] = await Promise.all([
        tx.get(done),
        tx.get(refs.summary),
        tx.get(doc(db, "users", phone)),
        getDocs(collection(db, "orders", phone, "orders")),
      ]);
      if (sent.exists()) return orderOfKey(sent, "");
      const orderLines = newOrderLines(lines, await catalogue.get(), language);
      let n = nextOrderNumber(
        headers.docs.map((d) => d.id),
        lastOrderNumberOf(summary.data(), summary.ref.path),
      );
      // Normally free; a number with a header or lines left (another device's order, data
      // from an older installation) is skipped.
      while (await taken((ref) => tx.get(ref), numberedRefs(db, phone, n))) n += 1;
      const order = numberedRefs(db, phone, n);
      const summaryFields = {
        ...summaryProfile(registered.exists() ? registered.data() : undefined, user, phone),
        orderDate,
        orderCompleted: false,
        newOrderCount: counterOf(summary.data(), "newOrderCount", summary.ref.path) + 1,
        orderTime,
        lastOrderNumber: n,
      };
      tx.set(refs.summary, summaryFields);
      tx.set(refs.amSummary, summaryFields);
      const header = newHeaders(n, orderDate, orderTime);
      tx.set(order.english, header.english);
      tx.set(order.amharic, header.amharic);
      writeLines(orderLines, order.english, order.amharic, (ref, data) => tx.set(ref, data));
      // Many devices raise this counter at once; an increment needs no read and so never
      // conflicts, and as an update it fails the whole order when the counter is gone.
      tx.update(counterRef(db), { count: increment(1) });
      tx.set(done, keyRecord("place", order.english.id));
      return order.english.id;
    });
  } catch (error) {
    // A missing counter fails the commit (not found, or refused by a server that checks the
    // counter's change); said as what it is.
    if (error instanceof FirebaseError && (error.code === "not-found" || error.code === "permission-denied") && !(await counterExists(db))) {
      throw new Error(MISSING_COUNTER_MESSAGE, { cause: error });
    }
    throw error;
  }
}

async function counterExists(db: Firestore): Promise<boolean> {
  try {
    return (await getDoc(counterRef(db))).exists();
  } catch {
    return true;
  }
}

/** Writes each copy's lines; lines of one id share a document, the later one winning. */
function writeLines(lines: readonly OrderLine[], english: DocumentReference, amharic: DocumentReference, set: (ref: DocumentReference, data: DocumentData) => void): void {
  for (const [id, data] of new Map(lines.map((l) => [l.english.id, l.english.data]))) set(doc(english, "items", id), data);
  for (const [id, data] of new Map(lines.map((l) => [l.amharic.id, l.amharic.data]))) set(doc(amharic, "items", id), data);
}

/**
 * Replaces the lines of both copies of an order. Each line keeps the colour and picture
 * the user chose; price, texts, category and sub-category are the catalogue's at this
 * moment. Refused when the order is gone or delivered, or when it would order more of a
 * colour that is out of stock. Sent again with the same key, it changes nothing.
 */
export async function updateOrder(db: Firestore, language: Language, lines: readonly Product[], orderName: string, phone: string, key: string = newOrderKey()): Promise<void> {
  const owner = checkId(phone, "phone number");
  const refs = orderRefs(db, owner, headerIds(orderName));
  if (lines.length === 0) throw refused("changeWithoutLines");
  const names = lines.map((line) => checkId(line.name, "item name of a cart line"));
  const done = keyRef(db, owner, key);
  const catalogue = new BesideRead(() => findCatalogueItems(db, names));
  const change = inTransactionOnConflict(db, async (tx) => {
    const [sent, english, amharic] = await Promise.all([tx.get(done), tx.get(refs.english), tx.get(refs.amharic)]);
    if (sent.exists()) return;
    if (!english.exists()) refuseMissing(orderName);
    refuseDelivered(english, orderName);
    refuseDelivered(amharic, orderName);
    const revision = revisionOf(english.data(), amharic.data());
    const found = await catalogue.get();
    // Read after the headers: these are the lines of `revision`, and the commit checks it.
    const [oldEnglish, oldAmharic] = await Promise.all([getDocs(collection(refs.english, "items")), getDocs(collection(refs.amharic, "items"))]);
    const before = new Map(oldEnglish.docs.map((d) => [d.id, amountOf(readText(d.data(), "amount", d.ref.path))]));
    const orderLines = changedOrderLines(lines, found, language, (id) => before.get(id) ?? 0);
    const keepEnglish = new Set(orderLines.map((l) => l.english.id));
    const keepAmharic = new Set(orderLines.map((l) => l.amharic.id));
    for (const old of oldEnglish.docs) if (!keepEnglish.has(old.id)) tx.delete(old.ref);
    for (const old of oldAmharic.docs) if (!keepAmharic.has(old.id)) tx.delete(old.ref);
    writeLines(orderLines, refs.english, refs.amharic, (ref, data) => tx.set(ref, data));
    tx.update(refs.english, { revision: revision + 1 });
    if (amharic.exists()) {
      tx.update(refs.amharic, { revision: revision + 1 });
    } else {
      // Stored data may lack the Amharic copy; it is written again from the English one.
      const data = english.data();
      tx.set(refs.amharic, { ...data, name: refs.amharic.id, revision: revision + 1 });
    }
    tx.set(done, keyRecord("update", refs.english.id));
  });
  await explained(change, refs.english, orderName);
}

/**
 * Cancels an order: both headers and all their lines go, in one transaction. The counters
 * drop by one (never below 0) when the order was still open. Refused when the order is
 * gone or delivered; sent again with the same key, it changes nothing.
 */
export async function removeOrder(db: Firestore, orderName: string, phone: string, key: string = newOrderKey()): Promise<void> {
  const owner = checkId(phone, "phone number");
  const ids = headerIds(orderName);
  const refs = orderRefs(db, owner, ids);
  const n = Number(ids.english.slice("order".length));
  const done = keyRef(db, owner, key);
  const change = inTransactionOnConflict(db, async (tx) => {
    const [sent, { english, amharic, counter, summary, amSummary }] = await Promise.all([tx.get(done), readClosing(tx, db, refs)]);
    if (sent.exists()) return;
    if (!english.exists() && !amharic.exists()) refuseMissing(orderName);
    refuseDelivered(english, orderName);
    refuseDelivered(amharic, orderName);
    const open = english.exists();
    if (open && !counter.exists()) throw new Error(MISSING_COUNTER_MESSAGE);
    const last = lastOrderNumberOf(summary.data(), summary.ref.path);
    const [englishLines, amharicLines, headers] = await Promise.all([
      getDocs(collection(refs.english, "items")),
      getDocs(collection(refs.amharic, "items")),
      last === undefined ? getDocs(collection(db, "orders", owner, "orders")) : Promise.resolve(null),
    ]);
    for (const line of [...englishLines.docs, ...amharicLines.docs]) tx.delete(line.ref);
    if (english.exists()) tx.delete(refs.english);
    if (amharic.exists()) tx.delete(refs.amharic);
    // The number stays given out, also for summaries stored before they kept it.
    const lastOrderNumber = Math.max(last ?? nextOrderNumber(headers?.docs.map((d) => d.id) ?? []) - 1, n);
    countOff(tx, open ? counter : null, [summary, amSummary], { lastOrderNumber });
    tx.set(done, keyRecord("cancel", refs.english.id));
  });
  await explained(change, refs.english, orderName);
}

/**
 * Lowers the counter (when given) and the summaries' "newOrderCount" by one, never below 0:
 * a counter already at 0 is left alone. The counter moves by a transform of -1 rather than
 * a computed value, so the change the server sees is -1 whatever other devices did since
 * the read; the read itself is checked at commit, and a stale one retries.
 */
function countOff(
  tx: { update(ref: DocumentReference, data: DocumentData): unknown },
  counter: DocumentSnapshot | null,
  summaries: readonly DocumentSnapshot[],
  also: DocumentData = {},
): void {
  if (counter) {
    const count = counterOf(counter.data(), "count", counter.ref.path);
    if (count > 0) tx.update(counter.ref, { count: increment(-1) });
  }
  // Both summaries get the English one's count: only that one is read.
  const english = summaries[0];
  const userOpen = counter ? counterOf(english?.data(), "newOrderCount", english?.ref.path ?? "order summary") : 0;
  for (const summary of summaries) {
    if (!summary.exists()) continue;
    const fields: DocumentData = { ...also };
    if (userOpen > 0) fields["newOrderCount"] = userOpen - 1;
    if (Object.keys(fields).length > 0) tx.update(summary.ref, fields);
  }
}

/**
 * Marks an order delivered, found by its English header (an Amharic order name names the
 * same order), in both copies. The counters drop only when the order goes from open to
 * delivered, so a second press changes nothing. Fails when the order does not exist.
 */
export async function orderCompleted(db: Firestore, phone: string, orderName: string): Promise<void> {
  const owner = checkId(phone, "phone number");
  const refs = orderRefs(db, owner, headerIds(orderName));
  await inTransactionOnConflict(db, async (tx) => {
    const { english: order, amharic: amOrder, counter, summary, amSummary } = await readClosing(tx, db, refs);
    if (!order.exists()) throw refused("noSuchOrder", { order: refs.english.id, phone: owner });
    if (readYesNo(order.data(), "orderCompleted", refs.english.path) === true) return;
    if (!counter.exists()) throw new Error(MISSING_COUNTER_MESSAGE);
    tx.update(refs.english, { orderCompleted: true });
    // The Amharic copy is marked too: its owner reads the Amharic headers, and an order
    // shown there as still in progress could be changed or cancelled after delivery.
    if (amOrder.exists()) tx.update(refs.amharic, { orderCompleted: true });
    countOff(tx, counter, [summary, amSummary]);
  });
}

/**
 * The lines of a past order as they can be ordered today ("Order again"): today's prices
 * and texts, frozen and removed items left out and named. Without a network the phone's
 * kept catalogue answers, if it has one; fails when neither can be read.
 */
export async function orderAgain(db: Firestore, language: Language, lines: readonly Product[], kept?: KeptItems): Promise<{ lines: Product[]; leftOut: LeftOut[] }> {
  const names = lines.map((line) => line.name ?? "").filter((name) => name !== "");
  return orderAgainLines(lines, await currentItems(db, names, kept), language);
}

/** A user's orders in the language's copy, newest first; never fails. */
export function getOrders(db: Firestore, language: Language, phone: string): Promise<OrderEntry[]> {
  const name = collectionOf(language);
  return gathered<OrderEntry>("getOrders", async (add) => {
    const headers = await getDocs(query(collection(db, name, checkId(phone, "phone number"), name), orderBy("orderTime", "desc")));
    for (const header of headers.docs) {
      const data = header.data();
      const where = header.ref.path;
      add({ name: readText(data, "name", where), orderCompleted: readYesNo(data, "orderCompleted", where), orderDate: readText(data, "orderDate", where) });
    }
  });
}

/** The lines of one order in the language's copy; never fails. */
export function getItems(db: Firestore, language: Language, phone: string, orderName: string): Promise<Product[]> {
  const name = collectionOf(language);
  return gathered<Product>("getItems", async (add) => {
    const lines = await getDocs(collection(db, name, checkId(phone, "phone number"), name, checkId(orderName, "order name"), "items"));
    for (const line of lines.docs) add(Product.fromMap(line.data()));
  });
}

/**
 * Orders neither delivered nor cancelled, over all users; 0 when the counter cannot be
 * read, nothing when it has no "count".
 */
export function getOrdersCount(db: Firestore): Promise<number | undefined> {
  return orDefault<number | undefined>("getOrdersCount", 0, async () => {
    const counter = await getDoc(counterRef(db));
    if (!counter.exists()) throw new Error('The order counter ("numberOfOrders" / "orders") does not exist.');
    return readInteger(counter.data(), "count", counter.ref.path);
  });
}

/**
 * A user's orders neither delivered nor cancelled; 0 when the summary cannot be read,
 * nothing when it has no "newOrderCount".
 */
export function getUserOrdersCount(db: Firestore, phone: string): Promise<number | undefined> {
  return orDefault<number | undefined>("getUserOrdersCount", 0, async () => {
    const summary = await getDoc(doc(db, "orders", checkId(phone, "phone number")));
    if (!summary.exists()) throw new Error(`There is no order summary of ${phone}.`);
    return readInteger(summary.data(), "newOrderCount", summary.ref.path);
  });
}

/** The number the user's next order gets, as text; "1" when it cannot be read. */
export function getOrdersNum(db: Firestore, phone: string): Promise<string> {
  return orDefault("getOrdersNum", "1", async () => {
    const owner = checkId(phone, "phone number");
    const [summary, headers] = await Promise.all([getDoc(doc(db, "orders", owner)), getDocs(collection(db, "orders", owner, "orders"))]);
    return String(nextOrderNumber(headers.docs.map((d) => d.id), lastOrderNumberOf(summary.data(), summary.ref.path)));
  });
}
