/**
 * The access decisions of the local cloud, taken from the rules table (table.ts) the way a
 * real project takes them from its rules files:
 * - a request is judged on what it asks, never on what it found: reads and queries depend
 *   only on the caller and the path (rules are not filters), so "refused" never tells whether
 *   a hidden document exists or matches;
 * - every statement whose path matches counts (any one allowing is enough);
 * - a commit is judged per document, from its stored state to the state the whole commit
 *   leaves, with other documents read as stored before the commit;
 * - collection-group queries only where a group rule says so.
 */
import type { Fields } from "../firestore/values.ts";
import type { Principal } from "../types.ts";
import { readsTheDocument } from "./conditions.ts";
import { Evaluator } from "./evaluate.ts";
import { FIRESTORE_GROUPS, FIRESTORE_MATCHES, STORAGE_MATCHES, type GroupMatch, type Match, type Operation } from "./table.ts";


type Segment = { kind: "literal"; text: string } | { kind: "var"; name: string } | { kind: "rest"; name: string };

interface Compiled {
  readonly match: Match;
  readonly segments: readonly Segment[];
}

/** Stands for "any document" of a listed collection: it binds no wildcard, so a list rule cannot depend on it. */
const ANY_DOCUMENT = Symbol("any document");
type PathSegment = string | typeof ANY_DOCUMENT;

function compile(match: Match): Compiled {
  const segments = match.path.split("/").map((s, i, all): Segment => {
    const m = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}$/.exec(s);
    if (!m) {
      if (s === "" || s.includes("{")) throw new Error(`bad segment "${s}" in ${match.path}`);
      return { kind: "literal", text: s };
    }
    if (m[2] && i !== all.length - 1) throw new Error(`{${m[1]}=**} must end the path ${match.path}`);
    return m[2] ? { kind: "rest", name: m[1]! } : { kind: "var", name: m[1]! };
  });
  if (segments.length % 2 !== 0 && segments[segments.length - 1]!.kind !== "rest") throw new Error(`${match.path} is not a document path`);
  for (const op of ["get", "list"] as const) {
    const c = match.allow[op];
    // Reads decided by stored data would answer differently for a document that exists.
    if (c && readsTheDocument(c)) throw new Error(`the ${op} rule of ${match.path} reads the document; reads are decided on the request alone`);
  }
  return { match, segments };
}

const isId = (s: string) => s !== "" && s !== "." && s !== "..";

/** The wildcards of `path` when the pattern matches it, else null. */
function bind(pattern: readonly Segment[], path: readonly PathSegment[]): Map<string, string> | null {
  const vars = new Map<string, string>();
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i]!;
    const s = path[i];
    if (s === undefined) return null;
    if (p.kind === "rest") {
      const rest = path.slice(i);
      if (rest.every((x): x is string => typeof x === "string")) vars.set(p.name, rest.join("/"));
      return vars;
    }
    if (p.kind === "literal") {
      if (s !== p.text) return null;
    } else if (s !== ANY_DOCUMENT) {
      if (!isId(s)) return null;
      vars.set(p.name, s);
    }
  }
  return pattern.length === path.length ? vars : null;
}

/** One request's view of what is stored: other documents as they were before it. */
export type Lookup = (path: string) => Fields | null;

const NOTHING: Lookup = () => null;

export interface DocumentChange {
  readonly path: string;
  /** As stored before the commit; null when absent. */
  readonly before: Fields | null;
  /** As the commit leaves it; null when deleted. */
  readonly after: Fields | null;
}

export class AccessPolicy {
  private readonly matches: readonly Compiled[];

  constructor(
    matches: readonly Match[],
    private readonly groups: readonly GroupMatch[],
  ) {
    this.matches = matches.map(compile);
  }

  /** Does any statement matching `path` allow `op`? */
  allows(p: Principal | null, op: Operation, path: readonly PathSegment[], subject: { stored?: Fields | null; written?: Fields | null; lookup?: Lookup }): boolean {
    for (const { match, segments } of this.matches) {
      const c = match.allow[op];
      if (!c) continue;
      const vars = bind(segments, path);
      if (!vars) continue;
      if (new Evaluator({ principal: p, vars, stored: subject.stored, written: subject.written, lookup: subject.lookup ?? NOTHING }).allows(c)) return true;
    }
    // A group rule also covers a plain listing of a collection with its id.
    const id = path[path.length - 2];
    return op === "list" && typeof id === "string" && this.groupAllows(p, id);
  }

  private groupAllows(p: Principal | null, collectionId: string): boolean {
    return this.groups.some((g) => g.collectionId === collectionId && new Evaluator({ principal: p, vars: new Map(), stored: undefined, written: undefined, lookup: NOTHING }).allows(g.list));
  }

  /** May `p` read the document at `path` ("users/+251911000000"), whether or not it exists? */
  mayGet(p: Principal | null, path: string, lookup: Lookup = NOTHING): boolean {
    return this.allows(p, "get", path.split("/"), { lookup });
  }

  /** May `p` query the collection at `collectionPath`, whatever the filters and whatever it holds? */
  mayList(p: Principal | null, collectionPath: string, lookup: Lookup = NOTHING): boolean {
    return this.allows(p, "list", [...collectionPath.split("/"), ANY_DOCUMENT], { lookup });
  }

  /** May `p` query every collection named `collectionId` (below any parent)? */
  mayQueryGroup(p: Principal | null, collectionId: string): boolean {
    return this.groupAllows(p, collectionId);
  }

  /** May `p` make this change to one document? */
  mayChange(p: Principal | null, change: DocumentChange, lookup: Lookup): boolean {
    const op: Operation = change.after === null ? "delete" : change.before === null ? "create" : "update";
    return this.allows(p, op, change.path.split("/"), { stored: change.before, written: change.after, lookup });
  }
}

export const FIRESTORE_POLICY = new AccessPolicy(FIRESTORE_MATCHES, FIRESTORE_GROUPS);
export const STORAGE_POLICY = new AccessPolicy(STORAGE_MATCHES, []);

/** Pictures: may `p` store, replace and delete the object `name`? (The picture rules read no document.) */
export function canWriteObject(p: Principal | null, name: string): boolean {
  const path = name.split("/");
  return (["create", "update", "delete"] as const).every((op) => STORAGE_POLICY.allows(p, op, path, { stored: null, written: null }));
}

/** Pictures: may `p` read the object `name` without its download token? */
export function canReadObject(p: Principal | null, name: string): boolean {
  return STORAGE_POLICY.mayGet(p, name);
}
