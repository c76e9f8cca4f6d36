/*
 * Checks the access rules in three ways. Requests go through the Firestore SDK to a local server
 * started once, with a client of its own for each person, and their results are compared with a
 * table of who may do what; a second test follows the approval status from registration to
 * approval. The database is shared and not reset in between, so later steps see what earlier ones
 * stored. Picture names are checked by calling the policy function directly, and the rules files
 * for a real project are compared as text with the lists the code uses.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getCount,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  setLogLevel,
  setDoc,
  updateDoc,
  where,
  type Firestore,
} from "firebase/firestore/lite";
import { readFileSync } from "node:fs";
import path from "node:path";
import { DEFAULT_ADMIN_PHONE_NUMBERS } from "../../shared/settings.ts";
import { CATALOGUE_COLLECTIONS, COUNTER_COLLECTION, PERSONAL_COLLECTIONS, canWriteObject } from "./policy.ts";
import { REPO_ROOT } from "./settings.ts";
import { openTestFirestore, signInTestUser, startLocalCloud, type LocalCloud } from "./testing.ts";
import type { Principal } from "./types.ts";

// Refusals are expected here; the SDK would log each one as a warning.
setLogLevel("silent");

/** The people of the table. The unregistered, pending and approved users act on their own documents, the others on the pending user's. */
type Who = "anonymous" | "unregistered" | "pending" | "approved" | "other" | "admin";
/**
 * Sign-in works the same way for all five; the administrator's role follows from the number alone.
 */
const PHONES: Record<Exclude<Who, "anonymous">, string> = {
  unregistered: "+251900000001",
  pending: "+251900000002",
  approved: "+251900000003",
  other: "+251900000004",
  admin: "+251911000000",
};
const EVERYONE: Who[] = ["anonymous", "unregistered", "pending", "approved", "other", "admin"];
/**
 * This and the lists below are the expected answers of the table: whoever is not on a row's list
 * must be denied.
 */
const SIGNED_IN: Who[] = ["unregistered", "pending", "approved", "other", "admin"];
const OWNER_OR_ADMIN: Who[] = ["unregistered", "pending", "approved", "admin"];
const ADMIN: Who[] = ["admin"];
const NOBODY: Who[] = [];

/**
 * Gives the phone number that goes into the path. For "other" it is +251900000002 while the
 * caller's own number ends in 4, so a personal document must be refused.
 */
const target = (who: Who) => (who === "unregistered" || who === "pending" || who === "approved" ? PHONES[who] : PHONES.pending);
/** What a user writes into a users/newUsers document they may touch: the status it already has. */
const statusFor = (phone: string) => (phone === PHONES.approved ? "true" : "false");

/**
 * One request made with the caller's client; `phone` is the target's number, which need not be the
 * caller's.
 */
type Op = (db: Firestore, phone: string) => Promise<unknown>;

/**
 * Rows run from top to bottom on one database, and some rely on earlier ones: "mark an order
 * delivered" updates the order1 that "write an order header" has just stored. A new row must leave
 * the approval statuses as they are, because the next test starts from them.
 */
const TABLE: Array<[string, Op, Who[]]> = [
  ["read users/<phone>", (db, p) => getDoc(doc(db, "users", p)), OWNER_OR_ADMIN],
  ["write users/<phone> (status unchanged)", (db, p) => setDoc(doc(db, "users", p), { name: "Shop", approvalStatus: statusFor(p) }, { merge: true }), OWNER_OR_ADMIN],
  ["list users", (db) => getDocs(collection(db, "users")), ADMIN],
  ["query users by own id", (db, p) => getDocs(query(collection(db, "users"), where("phoneNumber", "==", p))), ADMIN],
  ["read newUsers/<phone>", (db, p) => getDoc(doc(db, "newUsers", p)), OWNER_OR_ADMIN],
  ["write newUsers/<phone>", (db, p) => setDoc(doc(db, "newUsers", p), { phoneNumber: p, approvalStatus: "false" }), OWNER_OR_ADMIN],
  ["list newUsers", (db) => getDocs(collection(db, "newUsers")), ADMIN],
  ["read orders/<phone>", (db, p) => getDoc(doc(db, "orders", p)), OWNER_OR_ADMIN],
  ["write orders/<phone>", (db, p) => setDoc(doc(db, "orders", p), { phoneNumber: p, newOrderCount: 1 }), OWNER_OR_ADMIN],
  ["list orders (users with orders)", (db) => getDocs(query(collection(db, "orders"), orderBy("orderTime", "desc"))), ADMIN],
  ["write an order header", (db, p) => setDoc(doc(db, "orders", p, "orders", "order1"), { name: "order1", orderCompleted: false }), OWNER_OR_ADMIN],
  ["mark an order delivered", (db, p) => updateDoc(doc(db, "orders", p, "orders", "order1"), { orderCompleted: true }), OWNER_OR_ADMIN],
  ["list a user's orders", (db, p) => getDocs(collection(db, "orders", p, "orders")), OWNER_OR_ADMIN],
  ["write an order line", (db, p) => setDoc(doc(db, "orders", p, "orders", "order1", "items", "TeaRed"), { amount: "2" }), OWNER_OR_ADMIN],
  ["list an order's lines", (db, p) => getDocs(collection(db, "orders", p, "orders", "order1", "items")), OWNER_OR_ADMIN],
  ["delete an order line", (db, p) => deleteDoc(doc(db, "orders", p, "orders", "order1", "items", "gone")), OWNER_OR_ADMIN],
  ["write an Amharic order", (db, p) => setDoc(doc(db, "amOrders", p, "amOrders", "ትዕዛዝ1"), { name: "ትዕዛዝ1" }), OWNER_OR_ADMIN],
  ["read an Amharic order", (db, p) => getDoc(doc(db, "amOrders", p, "amOrders", "ትዕዛዝ1")), OWNER_OR_ADMIN],
  ["list amOrders", (db) => getDocs(collection(db, "amOrders")), ADMIN],
  ["read the category list", (db) => getDoc(doc(db, "category", "category")), SIGNED_IN],
  ["read the Amharic category list", (db) => getDoc(doc(db, "amCategory", "amCategory")), SIGNED_IN],
  ["read the translation map", (db) => getDoc(doc(db, "category", "categoryTranslation")), SIGNED_IN],
  ["change the category list", (db) => setDoc(doc(db, "category", "category"), { category: [] }), ADMIN],
  ["change a sub-category list", (db) => updateDoc(doc(db, "category", "Drinks"), { subCategory: ["Hot"] }), ADMIN],
  ["list a sub-category's items", (db) => getDocs(collection(db, "category", "Drinks", "Hot")), SIGNED_IN],
  ["write an item under its category", (db) => setDoc(doc(db, "amCategory", "መጠጥ", "ትኩስ", "ሻይ"), { name: "ሻይ" }), ADMIN],
  ["home sample of items", (db) => getDocs(query(collection(db, "products"), orderBy("name"), limit(30))), SIGNED_IN],
  ["read an item", (db) => getDoc(doc(db, "amProducts", "ሻይ")), SIGNED_IN],
  ["write an item", (db) => setDoc(doc(db, "products", "Tea"), { name: "Tea", price: "30" }), ADMIN],
  ["delete an item", (db) => deleteDoc(doc(db, "products", "Gone")), ADMIN],
  ["list advertisements", (db) => getDocs(collection(db, "advertisement")), SIGNED_IN],
  ["post an advertisement", (db) => addDoc(collection(db, "advertisement"), { image: "http://x/y.jpg" }), ADMIN],
  ["read the order counter", (db) => getDoc(doc(db, "numberOfOrders", "orders")), SIGNED_IN],
  ["count the order counter collection", (db) => getCount(collection(db, "numberOfOrders")), SIGNED_IN],
  ["raise the order counter", (db) => updateDoc(doc(db, "numberOfOrders", "orders"), { count: increment(1) }), SIGNED_IN],
  ["put text into the order counter", (db) => updateDoc(doc(db, "numberOfOrders", "orders"), { count: "many" }), NOBODY],
  ["add a field to the order counter", (db) => updateDoc(doc(db, "numberOfOrders", "orders"), { extra: 1 }), NOBODY],
  ["delete the order counter", (db) => deleteDoc(doc(db, "numberOfOrders", "orders")), NOBODY],
  ["write another counter", (db) => setDoc(doc(db, "numberOfOrders", "other"), { count: 1 }), NOBODY],
  ["read another counter", (db) => getDoc(doc(db, "numberOfOrders", "other")), SIGNED_IN],
  ["write below the counter", (db) => setDoc(doc(db, "numberOfOrders", "orders", "log", "x"), { count: 1 }), NOBODY],
  ["read an unknown collection", (db) => getDoc(doc(db, "secrets", "x")), NOBODY],
  ["write an unknown collection", (db) => setDoc(doc(db, "secrets", "x"), { a: 1 }), NOBODY],
  ["list the root's unknown collection", (db) => getDocs(collection(db, "secrets")), NOBODY],
];

let cloud: LocalCloud;
const dbs = new Map<Who, Firestore>();
/**
 * Filled by `open`, also for clients a test opens itself, and worked off in afterAll.
 */
const closers: Array<() => Promise<void>> = [];

/**
 * Every call makes a separate client, so one person's sign-in does not replace another's. The
 * close function is registered before signing in, so a failed sign-in still gets cleaned up.
 */
async function open(who: Who): Promise<Firestore> {
  const c = openTestFirestore(cloud);
  closers.push(c.close);
  if (who !== "anonymous") await signInTestUser(c.app, cloud, PHONES[who]);
  return c.db;
}

beforeAll(async () => {
  cloud = await startLocalCloud();
  for (const who of EVERYONE) dbs.set(who, await open(who));
  // The starting documents are written through the policy as well, so they need a person who is
  // allowed to write them.
  const admin = dbs.get("admin")!;
  await setDoc(doc(admin, "category", "category"), { category: [{ name: "Drinks", image: "" }] });
  await setDoc(doc(admin, "amCategory", "amCategory"), { category: [{ name: "መጠጥ", image: "" }] });
  await setDoc(doc(admin, "category", "categoryTranslation"), { categoryAmh: { Drinks: "መጠጥ" } });
  // Must exist because a row changes it with updateDoc, which fails on an absent document.
  await setDoc(doc(admin, "category", "Drinks"), { subCategory: [] });
  // The "raise" row adds 1 for each of the five signed-in people, taking this from 0 to 5.
  await setDoc(doc(admin, "numberOfOrders", "orders"), { count: 0 });
  // Only an administrator can store "true", so this document cannot come from the approved user's
  // own client.
  await setDoc(doc(admin, "users", PHONES.approved), { phoneNumber: PHONES.approved, approvalStatus: "true" });
  const pending = dbs.get("pending")!;
  // Nothing is stored for "unregistered" or "other": the table's own write creates the first, and
  // the approval test needs the second to be absent.
  await setDoc(doc(pending, "users", PHONES.pending), { phoneNumber: PHONES.pending, approvalStatus: "false" });
});

// Clients close before the server they talk to; `cloud` is still undefined if starting it failed.
afterAll(async () => {
  for (const c of closers) await c();
  await cloud?.stop();
});

/**
 * Reduces a request to the two answers the table knows. Only permission-denied counts as a
 * refusal; any other error, such as not-found, is thrown, so a broken request cannot pass for a
 * denied one.
 */
async function outcome(op: Op, who: Who): Promise<"allowed" | "denied"> {
  try {
    await op(dbs.get(who)!, target(who));
    return "allowed";
  } catch (e) {
    if ((e as { code?: string }).code === "permission-denied") return "denied";
    throw new Error(`${who}: unexpected ${(e as Error).message}`);
  }
}

describe("access policy", () => {
  test("every person x every document kind x read/write", async () => {
    // Mismatches are collected so that one run reports every wrong combination and not just the
    // first.
    const wrong: string[] = [];
    for (const [label, op, allowed] of TABLE) {
      // All six people send the same request in turn, so it has to work when repeated: the deletes
      // name documents that need not exist, and the writes can be stored again over themselves.
      for (const who of EVERYONE) {
        const got = await outcome(op, who);
        const want = allowed.includes(who) ? "allowed" : "denied";
        if (got !== want) wrong.push(`${label} by ${who}: ${got}, expected ${want}`);
      }
    }
    expect(wrong).toEqual([]);
  }, 60_000);

  // The steps build on each other and on the statuses left by the table: "false" for the pending
  // user, "true" for the approved one.
  test("nobody approves themselves; an administrator approves", async () => {
    const self = (who: Exclude<Who, "anonymous">) => dbs.get(who)!;
    // The person's own document through the person's own client, so each write is judged as
    // theirs.
    const usersDoc = (who: Exclude<Who, "anonymous">) => doc(self(who), "users", PHONES[who]);
    const denied = { code: "permission-denied" };

    // A new registration cannot start approved, in either collection.
    const fresh = await open("other");
    const other = PHONES.other;
    // Nothing is stored under this number yet, so the rule for a first status applies: "true" is
    // refused, while "false" is accepted below.
    await expect(setDoc(doc(fresh, "users", other), { phoneNumber: other, approvalStatus: "true" })).rejects.toMatchObject(denied);
    await expect(setDoc(doc(fresh, "newUsers", other), { phoneNumber: other, approvalStatus: "true" })).rejects.toMatchObject(denied);
    await setDoc(doc(fresh, "users", other), { phoneNumber: other, approvalStatus: "false" });

    // A waiting user can change their profile but not their status, by update, set or merge.
    await updateDoc(usersDoc("pending"), { name: "New name" });
    // A status is stored by now, so an owner's write must leave exactly that value in place.
    await expect(updateDoc(usersDoc("pending"), { approvalStatus: "true" })).rejects.toMatchObject(denied);
    await expect(setDoc(usersDoc("pending"), { approvalStatus: "true" }, { merge: true })).rejects.toMatchObject(denied);
    // A set without merge replaces the whole document and would drop approvalStatus, which counts
    // as changing it.
    await expect(setDoc(usersDoc("pending"), { name: "no status" })).rejects.toMatchObject(denied);
    // Deleting and registering again gives "false" at best.
    await deleteDoc(usersDoc("pending"));
    // With the document gone there is no old status to compare with, so the rule for a first
    // status applies again.
    await expect(setDoc(usersDoc("pending"), { approvalStatus: "true" })).rejects.toMatchObject(denied);
    // Puts the document back, since the administrator's updateDoc at the end needs one to update.
    await setDoc(usersDoc("pending"), { phoneNumber: PHONES.pending, approvalStatus: "false" });

    // An approved user keeps the status an administrator gave.
    await expect(updateDoc(usersDoc("approved"), { approvalStatus: "false" })).rejects.toMatchObject(denied);

    // The administrator approves: "newUsers" entry removed, status "true".
    const admin = dbs.get("admin")!;
    await setDoc(doc(self("pending"), "newUsers", PHONES.pending), { phoneNumber: PHONES.pending, approvalStatus: "false" });
    await deleteDoc(doc(admin, "newUsers", PHONES.pending));
    // The same change that was refused above; only the caller differs.
    await updateDoc(doc(admin, "users", PHONES.pending), { approvalStatus: "true" });
    expect((await getDoc(usersDoc("pending"))).data()?.approvalStatus).toBe("true");
  });

  test("a bad or expired token is refused as unauthenticated, not treated as anonymous", async () => {
    // Uses plain fetch so that the Authorization header can hold text that is no token. Without a
    // token the answer would be permission-denied, as in the table; here it has to be 401.
    const res = await fetch(`${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents:batchGet`, {
      method: "POST",
      headers: { authorization: "Bearer not-a-token" },
      body: JSON.stringify({ documents: [`projects/${cloud.projectId}/databases/(default)/documents/products/x`] }),
    });
    expect(res.status).toBe(401);
    expect(((await res.json()) as { error: { status: string } }).error.status).toBe("UNAUTHENTICATED");
  });
});

describe("pictures", () => {
  // Built by hand, with no server involved: of these fields canWriteObject looks only at `admin`.
  const admin: Principal = { uid: "a", phone: "+251911000000", admin: true };
  const user: Principal = { uid: "u", phone: "+251900000002", admin: false };
  // A good name is "products/" and exactly one more segment, not empty, "." or "..". Spaces and
  // Ethiopic letters pass, while "products/a/b.jpg" fails on its second slash. The last two rows
  // show that a good name does not help without an administrator.
  test.each([
    [admin, "products/tea.jpg", true],
    [admin, "products/ሻይ ቀይ.png", true],
    [admin, "products/", false],
    [admin, "products/a/b.jpg", false],
    [admin, "products/..", false],
    [admin, "other/tea.jpg", false],
    [admin, "tea.jpg", false],
    [user, "products/tea.jpg", false],
    [null, "products/tea.jpg", false],
  ] as Array<[Principal | null, string, boolean]>)("%j writes %s: %s", (p, name, allowed) => {
    expect(canWriteObject(p, name)).toBe(allowed);
  });
});

// Reads the rules files as text without running them, so a change to a list on one side alone
// fails here.
describe("the rules for a real project", () => {
  const rules = (file: string) => readFileSync(path.join(REPO_ROOT, "firebase", file), "utf8");

  test.each(["firestore.rules", "storage.rules"])("%s names the default administrator list", (file) => {
    // Takes what stands between the brackets of the first `phone_number in [...]` in the file.
    const listed = /phone_number in \[([^\]]*)\]/.exec(rules(file))?.[1] ?? "";
    // Arrays are compared, so order and duplicates count: `'a', 'b'` becomes "a" and "b" once
    // spaces and quotes are stripped, and must equal "a,b" split at the comma.
    expect(listed.split(",").map((s) => s.trim().replace(/'/g, ""))).toEqual(DEFAULT_ADMIN_PHONE_NUMBERS.split(","));
  });

  test("firestore.rules has a match for every collection the policy knows, and no other", () => {
    // Counts only `match` lines indented by exactly four spaces, so the test depends on the file's
    // layout: a line `match /users/{phone}` at that depth gives "users", and deeper ones are left
    // out.
    const matched = [...rules("firestore.rules").matchAll(/^ {4}match \/([A-Za-z]+)\//gm)].map((m) => m[1]);
    // Compared as sets: order and repeated matches do not matter, a missing or extra name does.
    expect(new Set(matched)).toEqual(new Set([...PERSONAL_COLLECTIONS, ...CATALOGUE_COLLECTIONS, COUNTER_COLLECTION]));
  });
});
