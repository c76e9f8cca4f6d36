/**
 * The writes of a commit: checked from the request, then applied in order to a view of the
 * store in which each write sees the ones before it. Nothing reaches the store unless every
 * write succeeds (the caller stores the resulting changes in one transaction).
 */
import { invalid, RpcError } from "./errors.ts";
import type { DatabaseNames } from "./paths.ts";
import type { StoredDoc } from "./store.ts";
import {
  cloneFields,
  compareValues,
  deleteField,
  documentSize,
  doubleOf,
  emptyFields,
  encodeDouble,
  formatMicros,
  getField,
  isNaNValue,
  isNumber,
  MAX_DOCUMENT_BYTES,
  normalizeFields,
  normalizeValue,
  parseFieldPath,
  parseMicros,
  setField,
  valuesEqual,
  type Fields,
  type Value,
  type ValueContext,
} from "./values.ts";

/**
 * Condition on the state a write finds, with `null` for an unconditional write. `updateTime` is
 * the number parseMicros gives, so it compares directly with the stored one.
 */
export type Precondition = { exists: boolean } | { updateTime: number } | null;

/**
 * Operands and elements are already normalized here and an operand is known to be a number, so
 * applyTransform has to check only the stored side.
 */
export type Transform =
  | { path: string[]; kind: "serverTime" }
  | { path: string[]; kind: "increment" | "maximum" | "minimum"; operand: Value }
  | { path: string[]; kind: "append" | "remove"; elements: Value[] };

/**
 * For an update, `mask: null` and `mask: []` differ: the first replaces the whole document with
 * `fields`, the second keeps the stored fields and leaves only the transforms to act.
 */
export type Write =
  | { kind: "update"; path: string; fields: Fields; mask: string[][] | null; transforms: Transform[]; precondition: Precondition }
  | { kind: "transform"; path: string; transforms: Transform[]; precondition: Precondition }
  | { kind: "delete"; path: string; precondition: Precondition }
  | { kind: "verify"; path: string; precondition: Precondition };

/** Firestore's limit of writes in one commit. */
export const MAX_WRITES = 500;

/**
 * Arrays are turned away because `typeof []` is also "object", and a list would otherwise pass as
 * a message.
 */
const isObject = (x: unknown): x is Record<string, unknown> => typeof x === "object" && x !== null && !Array.isArray(x);

/**
 * Accepts at most one key, and takes a missing or empty object as no condition. `where` names the
 * write in the errors, for example `writes[3]`.
 */
function parsePrecondition(raw: unknown, where: string): Precondition {
  if (raw === undefined) return null;
  if (!isObject(raw)) throw invalid(`${where}: currentDocument must be an object`);
  const keys = Object.keys(raw);
  if (keys.length === 0) return null;
  if (keys.length > 1) throw invalid(`${where}: currentDocument takes either exists or updateTime`);
  if (keys[0] === "exists") {
    if (typeof raw.exists !== "boolean") throw invalid(`${where}: currentDocument.exists must be true or false`);
    return { exists: raw.exists };
  }
  if (keys[0] === "updateTime") {
    // A value that is not text becomes `null`, as an unparsable time does, so both end in the same
    // error.
    const t = typeof raw.updateTime === "string" ? parseMicros(raw.updateTime) : null;
    if (t === null) throw invalid(`${where}: currentDocument.updateTime must be an RFC 3339 time`);
    return { updateTime: t };
  }
  throw invalid(`${where}: unknown precondition "${keys[0]}"`);
}

/**
 * Keeps the request order, in which applyWrites later runs the transforms and answers their
 * results.
 */
function parseTransforms(raw: unknown, ctx: ValueContext, where: string): Transform[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw invalid(`${where}: transforms must be a list`);
  const seen = new Set<string>();
  return raw.map((t, i): Transform => {
    const w = `${where}.transforms[${i}]`;
    if (!isObject(t) || typeof t.fieldPath !== "string") throw invalid(`${w}: a transform needs a fieldPath`);
    const path = parseFieldPath(t.fieldPath);
    // Joining the parsed segments with a NUL keeps the nested path `a`, `b` apart from a single
    // field named `a.b`, which a dot would merge.
    const key = path.join("\u0000");
    if (seen.has(key)) throw invalid(`${w}: field "${t.fieldPath}" is transformed twice`);
    seen.add(key);
    // Every key except `fieldPath` counts as an operation, so an unknown key beside a valid one is
    // refused by this count, and an unknown key alone by the `default` case.
    const kinds = Object.keys(t).filter((k) => k !== "fieldPath");
    if (kinds.length !== 1) throw invalid(`${w}: a transform needs exactly one operation`);
    const op = kinds[0]!;
    const body = t[op];
    switch (op) {
      case "setToServerValue":
        if (body !== "REQUEST_TIME") throw invalid(`${w}: the only server value is REQUEST_TIME`);
        return { path, kind: "serverTime" };
      case "increment":
      case "maximum":
      case "minimum": {
        const operand = normalizeValue(body, ctx, w);
        if (!isNumber(operand)) throw invalid(`${w}: ${op} needs a number`);
        return { path, kind: op, operand };
      }
      case "appendMissingElements":
      case "removeAllFromArray": {
        if (!isObject(body)) throw invalid(`${w}: ${op} needs {values: [...]}`);
        // A list left out counts as empty. The transform still has an effect then: a field that is
        // missing or not an array becomes an empty array.
        const vals = body.values ?? [];
        if (!Array.isArray(vals)) throw invalid(`${w}: ${op}.values must be a list`);
        const elements = vals.map((v, j) => normalizeValue(v, ctx, `${w}[${j}]`, 1, true));
        return { path, kind: op === "appendMissingElements" ? "append" : "remove", elements };
      }
      default:
        throw invalid(`${w}: unknown transform "${op}"`);
    }
  });
}

/** Checks the `writes` of a commit request. */
export function parseWrites(raw: unknown, names: DatabaseNames, ctx: ValueContext): Write[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw invalid("writes must be a list");
  if (raw.length > MAX_WRITES) throw invalid(`a commit may hold at most ${MAX_WRITES} writes, got ${raw.length}`);
  return raw.map((w, i): Write => {
    const where = `writes[${i}]`;
    if (!isObject(w)) throw invalid(`${where}: a write must be an object`);
    // Only absent keys are skipped, so `update: null` still selects the update branch and is
    // refused there as not being a document.
    const ops = ["update", "delete", "verify", "transform"].filter((k) => w[k] !== undefined);
    if (ops.length !== 1) throw invalid(`${where}: a write needs exactly one of update, delete, verify, transform`);
    // The mask and transform keys pass here for every operation; the branches below refuse them
    // where they do not apply, with a message that names the operation.
    const allowed = new Set([ops[0]!, "updateMask", "updateTransforms", "currentDocument"]);
    for (const k of Object.keys(w)) if (!allowed.has(k)) throw invalid(`${where}: unknown field "${k}"`);
    const precondition = parsePrecondition(w.currentDocument, where);
    switch (ops[0]) {
      case "update": {
        const doc = w.update;
        if (!isObject(doc)) throw invalid(`${where}: update must be a document {name, fields}`);
        const path = names.documentPath(doc.name, where);
        const fields = normalizeFields(doc.fields ?? {}, ctx, "");
        let mask: string[][] | null = null;
        if (w.updateMask !== undefined) {
          if (!isObject(w.updateMask)) throw invalid(`${where}: updateMask must be {fieldPaths: [...]}`);
          const fp = w.updateMask.fieldPaths ?? [];
          if (!Array.isArray(fp) || fp.some((p) => typeof p !== "string")) throw invalid(`${where}: updateMask.fieldPaths must be a list of field paths`);
          // A mask object without `fieldPaths` gives `[]`, not `null`, so the write still does not
          // replace the whole document.
          mask = (fp as string[]).map(parseFieldPath);
        }
        const transforms = parseTransforms(w.updateTransforms, ctx, where);
        return { kind: "update", path, fields, mask, transforms, precondition };
      }
      case "transform": {
        const t = w.transform;
        if (!isObject(t)) throw invalid(`${where}: transform must be {document, fieldTransforms}`);
        if (w.updateMask !== undefined || w.updateTransforms !== undefined) throw invalid(`${where}: a transform write takes no mask`);
        return { kind: "transform", path: names.documentPath(t.document, where), transforms: parseTransforms(t.fieldTransforms, ctx, where), precondition };
      }
      case "delete":
        if (w.updateMask !== undefined || w.updateTransforms !== undefined) throw invalid(`${where}: a delete takes no mask or transforms`);
        return { kind: "delete", path: names.documentPath(w.delete, where), precondition };
      default:
        if (w.updateMask !== undefined || w.updateTransforms !== undefined) throw invalid(`${where}: a verify takes no mask or transforms`);
        return { kind: "verify", path: names.documentPath(w.verify, where), precondition };
    }
  });
}

// ---- applying ----

const INT64_MIN = -(2n ** 63n);
/**
 * The bounds are bigints because a JavaScript number cannot hold 2^63 - 1 exactly.
 */
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Two integers are added exactly, as bigints, and stay an integer. If either side is a double the
 * sum is a double, so 5 + 2.5 gives 7.5.
 */
function addNumbers(a: Value, b: Value): Value {
  if ("integerValue" in a && "integerValue" in b) {
    const s = BigInt(a.integerValue) + BigInt(b.integerValue);
    // Integer overflow saturates, as Firestore's increment does.
    return { integerValue: (s > INT64_MAX ? INT64_MAX : s < INT64_MIN ? INT64_MIN : s).toString() };
  }
  // Both sides become JavaScript numbers here, so an integer beyond 2^53 may be rounded before the
  // addition.
  const x = "integerValue" in a ? Number(a.integerValue) : doubleOf(a as { doubleValue: number | string });
  const y = "integerValue" in b ? Number(b.integerValue) : doubleOf(b as { doubleValue: number | string });
  return { doubleValue: encodeDouble(x + y) };
}

/**
 * Changes `fields` in place and returns the new value for the answer, so the caller must pass a
 * copy of its own. The transforms of one write run one after another, and a later one sees what an
 * earlier one set.
 */
function applyTransform(fields: Fields, t: Transform, time: number): Value {
  const current = getField(fields, t.path);
  let result: Value;
  switch (t.kind) {
    case "serverTime":
      result = { timestampValue: formatMicros(time) };
      break;
    case "increment":
      result = current !== undefined && isNumber(current) ? addNumbers(current, t.operand) : t.operand;
      break;
    // A field that is missing or not a number takes the operand. NaN on either side makes the
    // result NaN, which is settled before any comparison.
    case "maximum":
    case "minimum": {
      if (current === undefined || !isNumber(current)) result = t.operand;
      else if (isNaNValue(current) || isNaNValue(t.operand)) result = { doubleValue: "NaN" };
      else {
        const c = compareValues(t.operand, current);
        // On a tie the stored value stays. With 7.5 stored and a maximum of 100, `c` is positive
        // and 100 wins.
        result = (t.kind === "maximum" ? c > 0 : c < 0) ? t.operand : current;
      }
      break;
    }
    case "append": {
      const values = current !== undefined && "arrayValue" in current ? [...(current.arrayValue.values ?? [])] : [];
      // Comparing against the growing list also drops repeats within `elements`, while repeats
      // already stored stay. `["a", "b"]` with `b` and `c` appended becomes `["a", "b", "c"]`.
      for (const e of t.elements) if (!values.some((v) => valuesEqual(v, e))) values.push(e);
      result = { arrayValue: values.length ? { values } : {} };
      break;
    }
    case "remove": {
      // Takes out every stored match, not just the first; a field that holds no array ends up as
      // an empty one.
      const values = current !== undefined && "arrayValue" in current ? (current.arrayValue.values ?? []).filter((v) => !t.elements.some((e) => valuesEqual(v, e))) : [];
      result = { arrayValue: values.length ? { values } : {} };
      break;
    }
  }
  setField(fields, t.path, result);
  return result;
}

/**
 * Deletes and verifies answer with neither member, and `transformResults` is left out when the
 * write had no transforms.
 */
export interface WriteResult {
  updateTime?: string;
  transformResults?: Value[];
}

/**
 * Filled in completely even when `failure` is set, with the failing write applied as if it had
 * passed. `changes` may therefore be stored only once `failure` is known to be null.
 */
export interface AppliedCommit {
  /** Final state per touched document, in first-touch order; `null` fields = deleted. */
  readonly changes: Array<{ path: string; fields: Fields | null; createTime: number; updateTime: number }>;
  /**
   * One entry per write, in request order.
   */
  readonly results: WriteResult[];
  /** Every document the commit writes or deletes, with the state the whole commit leaves (null = absent), whether or not it changes. */
  readonly touched: ReadonlyArray<{ readonly path: string; readonly after: Fields | null }>;
  /** Documents the commit only verifies. */
  readonly verified: readonly string[];
  /**
   * The first precondition or size failure, thrown by the caller only after the access
   * policy has accepted the commit: a refused caller must not learn from it whether a
   * document exists or what it holds.
   */
  readonly failure: RpcError | null;
}

/**
 * `before` includes the earlier writes of the same commit, so `exists: false` holds for a document
 * that a previous write deleted.
 */
function preconditionFailure(w: Write, name: string, before: StoredDoc | null): RpcError | null {
  const p = w.precondition;
  if (p === null) return null;
  if ("exists" in p) {
    if (p.exists && !before) return new RpcError("NOT_FOUND", `No document to update: ${name}`);
    if (!p.exists && before) return new RpcError("ALREADY_EXISTS", `Document already exists: ${name}`);
    return null;
  }
  // A missing document is FAILED_PRECONDITION when a time was expected, but NOT_FOUND under
  // `exists: true`.
  if (!before) return new RpcError("FAILED_PRECONDITION", `No document to update: ${name}`);
  if (before.updateTime !== p.updateTime) {
    return new RpcError("FAILED_PRECONDITION", `The document ${name} was changed at ${formatMicros(before.updateTime)}, not at the expected ${formatMicros(p.updateTime)}`);
  }
  return null;
}

/**
 * Applies the writes in order over `read` (the committed state). Errors in the request itself
 * are thrown by parseWrites; failures that depend on what is stored are returned in `failure`.
 */
export function applyWrites(writes: readonly Write[], read: (path: string) => StoredDoc | null, time: number, names: DatabaseNames): AppliedCommit {
  // Documents already written or deleted by this commit. `null` means deleted, so `current` has to
  // ask `has`: falling through on a null value would bring the committed document back.
  const overlay = new Map<string, StoredDoc | null>();
  const current = (path: string): StoredDoc | null => (overlay.has(path) ? overlay.get(path)! : read(path));
  const results: WriteResult[] = [];
  const verified: string[] = [];
  let failure: RpcError | null = null;

  for (const w of writes) {
    const before = current(w.path);
    const name = names.nameOf(w.path);
    // Only the first failure is kept, and the loop goes on after it so that `touched` and
    // `verified` cover the whole commit.
    failure ??= preconditionFailure(w, name, before);
    if (w.kind === "verify") {
      // A verify stays out of the overlay, so by itself it adds nothing to `changes` or `touched`.
      verified.push(w.path);
      results.push({});
      continue;
    }
    if (w.kind === "delete") {
      overlay.set(w.path, null);
      results.push({});
      continue;
    }
    let fields: Fields;
    if (w.kind === "update" && w.mask === null) {
      // Copied because the transforms below change `fields` in place and would otherwise alter the
      // parsed write.
      fields = cloneFields(w.fields);
    } else {
      // A masked update or a transform starts from the stored fields, or from none when the
      // document is missing; that is how a merge creates a document.
      fields = before ? cloneFields(before.fields) : emptyFields();
      if (w.kind === "update") {
        for (const m of w.mask!) {
          // The mask decides: a listed path without a value is deleted, and a value outside the
          // mask is ignored. With the mask `a`, `b.c` and only `b.c` sent, `a` goes and the rest
          // of `b` stays.
          const v = getField(w.fields, m);
          if (v === undefined) deleteField(fields, m);
          else setField(fields, m, cloneFields({ v }).v!);
        }
      }
    }
    const transformResults = w.transforms.map((t) => applyTransform(fields, t, time));
    // Measured after the mask and the transforms, so what an increment or append adds counts
    // towards the limit.
    const size = documentSize(w.path.split("/"), fields);
    if (size > MAX_DOCUMENT_BYTES) {
      failure ??= invalid(`Document ${name} cannot be written because its size (${size} bytes) exceeds the maximum allowed size of ${MAX_DOCUMENT_BYTES} bytes`);
    }
    // A write that changes nothing keeps the document's update time, as Firestore does.
    const unchanged = before !== null && JSON.stringify(before.fields) === JSON.stringify(fields);
    const updateTime = unchanged ? before.updateTime : time;
    // An unchanged document is recorded too, so that it counts as touched. One deleted earlier in
    // the commit has a null `before` and gets a new create time.
    overlay.set(w.path, { path: w.path, segments: w.path.split("/"), fields, createTime: before?.createTime ?? time, updateTime });
    results.push(transformResults.length ? { updateTime: formatMicros(updateTime), transformResults } : { updateTime: formatMicros(updateTime) });
  }

  const changes: AppliedCommit["changes"] = [];
  for (const [path, doc] of overlay) {
    // Compares with the committed state, not the overlay: a document created and deleted within
    // the commit was never stored and yields no change.
    const committed = read(path);
    if (doc === null) {
      if (committed) changes.push({ path, fields: null, createTime: 0, updateTime: time });
    } else if (!committed || doc.updateTime !== committed.updateTime) {
      // A write that altered the fields carries `time` and an unchanged one keeps the old time, so
      // unequal times mark a real change. This needs `time` to differ from the committed update
      // time, or the change would be left out.
      changes.push({ path, fields: doc.fields, createTime: doc.createTime, updateTime: doc.updateTime });
    }
  }
  const touched = [...overlay].map(([path, doc]) => ({ path, after: doc ? doc.fields : null }));
  return { changes, results, touched, verified, failure };
}
