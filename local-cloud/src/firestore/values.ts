/**
 * Firestore values in their REST (proto3 JSON) encoding: checking what clients send, the
 * canonical form we store and answer with, and the ordering Firestore defines between values.
 *
 * Canonical form: integers as decimal strings, doubles as JSON numbers (NaN, ±Infinity and -0 as
 * the strings proto3 JSON uses), timestamps as RFC 3339 UTC with exactly six fraction digits
 * (Firestore keeps microseconds), bytes as standard base64, null as JSON null.
 */
import { invalid } from "./errors.ts";

/**
 * Field names come from clients, so entries are read with getOwn and written with setOwn; plain
 * indexing or assignment would misbehave for a name such as "__proto__".
 */
export type Fields = { [name: string]: Value };

export type Value =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | string }
  | { timestampValue: string }
  | { stringValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude: number; longitude: number } }
  | { arrayValue: { values?: Value[] } }
  | { mapValue: { fields?: Fields } };

/**
 * ValueKind is derived from this list, so a kind added here widens that type, but the Value union,
 * normalizeValue, typeRank and valueSize each need their own branch for it.
 */
const VALUE_KINDS = [
  "nullValue",
  "booleanValue",
  "integerValue",
  "doubleValue",
  "timestampValue",
  "stringValue",
  "bytesValue",
  "referenceValue",
  "geoPointValue",
  "arrayValue",
  "mapValue",
] as const;
export type ValueKind = (typeof VALUE_KINDS)[number];

/**
 * The bounds are bigints because a JavaScript number cannot hold 2^63 - 1 exactly.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/** Maps and arrays may nest this deep (Firestore's limit). */
const MAX_DEPTH = 20;

// ---- own-property helpers: field names come from outside, "__proto__" included ----

export function getOwn<T>(obj: { [k: string]: T } | undefined, key: string): T | undefined {
  // hasOwnProperty is borrowed from Object.prototype because a client field may itself be called
  // "hasOwnProperty". Without the own check, looking up "__proto__" or "toString" would return
  // something inherited instead of undefined.
  return obj !== undefined && Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

export function setOwn<T>(obj: { [k: string]: T }, key: string, value: T): void {
  // Assigning obj["__proto__"] would change the prototype rather than add a field. The flags make
  // the property behave like an assigned one: visible to Object.keys and JSON.stringify,
  // replaceable, and removable by deleteField.
  Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
}

export function emptyFields(): Fields {
  return {};
}

export function kindOf(v: Value): ValueKind {
  for (const k of VALUE_KINDS) if (Object.prototype.hasOwnProperty.call(v, k)) return k;
  throw new Error("not a value");
}

// ---- strings ----

const LONE_SURROGATE = /\p{Cs}/u;

/** Firestore stores UTF-8: a string with a lone surrogate cannot be encoded. */
export function isWellFormedText(s: string): boolean {
  // With the u flag a proper surrogate pair is read as one code point, so the pattern matches just
  // the unpaired halves.
  return !LONE_SURROGATE.test(s);
}

export function utf8Length(s: string): number {
  return Buffer.byteLength(s, "utf8");
}

/** Orders strings by their UTF-8 bytes, which is code point order (not UTF-16 unit order). */
export function compareUtf8(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // Raw UTF-16 units order wrongly here: U+1F600 starts with unit 0xD83D, which is below 0xFF5E,
    // yet its code point is above U+FF5E. So when exactly one of the two units is a surrogate, the
    // surrogate side is the greater.
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    // A surrogate stands for a code point above U+FFFF, whose UTF-8 form sorts after every BMP one.
    if (xs === ys) return x < y ? -1 : 1;
    return xs ? 1 : -1;
  }
  // One string is a prefix of the other, and the shorter sorts first.
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

// ---- timestamps ----

const RFC3339 = /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?([Zz]|[+-]\d{2}:\d{2})$/;

/** Days since 1970-01-01 of a proleptic Gregorian date. */
function daysFromCivil(y: number, m: number, d: number): number {
  // Years are counted from March, so the leap day falls at the end; January and February belong to
  // the previous counted year.
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const mp = (m + 9) % 12;
  // The fraction yields the days before month mp, with March as 0: mp = 1 gives 31 and mp = 2
  // gives 61.
  const doy = Math.floor((153 * mp + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  // A 400-year era has 146097 days, and 719468 is the distance from 0000-03-01 to 1970-01-01. For
  // 1970-01-01: era 4, yoe 369, doy 306, doe 135080, and 584388 + 135080 - 719468 = 0.
  return era * 146097 + doe - 719468;
}

/**
 * Inverse of daysFromCivil: turns days since 1970-01-01, negative ones included, into year, month
 * and day.
 */
function civilFromDays(z: number): [number, number, number] {
  z += 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  // Leap days are taken out before dividing by 365. The last term matters on the final day of an
  // era: doe = 146096 gives 145999 / 365, so year 399, where 146000 would already give 400.
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const d = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const m = mp < 10 ? mp + 3 : mp - 9;
  // January and February move back to the civil year that follows the March-based one.
  return [yoe + era * 400 + (m <= 2 ? 1 : 0), m, d];
}

const MIN_SECONDS = daysFromCivil(1, 1, 1) * 86400;
/**
 * The last second of 9999-12-31, computed as the start of year 10000 minus one.
 */
const MAX_SECONDS = daysFromCivil(10000, 1, 1) * 86400 - 1;

export interface Instant {
  /**
   * Whole seconds since the epoch, rounded down, so micros counts forward even before 1970: half a
   * second before the epoch is seconds -1 with micros 500000.
   */
  readonly seconds: number;
  /** 0..999999, Firestore's precision. */
  readonly micros: number;
}

/** Parses RFC 3339; null when malformed or outside 0001-01-01..9999-12-31. */
export function parseTimestamp(text: string): Instant | null {
  const m = RFC3339.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6]].map(Number) as [number, number, number, number, number, number];
  // Second 60 passes as a leap second; the seconds sum below folds it into 59, so 23:59:60 becomes
  // 23:59:59 of the same day.
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 60) return null;
  // February has 29 days in years divisible by 4, except centuries not divisible by 400: 2000 is a
  // leap year, 1900 is not.
  const monthDays = [31, y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  if (d > monthDays[mo - 1]!) return null;
  let seconds = daysFromCivil(y, mo, d) * 86400 + h * 3600 + mi * 60 + Math.min(s, 59);
  const zone = m[8]!;
  if (zone !== "Z" && zone !== "z") {
    const sign = zone[0] === "-" ? -1 : 1;
    const zh = Number(zone.slice(1, 3));
    const zm = Number(zone.slice(4, 6));
    if (zh > 23 || zm > 59) return null;
    // The written time is local to its offset, so the offset is subtracted: 12:00+02:00 becomes
    // 10:00 UTC.
    seconds -= sign * (zh * 3600 + zm * 60);
  }
  // Padding on the right and cutting to six digits truncates rather than rounds: ".5" gives 500000
  // and ".1234567" gives 123456.
  const micros = m[7] ? Number((m[7] + "00000").slice(0, 6)) : 0;
  // The range is tested after the offset is applied, so 0001-01-01T00:00:00+01:00 is refused
  // although its written year is 1.
  if (seconds < MIN_SECONDS || seconds > MAX_SECONDS) return null;
  return { seconds, micros };
}

export function formatInstant(t: Instant): string {
  // Rounding down keeps rest within 0..86399 for times before 1970: seconds = -1 gives day -1 and
  // rest 86399, printed as 1969-12-31T23:59:59.
  const days = Math.floor(t.seconds / 86400);
  const rest = t.seconds - days * 86400;
  const [y, mo, d] = civilFromDays(days);
  const p2 = (n: number) => String(n).padStart(2, "0");
  const hh = Math.floor(rest / 3600);
  const mm = Math.floor((rest % 3600) / 60);
  const ss = rest % 60;
  return `${String(y).padStart(4, "0")}-${p2(mo)}-${p2(d)}T${p2(hh)}:${p2(mm)}:${p2(ss)}.${String(t.micros).padStart(6, "0")}Z`;
}

/** Microseconds since the epoch (as the store keeps update times) to RFC 3339. */
export function formatMicros(micros: number): string {
  // Math.floor keeps the remainder non-negative, as Instant requires: -1 becomes seconds -1 and
  // micros 999999.
  const seconds = Math.floor(micros / 1e6);
  return formatInstant({ seconds, micros: micros - seconds * 1e6 });
}

/** RFC 3339 to microseconds since the epoch, null when malformed. */
export function parseMicros(text: string): number | null {
  const t = parseTimestamp(text);
  return t === null ? null : t.seconds * 1e6 + t.micros;
}

// ---- checking and normalising what a client sends ----

export interface ValueContext {
  /** "projects/<p>/databases/(default)/documents": references must point into this database. */
  readonly documentsRoot: string;
  /** Checks the document path of a reference (segments after the root); throws when bad. */
  readonly checkDocumentPath: (segments: string[]) => void;
}

function isPlainObject(x: unknown): x is Record<string, unknown> {
  // typeof reports "object" for null and arrays too, hence the two extra tests.
  return typeof x === "object" && x !== null && !Array.isArray(x);
}

/**
 * Padding of the last group may be missing, but a single leftover character is refused because it
 * cannot encode a byte.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=|[A-Za-z0-9+/]{2,3})?$/;

/**
 * Accepts the URL-safe alphabet as well, then decodes and encodes again so that equal bytes end up
 * as equal text. "_-8" becomes "/+8=", and "QR==", whose spare bits are set, becomes "QQ==".
 */
function normalizeBase64(s: string, where: string): string {
  const std = s.replace(/-/g, "+").replace(/_/g, "/");
  if (!BASE64.test(std)) throw invalid(`${where}: bytesValue is not base64`);
  return Buffer.from(std, "base64").toString("base64");
}

function parseDouble(raw: unknown, where: string): number {
  if (typeof raw === "number") return raw;
  if (typeof raw === "string") {
    if (raw === "NaN") return NaN;
    if (raw === "Infinity") return Infinity;
    if (raw === "-Infinity") return -Infinity;
    // The pattern is narrower than Number(), which would also take "", " 1 " and "0x10".
    if (/^-?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(raw)) return Number(raw);
  }
  throw invalid(`${where}: doubleValue must be a number`);
}

/** The canonical JSON form of a double. */
export function encodeDouble(n: number): number | string {
  // JSON.stringify would write NaN and the infinities as null and -0 as 0, so these four are
  // carried as strings.
  if (Number.isNaN(n)) return "NaN";
  if (n === Infinity) return "Infinity";
  if (n === -Infinity) return "-Infinity";
  // -0 === 0 is true, so the sign shows up only through division: 1 / -0 is -Infinity.
  if (n === 0 && 1 / n < 0) return "-0";
  return n;
}

/**
 * Reverses encodeDouble; the special strings are spelled so that Number() can read them.
 */
export function doubleOf(v: { doubleValue: number | string }): number {
  const d = v.doubleValue;
  return typeof d === "number" ? d : d === "-0" ? -0 : Number(d);
}

/**
 * Going through bigint checks the range exactly and settles one spelling: "+5", "005" and the
 * number 5 all come out as "5", and "-0" as "0".
 */
function parseInteger(raw: unknown, where: string): string {
  let n: bigint;
  if (typeof raw === "string" && /^[+-]?\d+$/.test(raw)) n = BigInt(raw);
  else if (typeof raw === "number" && Number.isInteger(raw)) n = BigInt(raw);
  else throw invalid(`${where}: integerValue must be a 64-bit integer`);
  if (n < INT64_MIN || n > INT64_MAX) throw invalid(`${where}: integerValue is outside the 64-bit range`);
  return n.toString();
}

function checkFieldName(name: string, where: string): void {
  if (!isWellFormedText(name)) throw invalid(`${where}: field name is not valid UTF-8`);
  // The limit counts UTF-8 bytes, not characters, so a name made of two-byte letters may have 750
  // of them.
  if (utf8Length(name) > 1500) throw invalid(`${where}: field name is longer than 1500 bytes`);
}

/** Checks one value from a client and returns it in canonical form; throws INVALID_ARGUMENT. */
export function normalizeValue(raw: unknown, ctx: ValueContext, where: string, depth = 0, inArray = false): Value {
  if (!isPlainObject(raw)) throw invalid(`${where}: a value must be an object like {"stringValue": "..."}`);
  const keys = Object.keys(raw);
  // With exactly one key established, the switch can treat that key as the kind; {} and objects
  // naming two kinds stop here.
  if (keys.length !== 1) throw invalid(`${where}: a value must have exactly one kind, got ${keys.length === 0 ? "none" : keys.join(", ")}`);
  const kind = keys[0]!;
  const body = raw[kind];
  switch (kind) {
    case "nullValue":
      // proto3 JSON lets an enum be sent by name or number, so "NULL_VALUE" and 0 are accepted
      // beside null.
      if (body !== null && body !== "NULL_VALUE" && body !== 0) throw invalid(`${where}: nullValue must be null`);
      return { nullValue: null };
    case "booleanValue":
      if (typeof body !== "boolean") throw invalid(`${where}: booleanValue must be true or false`);
      return { booleanValue: body };
    case "integerValue":
      return { integerValue: parseInteger(body, where) };
    case "doubleValue":
      return { doubleValue: encodeDouble(parseDouble(body, where)) };
    case "timestampValue": {
      const t = typeof body === "string" ? parseTimestamp(body) : null;
      if (!t) throw invalid(`${where}: timestampValue must be an RFC 3339 time between years 1 and 9999`);
      // Whatever offset or precision was sent, the result is fixed-width UTC, which the text
      // comparison in compareValues relies on.
      return { timestampValue: formatInstant(t) };
    }
    case "stringValue":
      if (typeof body !== "string") throw invalid(`${where}: stringValue must be a string`);
      if (!isWellFormedText(body)) throw invalid(`${where}: stringValue is not valid UTF-8`);
      return { stringValue: body };
    case "bytesValue":
      if (typeof body !== "string") throw invalid(`${where}: bytesValue must be a base64 string`);
      return { bytesValue: normalizeBase64(body, where) };
    case "referenceValue": {
      if (typeof body !== "string") throw invalid(`${where}: referenceValue must be a document name`);
      // The trailing slash keeps a name that merely begins with the root's text, such as one
      // ending in "documents2/...", from matching.
      const prefix = ctx.documentsRoot + "/";
      if (!body.startsWith(prefix)) throw invalid(`${where}: referenceValue must be a document of this database ("${prefix}...")`);
      // The return value is ignored, so a bad path is refused only if checkDocumentPath throws.
      ctx.checkDocumentPath(body.slice(prefix.length).split("/"));
      return { referenceValue: body };
    }
    case "geoPointValue": {
      if (!isPlainObject(body)) throw invalid(`${where}: geoPointValue must be {latitude, longitude}`);
      // A missing coordinate counts as 0, as proto3 JSON may leave out fields holding their
      // default.
      const lat = body.latitude ?? 0;
      const lng = body.longitude ?? 0;
      // The ranges are written as negated "inside" tests so that NaN, for which every comparison
      // is false, is refused too.
      if (typeof lat !== "number" || typeof lng !== "number" || !(lat >= -90 && lat <= 90) || !(lng >= -180 && lng <= 180)) {
        throw invalid(`${where}: geoPointValue needs latitude in [-90, 90] and longitude in [-180, 180]`);
      }
      return { geoPointValue: { latitude: lat, longitude: lng } };
    }
    case "arrayValue": {
      // inArray is set just for direct elements. A map in between clears it, since normalizeFields
      // does not pass it on: [[1]] is refused, [{a: [1]}] is fine.
      if (inArray) throw invalid(`${where}: an array cannot directly contain another array`);
      // depth is the number of containers around this value. Starting from 0, the twentieth nested
      // container has depth 19 and passes; the next has 20 and is refused.
      if (depth >= MAX_DEPTH) throw invalid(`${where}: values nest deeper than ${MAX_DEPTH} levels`);
      if (!isPlainObject(body)) throw invalid(`${where}: arrayValue must be {values: [...]}`);
      const vals = body.values ?? [];
      if (!Array.isArray(vals)) throw invalid(`${where}: arrayValue.values must be a list`);
      const values = vals.map((x, i) => normalizeValue(x, ctx, `${where}[${i}]`, depth + 1, true));
      // An empty list is written without values, so {} and {values: []} share one canonical form.
      return { arrayValue: values.length ? { values } : {} };
    }
    case "mapValue": {
      if (depth >= MAX_DEPTH) throw invalid(`${where}: values nest deeper than ${MAX_DEPTH} levels`);
      if (!isPlainObject(body)) throw invalid(`${where}: mapValue must be {fields: {...}}`);
      const fields = normalizeFields(body.fields ?? {}, ctx, where, depth + 1);
      return { mapValue: Object.keys(fields).length ? { fields } : {} };
    }
    default:
      throw invalid(`${where}: unknown value kind "${kind}"`);
  }
}

/**
 * Normalises a whole map of named values. depth goes to the values unchanged because the mapValue
 * case has already added its level.
 */
export function normalizeFields(raw: unknown, ctx: ValueContext, where: string, depth = 0): Fields {
  if (!isPlainObject(raw)) throw invalid(`${where}: fields must be an object of named values`);
  const out = emptyFields();
  for (const name of Object.keys(raw)) {
    checkFieldName(name, where);
    // where grows into a dotted path for error messages, and setOwn keeps a field named
    // "__proto__" as data.
    setOwn(out, name, normalizeValue(raw[name], ctx, where ? `${where}.${name}` : name, depth));
  }
  return out;
}

// ---- ordering and equality (Firestore's type order, then value order within a type) ----

const VECTOR_TYPE = "__vector__";

/**
 * A vector is an ordinary map marked by its "__type__" field. The shape of its "value" field is
 * not checked here, so compareValues has to cope with a missing or non-array one.
 */
function isVector(v: { mapValue: { fields?: Fields } }): boolean {
  const t = getOwn(v.mapValue.fields, "__type__");
  return t !== undefined && "stringValue" in t && t.stringValue === VECTOR_TYPE;
}

/** Rank of a value's type: null < boolean < number < timestamp < string < bytes < reference < geo point < array < vector < map. */
export function typeRank(v: Value): number {
  if ("nullValue" in v) return 0;
  if ("booleanValue" in v) return 1;
  // Integers and doubles share a rank so that they compare by numeric value.
  if ("integerValue" in v || "doubleValue" in v) return 2;
  if ("timestampValue" in v) return 3;
  if ("stringValue" in v) return 4;
  if ("bytesValue" in v) return 5;
  if ("referenceValue" in v) return 6;
  if ("geoPointValue" in v) return 7;
  if ("arrayValue" in v) return 8;
  return isVector(v) ? 9 : 10;
}

/**
 * Returns 0 when either side is NaN, so callers must deal with NaN beforehand.
 */
const cmp = (a: number | bigint, b: number | bigint): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Compares as bigints, since converting a large integer to a double could make neighbours tie:
 * 9007199254740993 would round to 9007199254740992. NaN and the infinities must leave first
 * because BigInt() throws on them.
 */
function compareIntDouble(i: bigint, d: number): number {
  if (Number.isNaN(d)) return 1;
  if (d === Infinity) return -1;
  if (d === -Infinity) return 1;
  const floor = Math.floor(d);
  const c = cmp(i, BigInt(floor));
  if (c !== 0) return c;
  // The integer equals the rounded-down double, so any fraction makes the double larger: 3 against
  // 3.5 gives -1, while 4 against 3.5 was settled above.
  return floor < d ? -1 : 0;
}

function compareNumbers(a: Value, b: Value): number {
  if ("integerValue" in a && "integerValue" in b) return cmp(BigInt(a.integerValue), BigInt(b.integerValue));
  if ("integerValue" in a && "doubleValue" in b) return compareIntDouble(BigInt(a.integerValue), doubleOf(b));
  // The arguments are swapped, so the sign is flipped. A tie may come out as -0, which still
  // passes === 0.
  if ("doubleValue" in a && "integerValue" in b) return -compareIntDouble(BigInt(b.integerValue), doubleOf(a));
  const x = doubleOf(a as { doubleValue: number | string });
  const y = doubleOf(b as { doubleValue: number | string });
  // NaN sorts before every other number; -0 equals 0.
  if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
  if (Number.isNaN(y)) return 1;
  return cmp(x, y);
}

/** Orders two document paths (segments) segment by segment. */
export function comparePaths(a: readonly string[], b: readonly string[]): number {
  // Whole-string comparison would let "/" take part: "a!/b" would precede "a/b" because "!" is
  // below "/". By segment, "a" comes first.
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const c = compareUtf8(a[i]!, b[i]!);
    if (c !== 0) return c;
  }
  return cmp(a.length, b.length);
}

function compareArrays(a: Value[], b: Value[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const c = compareValues(a[i]!, b[i]!);
    if (c !== 0) return c;
  }
  return cmp(a.length, b.length);
}

function compareMaps(a: Fields, b: Fields): number {
  // Sorting the keys makes the result independent of insertion order. Keys and values are then
  // compared in turn: {a: 2} sorts after {a: 1, b: 0} on the value of a, before the number of
  // fields matters.
  const ka = Object.keys(a).sort(compareUtf8);
  const kb = Object.keys(b).sort(compareUtf8);
  const n = Math.min(ka.length, kb.length);
  for (let i = 0; i < n; i++) {
    const c = compareUtf8(ka[i]!, kb[i]!);
    if (c !== 0) return c;
    const d = compareValues(a[ka[i]!]!, b[kb[i]!]!);
    if (d !== 0) return d;
  }
  return cmp(ka.length, kb.length);
}

/** Firestore's total order over values. */
export function compareValues(a: Value, b: Value): number {
  if ("stringValue" in a && "stringValue" in b) return compareUtf8(a.stringValue, b.stringValue);
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return cmp(ra, rb);
  // Both sides have the same rank from here on, which is what makes the casts in the branches
  // valid.
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return cmp(Number((a as { booleanValue: boolean }).booleanValue), Number((b as { booleanValue: boolean }).booleanValue));
    case 2:
      return compareNumbers(a, b);
    case 3:
      // Canonical timestamps have a fixed width, so text order is time order.
      return compareUtf8((a as { timestampValue: string }).timestampValue, (b as { timestampValue: string }).timestampValue);
    case 4:
      return compareUtf8((a as { stringValue: string }).stringValue, (b as { stringValue: string }).stringValue);
    case 5:
      // Base64 text does not sort like the bytes it encodes ("/" stands for 63 but sorts before
      // "A", which stands for 0), so both sides are decoded.
      return Buffer.compare(Buffer.from((a as { bytesValue: string }).bytesValue, "base64"), Buffer.from((b as { bytesValue: string }).bytesValue, "base64"));
    case 6:
      return comparePaths((a as { referenceValue: string }).referenceValue.split("/"), (b as { referenceValue: string }).referenceValue.split("/"));
    case 7: {
      const x = (a as { geoPointValue: { latitude: number; longitude: number } }).geoPointValue;
      const y = (b as { geoPointValue: { latitude: number; longitude: number } }).geoPointValue;
      return cmp(x.latitude, y.latitude) || cmp(x.longitude, y.longitude);
    }
    case 8:
      return compareArrays((a as { arrayValue: { values?: Value[] } }).arrayValue.values ?? [], (b as { arrayValue: { values?: Value[] } }).arrayValue.values ?? []);
    case 9: {
      const va = getOwn((a as { mapValue: { fields?: Fields } }).mapValue.fields, "value");
      const vb = getOwn((b as { mapValue: { fields?: Fields } }).mapValue.fields, "value");
      const xa = va && "arrayValue" in va ? (va.arrayValue.values ?? []) : [];
      const xb = vb && "arrayValue" in vb ? (vb.arrayValue.values ?? []) : [];
      // Dimension comes first, then the elements: [9] sorts before [1, 2], the reverse of plain
      // arrays.
      return cmp(xa.length, xb.length) || compareArrays(xa, xb);
    }
    default:
      return compareMaps((a as { mapValue: { fields?: Fields } }).mapValue.fields ?? {}, (b as { mapValue: { fields?: Fields } }).mapValue.fields ?? {});
  }
}

/** Equality as queries use it: same type order and equal (1 equals 1.0, NaN equals NaN). */
export function valuesEqual(a: Value, b: Value): boolean {
  return typeRank(a) === typeRank(b) && compareValues(a, b) === 0;
}

export function isNumber(v: Value): v is { integerValue: string } | { doubleValue: number | string } {
  return "integerValue" in v || "doubleValue" in v;
}

export function isNaNValue(v: Value): boolean {
  return "doubleValue" in v && Number.isNaN(doubleOf(v));
}

// ---- field paths ----

const SIMPLE_SEGMENT = /^[A-Za-z_][A-Za-z_0-9]*$/;

/** Parses a field path: dot-separated segments, backtick-quoted where needed ("a.`b.c`"). */
export function parseFieldPath(text: string): string[] {
  if (typeof text !== "string" || text === "") throw invalid("a field path must not be empty");
  const segments: string[] = [];
  let i = 0;
  // i stands at the start of a segment on every pass, and the loop is left by the break or a
  // throw. For "a.`b.c`" the first pass reads a and steps over the dot; the second reads b.c up to
  // the closing backtick and ends.
  while (i <= text.length) {
    let seg = "";
    if (text[i] === "`") {
      i++;
      let closed = false;
      while (i < text.length) {
        const c = text[i]!;
        if (c === "\\") {
          if (i + 1 >= text.length) throw invalid(`bad field path "${text}": trailing escape`);
          // The character after a backslash is taken literally, whichever it is, so \` does not
          // close the quote.
          seg += text[i + 1];
          i += 2;
        } else if (c === "`") {
          closed = true;
          i++;
          break;
        } else {
          seg += c;
          i++;
        }
      }
      if (!closed) throw invalid(`bad field path "${text}": unclosed backtick`);
      // After a closing backtick only a dot or the end of the text may follow.
      if (i < text.length && text[i] !== ".") throw invalid(`bad field path "${text}"`);
    } else {
      const dot = text.indexOf(".", i);
      const end = dot === -1 ? text.length : dot;
      seg = text.slice(i, end);
      if (/[`~*/[\]]/.test(seg)) throw invalid(`bad field path "${text}": quote the segment "${seg}" with backticks`);
      i = end;
    }
    // Catches "a..b", a leading dot and an empty quoted segment.
    if (seg === "") throw invalid(`bad field path "${text}": empty segment`);
    segments.push(seg);
    if (i >= text.length) break;
    i++; // the dot
    // Without this check "a." would go round again and be reported as an empty segment.
    if (i === text.length) throw invalid(`bad field path "${text}": ends with a dot`);
  }
  return segments;
}

export function formatFieldPath(segments: readonly string[]): string {
  // Backslashes are escaped before backticks; the other order would double the backslashes just
  // added. parseFieldPath turns the result back into the same segments, provided none is empty.
  return segments.map((s) => (SIMPLE_SEGMENT.test(s) ? s : "`" + s.replace(/\\/g, "\\\\").replace(/`/g, "\\`") + "`")).join(".");
}

/**
 * Yields undefined for an empty path, a missing step, or a step through something that is not a
 * map.
 */
export function getField(fields: Fields, path: readonly string[]): Value | undefined {
  let cur: Fields | undefined = fields;
  for (let i = 0; i < path.length; i++) {
    const v: Value | undefined = getOwn(cur, path[i]!);
    if (v === undefined) return undefined;
    if (i === path.length - 1) return v;
    if (!("mapValue" in v)) return undefined;
    cur = v.mapValue.fields;
  }
  return undefined;
}

/** Sets a field, creating (or replacing non-map values by) maps on the way. Mutates `fields`. */
export function setField(fields: Fields, path: readonly string[], value: Value): void {
  // The path needs at least one segment. Setting ["a", "b"] where a holds an integer discards that
  // integer and puts a map in its place.
  let cur = fields;
  for (let i = 0; i < path.length - 1; i++) {
    const key = path[i]!;
    let next = getOwn(cur, key);
    if (next === undefined || !("mapValue" in next)) {
      next = { mapValue: { fields: emptyFields() } };
      setOwn(cur, key, next);
    }
    // An empty map is stored without fields, so they are created before descending.
    next.mapValue.fields ??= emptyFields();
    cur = next.mapValue.fields;
  }
  // The value is stored by reference, so a later change to it would show in this map as well.
  setOwn(cur, path[path.length - 1]!, value);
}

/** Removes a field if present. Mutates `fields`. */
export function deleteField(fields: Fields, path: readonly string[]): void {
  let cur: Fields | undefined = fields;
  for (let i = 0; i < path.length - 1; i++) {
    const v: Value | undefined = getOwn(cur, path[i]!);
    // Nothing can lie below a missing or non-map step, so there is nothing to remove. A parent map
    // emptied by the deletion itself stays in place.
    if (v === undefined || !("mapValue" in v)) return;
    cur = v.mapValue.fields;
  }
  if (cur && Object.prototype.hasOwnProperty.call(cur, path[path.length - 1]!)) delete cur[path[path.length - 1]!];
}

export function cloneFields(fields: Fields): Fields {
  // The JSON round trip loses nothing for canonical values, since NaN, the infinities and -0 are
  // already strings, and JSON.parse recreates "__proto__" as an own property.
  return JSON.parse(JSON.stringify(fields)) as Fields;
}

// ---- storage size, as Firestore counts it ----

export function documentNameSize(path: readonly string[]): number {
  // Each segment costs its UTF-8 length plus 1, and the name 16 more: ["users", "ada"] is 6 + 4 +
  // 16 = 26.
  return path.reduce((n, s) => n + utf8Length(s) + 1, 0) + 16;
}

export function valueSize(v: Value): number {
  if ("nullValue" in v || "booleanValue" in v) return 1;
  if ("integerValue" in v || "doubleValue" in v || "timestampValue" in v) return 8;
  if ("stringValue" in v) return utf8Length(v.stringValue) + 1;
  // Counts the decoded bytes, not the base64 characters.
  if ("bytesValue" in v) return Buffer.byteLength(v.bytesValue, "base64");
  // Drops the five root segments (projects, the project, databases, the database, documents) so
  // that the relative path is what gets counted.
  if ("referenceValue" in v) return documentNameSize(v.referenceValue.split("/").slice(5));
  if ("geoPointValue" in v) return 16;
  if ("arrayValue" in v) return (v.arrayValue.values ?? []).reduce((n, x) => n + valueSize(x), 0);
  return fieldsSize(v.mapValue.fields ?? {});
}

/**
 * Names count as strings do, length plus 1: a single integer field "a" takes 2 + 8 = 10.
 */
export function fieldsSize(fields: Fields): number {
  let n = 0;
  for (const k of Object.keys(fields)) n += utf8Length(k) + 1 + valueSize(fields[k]!);
  return n;
}

/** Firestore's limit on one stored document. */
export const MAX_DOCUMENT_BYTES = 1_048_576;

/**
 * The name, the fields and a fixed 32 bytes: users/ada holding one integer field "a" is 26 + 10 +
 * 32 = 68.
 */
export function documentSize(path: readonly string[], fields: Fields): number {
  return documentNameSize(path) + fieldsSize(fields) + 32;
}
