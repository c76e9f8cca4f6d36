/*
 * Checks the form rules, the form-wide verdict and the message translation. A table of rule, raw
 * input and expected event covers the single-value checks; each input runs through a source that
 * finishes synchronously, so its events can be compared straight away. Stream tests then push
 * several values in a chosen order to show what one value cannot: that fields outlive bad input,
 * that late listeners get a fresh check and that an error lasts until its own field recovers. The
 * emptiness check and the translation are plain functions and are called directly.
 */
import { describe, expect, it } from "vitest";
import { Observable, Subject, of, throwError } from "rxjs";
import { ValueSubject, type StreamEvent } from "../platform/stream";
import { RULE_MESSAGES, Validator, combineValid, isEmptyValue, validationMessage, type Transformer } from "./validator";

/**
 * One instance serves the whole table, because a rule keeps nothing between subscriptions and the
 * order of the cases has no effect.
 */
const v = new Validator();

/** Every event a transformer gives for one raw value (none, one value or one error). */
function eventsOf<I, O>(transformer: Transformer<I, O>, input: I): StreamEvent<O>[] {
  const events: StreamEvent<O>[] = [];
  // The source emits and completes inside subscribe, so the array is full when it is returned. A
  // rule that answered later would leave it empty and pass for "none".
  of(input).pipe(transformer).subscribe((e) => events.push(e));
  return events;
}

/**
 * The public members of Validator are its rules alone, so a renamed rule makes its table rows fail
 * type checking.
 */
type Rule = keyof Validator;
/**
 * "none" is kept apart from an error because some inputs, such as one character in a name, give no
 * event at all.
 */
type Expect = { value: unknown } | { error: string } | "none";

// [rule, input, expected event]
const cases: [Rule, unknown, Expect][] = [
  ["validateName", "", { error: "Please Enter Name" }],
  ["validateName", "a", "none"],
  ["validateName", "ab", { value: "ab" }],
  ["validateName", "  ", { value: "  " }],
  ["validateName", "ሰላ", { value: "ሰላ" }],
  ["validateName", "12", { value: "12" }],
  ["validateValue", "", { error: "Please Enter Value" }],
  ["validateValue", " ", "none"],
  ["validateValue", "ab", { value: "ab" }],
  ["validateValue", "  ", { value: "  " }],

  ["validateEmail", "abebe@mail.com other words", { value: "abebe@mail.com" }],
  ["validateEmail", "abebe@mail.com", { value: "abebe@mail.com" }],
  ["validateEmail", "abebe@mail.comXYZ!", { value: "abebe@mail.comXYZ!" }],
  ["validateEmail", "a.b@mail.et", { value: "a.b@mail.et" }],
  ["validateEmail", "abebe@mailcom", { error: "Please Enter Email" }],
  ["validateEmail", " abebe@mail.com", { error: "Please Enter Email" }],
  ["validateEmail", "", { error: "Please Enter Email" }],
  ["validateOptionalEmail", "", { value: "" }],
  ["validateOptionalEmail", "   ", { value: "" }],
  ["validateOptionalEmail", "abebe@mail.com", { value: "abebe@mail.com" }],
  ["validateOptionalEmail", "abebe@mail.com shop", { value: "abebe@mail.com" }],
  ["validateOptionalEmail", "abc@", { error: "Please Enter Email" }],
  ["validateOptionalEmail", "abebe", { error: "Please Enter Email" }],

  ["validateNotEmptyA", "", { error: "" }],
  ["validateNotEmptyA", [], { error: "" }],
  ["validateNotEmptyA", {}, { error: "" }],
  ["validateNotEmptyA", new Map(), { error: "" }],
  ["validateNotEmptyA", "x", { value: "x" }],
  ["validateNotEmptyA", [0], { value: [0] }],
  ["validateNotEmptyB", { a: 1 }, { value: { a: 1 } }],
  ["validateNotEmptyB", [], { error: "" }],

  ["validateNumber", " ", "none"],
  ["validateNumber", "", { error: "Please Insert number" }],
  ["validateNumber", "+9123", { value: "+9123" }],
  ["validateNumber", "09123", { value: "09123" }],
  ["validateNumber", "123", { value: "123" }],
  ["validateNumber", "+8123", { error: "Please Insert number" }],
  ["validateNumber", "12a", { error: "Please Insert number" }],

  ["validateDecimal", "7", { value: "7" }],
  ["validateDecimal", "12.5", { value: "12.5" }],
  ["validateDecimal", "125", { value: "125" }],
  ["validateDecimal", "12a5", { value: "12a5" }],
  ["validateDecimal", "1.2345", { value: "1.2345" }],
  ["validateDecimal", "1.23456", { error: "Please Insert Number" }],
  ["validateDecimal", "", { error: "Please Insert Number" }],

  ["validatePrice", "5", { value: "5" }],
  ["validatePrice", "350", { value: "350" }],
  ["validatePrice", "12.50", { value: "12.50" }],
  ["validatePrice", " 40 ", { value: " 40 " }],
  ["validatePrice", "", { error: "Please Enter Value" }],
  ["validatePrice", " ", "none"],
  ["validatePrice", "1,500", { error: "Please Insert Number" }],
  ["validatePrice", "1 500", { error: "Please Insert Number" }],
  ["validatePrice", "150 birr", { error: "Please Insert Number" }],
  ["validatePrice", "12.", { error: "Please Insert Number" }],
  ["validatePrice", "12.34567", { error: "Please Insert Number" }],

  ["validateLocalPhone", " ", "none"],
  ["validateLocalPhone", "0912345678", { value: "0912345678" }],
  ["validateLocalPhone", "+251912345678", { value: "+251912345678" }],
  ["validateLocalPhone", "0912345678 and more", { value: "0912345678 and more" }],
  ["validateLocalPhone", "+251 91 234 5678", { value: "+251 91 234 5678" }],
  ["validateLocalPhone", "call 091 234 5678 now", { value: "call 091 234 5678 now" }],
  ["validateLocalPhone", "(091) 234-5678", { value: "(091) 234-5678" }],
  ["validateLocalPhone", "(091) 234-5678 x", { error: "Please Insert Phone" }],
  ["validateLocalPhone", "912345678", { error: "Please Insert Phone" }],
  ["validateLocalPhone", "", { error: "Please Insert Phone" }],

  ["validateBirthDate", "31/12/2003", { value: "31/12/2003" }],
  ["validateBirthDate", "1.2/1990", { value: "1.2/1990" }],
  ["validateBirthDate", "01-01-1840", { value: "01-01-1840" }],
  ["validateBirthDate", "1-1-2004", { error: "Please Enter Year" }],
  ["validateBirthDate", "01.01.1839", { error: "Please Enter Year" }],
  ["validateBirthDate", "32/01/1990", { error: "Please Enter Birth" }],
  ["validateBirthDate", "12/13/1990", { error: "Please Enter Birth" }],
  ["validateBirthDate", "", { error: "Please Enter Birth" }],

  ["validatePhone", "912345678", { value: "912345678" }],
  ["validatePhone", "+251912345678", { value: "+251912345678" }],
  ["validatePhone", "0912345678", { value: "0912345678" }],
  ["validatePhone", "12345678", { error: "Please Insert Phone" }],
  ["validatePhone", "123456789012345", { error: "Please Insert Phone" }],
  ["validatePhone", "91 234 5678", { error: "Please Insert Phone" }],
  ["validatePhone", "91-234-5678", { error: "Please Insert Phone" }],
  ["validatePhone", "", { error: "Please Insert Phone" }],
];

describe("Validator rules", () => {
  it.each(cases)("%s(%j) gives %j", (rule, input, expected) => {
    // The cast joins rules with different input types, so the compiler no longer matches inputs to
    // rules. A number given to validateName would have no length and wrongly read as "none".
    const transformer = v[rule] as Transformer<unknown, unknown>;
    const events = eventsOf(transformer, input);
    // Comparing the whole list also fails a rule that emits twice or changes the value it passes
    // on.
    expect(events).toEqual(expected === "none" ? [] : [expected]);
  });

  it("passes an error and the end of the source through unchanged", () => {
    const seen: unknown[] = [];
    const failure = new Error("source failed");
    throwError(() => failure)
      .pipe(v.validateName)
      .subscribe({ error: (e: unknown) => seen.push(e) });
    let completed = false;
    // "ab" is long enough to give a value event, but only the completion after it is recorded.
    of("ab").pipe(v.validateName).subscribe({ complete: () => (completed = true) });
    expect(seen).toEqual([failure]);
    expect(completed).toBe(true);
  });

  it("does not end the field stream on invalid input", () => {
    const raw = new Subject<string>();
    const events: StreamEvent<string>[] = [];
    let ended = false;
    // Both endings set the same flag, so the test fails whether the bad input errors the stream or
    // completes it.
    raw.pipe(v.validatePhone).subscribe({ next: (e) => events.push(e), error: () => (ended = true), complete: () => (ended = true) });
    raw.next("");
    raw.next("912345678");
    expect(events).toEqual([{ error: "Please Insert Phone" }, { value: "912345678" }]);
    expect(ended).toBe(false);
  });

  it("re-validates the latest raw value for a new listener", () => {
    const field = new ValueSubject<string>();
    const validated = field.stream.pipe(v.validateName);
    const first: StreamEvent<string>[] = [];
    validated.subscribe((e) => first.push(e));
    field.add("ab");
    // The subject stores raw text, not verdicts, so "a" replaces "ab" as its latest value although
    // the rule gives no event for it. Replaying the last event instead would hand the second
    // listener "ab".
    field.add("a");
    const second: StreamEvent<string>[] = [];
    validated.subscribe((e) => second.push(e));
    // The old listener still holds 'ab'; the new one has no event for 'a'.
    expect(first).toEqual([{ value: "ab" }]);
    expect(second).toEqual([]);
  });

  it("treats numbers, flags and dates as filled, null as empty", () => {
    // A Date has no keys of its own either, yet counts as filled because its prototype is not the
    // plain object one. Object.create(null) has no prototype and is treated as a plain, empty map.
    expect([0, false, new Date(0), null, undefined, new Set(), Object.create(null)].map(isEmptyValue)).toEqual([
      false, false, false, true, true, true, true,
    ]);
  });
});

describe("combineValid", () => {
  function harness(count: number) {
    // Plain subjects hold no starting value, so a field stays silent until the test pushes to it.
    const fields = Array.from({ length: count }, () => new Subject<StreamEvent<string>>());
    const out: StreamEvent<boolean>[] = [];
    combineValid(fields).subscribe((e) => out.push(e));
    return { fields, out };
  }
  const ok = { value: "ok" };
  // combineValid builds a new event from the error text, so the results are compared by content
  // rather than identity.
  const bad = { error: "Please Enter Value" };

  it("is silent until every field has a value, then true on every value", () => {
    const { fields, out } = harness(3);
    fields[0]!.next(ok);
    fields[1]!.next(ok);
    expect(out).toEqual([]);
    fields[2]!.next(ok);
    // A repeated value is not suppressed: with all three fields valid, this push gives a second
    // true.
    fields[1]!.next(ok);
    expect(out).toEqual([{ value: true }, { value: true }]);
  });

  it("passes errors on at once, also before every field has spoken", () => {
    const { fields, out } = harness(2);
    // Field 0 has had no event yet; errors are forwarded before the check that every field has
    // spoken.
    fields[1]!.next(bad);
    expect(out).toEqual([bad]);
  });

  it("keeps reporting a field's error while it stays in error", () => {
    const { fields, out } = harness(2);
    fields[0]!.next(ok);
    fields[1]!.next(ok);
    fields[0]!.next(bad);
    // Field 1 is valid here, but field 0's latest event is still the error, so that error is sent
    // again. The five pushes give four events: nothing, true, bad, bad, true.
    fields[1]!.next(ok);
    fields[0]!.next(ok);
    expect(out).toEqual([{ value: true }, bad, bad, { value: true }]);
  });

  it("subscribes anew for each listener", () => {
    const a = new ValueSubject<string>("ab");
    const b = new ValueSubject<string>("cd");
    const combined: Observable<StreamEvent<boolean>> = combineValid([a.stream.pipe(v.validateValue), b.stream.pipe(v.validateValue)]);
    const first: StreamEvent<boolean>[] = [];
    const second: StreamEvent<boolean>[] = [];
    combined.subscribe((e) => first.push(e));
    // Each subscription keeps its own record of latest events. The replay of "ab" alone gives
    // nothing, then "cd" completes the set, so each listener gets exactly one true.
    combined.subscribe((e) => second.push(e));
    expect(first).toEqual([{ value: true }]);
    expect(second).toEqual([{ value: true }]);
  });
});

describe("messages in the screen's language", () => {
  it.each([
    ["Please Enter Name", "እባክዎ ይህን መረጃ ያስገቡ"],
    ["Please Enter Value", "እባክዎ ይህን ቦታ ይሙሉ"],
    ["Please Enter Email", "እባክዎ ትክክለኛ ኢሜይል ያስገቡ"],
    ["Please Insert Phone", "እባክዎ ትክክለኛ የስልክ ቁጥር ያስገቡ"],
  ])("%j stays exactly itself in English and reads %j in Amharic", (english, amharic) => {
    expect(validationMessage(english, "English")).toBe(english);
    // A language not yet known falls back to English, since only the exact text "አማርኛ" switches
    // the message.
    expect(validationMessage(english, undefined)).toBe(english);
    expect(validationMessage(english, "አማርኛ")).toBe(amharic);
  });

  it("has an Amharic text for every rule's message and leaves other texts alone", () => {
    // The pattern matches one character of the Ethiopic block. A message without a translation
    // comes back in English and fails here, so a new entry in RULE_MESSAGES needs its Amharic text
    // as well.
    for (const english of Object.values(RULE_MESSAGES)) expect(validationMessage(english, "አማርኛ")).toMatch(/[\u1200-\u137F]/);
    expect(validationMessage('A name cannot contain "/".', "አማርኛ")).toBe('A name cannot contain "/".');
    // A field without an error can pass its undefined straight through, with no check by the
    // caller.
    expect(validationMessage(undefined, "አማርኛ")).toBeUndefined();
  });
});
