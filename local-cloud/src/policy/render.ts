/**
 * Prints conditions in the rules language of Firebase (firestore.rules, storage.rules). Field
 * reads go through small helper functions with fallbacks, so a missing document or field is a
 * value, never an error, exactly as evaluate.ts reads them.
 */
import type { Cond, DocRef, RuleFunction, Scalar, Term } from "./conditions.ts";

/** Helpers a rendered condition may call; printed only when used. */
const PRELUDE: Record<string, string> = {
  callerPhone: `function callerPhone() {
  return request.auth == null ? null : request.auth.token.get('phone_number', null);
}`,
  storedField: `function storedField(name, fallback) {
  return resource == null ? fallback : resource.data.get(name, fallback);
}`,
  writtenField: `function writtenField(name, fallback) {
  return request.resource == null ? fallback : request.resource.data.get(name, fallback);
}`,
  otherField: `function otherField(path, name, fallback) {
  return exists(path) ? get(path).data.get(name, fallback) : fallback;
}`,
};

/**
 * Backslashes are doubled before quotes are escaped; in the other order, the backslash added for a
 * quote would itself be doubled and the string would end early.
 */
const quote = (s: string) => `'${s.replace(/\\/g, "\\\\").replace(/'/g, "\\'")}'`;
const regexQuote = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

function scalar(s: Scalar): string {
  if (s === null) return "null";
  if (typeof s === "string") return quote(s);
  return String(s);
}

/**
 * Rendering has a side effect: each condition printed records the helpers and named functions it
 * calls. So one writer serves one printed file, and definitions() must run after the last cond(),
 * though its text stands above the match blocks.
 */
export class RulesWriter {
  private readonly usedPrelude = new Set<string>();
  /** Named functions in the order they must be printed (callees first), with their bodies. */
  private readonly functions = new Map<RuleFunction, string>();
  /**
   * The map above is keyed by function object, so it can't notice two different functions sharing
   * a name; this set does.
   */
  private readonly names = new Set<string>();

  constructor(private readonly adminPhoneNumbers: readonly string[]) {}

  private use(helper: string): string {
    this.usedPrelude.add(helper);
    return helper;
  }

  private path(parts: readonly Term[]): string {
    // Plain literal ids stand bare and everything else is interpolated: the literal "users" and
    // the variable phone give /databases/$(database)/documents/users/$(phone). The name database
    // is bound by the match that encloses the printed blocks.
    const segments = parts.map((t) => (t.kind === "literal" && typeof t.value === "string" && /^[A-Za-z0-9_-]+$/.test(t.value) ? t.value : `$(${this.term(t)})`));
    return `/databases/$(database)/documents/${segments.join("/")}`;
  }

  term(t: Term): string {
    switch (t.kind) {
      case "literal":
        return scalar(t.value);
      case "var":
        return t.name;
      case "callerPhone":
        return `${this.use("callerPhone")}()`;
      case "field":
        return this.fieldOf(t.doc, t.field, this.term(t.fallback));
      case "plus":
        // The sign becomes the operator, so n = -1 prints "(x - 1)". The parentheses keep the sum
        // whole inside a larger term.
        return `(${this.term(t.term)} ${t.n < 0 ? "-" : "+"} ${Math.abs(t.n)})`;
      case "swapPrefix":
        // The first argument is a pattern, hence the escaping of the prefix; "^" limits the swap
        // to the start, and a value without the prefix comes out unchanged.
        return `${this.term(t.term)}.replace(${quote("^" + regexQuote(t.from))}, ${quote(t.to)})`;
    }
  }

  private fieldOf(doc: DocRef, name: string, fallback: string): string {
    switch (doc.kind) {
      case "stored":
        return `${this.use("storedField")}(${quote(name)}, ${fallback})`;
      case "written":
        return `${this.use("writtenField")}(${quote(name)}, ${fallback})`;
      case "other":
        return `${this.use("otherField")}(${this.path(doc.path)}, ${quote(name)}, ${fallback})`;
    }
  }

  /**
   * An "other" document would come out as request.resource here, so callers must handle that kind
   * first.
   */
  private docValue(doc: DocRef): string {
    return doc.kind === "stored" ? "resource" : "request.resource";
  }

  /**
   * With top false the text goes inside a larger expression, so anything containing an operator is
   * parenthesised.
   */
  cond(c: Cond, top = true): string {
    const wrap = (s: string) => (top ? s : `(${s})`);
    switch (c.kind) {
      case "constant":
        return String(c.value);
      case "and":
      case "or":
        // No parts gives the neutral value: an empty "and" holds, an empty "or" doesn't.
        if (c.parts.length === 0) return c.kind === "and" ? "true" : "false";
        if (c.parts.length === 1) return this.cond(c.parts[0]!, top);
        return wrap(c.parts.map((p) => this.cond(p, false)).join(c.kind === "and" ? " && " : " || "));
      case "not":
        return `!${this.cond(c.part, false)}`;
      case "signedIn":
        return wrap("request.auth != null && request.auth.token.get('phone_number', null) is string");
      case "listedAdmin":
        return wrap(`request.auth != null && request.auth.token.get('phone_number', null) in [${this.adminPhoneNumbers.map(quote).join(", ")}]`);
      case "compare":
        return wrap(`${this.term(c.left)} ${c.op} ${this.term(c.right)}`);
      case "isInteger":
        return wrap(`${this.term(c.term)} is int`);
      case "exists":
        return c.doc.kind === "other" ? `exists(${this.path(c.doc.path)})` : wrap(`${this.docValue(c.doc)} != null`);
      case "onlyFields": {
        if (c.doc.kind === "other") throw new Error("onlyFields reads the document asked about or its new state");
        const d = this.docValue(c.doc);
        // The null test comes first because .data can't be read from null. hasOnly also accepts a
        // document that lacks some of the listed fields.
        return wrap(`${d} != null && ${d}.data.keys().hasOnly([${c.fields.map(quote).join(", ")}])`);
      }
      case "call":
        this.define(c.fn);
        return `${c.fn.name}(${c.args.map((a) => this.term(a)).join(", ")})`;
    }
  }

  private define(f: RuleFunction): void {
    if (this.functions.has(f)) return;
    if (this.names.has(f.name)) throw new Error(`two rules functions are named ${f.name}`);
    // The name is taken before the body is rendered, but the map entry comes after, so a function
    // that calls itself throws above instead of recursing forever.
    this.names.add(f.name);
    // Rendering the body first defines what it calls, so callees are printed before callers.
    const c = f.body;
    // Three or more parts go on separate lines, each parenthesised where needed.
    const body =
      (c.kind === "and" || c.kind === "or") && c.parts.length > 2
        ? c.parts.map((p) => this.cond(p, false)).join(`\n      ${c.kind === "and" ? "&&" : "||"} `)
        : this.cond(c);
    this.functions.set(f, body);
  }

  /** The helper and named functions used so far, each with its comment, indented. */
  definitions(indent: string): string {
    const blocks: string[] = [];
    // Helpers follow the order of PRELUDE, not of first use, so reordering conditions doesn't
    // reorder them.
    for (const name of Object.keys(PRELUDE)) if (this.usedPrelude.has(name)) blocks.push(PRELUDE[name]!);
    for (const [f, body] of this.functions) {
      blocks.push(`// ${f.about}\nfunction ${f.name}(${f.params.join(", ")}) {\n  return ${body};\n}`);
    }
    return blocks.map((b) => b.split("\n").map((l) => indent + l).join("\n")).join("\n\n");
  }
}
