/*
 * Pins down how Firestore values are compared, checked and written as text. Values sent by a
 * client go through normalizeValue, which gives one canonical form or throws an RpcError;
 * compareValues then has to put such values in one total order across all types. The remaining
 * groups cover the pieces this rests on or sits beside: string order by UTF-8 bytes, timestamps
 * held to the microsecond, and field paths that must survive formatting and parsing.
 */
import { describe, expect, test } from "vitest";
import { RpcError } from "./errors.ts";
import {
  compareUtf8,
  compareValues,
  formatFieldPath,
  formatMicros,
  normalizeValue,
  parseFieldPath,
  parseMicros,
  parseTimestamp,
  type Value,
  type ValueContext,
} from "./values.ts";

const root = "projects/p/databases/(default)/documents";
const ctx: ValueContext = {
  documentsRoot: root,
  // Document paths alternate collection and document names, so their segment count is even: a/b
  // passes, while a alone names a collection and throws.
  checkDocumentPath: (s) => {
    if (s.length % 2 !== 0 || s.some((x) => x === "")) throw new RpcError("INVALID_ARGUMENT", "bad path");
  },
};
const n = (raw: unknown) => normalizeValue(raw, ctx, "v");

// Neighbouring rows are chosen to separate rules that are easy to mix up. Arrays compare element
// by element, so [1, null] comes before [2], but vectors compare by length first, so [9] comes
// before [1, 1]. Maps compare their first key and its value before looking at later keys, and geo
// points compare latitude before longitude.
describe("value order", () => {
  // Each value sorts strictly before the next one (Firestore's type order, then order within a type).
  const ascending: Value[] = [
    { nullValue: null },
    { booleanValue: false },
    { booleanValue: true },
    { doubleValue: "NaN" },
    { doubleValue: "-Infinity" },
    { integerValue: "-9223372036854775808" },
    { doubleValue: -1.5 },
    { integerValue: "-1" },
    { doubleValue: 0.5 },
    { integerValue: "1" },
    { doubleValue: 1.0000001 },
    { integerValue: "9007199254740993" },
    { integerValue: "9223372036854775807" },
    { doubleValue: "Infinity" },
    { timestampValue: "1970-01-01T00:00:00.000000Z" },
    { timestampValue: "2024-05-01T10:00:00.000001Z" },
    { stringValue: "" },
    { stringValue: "A" },
    { stringValue: "a" },
    { stringValue: "ab" },
    { stringValue: "\uFFFD" },
    { stringValue: "\u{1F600}" },
    { bytesValue: "" },
    { bytesValue: "AAE=" },
    { bytesValue: "AQ==" },
    { referenceValue: `${root}/a/b` },
    { referenceValue: `${root}/a/b/c/d` },
    { referenceValue: `${root}/b/a` },
    { geoPointValue: { latitude: -10, longitude: 50 } },
    { geoPointValue: { latitude: 10, longitude: -50 } },
    { geoPointValue: { latitude: 10, longitude: 50 } },
    { arrayValue: {} },
    { arrayValue: { values: [{ integerValue: "1" }] } },
    { arrayValue: { values: [{ integerValue: "1" }, { nullValue: null }] } },
    { arrayValue: { values: [{ integerValue: "2" }] } },
    { mapValue: { fields: { __type__: { stringValue: "__vector__" }, value: { arrayValue: { values: [{ doubleValue: 9 }] } } } } },
    { mapValue: { fields: { __type__: { stringValue: "__vector__" }, value: { arrayValue: { values: [{ doubleValue: 1 }, { doubleValue: 1 }] } } } } },
    { mapValue: {} },
    { mapValue: { fields: { a: { integerValue: "1" } } } },
    { mapValue: { fields: { a: { integerValue: "1" }, b: { nullValue: null } } } },
    { mapValue: { fields: { a: { integerValue: "2" } } } },
    { mapValue: { fields: { b: { integerValue: "0" } } } },
  ];

  test("every pair in the table is ordered as listed", () => {
    // Both loops run over the whole table, so each pair is compared in both directions and each
    // value with itself.
    for (let i = 0; i < ascending.length; i++) {
      for (let j = 0; j < ascending.length; j++) {
        // Only the sign counts: for i = 2 and j = 5 the expected result is -1, and on the diagonal
        // it is 0.
        const c = Math.sign(compareValues(ascending[i]!, ascending[j]!));
        if (c !== Math.sign(i - j)) throw new Error(`${JSON.stringify(ascending[i])} vs ${JSON.stringify(ascending[j])}: ${c}`);
      }
    }
  });

  test.each([
    [{ integerValue: "1" }, { doubleValue: 1 }],
    [{ doubleValue: "-0" }, { doubleValue: 0 }],
    [{ doubleValue: "NaN" }, { doubleValue: "NaN" }],
    [{ integerValue: "9007199254740992" }, { doubleValue: 9007199254740992 }],
  ] as Array<[Value, Value]>)("%j equals %j", (a, b) => {
    // toBe tells 0 from -0, so a comparison that returned -0 for equal values would fail here.
    expect(compareValues(a, b)).toBe(0);
  });

  // Converting the integer to a double would round it to 9007199254740992 and make the first
  // comparison give 0, so the two kinds must be compared without that loss.
  test("a large integer and the double next to it are told apart exactly", () => {
    // 2^53 + 1 is not a double: it lies strictly between 2^53 and 2^53 + 2.
    expect(compareValues({ integerValue: "9007199254740993" }, { doubleValue: 9007199254740992 })).toBe(1);
    expect(compareValues({ integerValue: "9007199254740993" }, { doubleValue: 9007199254740994 })).toBe(-1);
  });
});

describe("strings by UTF-8 bytes", () => {
  test("a character above U+FFFF sorts after every BMP character, unlike UTF-16 order", () => {
    // In UTF-16 the emoji starts with the surrogate D83D, which is below FFFD; in UTF-8 it starts
    // with byte F0, which is above EF.
    expect("\u{1F600}" < "\uFFFD").toBe(true); // JavaScript's own order
    expect(compareUtf8("\u{1F600}", "\uFFFD")).toBe(1);
    expect(compareUtf8("\uFFFD", "\u{1F600}")).toBe(-1);
  });

  test("Amharic (Ethiopic) names sort by code point, after Latin ones", () => {
    const names = ["ሻይ", "ቡና", "Coffee", "ሀብሐብ", "ስኳር", "ሀ", "ለስላሳ", "coffee"];
    const sorted = [...names].sort(compareUtf8);
    // Spreading a string splits it by code point, not by UTF-16 unit. The first difference
    // decides, and otherwise the shorter name goes first, as with "ሀ" before "ሀብሐብ".
    const byCodePoint = [...names].sort((a, b) => {
      const x = [...a].map((c) => c.codePointAt(0)!);
      const y = [...b].map((c) => c.codePointAt(0)!);
      for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return x[i]! - y[i]!;
      return x.length - y.length;
    });
    expect(sorted).toEqual(byCodePoint);
    expect(sorted).toEqual(["Coffee", "coffee", "ሀ", "ሀብሐብ", "ለስላሳ", "ስኳር", "ሻይ", "ቡና"]);
    // And the same as comparing the UTF-8 bytes themselves.
    expect([...names].sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)))).toEqual(sorted);
  });
});

describe("timestamps", () => {
  // Digits past the microsecond are cut off, not rounded: .9999999 becomes .999999, so the time
  // does not slip into the next day. Offsets are turned into UTC, so 01:00 at +01:00 is stored as
  // 00:00.
  test.each([
    ["1970-01-01T00:00:01.234000000Z", "1970-01-01T00:00:01.234000Z"],
    ["2024-02-29T23:59:59.9999999Z", "2024-02-29T23:59:59.999999Z"],
    ["2024-03-01T01:00:00+01:00", "2024-03-01T00:00:00.000000Z"],
    ["0001-01-01T00:00:00Z", "0001-01-01T00:00:00.000000Z"],
    ["9999-12-31T23:59:59.999999Z", "9999-12-31T23:59:59.999999Z"],
  ])("%s is stored as %s", (given, stored) => {
    expect(n({ timestampValue: given })).toEqual({ timestampValue: stored });
  });

  // In turn: a 29 February outside a leap year, a month 13, a space in place of the T, a missing
  // zone, a five-digit year and empty text. The parser answers null for these instead of throwing.
  test.each(["2023-02-29T00:00:00Z", "2024-13-01T00:00:00Z", "2024-01-01 00:00:00Z", "2024-01-01T00:00:00", "10000-01-01T00:00:00Z", ""])(
    "%j is refused",
    (bad) => {
      expect(parseTimestamp(bad)).toBeNull();
    },
  );

  test("microseconds round-trip through text", () => {
    // All these counts are below 2^53, so a JavaScript number holds them exactly and the round
    // trip can be compared with toBe.
    for (const micros of [0, 1, 1_700_000_000_123_456, 1_234_567]) expect(parseMicros(formatMicros(micros))).toBe(micros);
  });
});

describe("checking client values", () => {
  // Equal inputs must end in one stored form: leading zeros go, URL-style base64 turns into the
  // standard alphabet, missing coordinates become 0 and an empty list is left out. Negative zero
  // stays text because JSON.stringify would write the number -0 as 0.
  test.each([
    [{ integerValue: 5 }, { integerValue: "5" }],
    [{ integerValue: "-007" }, { integerValue: "-7" }],
    [{ doubleValue: "Infinity" }, { doubleValue: "Infinity" }],
    [{ doubleValue: "-0" }, { doubleValue: "-0" }],
    [{ doubleValue: "2.5" }, { doubleValue: 2.5 }],
    [{ nullValue: "NULL_VALUE" }, { nullValue: null }],
    [{ bytesValue: "-_8=" }, { bytesValue: "+/8=" }],
    [{ geoPointValue: {} }, { geoPointValue: { latitude: 0, longitude: 0 } }],
    [{ arrayValue: { values: [] } }, { arrayValue: {} }],
    [{ mapValue: { fields: { "a.b": { stringValue: "x" } } } }, { mapValue: { fields: { "a.b": { stringValue: "x" } } } }],
  ])("%j becomes %j", (raw, canonical) => {
    expect(n(raw)).toEqual(canonical);
  });

  // Several cases sit just past a limit: 9223372036854775808 is one more than the largest signed
  // 64-bit integer, and latitude 91 is one degree beyond the pole.
  test.each([
    ["no kind", {}],
    ["two kinds", { stringValue: "a", integerValue: "1" }],
    ["unknown kind", { textValue: "a" }],
    ["not an object", "a"],
    ["string as number", { stringValue: 5 }],
    ["integer out of range", { integerValue: "9223372036854775808" }],
    ["fraction as integer", { integerValue: "1.5" }],
    ["double as word", { doubleValue: "many" }],
    ["boolean as text", { booleanValue: "true" }],
    ["bad base64", { bytesValue: "a*b" }],
    ["lone surrogate", { stringValue: "\uD800x" }],
    ["latitude out of range", { geoPointValue: { latitude: 91, longitude: 0 } }],
    ["array in array", { arrayValue: { values: [{ arrayValue: {} }] } }],
    ["values not a list", { arrayValue: { values: { a: 1 } } }],
    ["reference elsewhere", { referenceValue: "projects/other/databases/(default)/documents/a/b" }],
    ["reference to a collection", { referenceValue: `${root}/a` }],
    ["bad member of a map", { mapValue: { fields: { a: { stringValue: 1 } } } }],
  ])("%s is refused with INVALID_ARGUMENT", (_what, raw) => {
    try {
      n(raw);
      // If the value is accepted, this throws an assertion error into the catch below, where it
      // fails the RpcError check, so the test still fails.
      expect.unreachable("accepted");
    } catch (e) {
      expect(e).toBeInstanceOf(RpcError);
      expect((e as RpcError).status).toBe("INVALID_ARGUMENT");
    }
  });

  test("maps and arrays nest at most 20 deep", () => {
    let v: unknown = { stringValue: "x" };
    // Wraps the string in exactly 20 maps, which must pass; the string itself does not count as a
    // level. The last check adds the 21st map.
    for (let i = 0; i < 20; i++) v = { mapValue: { fields: { a: v } } };
    expect(() => n(v)).not.toThrow();
    expect(() => n({ mapValue: { fields: { a: v } } })).toThrow(RpcError);
  });

  test("a field named __proto__ is kept as an ordinary field", () => {
    // JSON.parse creates __proto__ as an own property, whereas an object literal with that key
    // would set the prototype and leave no field to test.
    const v = n(JSON.parse('{"mapValue":{"fields":{"__proto__":{"stringValue":"x"}}}}'));
    expect(Object.keys((v as { mapValue: { fields: object } }).mapValue.fields)).toEqual(["__proto__"]);
    // A plain assignment to __proto__ while copying the fields would replace the prototype and
    // lose the key, so both are checked.
    expect(Object.getPrototypeOf((v as { mapValue: { fields: object } }).mapValue.fields)).toBe(Object.prototype);
  });
});

describe("field paths", () => {
  // Backticks quote a segment, so the dot in `a.b` does not split it, and inside them a backslash
  // escapes a backtick or another backslash. The backslashes are doubled here only because of the
  // JavaScript string.
  test.each([
    ["name", ["name"]],
    ["a.b.c", ["a", "b", "c"]],
    ["`a.b`.c", ["a.b", "c"]],
    ["`we\\`ird`", ["we`ird"]],
    ["`back\\\\slash`", ["back\\slash"]],
    ["`1st`", ["1st"]],
    ["ስም", ["ስም"]],
  ])("%s is %j", (text, segments) => {
    expect(parseFieldPath(text)).toEqual(segments);
  });

  // Covers empty segments, a quote left open, a quote starting in the middle of a segment and a
  // slash outside quotes.
  test.each(["", "a..b", ".a", "a.", "`open", "a`b`", "a/b"])("%j is refused", (bad) => {
    expect(() => parseFieldPath(bad)).toThrow(RpcError);
  });

  test("formatting quotes what needs quoting, and parses back", () => {
    for (const segs of [["a", "b"], ["a.b", "c d"], ["x`y\\z"], ["1", "_ok"]]) expect(parseFieldPath(formatFieldPath(segs))).toEqual(segs);
    // The round trip alone would also pass if every segment were quoted; this fixes that the plain
    // segment c stays bare.
    expect(formatFieldPath(["a.b", "c"])).toBe("`a.b`.c");
  });
});
