/**
 * Readers for the map forms of the records. A key that is absent or holds null is an
 * empty field (undefined); a value of another kind than the field's fails with a
 * TypeError that names the conversion, the key and what was found.
 */
/** Any map form: a document's fields, a local row, a record's own toMap(). */
export type MapForm = object;

function get(map: MapForm, key: string): unknown {
  return (map as Record<string, unknown>)[key];
}

/** Kind of a value in words, for error messages. */
export function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (value instanceof Uint8Array) return "binary data";
  switch (typeof value) {
    case "string":
      return "a text";
    case "number":
      return Number.isInteger(value) ? `the integer ${value}` : `the number ${value}`;
    case "bigint":
      return `the integer ${value}`;
    case "boolean":
      return `the yes/no value ${value}`;
    case "object":
      return "a map";
    default:
      return typeof value;
  }
}

function wrongKind(where: string, key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${where}: "${key}" must be ${expected}, but it holds ${kindOf(value)}`);
}

export function readText(map: MapForm, key: string, where: string): string | undefined {
  const value = get(map, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw wrongKind(where, key, "a text", value);
  return value;
}

export function readInteger(map: MapForm, key: string, where: string): number | undefined {
  const value = get(map, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  if (typeof value === "bigint" && value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)) {
    return Number(value);
  }
  throw wrongKind(where, key, "an integer", value);
}

export function readYesNo(map: MapForm, key: string, where: string): boolean | undefined {
  const value = get(map, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "boolean") throw wrongKind(where, key, "a yes/no value", value);
  return value;
}

export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** A list as stored; the list object itself is returned, not a copy. */
export function readList(map: MapForm, key: string, where: string): unknown[] | undefined {
  const value = get(map, key);
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw wrongKind(where, key, "a list", value);
  return value;
}
