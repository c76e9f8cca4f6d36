/**
 * Structured queries: checked from the request, then run over the documents of a collection
 * with Firestore's semantics (filters match only values of the compared type, documents without
 * an order-by field are left out, `__name__` breaks ties, cursors and offset/limit).
 */
import { invalid, RpcError } from "./errors.ts";
import type { DatabaseNames } from "./paths.ts";
import type { StoredDoc } from "./store.ts";
import {
  compareValues,
  comparePaths,
  doubleOf,
  emptyFields,
  getField,
  isNaNValue,
  isNumber,
  normalizeValue,
  parseFieldPath,
  setField,
  typeRank,
  valuesEqual,
  type Fields,
  type Value,
  type ValueContext,
} from "./values.ts";

/**
 * Not a stored field: it stands for the document's own name. `fieldOf` answers it with a reference
 * value, and `fieldRef` recognises it before the path is parsed as an ordinary field.
 */
const NAME = "__name__";

type FieldOp =
  | "LESS_THAN"
  | "LESS_THAN_OR_EQUAL"
  | "GREATER_THAN"
  | "GREATER_THAN_OR_EQUAL"
  | "EQUAL"
  | "NOT_EQUAL"
  | "ARRAY_CONTAINS"
  | "IN"
  | "ARRAY_CONTAINS_ANY"
  | "NOT_IN";
/**
 * The run-time twin of `FieldOp`, and what makes the cast in `parseFilter` hold. A new operator
 * needs an entry in both and a case in `matchField`, where one without a case would be compared as
 * equality.
 */
const FIELD_OPS = new Set<string>(["LESS_THAN", "LESS_THAN_OR_EQUAL", "GREATER_THAN", "GREATER_THAN_OR_EQUAL", "EQUAL", "NOT_EQUAL", "ARRAY_CONTAINS", "IN", "ARRAY_CONTAINS_ANY", "NOT_IN"]);
/**
 * Operators whose field also becomes an ordering when the query names none for it; see
 * `inequalityPaths`. `NOT_EQUAL` and `NOT_IN` belong here although they describe no range.
 */
const INEQUALITY_OPS = new Set<string>(["LESS_THAN", "LESS_THAN_OR_EQUAL", "GREATER_THAN", "GREATER_THAN_OR_EQUAL", "NOT_EQUAL", "NOT_IN"]);
type UnaryOp = "IS_NAN" | "IS_NULL" | "IS_NOT_NAN" | "IS_NOT_NULL";
const UNARY_OPS = new Set<string>(["IS_NAN", "IS_NULL", "IS_NOT_NAN", "IS_NOT_NULL"]);

/**
 * A filter after checking. `parseFilter` builds composites with at least one member and list
 * operators with 1 to 30 values, so `matches` does not check this again.
 */
export type Filter =
  | { kind: "field"; path: string[]; op: FieldOp; value: Value }
  | { kind: "unary"; path: string[]; op: UnaryOp }
  | { kind: "composite"; op: "AND" | "OR"; filters: Filter[] };

export interface Order {
  readonly path: string[];
  readonly descending: boolean;
}

/**
 * A position in the ordered result. The values belong to the leading orderings and may be fewer
 * than these; `before` puts the position ahead of the rows equal to the values, otherwise it is
 * behind them.
 */
export interface Cursor {
  readonly values: Value[];
  readonly before: boolean;
}

/**
 * A checked query. After `parseQuery`, `orderBy` holds the implicit orderings too and includes
 * `__name__`, so two different documents do not tie.
 */
export interface Query {
  readonly collectionId: string;
  readonly allDescendants: boolean;
  readonly where: Filter | null;
  readonly orderBy: Order[];
  readonly startAt: Cursor | null;
  readonly endAt: Cursor | null;
  readonly offset: number;
  readonly limit: number | null;
  /** Field paths to return; null = every field. */
  readonly select: string[][] | null;
}

/**
 * Arrays and null are also of type "object" in JavaScript, so both are excluded by hand.
 */
const isObject = (x: unknown): x is Record<string, unknown> => typeof x === "object" && x !== null && !Array.isArray(x);
const isName = (p: readonly string[]) => p.length === 1 && p[0] === NAME;

function fieldRef(raw: unknown, where: string): string[] {
  if (!isObject(raw) || typeof raw.fieldPath !== "string") throw invalid(`${where}: expected {fieldPath: "..."}`);
  return raw.fieldPath === NAME ? [NAME] : parseFieldPath(raw.fieldPath);
}

/**
 * Takes a number, a string of digits, or either wrapped as {value: ...}, so 5, "5" and {value:
 * "5"} all give 5. "-1" passes the pattern but is refused by the range check.
 */
function int32(raw: unknown, where: string): number {
  const v = isObject(raw) && "value" in raw ? raw.value : raw;
  const n = typeof v === "string" && /^-?\d+$/.test(v) ? Number(v) : v;
  if (typeof n !== "number" || !Number.isInteger(n) || n < 0 || n > 2 ** 31 - 1) throw invalid(`${where} must be a whole number from 0 to 2147483647`);
  return n;
}

/** A `__name__` comparison value: a reference, or a plain document id relative to the queried collection. */
function nameValue(v: Value, collectionPath: string | null, names: DatabaseNames, where: string): Value {
  if ("referenceValue" in v) return v;
  // With the collection path "users", the plain id "abc" becomes a reference to users/abc. In a
  // collection group query `collectionPath` is null, since an id alone does not say which
  // collection it is in, and a full reference is required.
  if ("stringValue" in v && collectionPath !== null && v.stringValue !== "" && !v.stringValue.includes("/")) {
    return { referenceValue: names.nameOf(`${collectionPath}/${v.stringValue}`) };
  }
  throw invalid(`${where}: ${NAME} can only be compared with a document reference`);
}

/**
 * Calls itself for the members of a composite. `where` grows with each step
 * (where.filters[0].value), so an error names the exact place in the request.
 */
function parseFilter(raw: unknown, ctx: ValueContext, names: DatabaseNames, collectionPath: string | null, where: string, depth: number): Filter {
  // The outermost filter has depth 0, so the 11th level is still accepted and the 12th is refused.
  // This also bounds the recursion of `matches` and `inequalityPaths`.
  if (depth > 10) throw invalid(`${where}: filters nest too deep`);
  if (!isObject(raw)) throw invalid(`${where}: a filter must be an object`);
  const keys = Object.keys(raw);
  if (keys.length !== 1) throw invalid(`${where}: a filter needs exactly one of fieldFilter, unaryFilter, compositeFilter`);
  const body = raw[keys[0]!];
  if (!isObject(body)) throw invalid(`${where}: ${keys[0]} must be an object`);
  switch (keys[0]) {
    case "compositeFilter": {
      if (body.op !== "AND" && body.op !== "OR") throw invalid(`${where}: compositeFilter.op must be AND or OR`);
      if (!Array.isArray(body.filters) || body.filters.length === 0) throw invalid(`${where}: compositeFilter needs filters`);
      return { kind: "composite", op: body.op, filters: body.filters.map((f, i) => parseFilter(f, ctx, names, collectionPath, `${where}.filters[${i}]`, depth + 1)) };
    }
    case "fieldFilter": {
      const path = fieldRef(body.field, `${where}.field`);
      if (typeof body.op !== "string" || !FIELD_OPS.has(body.op)) throw invalid(`${where}: unknown operator "${String(body.op)}"`);
      const op = body.op as FieldOp;
      let value = normalizeValue(body.value, ctx, `${where}.value`);
      if (op === "IN" || op === "NOT_IN" || op === "ARRAY_CONTAINS_ANY") {
        // Checked before the `__name__` branch below, which can then convert the list element by
        // element.
        if (!("arrayValue" in value) || !(value.arrayValue.values ?? []).length) throw invalid(`${where}: ${op} needs a non-empty list`);
        if (value.arrayValue.values!.length > 30) throw invalid(`${where}: ${op} takes at most 30 values`);
      }
      if (isName(path)) {
        if (op === "ARRAY_CONTAINS" || op === "ARRAY_CONTAINS_ANY") throw invalid(`${where}: ${NAME} is not a list`);
        // For `IN` and `NOT_IN` on `__name__` each element may be a plain id or a reference. They
        // are turned into references here because `fieldOf` returns a reference to compare them
        // with.
        if ("arrayValue" in value) value = { arrayValue: { values: (value.arrayValue.values ?? []).map((v) => nameValue(v, collectionPath, names, where)) } };
        else value = nameValue(value, collectionPath, names, where);
      }
      return { kind: "field", path, op, value };
    }
    case "unaryFilter": {
      const path = fieldRef(body.field, `${where}.field`);
      if (typeof body.op !== "string" || !UNARY_OPS.has(body.op)) throw invalid(`${where}: unknown operator "${String(body.op)}"`);
      return { kind: "unary", path, op: body.op as UnaryOp };
    }
    default:
      throw invalid(`${where}: unknown filter "${keys[0]}"`);
  }
}

/**
 * Collects the distinct fields under an inequality from the whole tree, with `out` shared by the
 * recursive calls. Joining with a NUL character keeps the path ["a", "b"] apart from the single
 * field "a.b", which a dot would not.
 */
function inequalityPaths(f: Filter | null, out: string[][] = []): string[][] {
  if (!f) return out;
  if (f.kind === "composite") f.filters.forEach((x) => inequalityPaths(x, out));
  else if (f.kind === "field" && INEQUALITY_OPS.has(f.op) && !out.some((p) => p.join("\u0000") === f.path.join("\u0000"))) out.push(f.path);
  return out;
}

/**
 * Needs the finished `orderBy`: a cursor may carry values for the orderings that `parseQuery`
 * adds, such as a final document name that the request did not order by.
 */
function parseCursor(raw: unknown, ctx: ValueContext, names: DatabaseNames, orderBy: Order[], collectionPath: string | null, where: string): Cursor | null {
  if (raw === undefined) return null;
  if (!isObject(raw)) throw invalid(`${where} must be {values, before}`);
  const vals = raw.values ?? [];
  if (!Array.isArray(vals)) throw invalid(`${where}.values must be a list`);
  // Also guarantees that `orderBy[i]` exists for each value below.
  if (vals.length > orderBy.length) throw invalid(`${where} has more values than the query has orderings`);
  const values = vals.map((v, i) => {
    const value = normalizeValue(v, ctx, `${where}.values[${i}]`);
    return isName(orderBy[i]!.path) ? nameValue(value, collectionPath, names, where) : value;
  });
  if (raw.before !== undefined && typeof raw.before !== "boolean") throw invalid(`${where}.before must be true or false`);
  return { values, before: raw.before === true };
}

const QUERY_KEYS = new Set(["select", "from", "where", "orderBy", "startAt", "endAt", "offset", "limit", "findNearest"]);

/** Checks a structuredQuery; `parentPath` is "" for the database root. */
export function parseQuery(raw: unknown, parentPath: string, names: DatabaseNames, ctx: ValueContext): Query {
  if (!isObject(raw)) throw invalid("structuredQuery must be an object");
  // An unknown key is an error instead of being ignored, because a query without one of its
  // conditions would return a wrong result with no sign of it.
  for (const k of Object.keys(raw)) if (!QUERY_KEYS.has(k)) throw invalid(`structuredQuery: unknown field "${k}"`);
  // `findNearest` is listed in `QUERY_KEYS` so that it gets this answer and not the one for an
  // unknown field.
  if (raw.findNearest !== undefined) throw new RpcError("UNIMPLEMENTED", "vector search is not served by this cloud");
  if (!Array.isArray(raw.from) || raw.from.length !== 1 || !isObject(raw.from[0])) throw invalid("structuredQuery.from must name exactly one collection");
  const from = raw.from[0];
  if (typeof from.collectionId !== "string" || from.collectionId === "" || from.collectionId.includes("/")) throw invalid("structuredQuery.from needs a collectionId");
  if (from.allDescendants !== undefined && typeof from.allDescendants !== "boolean") throw invalid("from.allDescendants must be true or false");
  const allDescendants = from.allDescendants === true;
  // The full path of the queried collection, used to complete plain ids compared with `__name__`;
  // null for a collection group, which spans many collections.
  const collectionPath = allDescendants ? null : parentPath === "" ? from.collectionId : `${parentPath}/${from.collectionId}`;

  // Has to come before the orderings, which are completed from the fields of this filter.
  const where = raw.where === undefined ? null : parseFilter(raw.where, ctx, names, collectionPath, "where", 0);

  let orderBy: Order[] = [];
  if (raw.orderBy !== undefined) {
    if (!Array.isArray(raw.orderBy)) throw invalid("orderBy must be a list");
    orderBy = raw.orderBy.map((o, i) => {
      if (!isObject(o)) throw invalid(`orderBy[${i}] must be an object`);
      // A missing direction counts as ascending, and so does DIRECTION_UNSPECIFIED in the
      // comparison below.
      const dir = o.direction ?? "ASCENDING";
      if (dir !== "ASCENDING" && dir !== "DESCENDING" && dir !== "DIRECTION_UNSPECIFIED") throw invalid(`orderBy[${i}].direction must be ASCENDING or DESCENDING`);
      return { path: fieldRef(o.field, `orderBy[${i}].field`), descending: dir === "DESCENDING" };
    });
  }
  // Firestore orders by the inequality fields when the query does not, and always ends with
  // __name__ in the direction of the last ordering.
  const key = (p: string[]) => p.join("\u0000");
  const ordered = new Set(orderBy.map((o) => key(o.path)));
  // With filters b > 1 and a != 2 and no orderBy, this finds b and a, and the sort puts a first,
  // so the order of the filters in the request has no effect. `__name__` is left out because it is
  // added last.
  const implicit = inequalityPaths(where).filter((p) => !ordered.has(key(p)) && !isName(p));
  implicit.sort((a, b) => comparePaths(a, b));
  orderBy.push(...implicit.map((path) => ({ path, descending: false })));
  // A query ordered by price descending gets `__name__` descending as well. An explicit `__name__`
  // ordering is kept as it is and no second one is added.
  if (!orderBy.some((o) => isName(o.path))) {
    orderBy.push({ path: [NAME], descending: orderBy.length ? orderBy[orderBy.length - 1]!.descending : false });
  }

  let select: string[][] | null = null;
  if (raw.select !== undefined) {
    if (!isObject(raw.select)) throw invalid("select must be {fields: [...]}");
    // A select without fields gives an empty list, which is not the same as null: `project` then
    // returns no fields instead of all of them.
    const f = raw.select.fields ?? [];
    if (!Array.isArray(f)) throw invalid("select.fields must be a list");
    select = f.map((x, i) => fieldRef(x, `select.fields[${i}]`));
  }

  return {
    collectionId: from.collectionId,
    allDescendants,
    where,
    orderBy,
    startAt: parseCursor(raw.startAt, ctx, names, orderBy, collectionPath, "startAt"),
    endAt: parseCursor(raw.endAt, ctx, names, orderBy, collectionPath, "endAt"),
    offset: raw.offset === undefined ? 0 : int32(raw.offset, "offset"),
    limit: raw.limit === undefined ? null : int32(raw.limit, "limit"),
    select,
  };
}

// ---- running ----

function fieldOf(doc: StoredDoc, path: readonly string[], names: DatabaseNames): Value | undefined {
  // Undefined means the document does not have the field. A field holding null is a value
  // ({nullValue: null}), and the filters treat the two differently.
  return isName(path) ? { referenceValue: names.nameOf(doc.path) } : getField(doc.fields, path);
}

function matchField(f: Extract<Filter, { kind: "field" }>, v: Value | undefined): boolean {
  // A missing field matches no operator, not even `NOT_EQUAL` or `NOT_IN`.
  if (v === undefined) return false;
  // Only the list operators read this. Their value was checked to be a non-empty list, so the
  // empty fallback serves the other operators.
  const list = "arrayValue" in f.value ? (f.value.arrayValue.values ?? []) : [];
  switch (f.op) {
    case "NOT_EQUAL":
      // Types need not match; documents whose field is null are left out.
      return !("nullValue" in v) && compareValues(v, f.value) !== 0;
    case "ARRAY_CONTAINS":
      return "arrayValue" in v && (v.arrayValue.values ?? []).some((x) => valuesEqual(x, f.value));
    case "ARRAY_CONTAINS_ANY":
      return "arrayValue" in v && (v.arrayValue.values ?? []).some((x) => list.some((y) => valuesEqual(x, y)));
    case "IN":
      return list.some((y) => valuesEqual(v, y));
    case "NOT_IN":
      // One null in the list makes `NOT_IN` match no document at all, whatever the other values
      // are.
      if (list.some((y) => "nullValue" in y)) return false;
      return !("nullValue" in v) && !list.some((y) => valuesEqual(v, y));
    default: {
      // Range and equality filters only match values of the same type order.
      if (typeRank(v) !== typeRank(f.value)) return false;
      const c = compareValues(v, f.value);
      switch (f.op) {
        case "LESS_THAN":
          return c < 0;
        case "LESS_THAN_OR_EQUAL":
          return c <= 0;
        case "GREATER_THAN":
          return c > 0;
        case "GREATER_THAN_OR_EQUAL":
          return c >= 0;
        // Only `EQUAL` gets here: the four range operators are handled above and the other
        // operators in the outer switch.
        default:
          return c === 0;
      }
    }
  }
}

function matches(f: Filter, doc: StoredDoc, names: DatabaseNames): boolean {
  // Stops at the first member that decides the result. An AND without members would match every
  // document, but `parseFilter` refuses an empty list.
  if (f.kind === "composite") return f.op === "AND" ? f.filters.every((x) => matches(x, doc, names)) : f.filters.some((x) => matches(x, doc, names));
  const v = fieldOf(doc, f.path, names);
  if (f.kind === "field") return matchField(f, v);
  // `IS_NOT_NULL` and `IS_NOT_NAN` also require the field to be there, so a document without it
  // matches none of the four operators.
  if (v === undefined) return false;
  switch (f.op) {
    case "IS_NULL":
      return "nullValue" in v;
    case "IS_NOT_NULL":
      return !("nullValue" in v);
    case "IS_NAN":
      return isNaNValue(v);
    default:
      return !isNaNValue(v);
  }
}

/**
 * A document with its ordering values, where `keys[i]` belongs to `orderBy[i]`. They are read
 * once, so the many comparisons of a sort do not look up the fields again.
 */
interface Row {
  readonly doc: StoredDoc;
  readonly keys: Value[];
}

function compareRows(a: Row, b: Row, orderBy: readonly Order[]): number {
  for (let i = 0; i < orderBy.length; i++) {
    const o = orderBy[i]!;
    // Document names are compared by their path segments, which the stored document already holds,
    // instead of by the reference values in `keys`.
    const c = isName(o.path) ? comparePaths(a.doc.segments, b.doc.segments) : compareValues(a.keys[i]!, b.keys[i]!);
    if (c !== 0) return o.descending ? -c : c;
  }
  return 0;
}

/** Where a row stands against a cursor over the leading orderings: <0 before, 0 at, >0 after. */
function compareToCursor(row: Row, cursor: Cursor, orderBy: readonly Order[]): number {
  // Goes through the cursor's values only, so a cursor on the first of two orderings treats all
  // rows with that first value as being at the cursor. For price descending and a cursor at 10, a
  // row with 7 compares below 10, is flipped, and counts as after it.
  for (let i = 0; i < cursor.values.length; i++) {
    const o = orderBy[i]!;
    const c = compareValues(row.keys[i]!, cursor.values[i]!);
    if (c !== 0) return o.descending ? -c : c;
  }
  return 0;
}

export interface QueryResult {
  readonly docs: StoredDoc[];
  /** Documents matched but skipped by the offset. */
  readonly skipped: number;
}

/** Runs a query over candidate documents (the queried collection, or all of a collection group). */
export function runQuery(q: Query, candidates: Iterable<StoredDoc>, names: DatabaseNames): QueryResult {
  const rows: Row[] = [];
  outer: for (const doc of candidates) {
    if (q.where && !matches(q.where, doc, names)) continue;
    const keys: Value[] = [];
    for (const o of q.orderBy) {
      const v = fieldOf(doc, o.path, names);
      if (v === undefined) continue outer; // a document without an order-by field is not in the result
      keys.push(v);
    }
    const row = { doc, keys };
    if (q.startAt) {
      const c = compareToCursor(row, q.startAt, q.orderBy);
      // For prices 1, 2, 3 and a start at 2, `before` keeps 2 and 3; without it only 3 remains.
      if (q.startAt.before ? c < 0 : c <= 0) continue;
    }
    if (q.endAt) {
      const c = compareToCursor(row, q.endAt, q.orderBy);
      // The mirror of the start: for an end at 2, `before` keeps only 1, and without it 1 and 2
      // remain.
      if (q.endAt.before ? c >= 0 : c > 0) continue;
    }
    rows.push(row);
  }

  const cmp = (a: Row, b: Row) => compareRows(a, b, q.orderBy);
  // Includes the offset, since the skipped rows must be put in order as well before they can be
  // cut off.
  const wanted = q.limit === null ? Infinity : q.offset + q.limit;
  let top: Row[];
  // Of 1000 matching rows, a limit of 20 without offset uses the window (20 is below 125), while a
  // limit of 200 sorts everything. Without a limit `wanted` is Infinity and the sort is used.
  if (wanted < rows.length / 8) {
    // Keep only the first `wanted` rows: a sorted window with binary insertion.
    top = [];
    for (const r of rows) {
      // A full window can skip a row that does not come before its last one; this saves the search
      // and the insertion for most rows of a large result.
      if (top.length === wanted && cmp(r, top[top.length - 1]!) >= 0) continue;
      let lo = 0;
      let hi = top.length;
      // Finds the first position whose row sorts after `r`. With a full window 1, 4, 9 and r = 5,
      // the middle 4 moves `lo` to 2, then 9 moves `hi` to 2; inserting there gives 1, 4, 5, 9,
      // and 9 is popped.
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (cmp(r, top[mid]!) < 0) hi = mid;
        else lo = mid + 1;
      }
      top.splice(lo, 0, r);
      if (top.length > wanted) top.pop();
    }
  } else {
    top = rows.sort(cmp);
  }
  const end = q.limit === null ? top.length : Math.min(top.length, q.offset + q.limit);
  const docs = top.slice(q.offset, end).map((r) => r.doc);
  // Counted from all matching rows, because `top` may have been cut. An offset of 10 over 4
  // matches reports 4.
  return { docs, skipped: Math.min(q.offset, rows.length) };
}

/** The fields a query answers with. */
export function project(fields: Fields, select: string[][] | null): Fields {
  // Returns the given object itself and not a copy, so the caller must not change the result.
  if (select === null) return fields;
  const out = emptyFields();
  for (const p of select) {
    // The document's name is not part of its fields, so selecting only `__name__` gives an empty
    // set of fields.
    if (isName(p)) continue;
    const v = getField(fields, p);
    // A selected field the document lacks is left out, not returned as null.
    if (v !== undefined) setField(out, p, v);
  }
  return out;
}

// ---- aggregations ----

export type Aggregation =
  | { alias: string; kind: "count"; upTo: number | null }
  | { alias: string; kind: "sum" | "avg"; path: string[] };

/** Firestore's limit of aggregations in one query. */
export const MAX_AGGREGATIONS = 5;

export function parseAggregations(raw: unknown): Aggregation[] {
  if (!Array.isArray(raw) || raw.length === 0) throw invalid("aggregations must be a non-empty list");
  if (raw.length > MAX_AGGREGATIONS) throw invalid(`The query has ${raw.length} aggregations; the maximum number of aggregations is ${MAX_AGGREGATIONS}.`);
  const aliases = new Set<string>();
  return raw.map((a, i): Aggregation => {
    const where = `aggregations[${i}]`;
    if (!isObject(a)) throw invalid(`${where} must be an object`);
    // The default goes by position, starting at 1, and can clash with a chosen alias: "field_2" on
    // the first entry and none on the second is refused as used twice.
    const alias = a.alias ?? `field_${i + 1}`;
    if (typeof alias !== "string" || !/^[A-Za-z_][A-Za-z_0-9]*$/.test(alias)) throw invalid(`${where}.alias must be a simple name`);
    if (aliases.has(alias)) throw invalid(`${where}: alias "${alias}" is used twice`);
    aliases.add(alias);
    if (isObject(a.count)) {
      const upTo = a.count.upTo === undefined ? null : int32(a.count.upTo, `${where}.count.upTo`);
      return { alias, kind: "count", upTo };
    }
    for (const kind of ["sum", "avg"] as const) {
      const body = a[kind];
      if (isObject(body)) return { alias, kind, path: fieldRef(body.field, `${where}.${kind}.field`) };
    }
    throw invalid(`${where} needs one of count, sum, avg`);
  });
}

/**
 * Fields the documents of an aggregation must hold. A sum or average over a field limits the
 * query, as an ordering by that field does, to documents that hold the field: with several
 * such aggregations every one of them, and the count, sees only documents holding all their
 * fields (before the query's limit).
 */
export function aggregatedFields(aggs: readonly Aggregation[]): string[][] {
  return aggs.flatMap((a) => (a.kind === "count" ? [] : [a.path]));
}

/** Only the candidates holding every one of the fields. */
export function* holding(candidates: Iterable<StoredDoc>, fields: readonly string[][]): Iterable<StoredDoc> {
  // Without fields, as when only counts are asked for, `every` is true and all candidates pass.
  // Documents are yielded one at a time, so no second list is built.
  for (const d of candidates) if (fields.every((f) => getField(d.fields, f) !== undefined)) yield d;
}

/** The aggregations over the documents of the query (already limited to `aggregatedFields`). */
export function aggregate(aggs: readonly Aggregation[], docs: readonly StoredDoc[]): Record<string, Value> {
  const out: Record<string, Value> = {};
  for (const a of aggs) {
    if (a.kind === "count") {
      // `upTo` caps the number reported: 7 documents with upTo 5 give 5.
      const n = a.upTo === null ? docs.length : Math.min(a.upTo, docs.length);
      out[a.alias] = { integerValue: String(n) };
      continue;
    }
    // Integers are added as BigInt, because a JavaScript number loses exactness above 2^53 while
    // integer values have 64 bits. Doubles are added separately and joined at the end.
    let intSum = 0n;
    let dblSum = 0;
    let anyDouble = false;
    let n = 0;
    for (const d of docs) {
      const v = getField(d.fields, a.path);
      // A value that is not a number is passed over and does not count in `n`, so the average of
      // 2, "x" and 4 is 3.
      if (v === undefined || !isNumber(v)) continue;
      n++;
      if ("integerValue" in v) intSum += BigInt(v.integerValue);
      else {
        anyDouble = true;
        dblSum += doubleOf(v);
      }
    }
    // The range of a signed 64-bit integer: -2^63 is included, 2^63 is not.
    const fitsInt = intSum >= -(2n ** 63n) && intSum < 2n ** 63n;
    if (a.kind === "sum") {
      // The sum stays an integer while no double was met and it fits, so no documents give integer
      // 0, and 1 with 2.5 gives the double 3.5. Past 64 bits it becomes a double instead of
      // wrapping around.
      out[a.alias] = !anyDouble && fitsInt ? { integerValue: intSum.toString() } : { doubleValue: encodeNumber(Number(intSum) + dblSum) };
    } else {
      // An average is a double even over integers: 1 and 2 give 1.5. With no numbers it is null,
      // which also avoids dividing by zero.
      out[a.alias] = n === 0 ? { nullValue: null } : { doubleValue: encodeNumber((Number(intSum) + dblSum) / n) };
    }
  }
  return out;
}

/**
 * JSON has no NaN or infinities, and JSON.stringify would write them as null, so they are sent as
 * strings.
 */
function encodeNumber(n: number): number | string {
  return Number.isNaN(n) ? "NaN" : n === Infinity ? "Infinity" : n === -Infinity ? "-Infinity" : n;
}
