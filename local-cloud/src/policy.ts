/**
 * Who may read and write what: the single source of the access rules of the local cloud.
 * firebase/firestore.rules and firebase/storage.rules state the same rules for a real project.
 *
 * - Nobody who is not signed in reads or writes anything.
 * - A user reads and writes the "users", "newUsers", "orders" and "amOrders" documents of their
 *   own phone number, and everything below them; never their own approval: a user document they
 *   write may not carry approvalStatus "true", and once it has an approvalStatus only an
 *   administrator changes it.
 * - Every signed-in user reads the catalogue (categories and their lists, the translation map,
 *   items, advertisements) and the order counter, and may set the counter.
 * - Administrators (phone number on the configured list) also write the catalogue and the
 *   advertisements, approve users, and read and write every user's documents and orders
 *   (marking orders delivered); they alone list the users, waiting users and order summaries.
 * - Anything else is refused.
 */
import type { Principal } from "./types.ts";
import type { Fields } from "./firestore/values.ts";

/** Collections whose documents are named by the owner's phone number. */
export const PERSONAL_COLLECTIONS: readonly string[] = ["users", "newUsers", "orders", "amOrders"];
const PERSONAL = new Set(PERSONAL_COLLECTIONS);
/** Collections holding the approval flag that only administrators set. */
const APPROVAL = new Set(["users", "newUsers"]);
/** The catalogue, readable by every signed-in user, written by administrators. */
export const CATALOGUE_COLLECTIONS: readonly string[] = ["category", "amCategory", "products", "amProducts", "advertisement"];
const CATALOGUE = new Set(CATALOGUE_COLLECTIONS);
export const COUNTER_COLLECTION = "numberOfOrders";
const COUNTER_DOCUMENT = "orders";

type Zone =
  | { kind: "personal"; owner: string }
  | { kind: "personalList" }
  | { kind: "catalogue" }
  | { kind: "counter"; id: string }
  | { kind: "counterList" }
  | { kind: "none" };

/** The zone of a document path or a collection path (segments). */
function zoneOf(segments: readonly string[]): Zone {
  const top = segments[0];
  if (top === undefined) return { kind: "none" };
  if (PERSONAL.has(top)) return segments.length === 1 ? { kind: "personalList" } : { kind: "personal", owner: segments[1]! };
  if (CATALOGUE.has(top)) return { kind: "catalogue" };
  if (top === COUNTER_COLLECTION) {
    if (segments.length === 1) return { kind: "counterList" };
    if (segments.length === 2) return { kind: "counter", id: segments[1]! };
  }
  return { kind: "none" };
}

const split = (path: string) => (path === "" ? [] : path.split("/"));

function mayRead(p: Principal | null, zone: Zone): boolean {
  if (!p) return false;
  switch (zone.kind) {
    case "personal":
      return p.admin || p.phone === zone.owner;
    case "personalList":
      return p.admin;
    case "catalogue":
    case "counter":
    case "counterList":
      return true;
    case "none":
      return false;
  }
}

/** May `p` read the document at `path` ("users/+251911000000")? */
export function canReadDocument(p: Principal | null, path: string): boolean {
  return mayRead(p, zoneOf(split(path)));
}

/** May `p` run a query over every document of the collection at `collectionPath`? */
export function canListCollection(p: Principal | null, collectionPath: string): boolean {
  return mayRead(p, zoneOf(split(collectionPath)));
}

function approvalOf(fields: Fields | null): unknown {
  const v = fields ? Object.prototype.hasOwnProperty.call(fields, "approvalStatus") ? fields.approvalStatus : undefined : undefined;
  return v === undefined ? undefined : JSON.stringify(v);
}

function isTrueText(fields: Fields | null): boolean {
  const v = fields && Object.prototype.hasOwnProperty.call(fields, "approvalStatus") ? fields.approvalStatus : undefined;
  return v !== undefined && "stringValue" in v && v.stringValue === "true";
}

/**
 * May `p` change the document at `path` from `before` to `after` (null = absent/deleted)?
 */
export function canWriteDocument(p: Principal | null, path: string, before: Fields | null, after: Fields | null): boolean {
  if (!p) return false;
  const segments = split(path);
  const zone = zoneOf(segments);
  switch (zone.kind) {
    case "personal": {
      if (p.admin) return true;
      if (p.phone !== zone.owner) return false;
      if (segments.length === 2 && APPROVAL.has(segments[0]!) && after !== null) {
        // A user never approves themselves: no "true" from them, and a set status stays as it is.
        const old = approvalOf(before);
        if (old === undefined) return !isTrueText(after);
        return approvalOf(after) === old;
      }
      return true;
    }
    case "catalogue":
      return p.admin;
    case "counter": {
      // The counter is set by every ordering user, but stays one integer "count"; nobody deletes it.
      if (zone.id !== COUNTER_DOCUMENT || after === null) return false;
      const keys = Object.keys(after);
      return keys.length === 1 && keys[0] === "count" && "integerValue" in after.count!;
    }
    default:
      return false;
  }
}

/** Pictures: administrators store them under "products/<name>". */
export function canWriteObject(p: Principal | null, objectName: string): boolean {
  if (!p || !p.admin) return false;
  const m = /^products\/([^/]+)$/.exec(objectName);
  return m !== null && m[1] !== "." && m[1] !== "..";
}

/** Pictures are read by every signed-in user (the app also loads them by download token). */
export function canReadObject(p: Principal | null, objectName: string): boolean {
  return p !== null && objectName !== "";
}
