/**
 * Evaluates a condition the way the rules language does. Values keep their kind (an integer
 * is not a text), an unusable value (a missing wildcard, arithmetic on a text) is an error,
 * and errors follow the rules: `false && error` is false, `true || error` is true, and an
 * error anywhere else refuses the request.
 */
import type { Principal } from "../types.ts";
import type { Fields, Value } from "../firestore/values.ts";
import type { Cond, DocRef, Scalar, Term } from "./conditions.ts";

/** A value inside a condition: texts, integers (bigint), doubles, yes/no, null, or anything else by its encoding. */
export type RuleValue = string | bigint | number | boolean | null | { readonly opaque: string };

const ERROR = Symbol("error");
type Outcome = boolean | typeof ERROR;
type Val = RuleValue | typeof ERROR;

/** What a condition is asked about. */
export interface Subject {
  readonly principal: Principal | null;
  /** Path wildcards by name. */
  readonly vars: ReadonlyMap<string, string>;
  /** The document before the request: null when absent, undefined when not known (a query). */
  readonly stored: Fields | null | undefined;
  /** The document after the write: null for a delete, undefined when not a write. */
  readonly written: Fields | null | undefined;
  /** Other stored documents, by path ("users/+251911000000"). */
  readonly lookup: (path: string) => Fields | null;
}

export function ruleValueOf(v: Value | undefined): RuleValue | undefined {
  if (v === undefined) return undefined;
  if ("stringValue" in v) return v.stringValue;
  if ("integerValue" in v) return BigInt(v.integerValue);
  if ("doubleValue" in v) return Number(v.doubleValue);
  if ("booleanValue" in v) return v.booleanValue;
  if ("nullValue" in v) return null;
  return { opaque: JSON.stringify(v) };
}

const scalar = (s: Scalar): RuleValue => (typeof s === "number" && Number.isInteger(s) ? BigInt(s) : s);
const isNumber = (x: RuleValue): x is bigint | number => typeof x === "bigint" || typeof x === "number";

function equal(a: RuleValue, b: RuleValue): boolean {
  if (isNumber(a) && isNumber(b)) return typeof a === typeof b ? a === b : Number(a) === Number(b);
  if (typeof a === "object" && a !== null && typeof b === "object" && b !== null) return a.opaque === b.opaque;
  return a === b;
}

function own(fields: Fields, name: string): Value | undefined {
  return Object.prototype.hasOwnProperty.call(fields, name) ? fields[name] : undefined;
}

export class Evaluator {
  constructor(private readonly s: Subject) {}

  /** True only when the condition holds; an error refuses. */
  allows(c: Cond): boolean {
    return this.cond(c, this.s.vars) === true;
  }

  private doc(d: DocRef, vars: ReadonlyMap<string, string>): Fields | null | typeof ERROR {
    switch (d.kind) {
      case "stored":
        return this.s.stored === undefined ? ERROR : this.s.stored;
      case "written":
        return this.s.written === undefined ? ERROR : this.s.written;
      case "other": {
        const segments: string[] = [];
        for (const t of d.path) {
          const x = this.term(t, vars);
          if (typeof x !== "string" || x === "" || x.includes("/")) return ERROR;
          segments.push(x);
        }
        return this.s.lookup(segments.join("/"));
      }
    }
  }

  private term(t: Term, vars: ReadonlyMap<string, string>): Val {
    switch (t.kind) {
      case "literal":
        return scalar(t.value);
      case "var":
        return vars.get(t.name) ?? ERROR;
      case "callerPhone":
        return this.s.principal?.phone ?? null;
      case "field": {
        const fields = this.doc(t.doc, vars);
        if (fields === ERROR) return ERROR;
        const found = fields === null ? undefined : ruleValueOf(own(fields, t.field));
        return found === undefined ? this.term(t.fallback, vars) : found;
      }
      case "plus": {
        const x = this.term(t.term, vars);
        if (typeof x === "bigint") return x + BigInt(t.n);
        if (typeof x === "number") return x + t.n;
        return ERROR;
      }
      case "swapPrefix": {
        const x = this.term(t.term, vars);
        if (typeof x !== "string") return ERROR;
        return x.startsWith(t.from) ? t.to + x.slice(t.from.length) : x;
      }
    }
  }

  private cond(c: Cond, vars: ReadonlyMap<string, string>): Outcome {
    switch (c.kind) {
      case "constant":
        return c.value;
      case "and":
      case "or": {
        // One false settles an "and", one true an "or", whatever errors the other parts give.
        const settles = c.kind === "or";
        let failed = false;
        for (const p of c.parts) {
          const r = this.cond(p, vars);
          if (r === settles) return settles;
          if (r === ERROR) failed = true;
        }
        return failed ? ERROR : !settles;
      }
      case "not": {
        const r = this.cond(c.part, vars);
        return r === ERROR ? ERROR : !r;
      }
      case "signedIn":
        return this.s.principal !== null;
      case "listedAdmin":
        return this.s.principal?.admin === true;
      case "compare": {
        const a = this.term(c.left, vars);
        const b = this.term(c.right, vars);
        if (a === ERROR || b === ERROR) return ERROR;
        if (c.op === "==") return equal(a, b);
        if (c.op === "!=") return !equal(a, b);
        if (isNumber(a) && isNumber(b)) return a >= b;
        return ERROR;
      }
      case "isInteger": {
        const x = this.term(c.term, vars);
        return x === ERROR ? ERROR : typeof x === "bigint";
      }
      case "exists": {
        const d = this.doc(c.doc, vars);
        return d === ERROR ? ERROR : d !== null;
      }
      case "onlyFields": {
        const d = this.doc(c.doc, vars);
        if (d === ERROR) return ERROR;
        return d !== null && Object.keys(d).every((k) => c.fields.includes(k));
      }
      case "call": {
        const inner = new Map<string, string>();
        for (let i = 0; i < c.fn.params.length; i++) {
          const x = this.term(c.args[i]!, vars);
          // Parameters carry texts (phone numbers, ids); anything else cannot name a document.
          if (x === ERROR) return ERROR;
          if (typeof x === "string") inner.set(c.fn.params[i]!, x);
        }
        return this.cond(c.fn.body, inner);
      }
    }
  }
}
