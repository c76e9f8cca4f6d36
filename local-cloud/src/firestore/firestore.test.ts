/*
 * Runs a local cloud and drives its Firestore side in two ways: through the Firestore Lite SDK,
 * for what an app sees, and through plain REST calls, for raw statuses, update times and
 * transaction ids. One server, an administrator client and its token are set up before the tests
 * and shared by them. The store is not reset between tests, so they work on documents and
 * collections of their own, and two groups load their data in a nested set-up. Tests that need
 * contention or another user open further clients, which are signed in separately against the same
 * server.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { FirebaseApp } from "firebase/app";
import {
  Bytes,
  GeoPoint,
  Timestamp,
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  average,
  count,
  deleteField,
  doc,
  getAggregate,
  endBefore,
  getCount,
  getDoc,
  getDocs,
  increment,
  limit,
  limitToLast,
  orderBy,
  query,
  setLogLevel,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  startAt,
  sum,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
} from "firebase/firestore/lite";
import { openTestFirestore, signInTestUser, startLocalCloud, type LocalCloud } from "../testing.ts";

// Refusals are expected here; the SDK would log each one as a warning.
setLogLevel("silent");

/**
 * The default user of `client`; its token is also what `rest` sends unless told otherwise.
 */
const ADMIN = "+251911000000";
/** A shop owner an administrator approved (only approved owners write orders). */
const SHOP = "+251922333444";
/**
 * `approvalStatus` is the text "true", not a boolean. The name is used again when the shop writes
 * its own order.
 */
const SHOP_USER = { name: "Shop", phoneNumber: SHOP, approvalStatus: "true" };

/**
 * Assigned in beforeAll, so these are usable inside tests and hooks but still undefined while the
 * describe bodies run.
 */
let cloud: LocalCloud;
/**
 * The clients that afterAll has to close.
 */
const apps: Array<{ app: FirebaseApp; db: Firestore; close(): Promise<void> }> = [];
let db: Firestore;
let adminToken: string;

/** A separately signed-in client (its own app, its own connection). */
async function client(phone = ADMIN) {
  // Registered before signing in, so that a client whose sign-in fails is still closed at the end.
  const c = openTestFirestore(cloud);
  apps.push(c);
  await signInTestUser(c.app, cloud, phone);
  return c.db;
}

/**
 * Posts to the documents address, with `path` being a method such as `:commit`. An error status
 * does not throw, so tests can check refusals. A string body is sent as it is, and a `null` token
 * leaves the authorization header out. The default token is read at each call, after beforeAll has
 * set it.
 */
async function rest(path: string, body: unknown, token: string | null = adminToken): Promise<{ status: number; body: any }> {
  const res = await fetch(`${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents${path}`, {
    method: "POST",
    headers: { "content-type": "text/plain", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}
/**
 * The full resource name that REST bodies need, where the SDK takes only the path.
 */
const nameOf = (path: string) => `projects/${cloud.projectId}/databases/(default)/documents/${path}`;

beforeAll(async () => {
  cloud = await startLocalCloud();
  const c = openTestFirestore(cloud);
  apps.push(c);
  const cred = await signInTestUser(c.app, cloud, ADMIN);
  adminToken = await cred.user.getIdToken();
  db = c.db;
  // Stored by the administrator before any test runs, because the shop's own writes depend on this
  // approval. The document id is the phone number.
  await setDoc(doc(db, "users", SHOP), SHOP_USER);
});

afterAll(async () => {
  // Clients are closed before the server they talk to is stopped.
  for (const a of apps) await a.close();
  // `cloud` is still undefined if starting it failed; the optional call keeps a second error from
  // covering the first.
  await cloud?.stop();
});

describe("documents", () => {
  test("every value kind is written and read back, by get and by query", async () => {
    const ref = doc(db, "products", "kinds");
    // Picks the awkward case of each kind: an empty text, the lowest integer a JavaScript number
    // holds safely, the special doubles, a time with nanoseconds, a null inside a list, and a map
    // key containing a dot, which must stay one key and not become a path.
    const value = {
      text: "ሰላም 👋",
      empty: "",
      int: 42,
      negative: -9007199254740991,
      double: 3.25,
      nan: NaN,
      inf: Infinity,
      negZero: -0,
      yes: true,
      nothing: null,
      when: new Timestamp(1_700_000_000, 123_456_789),
      where: new GeoPoint(9.03, 38.74),
      bytes: Bytes.fromUint8Array(new Uint8Array([0, 1, 254, 255])),
      list: [1, "two", { three: 3 }, null],
      map: { nested: { deeper: ["x"] }, "dotted.key": 1 },
      ref: doc(db, "products", "other"),
    };
    await setDoc(ref, value);
    const byGet = (await getDoc(ref)).data()!;
    // No other document in `products` has this text, so the first result is the one just written.
    const [byQuery] = (await getDocs(query(collection(db, "products"), where("text", "==", "ሰላም 👋")))).docs.map((d) => d.data());
    for (const got of [byGet, byQuery!]) {
      // Firestore keeps microseconds: the nanoseconds below them are dropped.
      expect(got.when).toEqual(new Timestamp(1_700_000_000, 123_456_000));
      // References are compared by path, since the object also belongs to a client.
      expect(got.ref.path).toBe("products/other");
      // `===` cannot tell -0 from 0; `Object.is` shows that the sign survived.
      expect(Object.is(got.negZero, -0)).toBe(true);
      // Takes out the two fields checked above and compares the others as a whole. Within this
      // loop `rest` is that remainder, not the REST helper.
      const { when: _w, ref: _r, ...rest } = got;
      const { when: _w2, ref: _r2, ...expected } = value;
      expect(rest).toEqual(expected);
    }
  });

  test("set replaces, update changes only the given fields, merge creates", async () => {
    const ref = doc(db, "products", "setUpdate");
    await setDoc(ref, { a: 1, b: { c: 2, d: 3 } });
    // The dotted key reaches into the map: only `c` becomes 20, while `d` keeps its 3.
    await updateDoc(ref, { "b.c": 20, e: "new" });
    expect((await getDoc(ref)).data()).toEqual({ a: 1, b: { c: 20, d: 3 }, e: "new" });
    await updateDoc(ref, { a: deleteField() });
    expect((await getDoc(ref)).data()).toEqual({ b: { c: 20, d: 3 }, e: "new" });
    // Without merge the whole document is replaced, so `b` and `e` must be gone.
    await setDoc(ref, { only: true });
    expect((await getDoc(ref)).data()).toEqual({ only: true });

    const missing = doc(db, "products", "neverWritten");
    // An update requires the document to exist, and the refusal must not leave an empty one
    // behind.
    await expect(updateDoc(missing, { a: 1 })).rejects.toMatchObject({ code: "not-found" });
    expect((await getDoc(missing)).exists()).toBe(false);
    // Merging carries no such requirement, so the same missing document is created.
    await setDoc(missing, { a: 1 }, { merge: true });
    expect((await getDoc(missing)).data()).toEqual({ a: 1 });
    await deleteDoc(missing);
    expect((await getDoc(missing)).exists()).toBe(false);
    await deleteDoc(missing); // deleting what is not there succeeds
  });

  test("transforms: server time, increment, maximum/minimum via REST, array union and remove", async () => {
    const ref = doc(db, "products", "transforms");
    const before = Date.now();
    // On a document that does not exist yet, the increment stores its operand, 5, and the union
    // starts from an empty list.
    await setDoc(ref, { at: serverTimestamp(), n: increment(5), tags: arrayUnion("a", "b") });
    // 5 + 2.5 turns the integer into the double 7.5. The tags become a, b, c because `b` is
    // already there, and removing `a` next leaves b, c.
    await updateDoc(ref, { n: increment(2.5), tags: arrayUnion("b", "c") });
    await updateDoc(ref, { tags: arrayRemove("a") });
    const d = (await getDoc(ref)).data()!;
    expect(d.n).toBe(7.5);
    expect(d.tags).toEqual(["b", "c"]);
    const at = (d.at as Timestamp).toMillis();
    // One millisecond of slack on either side, as the stored time is finer than the milliseconds
    // compared here.
    expect(at).toBeGreaterThanOrEqual(before - 1);
    expect(at).toBeLessThanOrEqual(Date.now() + 1);

    // Empty fields with an empty mask leave the document as it is and apply only the transforms.
    // Both writes go to the same document, so the second increment of `big` works on what the
    // first one stored.
    const r = await rest(":commit", {
      writes: [
        {
          update: { name: nameOf("products/transforms"), fields: {} },
          updateMask: { fieldPaths: [] },
          updateTransforms: [
            { fieldPath: "n", maximum: { integerValue: "100" } },
            { fieldPath: "low", minimum: { integerValue: "-3" } },
            { fieldPath: "big", increment: { integerValue: "9223372036854775807" } },
          ],
        },
        {
          update: { name: nameOf("products/transforms"), fields: {} },
          updateMask: { fieldPaths: [] },
          updateTransforms: [{ fieldPath: "big", increment: { integerValue: "10" } }],
        },
      ],
    });
    expect(r.status).toBe(200);
    // Results come in the order of the transforms: the maximum of 7.5 and 100 is 100, while `low`
    // and `big` were missing and take their operands.
    expect(r.body.writeResults[0].transformResults).toEqual([{ integerValue: "100" }, { integerValue: "-3" }, { integerValue: "9223372036854775807" }]);
    // Integer increments saturate instead of wrapping round.
    expect(r.body.writeResults[1].transformResults).toEqual([{ integerValue: "9223372036854775807" }]);
  });

  test("preconditions: exists, missing, update time", async () => {
    await setDoc(doc(db, "products", "pre"), { v: 1 });
    const got = await rest(":batchGet", { documents: [nameOf("products/pre")] });
    const updateTime: string = got.body[0].found.updateTime;
    // A fixed width and a closing Z make these times sort as text in time order, which the later
    // `>` comparisons rely on.
    expect(updateTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);

    // Builds a commit that sets `v` to 2 under the given precondition, so a write that gets
    // through shows in the document.
    const write = (currentDocument: unknown, path = "products/pre") => ({
      writes: [{ update: { name: nameOf(path), fields: { v: { integerValue: "2" } } }, currentDocument }],
    });
    // Three failures with three answers: the document exists when it should not, is missing when
    // it should exist, and has another update time than expected.
    expect(await rest(":commit", write({ exists: false }))).toMatchObject({ status: 409, body: { error: { status: "ALREADY_EXISTS" } } });
    expect(await rest(":commit", write({ exists: true }, "products/preMissing"))).toMatchObject({ status: 404, body: { error: { status: "NOT_FOUND" } } });
    expect(await rest(":commit", write({ updateTime: "2000-01-01T00:00:00Z" }))).toMatchObject({ status: 400, body: { error: { status: "FAILED_PRECONDITION" } } });
    // The SDK sends the time back with nanoseconds; it is the same instant.
    const asNanos = updateTime.replace("Z", "000Z");
    const ok = await rest(":commit", write({ updateTime: asNanos }));
    expect(ok.status).toBe(200);
    // `v` went from 1 to 2, a real change, so the document has a newer time.
    expect(ok.body.writeResults[0].updateTime > updateTime).toBe(true);
    // The old version is gone: the same precondition now fails.
    expect((await rest(":commit", write({ updateTime }))).status).toBe(400);
    expect((await getDoc(doc(db, "products", "pre"))).data()).toEqual({ v: 2 });
  });

  test("update times strictly increase; a write that changes nothing keeps its time", async () => {
    const times: string[] = [];
    for (let i = 0; i < 20; i++) {
      // Each round writes a different number, because a repeated value would keep the old time and
      // break the strict order.
      const r = await rest(":commit", { writes: [{ update: { name: nameOf("products/clock"), fields: { i: { integerValue: String(i) } } } }] });
      times.push(r.body.writeResults[0].updateTime);
    }
    for (let i = 1; i < times.length; i++) expect(times[i]! > times[i - 1]!).toBe(true);
    // Writes 19 again, the value the last round left, so the time must equal the last one
    // recorded.
    const same = await rest(":commit", { writes: [{ update: { name: nameOf("products/clock"), fields: { i: { integerValue: "19" } } } }] });
    expect(same.body.writeResults[0].updateTime).toBe(times[times.length - 1]);
  });

  test("ids the SDK generates are 20 letters and digits, and creating under them works", async () => {
    // Posting to the collection without an id leaves the choice of the id to the server, which
    // returns it in the document's name.
    const r = await fetch(`${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents/advertisement`, {
      method: "POST",
      headers: { authorization: `Bearer ${adminToken}` },
      body: JSON.stringify({ fields: { image: { stringValue: "u" } } }),
    });
    expect(r.status).toBe(200);
    const created = (await r.json()) as { name: string };
    // The end of the name is checked: the collection, then exactly 20 letters or digits.
    expect(created.name).toMatch(/\/advertisement\/[A-Za-z0-9]{20}$/);
  });
});

describe("atomic counting", () => {
  test("increment from 50 parallel writers on 5 clients gives the exact sum", async () => {
    const clients = await Promise.all([0, 1, 2, 3, 4].map(() => client()));
    // A reference belongs to the client it was made with, so each client needs its own.
    const ref = (d: Firestore) => doc(d, "numberOfOrders", "orders");
    await setDoc(ref(db), { count: 0 });
    // Ten updates per client, all started together. No client reads the count first; if the server
    // let two increments start from the same stored value, the sum would fall short of 50.
    await Promise.all(Array.from({ length: 50 }, (_, i) => updateDoc(ref(clients[i % 5]!), { count: increment(1) })));
    expect((await getDoc(ref(db))).data()).toEqual({ count: 50 });
  });

  // Twelve transactions on four clients read and write the same document. The SDK runs the
  // function again when its commit fails, and the raised `maxAttempts` leaves room for many lost
  // rounds.
  test("transactions under contention each count exactly once", async () => {
    const clients = await Promise.all([0, 1, 2, 3].map(() => client()));
    const ref = (d: Firestore) => doc(d, "products", "txCounter");
    await setDoc(ref(db), { n: 0, log: [] });
    const runs = 12;
    const results = await Promise.all(
      Array.from({ length: runs }, (_, i) =>
        runTransaction(
          clients[i % clients.length]!,
          async (t) => {
            const snap = await t.get(ref(clients[i % clients.length]!));
            // Both fields are written from what was read. A commit based on an old read would
            // therefore lose a count and also another run's entry in `log`.
            const { n, log } = snap.data() as { n: number; log: number[] };
            t.update(ref(clients[i % clients.length]!), { n: n + 1, log: [...log, i] });
            // Only the attempt that commits hands its value to `results`.
            return n + 1;
          },
          { maxAttempts: 50 },
        ),
      ),
    );
    const final = (await getDoc(ref(db))).data() as { n: number; log: number[] };
    expect(final.n).toBe(runs);
    // The runs commit in no fixed order, so a copy is sorted before comparing. The comparator is
    // needed because the default sort compares as text and puts 10 before 2.
    expect([...final.log].sort((a, b) => a - b)).toEqual(Array.from({ length: runs }, (_, i) => i));
    // Each transaction saw a different count.
    expect(new Set(results).size).toBe(runs);
  }, 120_000);

  // Having read that a document is missing must protect the transaction just as reading an
  // existing one does.
  test("a transaction that read a missing document fails and retries when it appears meanwhile", async () => {
    const other = await client();
    const ref = doc(db, "products", "txCreate");
    let attempts = 0;
    await runTransaction(db, async (t) => {
      attempts++;
      const snap = await t.get(ref);
      // The other client writes between the read and the commit, and only on the first attempt, so
      // that the second can succeed.
      if (attempts === 1) await setDoc(doc(other, "products", "txCreate"), { by: "other" });
      t.set(ref, { by: "tx", sawExisting: snap.exists() });
    });
    expect(attempts).toBe(2);
    // `sawExisting` is true only if the second attempt read the document again instead of reusing
    // the first answer.
    expect((await getDoc(ref)).data()).toEqual({ by: "tx", sawExisting: true });
  }, 60_000);
});

describe("batches are all or nothing", () => {
  test("a batch with a failing update writes none of its writes", async () => {
    // The failing update comes last, so writes stored one by one would already have left batchA
    // and batchB behind.
    const b = writeBatch(db);
    b.set(doc(db, "products", "batchA"), { x: 1 });
    b.set(doc(db, "products", "batchB"), { x: 2 });
    b.update(doc(db, "products", "batchMissing"), { x: 3 });
    await expect(b.commit()).rejects.toMatchObject({ code: "not-found" });
    expect((await getDoc(doc(db, "products", "batchA"))).exists()).toBe(false);
    expect((await getDoc(doc(db, "products", "batchB"))).exists()).toBe(false);
  });

  test("a batch with one refused write writes none of its writes", async () => {
    const shop = await client(SHOP);
    const b = writeBatch(shop);
    b.set(doc(shop, "orders", SHOP), { name: SHOP_USER.name, phoneNumber: SHOP });
    // The first order lies under the shop's own number, this one under another. The refusal of one
    // write must also stop the other.
    b.set(doc(shop, "orders", "+251900000009"), { name: "someone else's" });
    await expect(b.commit()).rejects.toMatchObject({ code: "permission-denied" });
    expect((await getDoc(doc(shop, "orders", SHOP))).exists()).toBe(false);
  });

  test("a commit of more than 500 writes is refused", async () => {
    // One more than the limit. The writes have no other fault, so their number is what gets them
    // refused, and `many0` must not exist afterwards.
    const writes = Array.from({ length: 501 }, (_, i) => ({ update: { name: nameOf(`products/many${i}`), fields: {} } }));
    expect((await rest(":commit", { writes })).body.error.status).toBe("INVALID_ARGUMENT");
    expect((await getDoc(doc(db, "products", "many0"))).exists()).toBe(false);
  });
});

describe("queries", () => {
  // Chosen for the edge cases: i2 and i6 share a name, i5 has no name and a null rank, i6 has a
  // text rank, i4 has a rank between two integers and an empty list, and i3 has no tags at all.
  const items: Record<string, Record<string, unknown>> = {
    i1: { name: "ቡና", price: "250", rank: 3, tags: ["hot"] },
    i2: { name: "Coffee", price: "1000", rank: 1, tags: ["hot", "dry"] },
    i3: { name: "ሻይ", price: "30", rank: 2 },
    i4: { name: "ሀብሐብ", price: "90", rank: 2.5, tags: [] },
    i5: { price: "5", rank: null },
    i6: { name: "Coffee", price: "7", rank: "high" },
    i7: { name: "ስኳር", price: "45", rank: 10 },
  };

  // Runs after the file's own beforeAll, so `db` is already set.
  beforeAll(async () => {
    const b = writeBatch(db);
    for (const [id, d] of Object.entries(items)) b.set(doc(db, "category", "Drinks", "Hot", id), d);
    await b.commit();
  });

  // Returns ids in the order of the answer, so each expectation checks the order as well as the
  // selection. The type is the parameter list of `query` without its first entry.
  const ids = async (...constraints: Parameters<typeof query> extends [unknown, ...infer R] ? R : never) =>
    (await getDocs(query(collection(db, "category", "Drinks", "Hot"), ...constraints))).docs.map((d) => d.id);

  test("ordered by a text field: UTF-8 order, missing fields left out, id breaks ties", async () => {
    // "Coffee" sorts before the Ethiopic names, whose order follows their code points. i5 is left
    // out for lack of a name, and i2 comes before i6 by id.
    expect(await ids(orderBy("name"))).toEqual(["i2", "i6", "i4", "i7", "i3", "i1"]);
    // Descending order turns the tie round as well: i6 now comes before i2.
    expect(await ids(orderBy("name", "desc"))).toEqual(["i1", "i3", "i7", "i4", "i6", "i2"]);
    expect(await ids(orderBy("name"), limit(3))).toEqual(["i2", "i6", "i4"]);
    // Prices are text: "1000" comes before "250".
    expect(await ids(orderBy("price"), limit(3))).toEqual(["i2", "i1", "i3"]);
  });

  test("a repeated ordered query sees every write made between its runs", async () => {
    const col = collection(db, "category", "Drinks", "Cold");
    // The same query is run after an insert, an update and a delete, so an answer kept from an
    // earlier run would show.
    const names = async () => (await getDocs(query(col, orderBy("name"), limit(3)))).docs.map((d) => d.data().name as string);
    await setDoc(doc(col, "a"), { name: "ማንጎ" });
    await setDoc(doc(col, "b"), { name: "Juice" });
    expect(await names()).toEqual(["Juice", "ማንጎ"]);
    // "Á" takes two bytes in UTF-8, the first above any ASCII letter and below the first byte of
    // Ethiopic text, so the name falls between the two others.
    await setDoc(doc(col, "c"), { name: "Água" });
    expect(await names()).toEqual(["Juice", "Água", "ማንጎ"]);
    await updateDoc(doc(col, "b"), { name: "ሎሚ" });
    expect(await names()).toEqual(["Água", "ሎሚ", "ማንጎ"]);
    await deleteDoc(doc(col, "c"));
    // A document without a name must not enter the result, even though the limit of 3 leaves room
    // for it.
    await setDoc(doc(col, "d"), { other: "no name" });
    expect(await names()).toEqual(["ሎሚ", "ማንጎ"]);
  });

  test("ordered across value types: null, numbers, then text", async () => {
    // The null of i5 comes first, then 1, 2, 2.5, 3 and 10 compared as numbers, then the text of
    // i6.
    expect(await ids(orderBy("rank"))).toEqual(["i5", "i2", "i3", "i4", "i1", "i7", "i6"]);
  });

  test("filters match only values of the compared type", async () => {
    // 2.5, 3 and 10 match. The text "high" does not, although text sorts after numbers.
    expect(await ids(where("rank", ">", 2))).toEqual(["i4", "i1", "i7"]);
    expect(await ids(where("rank", "==", 2))).toEqual(["i3"]);
    // Unlike the range above, "not equal" also matches the text rank; the null rank of i5 stays
    // out.
    expect(await ids(where("rank", "!=", 2))).toEqual(["i2", "i4", "i1", "i7", "i6"]);
    expect(await ids(where("name", "in", ["ሻይ", "Coffee"]))).toEqual(["i2", "i3", "i6"]);
    // Ordered by the filtered field, so the ids come in name order. i5 has no name and does not
    // match.
    expect(await ids(where("name", "not-in", ["ሻይ", "Coffee"]))).toEqual(["i4", "i7", "i1"]);
    expect(await ids(where("tags", "array-contains", "hot"))).toEqual(["i1", "i2"]);
    expect(await ids(where("tags", "array-contains-any", ["dry", "none"]))).toEqual(["i2"]);
    expect(await ids(where("rank", "==", null))).toEqual(["i5"]);
  });

  test("cursors and limitToLast", async () => {
    // A cursor given as a plain value skips every document with that name, both i2 and i6.
    expect(await ids(orderBy("name"), startAfter("Coffee"))).toEqual(["i4", "i7", "i3", "i1"]);
    // `startAt` includes its value and `endBefore` leaves its own out, so i3 is not in the result.
    expect(await ids(orderBy("name"), startAt("ሀብሐብ"), endBefore("ሻይ"))).toEqual(["i4", "i7"]);
    // The last two of the ordering, still in ascending order.
    expect(await ids(orderBy("name"), limitToLast(2))).toEqual(["i3", "i1"]);
    const first = (await getDocs(query(collection(db, "category", "Drinks", "Hot"), orderBy("name"), limit(1)))).docs[0]!;
    // A document cursor carries the name too: the other "Coffee" follows it.
    expect(await ids(orderBy("name"), startAfter(first), limit(1))).toEqual(["i6"]);
  });

  test("sub-collections, newest first, and counts", async () => {
    const shop = await client(SHOP);
    // The times do not follow the ids, so an answer in id order would not pass as newest first.
    for (const [n, t] of [[1, 100], [2, 300], [3, 200]] as const) {
      await setDoc(doc(shop, "orders", SHOP, "orders", `order${n}`), { name: `order${n}`, orderTime: Timestamp.fromMillis(t) });
    }
    // Lies one level below order1 and must not be counted among the three orders.
    await setDoc(doc(shop, "orders", SHOP, "orders", "order1", "items", "teaRed"), { amount: "2" });
    const newest = await getDocs(query(collection(shop, "orders", SHOP, "orders"), orderBy("orderTime", "desc")));
    expect(newest.docs.map((d) => d.id)).toEqual(["order2", "order3", "order1"]);
    expect((await getCount(collection(shop, "orders", SHOP, "orders"))).data().count).toBe(3);
    expect((await getCount(query(collection(db, "category", "Drinks", "Hot"), where("rank", ">", 2)))).data().count).toBe(3);
    expect((await getDocs(collection(shop, "orders", SHOP, "orders", "order1", "items"))).docs.map((d) => d.id)).toEqual(["teaRed"]);
    // Ethiopic ids travel percent-encoded in the address of a query below them.
    await setDoc(doc(shop, "amOrders", SHOP, "amOrders", "ትዕዛዝ1", "items", "ሻይቀይ"), { amount: "2" });
    const lines = await getDocs(collection(shop, "amOrders", SHOP, "amOrders", "ትዕዛዝ1", "items"));
    // The id and the path must come back as plain text, not in their encoded form.
    expect(lines.docs.map((d) => [d.id, d.ref.path])).toEqual([["ሻይቀይ", `amOrders/${SHOP}/amOrders/ትዕዛዝ1/items/ሻይቀይ`]]);
    expect((await getCount(collection(shop, "amOrders", SHOP, "amOrders", "ትዕዛዝ1", "items"))).data().count).toBe(1);
  });
});

describe("aggregations", () => {
  // Four books, one without a year: the case Firestore's own SDK tests check.
  const books: Record<string, Record<string, number>> = { a: { pages: 100, year: 1980 }, b: { pages: 50, year: 2020 }, c: { pages: 150, year: 2021 }, d: { pages: 50 } };
  // A function because `db` is not set yet when the describe body runs.
  const shelf = () => collection(db, "category", "Books", "Fiction");

  beforeAll(async () => {
    const b = writeBatch(db);
    for (const [id, d] of Object.entries(books)) b.set(doc(shelf(), id), d);
    await b.commit();
  });

  // Each row holds a title, the aggregations, the query constraints and the expected answer. The
  // years average (1980 + 2020 + 2021) / 3 = 2007. In the combined row book d drops out for lack
  // of a year, which leaves 300 pages over 3 books. In the limited row, limiting first would take
  // b, d and a, and the sum would miss 2021.
  test.each([
    ["a count", () => ({ n: count() }), [], { n: 4 }],
    ["a sum over every book", () => ({ pages: sum("pages") }), [], { pages: 350 }],
    ["an average over the books that have the field", () => ({ year: average("year") }), [], { year: 2007 }],
    [
      "several aggregations over fields: only books holding every field count",
      () => ({ pages: sum("pages"), avgPages: average("pages"), year: average("year"), n: count() }),
      [],
      { pages: 300, avgPages: 100, year: 2007, n: 3 },
    ],
    ["aggregations of a filtered query", () => ({ pages: sum("pages"), year: average("year"), n: count() }), [where("pages", ">=", 100)], { pages: 250, year: 2000.5, n: 2 }],
    ["an average over no book", () => ({ year: average("year") }), [where("pages", ">", 1000)], { year: null }],
    // The books without the field are left out before the limit, as an ordering by it would.
    ["a limited query over the books holding the field", () => ({ years: sum("year") }), [orderBy("pages"), limit(3)], { years: 1980 + 2020 + 2021 }],
  ] as const)("%s", async (_, aggregations, constraints, expected) => {
    const answer = await getAggregate(query(shelf(), ...constraints), aggregations());
    expect(answer.data()).toEqual(expected);
  });

  test("more than five aggregations are refused with Firestore's message", async () => {
    // Six counts, one over the limit, each valid in itself and under its own alias.
    const aggregations = Array.from({ length: 6 }, (_, i) => ({ alias: `a${i}`, count: {} }));
    const r = await rest(":runAggregationQuery", { structuredAggregationQuery: { structuredQuery: { from: [{ collectionId: "products" }] }, aggregations } });
    expect(r.status).toBe(400);
    expect(r.body.error.message).toMatch(/maximum number of aggregations/);
  });
});

describe("transactions over REST (beginTransaction, reads, commit, rollback)", () => {
  test("a commit fails ABORTED when a document it read changed, and succeeds otherwise", async () => {
    await setDoc(doc(db, "products", "restTx"), { v: 1 });
    const begin = async () => (await rest(":beginTransaction", {})).body.transaction as string;
    const read = (transaction: string) => rest(":batchGet", { documents: [nameOf("products/restTx")], transaction });
    // Commits a new `v` for the same document under the given transaction, so the value read
    // afterwards tells which commit got through.
    const commitV = (transaction: string, v: number) =>
      rest(":commit", { transaction, writes: [{ update: { name: nameOf("products/restTx"), fields: { v: { integerValue: String(v) } } } }] });

    const t1 = await begin();
    expect((await read(t1)).body[0].found.fields.v).toEqual({ integerValue: "1" });
    // A write from outside the transaction, after its read: the commit of 2 must now fail and 5
    // must stay.
    await setDoc(doc(db, "products", "restTx"), { v: 5 });
    expect(await commitV(t1, 2)).toMatchObject({ status: 409, body: { error: { status: "ABORTED" } } });
    expect((await getDoc(doc(db, "products", "restTx"))).data()).toEqual({ v: 5 });

    // The same steps without a write in between, so the commit goes through.
    const t2 = await begin();
    await read(t2);
    expect((await commitV(t2, 6)).status).toBe(200);
    expect((await getDoc(doc(db, "products", "restTx"))).data()).toEqual({ v: 6 });
    // A finished transaction cannot be used again.
    expect((await commitV(t2, 7)).status).toBe(400);

    // A rollback ends a transaction as a commit does, and its id is refused afterwards.
    const t3 = await begin();
    expect((await rest(":rollback", { transaction: t3 })).status).toBe(200);
    expect((await commitV(t3, 8)).status).toBe(400);

    // newTransaction on a read starts one and names it in the answer.
    const r = await rest(":batchGet", { documents: [nameOf("products/restTx")], newTransaction: { readWrite: {} } });
    expect(typeof r.body[0].transaction).toBe("string");
    // Committing with the returned id shows that the transaction was really begun.
    expect((await commitV(r.body[0].transaction, 9)).status).toBe(200);
  });

  test("another user cannot commit a transaction they did not begin", async () => {
    // Begun with the administrator's token, the default of `rest`.
    const t = (await rest(":beginTransaction", {})).body.transaction as string;
    const shop = await signInTestUser(openTestFirestore(cloud).app, cloud, SHOP);
    // The list of writes is empty, so the refusal cannot come from the access rules of a document,
    // only from the transaction itself.
    const r = await rest(":commit", { transaction: t, writes: [] }, await shop.user.getIdToken());
    // The same status that a finished transaction gets.
    expect(r.status).toBe(400);
  });
});
