/*
 * Runs the access policy end to end: one local cloud is started for all tests, each role gets its
 * own client, and attempts are sorted into allowed and denied. The administrator's client prepares
 * documents, the role under test then acts on them, and the result is compared with a table of
 * expected roles. The tests share the stored users and the counter, so helpers put these back
 * after attempts that may change them. Raw HTTP requests cover what must be compared as exact
 * status and body. The last two groups need no server: they call the picture checks directly and
 * compare the committed rules files with the printed policy.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  arrayUnion,
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  getCount,
  getDoc,
  getDocs,
  increment,
  serverTimestamp,
  setDoc,
  setLogLevel,
  Timestamp,
  updateDoc,
  writeBatch,
  type DocumentData,
  type Firestore,
} from "firebase/firestore/lite";
import { readFileSync } from "node:fs";
import path from "node:path";
import { DEFAULT_ADMIN_PHONE_NUMBERS } from "../../../shared/settings.ts";
import { REPO_ROOT } from "../settings.ts";
import { openTestFirestore, signInTestUser, startLocalCloud, type LocalCloud } from "../testing.ts";
import type { Principal } from "../types.ts";
import { canReadObject, canWriteObject } from "./index.ts";
import { adminsOf, firestoreRulesText, storageRulesText } from "./rules_files.ts";

// Refusals are expected here; the SDK would log each one as a warning.
setLogLevel("silent");

/**
 * The people of the table. The unregistered, pending and approved users act on their own
 * documents; the second approved owner, the anonymous caller and the administrator act on the
 * approved owner's.
 */
type Who = "anonymous" | "unregistered" | "pending" | "approved" | "other" | "admin";
const PHONES: Record<Exclude<Who, "anonymous">, string> = {
  unregistered: "+251900000001",
  pending: "+251900000002",
  approved: "+251900000003",
  other: "+251900000004",
  admin: "+251911000000",
};
const EVERYONE: Who[] = ["anonymous", "unregistered", "pending", "approved", "other", "admin"];
const SIGNED_IN: Who[] = ["unregistered", "pending", "approved", "other", "admin"];
/**
 * "other" is left out because target() points that role at the approved owner's documents, where
 * it is a signed-in stranger.
 */
const OWNER_OR_ADMIN: Who[] = ["unregistered", "pending", "approved", "admin"];
/**
 * The unregistered and pending users own their target documents too, but lack the approval that
 * these writes need.
 */
const APPROVED_OWNER_OR_ADMIN: Who[] = ["approved", "admin"];
/**
 * For documents without an owner, such as the counter: here "other" counts as well, since approval
 * alone decides.
 */
const APPROVED: Who[] = ["approved", "other", "admin"];
const ADMIN: Who[] = ["admin"];
const NOBODY: Who[] = [];

/**
 * The phone number whose documents a role acts on. "pending" gets its own +251900000002, while
 * "other", "admin" and "anonymous" get the approved owner's +251900000003.
 */
const target = (who: Who) => (who === "unregistered" || who === "pending" || who === "approved" ? PHONES[who] : PHONES.approved);

/**
 * The last four digits keep the owners apart: +251900000003 becomes "Owner 0003" with "Shop 0003".
 * Summaries and user documents both build on this, so their details agree unless a test overrides
 * one.
 */
const profile = (phone: string) => ({ name: `Owner ${phone.slice(-4)}`, email: "", phoneNumber: phone, address: "Merkato", business: `Shop ${phone.slice(-4)}` });
/**
 * The status is the text "true" or "false", not a boolean.
 */
const statusOf = (phone: string) => (phone === PHONES.approved || phone === PHONES.other ? "true" : "false");
const userDoc = (phone: string) => ({ ...profile(phone), businessExplanation: "Grocery", approvalStatus: statusOf(phone) });
/** A user document as the app registers it: approval status "false". */
const registration = (phone: string) => ({ ...userDoc(phone), approvalStatus: "false" });
const summary = (phone: string) => ({ ...profile(phone), orderDate: "Thu, Jan 1, 2026", orderCompleted: false, newOrderCount: 1, orderTime: Timestamp.fromMillis(1_767_225_600_000), lastOrderNumber: 1 });
/**
 * Revision starts at 1, so both the plain update to 2 and the increment by 1 are a single step
 * forward.
 */
const header = (name: string) => ({ orderCompleted: false, name, orderDate: "Thu, Jan 1, 2026", orderTime: Timestamp.fromMillis(1_767_225_600_000), revision: 1 });
const line = { name: "Tea", amount: "2", price: "30", description: "Black tea", view: [{ color: "Red", image: "/p/tea.jpg" }], category: "Drinks", subCategory: "Hot" };
/**
 * Tests move the counter from here and resetCounter brings it back. It is far enough above 0 that
 * a step down to 4 is still a valid change.
 */
const COUNTER = 5;

/**
 * "count" and "group" are further ways of reading a collection, as an aggregate and as a
 * collection group. "transform" is a second kind of update, for most documents with a value that
 * the server computes.
 */
type Op = "get" | "list" | "count" | "group" | "create" | "update" | "delete" | "transform";
const OPS: Op[] = ["get", "list", "count", "group", "create", "update", "delete", "transform"];

/** One kind of document, where it lives for a phone number, what its writers write, and who may do what. */
interface Kind {
  readonly name: string;
  /**
   * Kinds that belong to no phone number ignore the argument and return a fixed path.
   */
  readonly path: (phone: string) => string;
  /**
   * The complete document: the administrator stores it before an attempt, and the "create" attempt
   * writes the same data.
   */
  readonly data: (phone: string) => DocumentData;
  readonly update: DocumentData;
  readonly transform: DocumentData;
  /** Documents that exist above it (an order's header above its lines). */
  readonly parents?: (phone: string) => Array<[string, DocumentData]>;
  /**
   * Roles not listed for an operation must be denied, so a role missing here is checked just as
   * strictly as one that is present.
   */
  readonly allowed: Record<Op, Who[]>;
  /** Operations that cannot be tried on this kind (noted where). */
  readonly skip?: readonly Op[];
}

/**
 * Fills the eight operations from a few role lists: "count" follows "list", and "update" and
 * "transform" follow "create". Delete does so too unless given separately, as for order summaries,
 * which an approved owner may write but only the administrator may delete.
 */
const own = (reads: Who[], list: Who[], group: Who[], writes: Who[], del = writes): Record<Op, Who[]> => ({
  get: reads,
  list,
  count: list,
  group,
  create: writes,
  update: writes,
  delete: del,
  transform: writes,
});

/**
 * Builds the three levels of one order tree, for example orders/+251900000003, then orders/order1
 * below it, then items/TeaRed. The collection below the summary repeats the top name, so a
 * collection-group query on it reaches summaries and headers alike.
 */
function orderKinds(top: "orders" | "amOrders", prefix: string): Kind[] {
  const headerPath = (p: string) => `${top}/${p}/${top}/${prefix}1`;
  return [
    {
      name: `${top}/<phone> (summary)`,
      path: (p) => `${top}/${p}`,
      data: summary,
      update: { newOrderCount: 2 },
      transform: { orderTime: serverTimestamp() },
      allowed: own(OWNER_OR_ADMIN, ADMIN, ADMIN, APPROVED_OWNER_OR_ADMIN, ADMIN),
    },
    {
      name: `${top}/<phone>/${top}/<order> (header)`,
      path: headerPath,
      data: () => header(`${prefix}1`),
      update: { revision: 2 },
      transform: { revision: increment(1) },
      allowed: own(OWNER_OR_ADMIN, OWNER_OR_ADMIN, ADMIN, APPROVED_OWNER_OR_ADMIN),
    },
    {
      name: `${top}/<phone>/${top}/<order>/items/<line>`,
      path: (p) => `${headerPath(p)}/items/TeaRed`,
      data: () => line,
      update: { amount: "3" },
      transform: { tags: ["x"] },
      // The header is written again before each attempt with orderCompleted false, so a refusal on
      // the line comes from the role and not from a delivered order.
      parents: (p) => [[headerPath(p), header(`${prefix}1`)]],
      allowed: own(OWNER_OR_ADMIN, OWNER_OR_ADMIN, ADMIN, APPROVED_OWNER_OR_ADMIN),
    },
  ];
}

/**
 * Catalogue documents belong to nobody, so the phone number is ignored: whoever is signed in may
 * read and list them, and writing is left to the administrator. Collection-group queries are
 * refused even to the administrator.
 */
const catalogue = (name: string, docPath: string): Kind => ({
  name,
  path: () => docPath,
  data: () => ({ name: "Tea", price: "30", view: [{ color: "Red", image: "/p/tea.jpg", freeze: false }] }),
  update: { price: "35" },
  transform: { subCategory: arrayUnion("Hot") },
  allowed: own(SIGNED_IN, SIGNED_IN, NOBODY, ADMIN),
});

/**
 * The expected policy, written out by hand and independently of the rules table, so a change of
 * the rules must be repeated here on purpose. The last four paths are refused to all roles, the
 * administrator included.
 */
const KINDS: Kind[] = [
  {
    name: "users/<phone>",
    path: (p) => `users/${p}`,
    data: registration,
    update: { name: "Renamed" },
    transform: { name: "Renamed", seen: serverTimestamp() },
    allowed: own(OWNER_OR_ADMIN, ADMIN, NOBODY, OWNER_OR_ADMIN),
  },
  {
    name: "newUsers/<phone>",
    path: (p) => `newUsers/${p}`,
    data: registration,
    update: { name: "Renamed" },
    transform: { seen: serverTimestamp() },
    allowed: own(OWNER_OR_ADMIN, ADMIN, NOBODY, OWNER_OR_ADMIN),
  },
  ...orderKinds("orders", "order"),
  ...orderKinds("amOrders", "ትዕዛዝ"),
  {
    name: "orders/<phone>/orderKeys/<key> (the key of a sent order operation)",
    // The administrator may not write this kind, so the preparation in attempt() is refused and
    // ignored. The document first exists once the approved owner's create succeeds; "other" and
    // "admin" come later in EVERYONE and then try to write over an existing key.
    path: (p) => `orders/${p}/orderKeys/k1`,
    data: () => ({ operation: "place", order: "order1", sentAt: Timestamp.fromMillis(1_767_225_600_000) }),
    update: { order: "order2" },
    transform: { sentAt: serverTimestamp() },
    // The owner's transaction creates it; nobody changes or removes it, so a retried operation always finds it.
    allowed: { get: OWNER_OR_ADMIN, list: NOBODY, count: NOBODY, group: NOBODY, create: ["approved"], update: NOBODY, delete: NOBODY, transform: NOBODY },
  },
  {
    name: "numberOfOrders/orders (counter)",
    // Both changes are single steps, from 5 to 4 and from 5 to 6, because larger ones are refused
    // to everyone. attempt() resets the counter after each try, so each starts from 5 again.
    path: () => "numberOfOrders/orders",
    data: () => ({ count: COUNTER }),
    update: { count: COUNTER - 1 },
    transform: { count: increment(1) },
    allowed: { get: SIGNED_IN, list: SIGNED_IN, count: SIGNED_IN, group: NOBODY, create: NOBODY, update: APPROVED, delete: NOBODY, transform: APPROVED },
    // It is prepared outside the app and nobody deletes it, so it cannot be absent for a create:
    // an administrator creates it in the set-up below, and another counter is refused to all.
    skip: ["create"],
  },
  {
    name: "numberOfOrders/<another id>",
    // Nobody can write this document, so it stays absent. Reading it still counts as allowed,
    // since getDoc resolves for a missing document and is rejected only on an error.
    path: () => "numberOfOrders/other",
    data: () => ({ count: 0 }),
    update: { count: 1 },
    transform: { count: increment(1) },
    allowed: own(SIGNED_IN, SIGNED_IN, NOBODY, NOBODY),
  },
  catalogue("category/<category> (sub-category list)", "category/Drinks"),
  catalogue("category/<category>/<sub-category>/<item>", "category/Drinks/Hot/Tea"),
  catalogue("amCategory/<category>/<sub-category>/<item>", "amCategory/መጠጥ/ትኩስ/ሻይ"),
  catalogue("products/<item>", "products/Tea"),
  catalogue("amProducts/<item>", "amProducts/ሻይ"),
  catalogue("advertisement/<id>", "advertisement/ad1"),
  ...[
    ["secrets/<id> (a collection the app has not)", () => "secrets/x"],
    ["users/<phone>/notes/<id> (below a user)", (p: string) => `users/${p}/notes/x`],
    ["orders/<phone>/notes/<id> (below a summary)", (p: string) => `orders/${p}/notes/x`],
    ["numberOfOrders/orders/log/<id> (below the counter)", () => "numberOfOrders/orders/log/x"],
  ].map(([name, p]): Kind => ({ name: name as string, path: p as (phone: string) => string, data: () => ({ a: 1 }), update: { a: 2 }, transform: { t: serverTimestamp() }, allowed: own(NOBODY, NOBODY, NOBODY, NOBODY) })),
];

let cloud: LocalCloud;
const dbs = new Map<Who, Firestore>();
/**
 * ID tokens for the raw HTTP requests; null means that the request carries no authorization
 * header.
 */
const tokens = new Map<Who, string | null>();
/**
 * Filled by open() and run in afterAll.
 */
const closers: Array<() => Promise<void>> = [];
/**
 * The same client as dbs.get("admin"), kept apart because the helpers use it to prepare and
 * restore documents. It is unset until beforeAll has opened the clients.
 */
let admin: Firestore;

async function open(who: Who): Promise<Firestore> {
  const c = openTestFirestore(cloud);
  // Registered before the sign-in, so that the client is still closed when signing in fails.
  closers.push(c.close);
  tokens.set(who, who === "anonymous" ? null : await (await signInTestUser(c.app, cloud, PHONES[who])).user.getIdToken());
  return c.db;
}

/** The users the roles rely on: pending waits, the two owners are approved, the unregistered number has nothing. */
async function resetUsers(): Promise<void> {
  // One batch, so the roles change together. Each set replaces the whole document, which also
  // drops fields left by an attempt, such as "seen". Approval has to be written by the
  // administrator, as owners cannot change their own status.
  const b = writeBatch(admin);
  for (const who of ["pending", "approved", "other"] as const) b.set(doc(admin, "users", PHONES[who]), userDoc(PHONES[who]));
  b.delete(doc(admin, "users", PHONES.unregistered));
  await b.commit();
}

/** The counter back at its starting value, one step at a time as the policy allows. */
async function resetCounter(): Promise<void> {
  const ref = doc(admin, "numberOfOrders", "orders");
  // The stored value is read once and then followed in n: from 7 the loop sends two decrements,
  // from 4 one increment, and at 5 it sends nothing. A direct write of 5 would be refused as soon
  // as the distance is more than one, even for the administrator.
  for (let n = (await getDoc(ref)).get("count") as number; n !== COUNTER; n += n < COUNTER ? 1 : -1) {
    await updateDoc(ref, { count: increment(n < COUNTER ? 1 : -1) });
  }
}

beforeAll(async () => {
  cloud = await startLocalCloud();
  // The cloud must be running first, because both the clients and the sign-ins use it.
  for (const who of EVERYONE) dbs.set(who, await open(who));
  admin = dbs.get("admin")!;
  // An administrator prepares the counter, as the seed does.
  await setDoc(doc(admin, "numberOfOrders", "orders"), { count: COUNTER });
  // Needs the administrator's client from above, and must finish before the first test, since the
  // approved roles get their rights from these documents.
  await resetUsers();
}, 60_000);

afterAll(async () => {
  // Clients are closed while the cloud still runs. The optional call below covers a start that
  // failed and left the variable unset.
  for (const c of closers) await c();
  await cloud?.stop();
});

/** The outcome of one attempt: allowed, or refused as the SDK reports it; anything else is a fault. */
async function outcome(attempt: () => Promise<unknown>): Promise<"allowed" | "denied"> {
  try {
    // The await keeps a rejection inside the try; returning the promise unawaited would let a
    // refusal pass by the catch.
    await attempt();
    return "allowed";
  } catch (e) {
    if ((e as { code?: string }).code === "permission-denied") return "denied";
    // Other errors, such as a missing document or a lost connection, must fail the test. Counting
    // them as "denied" would make a broken set-up look like a working refusal.
    throw e;
  }
}

/**
 * One cell of the table: the administrator prepares the document, the role tries the operation
 * through its own client, and shared state is restored whatever the result.
 */
async function attempt(kind: Kind, op: Op, who: Who): Promise<"allowed" | "denied"> {
  const phone = target(who);
  const docPath = kind.path(phone);
  // For orders/+251900000003/orders/order1 this gives orders/+251900000003/orders, and the group
  // id below is its last segment, "orders".
  const collectionPath = docPath.slice(0, docPath.lastIndexOf("/"));
  const groupId = collectionPath.slice(collectionPath.lastIndexOf("/") + 1);
  // The document is there for every operation but create, which finds it absent.
  if (docPath !== "numberOfOrders/orders") {
    // Parents have no catch: if a header cannot be written, the attempt would test something else,
    // so the failure has to surface.
    for (const [p, d] of kind.parents?.(phone) ?? []) await setDoc(doc(admin, p), d);
    // Some kinds refuse even the administrator. Their preparation fails, which is ignored here,
    // and the attempt then runs against whatever is stored.
    if (op === "create") await deleteDoc(doc(admin, docPath)).catch(() => undefined);
    else await setDoc(doc(admin, docPath), kind.data(phone)).catch(() => undefined);
  }
  const db = dbs.get(who)!;
  const ref = doc(db, docPath);
  try {
    return await outcome(() => {
      switch (op) {
        case "get":
          return getDoc(ref);
        case "list":
          return getDocs(collection(db, collectionPath));
        case "count":
          return getCount(collection(db, collectionPath));
        case "group":
          return getDocs(collectionGroup(db, groupId));
        case "create":
          // The full data is written to an absent document, so the policy judges this as a create.
          // On an existing document the same call would be judged as an update.
          return setDoc(ref, kind.data(phone));
        case "update":
          return updateDoc(ref, kind.update);
        case "delete":
          return deleteDoc(ref);
        case "transform":
          return updateDoc(ref, kind.transform);
      }
    });
  } finally {
    // Preparing a users document writes approval "false" over the role's own entry, and the
    // attempt may rename or delete it. Without this reset the approved owner would lose the rights
    // that later attempts depend on.
    if (docPath.startsWith("users/")) await resetUsers();
    if (docPath === "numberOfOrders/orders") await resetCounter();
  }
}

describe("the access policy, every role x every kind of document x every operation", () => {
  test.each(KINDS.map((k) => [k.name, k] as const))("%s", async (_, kind) => {
    const wrong: string[] = [];
    // Operations and roles run strictly one after another, because they share documents. Running
    // them in parallel would let one attempt's preparation change what another is judged on.
    for (const op of OPS.filter((o) => !kind.skip?.includes(o))) {
      for (const who of EVERYONE) {
        const got = await attempt(kind, op, who);
        const want = kind.allowed[op].includes(who) ? "allowed" : "denied";
        // Mismatches are collected instead of failing at the first, so one run shows the full
        // extent of a policy change, with entries such as "delete by approved: allowed, expected
        // denied".
        if (got !== want) wrong.push(`${op} by ${who}: ${got}, expected ${want}`);
      }
    }
    expect(wrong).toEqual([]);
  }, 60_000);
});

describe("queries are judged on what they could return, not on what they found", () => {
  // An empty parent gives the root of the documents, which the top-level and collection-group
  // queries start from.
  const nameOf = (p: string) => `projects/${cloud.projectId}/databases/(default)/documents${p ? `/${p}` : ""}`;
  // Goes around the SDK to get the status and the body text as sent, since the tests below compare
  // two answers in full and not just their error code.
  const rest = async (who: Who, parent: string, verb: string, body: unknown) => {
    const token = tokens.get(who);
    const res = await fetch(`${cloud.url}/v1/${nameOf(parent)}:${verb}`, {
      method: "POST",
      headers: token ? { authorization: `Bearer ${token}` } : {},
      body: JSON.stringify(body),
    });
    return { status: res.status, body: await res.text() };
  };
  const filter = (field: string, op: string, value: unknown) => ({ fieldFilter: { field: { fieldPath: field }, op, value } });

  // These are the documents the probes ask about. The users documents are already there from
  // resetUsers.
  beforeAll(async () => {
    const approved = PHONES.approved;
    await setDoc(doc(admin, "orders", approved), summary(approved));
    await setDoc(doc(admin, "newUsers", PHONES.pending), userDoc(PHONES.pending));
    await setDoc(doc(admin, "orders", approved, "orders", "order1"), header("order1"));
    await setDoc(doc(admin, "orders", approved, "orders", "order1", "items", "TeaRed"), line);
  });

  // Each probe asks about a hidden document: one filter it matches, one it does not.
  const PROBES: Array<[string, string, string, (value: string) => unknown, string, string]> = [
    ["a user's address", "", "users", (v) => filter("address", "GREATER_THAN_OR_EQUAL", { stringValue: v }), "M", "N"],
    ["a waiting user's number", "", "newUsers", (v) => filter("phoneNumber", "EQUAL", { stringValue: v }), PHONES.pending, "+251999999999"],
    ["an order summary's name", "", "orders", (v) => filter("name", "EQUAL", { stringValue: v }), profile(PHONES.approved).name, "Nobody"],
    ["an owner's order header", `orders/${PHONES.approved}`, "orders", (v) => filter("name", "EQUAL", { stringValue: v }), "order1", "order9"],
    ["order lines of every user", "", "items*", (v) => filter("amount", "EQUAL", { stringValue: v }), "2", "999"],
    ["order headers of every user", "", "orders*", (v) => filter("name", "EQUAL", { stringValue: v }), "order1", "order9"],
    ["users by a collection group", "", "users*", (v) => filter("address", "EQUAL", { stringValue: v }), "Merkato", "Piassa"],
  ];
  // A trailing * in a probe marks a collection group: "items*" becomes the id "items" with
  // allDescendants true, while "orders" asks for the one collection directly below the parent.
  const structured = (collection: string, where: unknown) => ({
    from: [{ collectionId: collection.replace("*", ""), allDescendants: collection.endsWith("*") }],
    where,
  });

  // In the first probe the stored address "Merkato" is at least "M" but sorts before "N", so one
  // filter matches and the other does not. If the answers differed, a refused caller could find
  // out a hidden value by repeated questions.
  test.each(PROBES)("%s: the same refusal whether a hidden document matches or not, for query and count", async (_, parent, coll, where, hit, miss) => {
    // "approved" is left out because the header probe asks about that owner's own orders, which
    // they may list. "other" is approved as well, so approval alone must not open these queries.
    for (const who of ["anonymous", "unregistered", "pending", "other"] as Who[]) {
      for (const [verb, body] of [
        ["runQuery", (v: string) => ({ structuredQuery: structured(coll, where(v)) })],
        ["runAggregationQuery", (v: string) => ({ structuredAggregationQuery: { structuredQuery: structured(coll, where(v)), aggregations: [{ alias: "n", count: {} }] } })],
      ] as const) {
        const matching = await rest(who, parent, verb, body(hit));
        const notMatching = await rest(who, parent, verb, body(miss));
        // The role and the verb are part of the compared object only so that a failure names the
        // case.
        expect({ who, verb, status: matching.status }).toEqual({ who, verb, status: 403 });
        // Compares status and body together, so a difference in the message text alone also fails.
        expect(notMatching).toEqual(matching);
      }
    }
    // The administrator is allowed where a rule says so, and then sees the difference.
    const allowed = coll !== "users*";
    const a = await rest("admin", parent, "runQuery", { structuredQuery: structured(coll, where(hit)) });
    // A collection-group query on users is refused even to the administrator, as the KINDS table
    // says too; the other probes are answered.
    expect(a.status).toBe(allowed ? 200 : 403);
    // Shows that the matching filter does find a stored document. Otherwise the equal refusals
    // above might come from two filters that both match nothing.
    if (allowed) expect(a.body).toContain('"document"');
  });

  test("a precondition never tells a refused caller whether a document exists", async () => {
    // The pending user's document exists, so exists true is met and exists false is not. Both must
    // give 403, which requires the access decision to come before the precondition is reported.
    const write = (exists: boolean) => ({ writes: [{ update: { name: nameOf(`users/${PHONES.pending}`), fields: {} }, currentDocument: { exists } }] });
    for (const exists of [true, false]) {
      expect(await rest("other", "", "commit", write(exists))).toMatchObject({ status: 403 });
    }
  });
});

describe("orders: approval, delivery, the owner's own profile and the counter", () => {
  const approved = PHONES.approved;
  const english = (id: string) => `orders/${approved}/orders/${id}`;
  const amharic = (id: string) => `amOrders/${approved}/amOrders/${id}`;
  const db = (who: Who) => dbs.get(who)!;

  /** What registerOrder writes, in one batch: both summaries, both headers, a line each, the counter. */
  async function placeOrder(who: Who, n: number, summaryFields: DocumentData = summary(target(who))): Promise<void> {
    const phone = target(who);
    const d = db(who);
    // A batch is committed as a whole: if one of its writes is refused, none is stored. The lines
    // are judged while their headers are not yet stored, because other documents are read as they
    // were before the commit.
    const b = writeBatch(d);
    b.set(doc(d, "orders", phone), summaryFields);
    b.set(doc(d, "amOrders", phone), summaryFields);
    b.set(doc(d, "orders", phone, "orders", `order${n}`), header(`order${n}`));
    b.set(doc(d, "amOrders", phone, "amOrders", `ትዕዛዝ${n}`), header(`ትዕዛዝ${n}`));
    b.set(doc(d, "orders", phone, "orders", `order${n}`, "items", "TeaRed"), line);
    b.set(doc(d, "amOrders", phone, "amOrders", `ትዕዛዝ${n}`, "items", "ሻይRed"), line);
    // Exactly one step per order; the policy refuses a larger move.
    b.update(doc(d, "numberOfOrders", "orders"), { count: increment(1) });
    await b.commit();
  }

  test.each([
    ["a number that never registered", "unregistered", "denied"],
    ["a shop owner still waiting for approval", "pending", "denied"],
    ["an approved shop owner", "approved", "allowed"],
  ] as const)("placing an order as %s is %s", async (_, who, want) => {
    expect(await outcome(() => placeOrder(who, 30))).toBe(want);
    // Needed after the allowed case, which moved the counter to 6. After a refusal the counter is
    // still 5 and nothing is sent.
    await resetCounter();
  });

  test.each([
    ["another owner's phone number", { phoneNumber: PHONES.other }],
    ["another owner's name", { name: profile(PHONES.other).name }],
    ["an address the user document does not hold", { address: "Bole" }],
    ["a delivered summary", { orderCompleted: true }],
  ])("an owner's summary with %s is refused", async (_, change) => {
    // The change is spread last, so it replaces one field of an otherwise valid summary. No
    // counter reset is needed, because a refused batch leaves nothing behind.
    expect(await outcome(() => placeOrder("approved", 31, { ...summary(approved), ...change }))).toBe("denied");
  });

  test.each([
    ["set to 1000000", { count: 1_000_000 }],
    ["set to -5", { count: -5 }],
    ["moved by +2", { count: COUNTER + 2 }],
    ["moved below 0", "zero"],
    ["turned into text", { count: "many" }],
    ["given another field", { count: COUNTER + 1, extra: 1 }],
  ] as const)("the counter %s is refused, also for an administrator", async (_, change) => {
    for (const who of ["approved", "admin"] as Who[]) {
      const ref = doc(db(who), "numberOfOrders", "orders");
      // "zero" is a marker, not data: this case has to bring the counter down first.
      if (change === "zero") {
        const base = doc(admin, "numberOfOrders", "orders");
        // Five allowed single steps, from 5 to 0. The next decrement has the permitted size but
        // would give -1, so its refusal is about the lower bound.
        for (let n = COUNTER; n > 0; n--) await updateDoc(base, { count: increment(-1) });
        expect(await outcome(() => updateDoc(ref, { count: increment(-1) }))).toBe("denied");
        await resetCounter();
      } else {
        // setDoc without merge replaces the document, so the written state is exactly the object
        // from the table, including a wrong type or an extra field.
        expect(await outcome(() => setDoc(ref, change))).toBe("denied");
      }
    }
    // Checks the whole document, so neither a changed count nor an added field can remain from the
    // refused writes.
    expect((await getDoc(doc(admin, "numberOfOrders", "orders"))).data()).toEqual({ count: COUNTER });
  });

  // Each increment would be allowed alone. The commit is judged on the state it leaves, which is 7
  // against a stored 5.
  test("two increments in one commit move the counter by two: refused", async () => {
    const d = db("approved");
    const b = writeBatch(d);
    b.update(doc(d, "numberOfOrders", "orders"), { count: increment(1) });
    b.update(doc(d, "numberOfOrders", "orders"), { count: increment(1) });
    expect(await outcome(() => b.commit())).toBe("denied");
  });

  test("only an administrator marks an order delivered, and then it is final for its owner, in both copies", async () => {
    // Each test here uses its own order number, because a delivered order stays closed to its
    // owner and could not be placed again.
    await placeOrder("approved", 40);
    // The owner cannot mark it delivered, in either copy.
    for (const p of [english("order40"), amharic("ትዕዛዝ40")]) expect(await outcome(() => updateDoc(doc(db("approved"), p), { orderCompleted: true }))).toBe("denied");
    // As the app's orderCompleted does: both headers, in one commit.
    const b = writeBatch(admin);
    b.update(doc(admin, english("order40")), { orderCompleted: true });
    b.update(doc(admin, amharic("ትዕዛዝ40")), { orderCompleted: true });
    await b.commit();
    const owner = db("approved");
    // The attempts are held as functions, so none is sent before the loop below runs them one by
    // one.
    const refused: Array<[string, () => Promise<unknown>]> = [
      ["reopen the English header", () => updateDoc(doc(owner, english("order40")), { orderCompleted: false })],
      ["change the Amharic header", () => updateDoc(doc(owner, amharic("ትዕዛዝ40")), { revision: 2 })],
      ["change an English line", () => updateDoc(doc(owner, `${english("order40")}/items/TeaRed`), { amount: "9" })],
      ["add an Amharic line", () => setDoc(doc(owner, `${amharic("ትዕዛዝ40")}/items/ቡናBlack`), line)],
      ["delete a line", () => deleteDoc(doc(owner, `${english("order40")}/items/TeaRed`))],
      ["delete the header", () => deleteDoc(doc(owner, english("order40")))],
    ];
    // The description is put on both sides so that a failure names the attempt.
    for (const [what, act] of refused) expect(`${what}: ${await outcome(act)}`).toBe(`${what}: denied`);
    // An administrator still can.
    expect(await outcome(() => updateDoc(doc(admin, `${english("order40")}/items/TeaRed`), { amount: "9" }))).toBe("allowed");
  });

  test("an order delivered in English only (as older versions marked it) is final in the Amharic copy too", async () => {
    await placeOrder("approved", 41);
    // The Amharic header still says orderCompleted false after this, so the refusals below can
    // only follow from the English one.
    await updateDoc(doc(admin, english("order41")), { orderCompleted: true });
    expect(await outcome(() => updateDoc(doc(db("approved"), `${amharic("ትዕዛዝ41")}/items/ሻይRed`), { amount: "9" }))).toBe("denied");
    expect(await outcome(() => updateDoc(doc(db("approved"), amharic("ትዕዛዝ41")), { revision: 2 }))).toBe("denied");
  });

  test("an open order's owner changes and cancels it", async () => {
    await placeOrder("approved", 43);
    const owner = db("approved");
    await updateDoc(doc(owner, `${english("order43")}/items/TeaRed`), { amount: "5" });
    await updateDoc(doc(owner, english("order43")), { revision: increment(1) });
    const b = writeBatch(owner);
    // Lines are deleted by name, because deleting a header in Firestore does not remove the
    // documents below it.
    for (const p of [`${english("order43")}/items/TeaRed`, `${amharic("ትዕዛዝ43")}/items/ሻይRed`, english("order43"), amharic("ትዕዛዝ43")]) b.delete(doc(owner, p));
    b.update(doc(owner, "numberOfOrders", "orders"), { count: increment(-1) });
    // Changes a single field of the summary; the owner's details in it remain as they were.
    b.update(doc(owner, "orders", approved), { newOrderCount: 0 });
    await b.commit();
    expect((await getDoc(doc(owner, english("order43")))).exists()).toBe(false);
    // Orders 40 and 41 left their steps in the counter too: 5 plus three orders minus one
    // cancellation is 7, which goes back to 5.
    await resetCounter();
  });

  test("a user never approves themselves, and files no other number's details", async () => {
    const pending = db("pending");
    const mine = doc(pending, "users", PHONES.pending);
    // The merge and the plain set reach the same document by other write forms. The fourth entry
    // files another owner's number under the caller's own path, and the last shows that an
    // approved owner cannot lower the status either.
    for (const act of [
      () => updateDoc(mine, { approvalStatus: "true" }),
      () => setDoc(mine, { approvalStatus: "true" }, { merge: true }),
      () => setDoc(mine, { name: "no status" }),
      () => setDoc(doc(pending, "newUsers", PHONES.pending), { ...userDoc(PHONES.pending), phoneNumber: PHONES.approved }),
      () => updateDoc(doc(db("approved"), "users", PHONES.approved), { approvalStatus: "false" }),
    ]) {
      expect(await outcome(act)).toBe("denied");
    }
    // With the document gone, the next writes are judged as creates instead of updates.
    // Registering with "true" must fail, while the same data with "false" passes.
    await deleteDoc(mine);
    expect(await outcome(() => setDoc(mine, { ...userDoc(PHONES.pending), approvalStatus: "true" }))).toBe("denied");
    expect(await outcome(() => setDoc(mine, userDoc(PHONES.pending)))).toBe("allowed");
    await resetUsers();
  });

  test("a bad or expired token is refused as unauthenticated, not treated as anonymous", async () => {
    // Sent as raw HTTP to set a malformed token. Anonymous callers may not read products, so a
    // token that was simply ignored would end as a permission refusal and not as 401.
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
  const adminP: Principal = { uid: "a", phone: "+251911000000", admin: true };
  const user: Principal = { uid: "u", phone: "+251900000002", admin: false };
  // Columns are caller, object name, may write, may read. A name must have exactly one segment
  // below "products", so "products/a/b.jpg" is refused even to the administrator, and
  // "products/.." fails because ".." is not accepted as an id.
  test.each([
    [adminP, "products/tea.jpg", true, true],
    [adminP, "products/ሻይ ቀይ.png", true, true],
    [adminP, "products/a/b.jpg", false, false],
    [adminP, "products/..", false, false],
    [adminP, "other/tea.jpg", false, false],
    [adminP, "tea.jpg", false, false],
    [user, "products/tea.jpg", false, true],
    [null, "products/tea.jpg", false, false],
  ] as Array<[Principal | null, string, boolean, boolean]>)("%j on %s: writes %s, reads %s", (p, name, writes, reads) => {
    // True requires create, update and delete to be allowed together, so a caller with just one of
    // them counts as unable to write.
    expect(canWriteObject(p, name)).toBe(writes);
    expect(canReadObject(p, name)).toBe(reads);
  });
});

describe("the rules files of a real project", () => {
  const committed = (file: string) => readFileSync(path.join(REPO_ROOT, "firebase", file), "utf8");

  test.each([
    ["firestore.rules", firestoreRulesText],
    ["storage.rules", storageRulesText],
  ] as const)("%s is what the policy table prints (npm run rules), for the default administrators", (file, print) => {
    const text = committed(file);
    // The numbers are taken from the committed text itself and must be the default ones in the
    // same order. They are then fed to the printer, so the next check compares everything else in
    // the file, down to spaces.
    expect(adminsOf(text)).toEqual(DEFAULT_ADMIN_PHONE_NUMBERS.split(","));
    expect(text).toBe(print(adminsOf(text)));
  });

  test("every collection of the table has its match in firestore.rules, and none else", () => {
    // Takes the first path segment of matches indented by exactly four spaces, so "    match
    // /orders/{phone}" would give "orders". Deeper matches, and those that start with a wildcard,
    // are passed over.
    const matched = [...committed("firestore.rules").matchAll(/^ {4}match \/([^/{]+)\//gm)].map((m) => m[1]);
    // Sets are compared, so a collection with several matches counts once, and a missing name
    // fails just as an additional one does.
    expect(new Set(matched)).toEqual(new Set(["users", "newUsers", "orders", "amOrders", "numberOfOrders", "category", "amCategory", "products", "amProducts", "advertisement", "catalogueRemovals"]));
  });
});
