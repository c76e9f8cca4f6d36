/**
 * Who may do what, for the documents and pictures of the app: the one statement of the access
 * rules. The local cloud evaluates it on every request; `npm run rules` prints it as
 * firebase/firestore.rules and firebase/storage.rules for a real project.
 *
 * A new collection is one more entry in FIRESTORE_MATCHES; a field that only administrators
 * set, or that an order summary copies from the user's document, is one more name in the lists
 * below.
 */
import {
  and,
  atLeast,
  call,
  callerPhone,
  eq,
  exists,
  field,
  fn,
  isInteger,
  LISTED_ADMIN,
  ne,
  not,
  onlyFields,
  or,
  other,
  plus,
  SIGNED_IN,
  stored,
  swapPrefix,
  v,
  written,
  type Cond,
} from "./conditions.ts";

export type Operation = "get" | "list" | "create" | "update" | "delete";
export const OPERATIONS: readonly Operation[] = ["get", "list", "create", "update", "delete"];

/** Documents matched by a path pattern: literal ids, `{wildcard}` for one id, `{name=**}` (last) for any path below. */
export interface Match {
  readonly path: string;
  readonly about: string;
  readonly allow: Partial<Record<Operation, Cond>>;
}

/** Collection-group queries over every collection with this id, wherever it is. */
export interface GroupMatch {
  readonly collectionId: string;
  readonly about: string;
  readonly list: Cond;
}

// ---- who ----

const signedIn = fn("signedIn", [], "A caller signed in with a phone number.", () => SIGNED_IN);
const isAdmin = fn("isAdmin", [], "The caller's number is on the administrator list (the setting VITE_ADMIN_PHONE_NUMBERS).", () =>
  and(call(signedIn), LISTED_ADMIN),
);
const isOwner = fn("isOwner", ["phone"], "The caller's own documents are named by their phone number.", (phone) => and(call(signedIn), eq(callerPhone, phone)));
const ownerOrAdmin = fn("isOwnerOrAdmin", ["phone"], "The owner of the documents of this number, or an administrator.", (phone) => or(call(isOwner, phone), call(isAdmin)));
const isApproved = fn("isApproved", ["phone"], 'An administrator approved this number: users/<phone> holds approvalStatus "true".', (phone) =>
  eq(field(other("users", phone), "approvalStatus", ""), "true"),
);
const isApprovedOwner = fn("isApprovedOwner", ["phone"], "The caller owns this number and is approved.", (phone) => and(call(isOwner, phone), call(isApproved, phone)));

// ---- users ----

/** The one field of a user document that only administrators change. */
const APPROVAL_FIELD = "approvalStatus";

const approvalKept = fn(
  "approvalKept",
  [],
  'A user never approves themselves: no "true" in a document without a status, and a status once set stays as it is.',
  () =>
    or(
      and(eq(field(stored, APPROVAL_FIELD), null), ne(field(written, APPROVAL_FIELD), "true")),
      and(ne(field(stored, APPROVAL_FIELD), null), eq(field(written, APPROVAL_FIELD), field(stored, APPROVAL_FIELD))),
    ),
);
const namesItself = fn("namesItself", ["phone"], "The document's phoneNumber, when it has one, is the number it is filed under.", (phone) =>
  eq(field(written, "phoneNumber", phone), phone),
);
const userWrite = (phone = v("phone")): Cond => or(call(isAdmin), and(call(isOwner, phone), call(approvalKept), call(namesItself, phone)));

// ---- orders ----

/** Fields of an order summary that repeat the owner's user document. */
export const PROFILE_FIELDS: readonly string[] = ["name", "email", "phoneNumber", "address", "business"];
/** Yes/no fields only administrators set to true (marking an order delivered). */
export const DELIVERED_FIELDS: readonly string[] = ["orderCompleted"];
const ENGLISH_ORDER_PREFIX = "order";
const AMHARIC_ORDER_PREFIX = "ትዕዛዝ";

const leftOpen = fn("leftOpen", [], "Only administrators mark an order delivered.", () => and(...DELIVERED_FIELDS.map((f) => ne(field(written, f, false), true))));
const profileOfOwner = fn(
  "profileOfOwner",
  ["phone"],
  "The summary names its owner: their number, and each profile field as users/<phone> holds it (or as the summary already had it).",
  (phone) =>
    and(
      eq(field(written, "phoneNumber", ""), phone),
      ...PROFILE_FIELDS.filter((f) => f !== "phoneNumber").map((f) =>
        or(and(exists(stored), eq(field(written, f, ""), field(stored, f, ""))), eq(field(written, f, ""), field(other("users", phone), f, ""))),
      ),
    ),
);
const isDelivered = fn("isDelivered", ["phone", "order"], "Either language copy of the order's header says delivered.", (phone, order) =>
  or(
    ...DELIVERED_FIELDS.flatMap((f) => [
      eq(field(other("orders", phone, "orders", swapPrefix(order, AMHARIC_ORDER_PREFIX, ENGLISH_ORDER_PREFIX)), f, false), true),
      eq(field(other("amOrders", phone, "amOrders", swapPrefix(order, ENGLISH_ORDER_PREFIX, AMHARIC_ORDER_PREFIX)), f, false), true),
    ]),
  ),
);
const openOrderOfApprovedOwner = (): Cond => and(call(isApprovedOwner, v("phone")), not(call(isDelivered, v("phone"), v("order"))));

function orderCopy(top: "orders" | "amOrders", language: string): Match[] {
  const owner = call(ownerOrAdmin, v("phone"));
  const summaryWrite = or(call(isAdmin), and(call(isApprovedOwner, v("phone")), call(profileOfOwner, v("phone")), call(leftOpen)));
  const headerWrite = or(call(isAdmin), and(openOrderOfApprovedOwner(), call(leftOpen)));
  const whileOpen = or(call(isAdmin), openOrderOfApprovedOwner());
  return [
    {
      path: `${top}/{phone}`,
      about: `A user's ${language} order summary, rewritten by every new order of theirs.`,
      allow: {
        get: owner,
        list: call(isAdmin),
        create: summaryWrite,
        update: summaryWrite,
        delete: call(isAdmin),
      },
    },
    {
      path: `${top}/{phone}/${top}/{order}`,
      about: `${language} order headers; a delivered order is final for its owner.`,
      allow: {
        get: owner,
        list: owner,
        create: headerWrite,
        update: headerWrite,
        delete: whileOpen,
      },
    },
    {
      path: `${top}/{phone}/${top}/{order}/items/{line}`,
      about: `${language} order lines, changed with their order while it is open.`,
      allow: {
        get: owner,
        list: owner,
        create: whileOpen,
        update: whileOpen,
        delete: whileOpen,
      },
    },
  ];
}

// ---- the order counter ----

const COUNTER_COLLECTION = "numberOfOrders";
const COUNTER_DOCUMENT = "orders";
const count = (doc: typeof stored) => field(doc, "count");
const counterShape = fn("counterShape", [], 'The counter stays one integer "count", never below 0.', () =>
  and(onlyFields(written, ["count"]), isInteger(count(written)), atLeast(count(written), 0)),
);
const counterStep = fn("counterStep", [], "The counter moves by one order at a time: +1 placed, -1 cancelled or delivered.", () =>
  and(isInteger(count(stored)), or(eq(count(written), plus(count(stored), 1)), eq(count(written), plus(count(stored), -1)), eq(count(written), count(stored)))),
);

// ---- the catalogue ----

// "catalogueRemovals": the records of removed item documents, by which phones' catalogue mirrors
// learn what is gone; written by the same administrators' transactions that remove the items.
const CATALOGUE_COLLECTIONS: readonly string[] = ["category", "amCategory", "products", "amProducts", "advertisement", "catalogueRemovals"];
const catalogue = (top: string): Match => ({
  path: `${top}/{document=**}`,
  about: `The catalogue (${top}): read by every signed-in user, written by administrators.`,
  allow: { get: call(signedIn), list: call(signedIn), create: call(isAdmin), update: call(isAdmin), delete: call(isAdmin) },
});

/** Every document the app reads or writes. Anything not matched here is refused. */
export const FIRESTORE_MATCHES: readonly Match[] = [
  {
    path: "users/{phone}",
    about: "A user's own record; only administrators approve.",
    allow: { get: call(ownerOrAdmin, v("phone")), list: call(isAdmin), create: userWrite(), update: userWrite(), delete: call(ownerOrAdmin, v("phone")) },
  },
  {
    path: "newUsers/{phone}",
    about: "Users waiting for approval, listed for administrators.",
    allow: { get: call(ownerOrAdmin, v("phone")), list: call(isAdmin), create: userWrite(), update: userWrite(), delete: call(ownerOrAdmin, v("phone")) },
  },
  ...orderCopy("orders", "English"),
  ...orderCopy("amOrders", "Amharic"),
  {
    path: "orders/{phone}/orderKeys/{key}",
    about: "Keys of a user's sent order operations: written once by the operation's own transaction, so one sent again is found done.",
    // The owner: an approved user, or an administrator ordering on their own number (they need no approval).
    allow: { get: call(ownerOrAdmin, v("phone")), create: or(call(isApprovedOwner, v("phone")), and(call(isAdmin), call(isOwner, v("phone")))) },
  },
  {
    path: `${COUNTER_COLLECTION}/{id}`,
    about: "The count of open orders over all users, moved by approved owners and administrators.",
    allow: {
      get: call(signedIn),
      list: call(signedIn),
      create: and(call(isAdmin), eq(v("id"), COUNTER_DOCUMENT), call(counterShape)),
      update: and(or(call(isAdmin), and(call(signedIn), call(isApproved, callerPhone))), eq(v("id"), COUNTER_DOCUMENT), call(counterShape), call(counterStep)),
    },
  },
  ...CATALOGUE_COLLECTIONS.map(catalogue),
];

/** Collection-group queries: only these, and only by administrators (orders across users). */
export const FIRESTORE_GROUPS: readonly GroupMatch[] = [
  { collectionId: "orders", about: "Order summaries and English headers of every user.", list: call(isAdmin) },
  { collectionId: "amOrders", about: "Amharic order summaries and headers of every user.", list: call(isAdmin) },
  { collectionId: "items", about: "Order lines of every order.", list: call(isAdmin) },
];

/** Pictures in the file store. Size and type of an upload are checked as well (storage.rules states them). */
export const STORAGE_MATCHES: readonly Match[] = [
  {
    path: "products/{name}",
    about: "Item and advertisement pictures: read by signed-in users (and by download token), stored by administrators.",
    allow: { get: call(signedIn), create: call(isAdmin), update: call(isAdmin), delete: call(isAdmin) },
  },
];
