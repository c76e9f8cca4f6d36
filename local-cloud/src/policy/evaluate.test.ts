/*
 * Checks Evaluator.allows on hand-built conditions, without a server or the rules table. Each case
 * builds its own Evaluator from a caller, wildcards, a stored and a written document and a lookup
 * for other documents, so no state passes between cases. Since allows returns false for an error
 * as well as for a plain false, some cases wrap the condition in not, or and and to tell the two
 * apart.
 */
import { describe, expect, test } from "vitest";
import type { Fields } from "../firestore/values.ts";
import { and, atLeast, call, callerPhone, eq, field, fn, isInteger, lit, ne, not, onlyFields, or, other, plus, stored, swapPrefix, v, written, type Cond } from "./conditions.ts";
import { Evaluator } from "./evaluate.ts";

const shop = { uid: "u", phone: "+251900000003", admin: false };
const count = (value: Fields[string]): Fields => ({ count: value });
const int = (n: number) => ({ integerValue: String(n) });
/** A condition that cannot be decided (arithmetic on text): an error in the rules language. */
const broken = atLeast(field(written, "name"), 0);
/**
 * With the "" fallback, an absent user document or a missing status compares "" with "true": a
 * plain false, not an error.
 */
const isApproved = fn("isApproved", ["phone"], "", (phone) => eq(field(other("users", phone), "approvalStatus", ""), "true"));

describe("conditions are decided as the rules language decides them", () => {
  test.each([
    ["an integer equals the same double", eq(lit(1), lit(1.5 - 0.5)), true],
    ["a stored integer equals its number", eq(field(written, "count"), 6), true],
    ["text is not a number", eq(field(written, "name"), 6), false],
    ["a double is no integer", isInteger(field(written, "ratio")), false],
    ["an integer is one", isInteger(field(written, "count")), true],
    ["+1 on the stored value", eq(field(written, "count"), plus(field(stored, "count"), 1)), true],
    ["a missing field takes its fallback", eq(field(written, "absent", "none"), "none"), true],
    ["a present field ignores its fallback", eq(field(stored, "count", -1), 5), true],
    ["arithmetic on text refuses", broken, false],
    ["and its negation refuses too", not(broken), false],
    ["true || error allows", or(broken, eq(1, 1)), true],
    ["false && error refuses without the error", not(and(eq(1, 2), broken)), true],
    ["an unknown wildcard refuses", eq(v("phone"), "+251900000003"), false],
    ["a wildcard compares as text", eq(v("id"), "orders"), true],
    ["the English order name for an Amharic one", eq(swapPrefix(lit("ትዕዛዝ3"), "ትዕዛዝ", "order"), "order3"), true],
    ["a name without the prefix stays as it is", eq(swapPrefix(lit("x3"), "ትዕዛዝ", "order"), "x3"), true],
    ["another document's field, by the caller's number", call(isApproved, callerPhone), true],
    ["only the given fields", onlyFields(written, ["count", "name", "ratio"]), true],
    ["a field more than given", onlyFields(written, ["count"]), false],
    ["!= between kinds", ne(field(written, "count"), "6"), true],
  ] as Array<[string, Cond, boolean]>)("%s", (_, c, want) => {
    // The written count 6 is the stored 5 plus 1, which the +1 case relies on. No "phone" is bound
    // here, so the case that reads it meets an unknown wildcard.
    const e = new Evaluator({
      principal: shop,
      vars: new Map([["id", "orders"]]),
      stored: count(int(5)),
      written: { ...count(int(6)), name: { stringValue: "six" }, ratio: { doubleValue: 1.5 } },
      lookup: (path) => (path === "users/+251900000003" ? { approvalStatus: { stringValue: "true" } } : null),
    });
    expect(e.allows(c)).toBe(want);
  });

  test("a caller who is not signed in has no number: a rule naming a document by it refuses", () => {
    // The lookup reports an approved user for whatever path it gets, so the refusal must come from
    // the number: a null phone is not bound as a parameter, and building the path then gives an
    // error.
    const e = new Evaluator({ principal: null, vars: new Map(), stored: null, written: null, lookup: () => ({ approvalStatus: { stringValue: "true" } }) });
    expect(e.allows(call(isApproved, callerPhone))).toBe(false);
    // A document that does not exist gives every field's fallback.
    expect(e.allows(eq(field(stored, "count", -1), -1))).toBe(true);
  });

  test("a read cannot look at the document it decides on", () => {
    // Undefined means "not known" and is an error. With null, an absent document, the fallback
    // false would equal false and the condition would hold.
    const e = new Evaluator({ principal: shop, vars: new Map(), stored: undefined, written: undefined, lookup: () => null });
    expect(e.allows(eq(field(stored, "public", false), false))).toBe(false);
  });
});
