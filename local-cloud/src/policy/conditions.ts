/**
 * The small language the access rules are written in. One condition is both evaluated by the
 * local cloud (evaluate.ts) and printed into firestore.rules / storage.rules (render.ts), so
 * the two cannot say different things. It holds only what the rules language can say: the
 * caller, path wildcards, fields of the document before and after a write, fields of other
 * stored documents, and comparisons.
 */

export type Scalar = string | number | boolean | null;

/** A document a condition reads. */
export type DocRef =
  /** The document as stored before the request (`resource`); null when it does not exist. */
  | { readonly kind: "stored" }
  /** The document as the write leaves it (`request.resource`); null for a delete. */
  | { readonly kind: "written" }
  /** Another document as stored before the request, by path (`get(...)`). */
  | { readonly kind: "other"; readonly path: readonly Term[] };

export type Term =
  | { readonly kind: "literal"; readonly value: Scalar }
  /** A path wildcard ("phone" of users/{phone}) or a parameter of the function it is in. */
  | { readonly kind: "var"; readonly name: string }
  /** The signed-in caller's phone number; null for a caller who is not signed in. */
  | { readonly kind: "callerPhone" }
  /** A field of a document, or `fallback` when the document or the field is absent. */
  | { readonly kind: "field"; readonly doc: DocRef; readonly field: string; readonly fallback: Term }
  | { readonly kind: "plus"; readonly term: Term; readonly n: number }
  /** The text with a leading `from` replaced by `to` ("order3" -> "ትዕዛዝ3"); unchanged without it. */
  | { readonly kind: "swapPrefix"; readonly term: Term; readonly from: string; readonly to: string };

export type Cond =
  | { readonly kind: "constant"; readonly value: boolean }
  | { readonly kind: "and" | "or"; readonly parts: readonly Cond[] }
  | { readonly kind: "not"; readonly part: Cond }
  /** The request carries a valid ID token with a phone number. */
  | { readonly kind: "signedIn" }
  /** The caller's number is on the configured administrator list. */
  | { readonly kind: "listedAdmin" }
  | { readonly kind: "compare"; readonly op: "==" | "!=" | ">="; readonly left: Term; readonly right: Term }
  | { readonly kind: "isInteger"; readonly term: Term }
  | { readonly kind: "exists"; readonly doc: DocRef }
  /** The document has no fields but these. */
  | { readonly kind: "onlyFields"; readonly doc: DocRef; readonly fields: readonly string[] }
  | { readonly kind: "call"; readonly fn: RuleFunction; readonly args: readonly Term[] };

/** A named condition, printed once as a rules function and called by name. */
export interface RuleFunction {
  readonly name: string;
  readonly params: readonly string[];
  /** One line on what it means, printed above it. */
  readonly about: string;
  readonly body: Cond;
}

// ---- builders ----

export const lit = (value: Scalar): Term => ({ kind: "literal", value });
export const v = (name: string): Term => ({ kind: "var", name });
export const callerPhone: Term = { kind: "callerPhone" };
export const stored: DocRef = { kind: "stored" };
export const written: DocRef = { kind: "written" };
/** Another stored document: path segments are texts (literal) or terms. */
export const other = (...path: Array<string | Term>): DocRef => ({ kind: "other", path: path.map((s) => (typeof s === "string" ? lit(s) : s)) });
export const field = (doc: DocRef, name: string, fallback: Term | Scalar = null): Term => ({
  kind: "field",
  doc,
  field: name,
  fallback: typeof fallback === "object" && fallback !== null ? fallback : lit(fallback),
});
export const plus = (term: Term, n: number): Term => ({ kind: "plus", term, n });
export const swapPrefix = (term: Term, from: string, to: string): Term => ({ kind: "swapPrefix", term, from, to });

const asTerm = (t: Term | Scalar): Term => (typeof t === "object" && t !== null ? t : lit(t));
export const eq = (left: Term | Scalar, right: Term | Scalar): Cond => ({ kind: "compare", op: "==", left: asTerm(left), right: asTerm(right) });
export const ne = (left: Term | Scalar, right: Term | Scalar): Cond => ({ kind: "compare", op: "!=", left: asTerm(left), right: asTerm(right) });
export const atLeast = (left: Term, right: number): Cond => ({ kind: "compare", op: ">=", left, right: lit(right) });
export const isInteger = (term: Term): Cond => ({ kind: "isInteger", term });
export const exists = (doc: DocRef): Cond => ({ kind: "exists", doc });
export const onlyFields = (doc: DocRef, fields: readonly string[]): Cond => ({ kind: "onlyFields", doc, fields });
export const and = (...parts: Cond[]): Cond => ({ kind: "and", parts });
export const or = (...parts: Cond[]): Cond => ({ kind: "or", parts });
export const not = (part: Cond): Cond => ({ kind: "not", part });
export const NEVER: Cond = { kind: "constant", value: false };
export const SIGNED_IN: Cond = { kind: "signedIn" };
export const LISTED_ADMIN: Cond = { kind: "listedAdmin" };

/** A rules function; `body` gets one variable term per parameter. */
export function fn(name: string, params: readonly string[], about: string, body: (...args: Term[]) => Cond): RuleFunction {
  return { name, params, about, body: body(...params.map(v)) };
}

export const call = (f: RuleFunction, ...args: Term[]): Cond => {
  if (args.length !== f.params.length) throw new Error(`${f.name} takes ${f.params.length} arguments, got ${args.length}`);
  return { kind: "call", fn: f, args };
};

/** True when the condition reads the document asked about (before or after the write). */
export function readsTheDocument(c: Cond, seen = new Set<RuleFunction>()): boolean {
  const inTerm = (t: Term): boolean => {
    switch (t.kind) {
      case "field":
        return t.doc.kind !== "other" ? true : t.doc.path.some(inTerm) || inTerm(t.fallback);
      case "plus":
      case "swapPrefix":
        return inTerm(t.term);
      default:
        return false;
    }
  };
  switch (c.kind) {
    case "and":
    case "or":
      return c.parts.some((p) => readsTheDocument(p, seen));
    case "not":
      return readsTheDocument(c.part, seen);
    case "compare":
      return inTerm(c.left) || inTerm(c.right);
    case "isInteger":
      return inTerm(c.term);
    case "exists":
    case "onlyFields":
      return c.doc.kind !== "other" || c.doc.path.some(inTerm);
    case "call":
      if (c.args.some(inTerm)) return true;
      if (seen.has(c.fn)) return false;
      seen.add(c.fn);
      return readsTheDocument(c.fn.body, seen);
    default:
      return false;
  }
}
