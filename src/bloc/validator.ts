import { Observable, type OperatorFunction } from "rxjs";
import type { StreamEvent } from "../platform/stream";
import { parsePrice } from "../models/price";

/** Where a data handler puts its verdict on one value: a value event or an error event. */
export interface EventSink<T> {
  add(value: T): void;
  addError(message: string): void;
}

/** A field check: turns each raw value into a value event, an error event or nothing. */
export type Transformer<I, O = I> = OperatorFunction<I, StreamEvent<O>>;

/**
 * Builds a stateless transformer from a single data handler. Invalid input becomes an
 * error event (a value on the stream), never an RxJS error, so the field stream lives on;
 * an error or the end of the source passes through unchanged.
 */
export function fromHandler<I, O>(handle: (value: I, sink: EventSink<O>) => void): Transformer<I, O> {
  return (source) =>
    new Observable<StreamEvent<O>>((subscriber) => {
      const sink: EventSink<O> = {
        add: (value) => subscriber.next({ value }),
        addError: (error) => subscriber.next({ error }),
      };
      return source.subscribe({
        next: (value) => handle(value, sink),
        error: (err: unknown) => subscriber.error(err),
        complete: () => subscriber.complete(),
      });
    });
}

// The patterns are applied by search (RegExp.test without the global flag): only the
// anchors written in a pattern tie it to the start or end of the value.
const EMAIL = /^[a-zA-Z0-9.]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;
const NUMBER = /(^(?:[+0]9)?[0-9]{0,100}$)/;
// "(.)" is any single character, not only a decimal point.
const DECIMAL = /^[0-9]{0,100}(.)[0-9]{0,4}$/;
const LOCAL_PHONE =
  /^(\+2519|09)[0-9]{8,8}|(\+251 9)[0-9]{1,1}[ ]{1,1}[0-9]{3,3}[ ]{1,1}[0-9]{4,4}|(09)[0-9]{1,1}[ ]{1,1}[0-9]{3,3}[ ]{1,1}[0-9]{4,4}|(\(09)[0-9]{1,1}(\))[ ]{1,1}[0-9]{3,3}[-]{1,1}[0-9]{4,4}$/;
const BIRTH_DATE = /^([0]?[1-9]|[1|2][0-9]|[3][0|1])[./-]([0]?[1-9]|[1][0-2])[./-]([0-9]{4})$/;
const PHONE = /^(?:[+0]+)?[0-9]{9,14}$/;

/** The rules' fixed English messages, as the streams carry them. */
export const RULE_MESSAGES = {
  name: "Please Enter Name",
  value: "Please Enter Value",
  email: "Please Enter Email",
  number: "Please Insert number",
  decimal: "Please Insert Number",
  phone: "Please Insert Phone",
  birth: "Please Enter Birth",
  year: "Please Enter Year",
} as const;

// What the screens show for each message in Amharic; English shows the message itself.
const AMHARIC_MESSAGES: Readonly<Record<string, string>> = {
  [RULE_MESSAGES.name]: "እባክዎ ይህን መረጃ ያስገቡ",
  [RULE_MESSAGES.value]: "እባክዎ ይህን ቦታ ይሙሉ",
  [RULE_MESSAGES.email]: "እባክዎ ትክክለኛ ኢሜይል ያስገቡ",
  [RULE_MESSAGES.number]: "እባክዎ ቁጥር ያስገቡ",
  [RULE_MESSAGES.decimal]: "እባክዎ ቁጥር ያስገቡ",
  [RULE_MESSAGES.phone]: "እባክዎ ትክክለኛ የስልክ ቁጥር ያስገቡ",
  [RULE_MESSAGES.birth]: "እባክዎ የልደት ቀን ያስገቡ",
  [RULE_MESSAGES.year]: "እባክዎ ትክክለኛ ዓመት ያስገቡ",
};

/**
 * A rule's message in the screen's language: the fixed English text in English, its
 * Amharic in Amharic ("አማርኛ"). A text that is no rule's message is given back unchanged.
 */
export function validationMessage<T extends string | undefined>(message: T, language: string | undefined): T | string {
  if (message === undefined || language !== "አማርኛ") return message;
  return AMHARIC_MESSAGES[message] ?? message;
}

const OLDEST_BIRTH_YEAR = 1840;
const YOUNGEST_BIRTH_YEAR = 2003;

/** The text before its first space (the whole text when it has none). */
function firstWord(text: string): string {
  const space = text.indexOf(" ");
  return space < 0 ? text : text.slice(0, space);
}

/** Two or more characters pass as they are; one character gives no event; none gives the message. */
function requiredText(message: string) {
  return (value: string, sink: EventSink<string>): void => {
    if (value.length === 0) sink.addError(message);
    else if (value.length > 1) sink.add(value);
  };
}

/**
 * Emptiness as the forms mean it: texts and lists without elements, maps and sets
 * without entries, and no value at all. Anything else (a number, a flag, a date)
 * counts as filled.
 */
export function isEmptyValue(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === "string" || Array.isArray(value)) return value.length === 0;
  if (value instanceof Map || value instanceof Set) return value.size === 0;
  if (typeof value === "object") {
    const proto: unknown = Object.getPrototypeOf(value);
    // A plain map of keys; other objects (dates, records) have no emptiness of their own.
    return (proto === Object.prototype || proto === null) && Object.keys(value).length === 0;
  }
  return false;
}

function notEmpty<T>(value: T, sink: EventSink<T>): void {
  // The error carries no message: the field only shows that something is missing.
  if (isEmptyValue(value)) sink.addError("");
  else sink.add(value);
}

/**
 * The validation rules of every form field, with their fixed English messages. The form
 * state classes that validate fields extend it; each rule is built once per object.
 */
export class Validator {
  readonly validateName: Transformer<string> = fromHandler(requiredText(RULE_MESSAGES.name));

  readonly validateValue: Transformer<string> = fromHandler(requiredText(RULE_MESSAGES.value));

  /** Passes the address alone: the text before its first space. */
  readonly validateEmail: Transformer<string> = fromHandler((email, sink) => {
    if (email.length !== 0 && EMAIL.test(email)) {
      sink.add(firstWord(email));
    } else {
      sink.addError(RULE_MESSAGES.email);
    }
  });

  /**
   * The optional e-mail of the basic information: nothing typed (or only blanks) is a valid
   * empty value; anything else must be an address by the e-mail rule.
   */
  readonly validateOptionalEmail: Transformer<string> = fromHandler((email, sink) => {
    if (email.trim() === "") sink.add("");
    else if (EMAIL.test(email)) sink.add(firstWord(email));
    else sink.addError(RULE_MESSAGES.email);
  });

  readonly validateNotEmptyA: Transformer<unknown> = fromHandler(notEmpty);

  readonly validateNotEmptyB: Transformer<unknown> = fromHandler(notEmpty);

  readonly validateNumber: Transformer<string> = fromHandler((value, sink) => {
    if (value === " ") return;
    if (value.length !== 0 && NUMBER.test(value)) sink.add(value);
    else sink.addError(RULE_MESSAGES.number);
  });

  readonly validateDecimal: Transformer<string> = fromHandler((value, sink) => {
    if (value.length !== 0 && DECIMAL.test(value)) sink.add(value);
    else sink.addError(RULE_MESSAGES.decimal);
  });

  /** A price the cart can total; a single space (a form reset) gives no event. */
  readonly validatePrice: Transformer<string> = fromHandler((value, sink) => {
    if (value === " ") return;
    if (value.length === 0) sink.addError("Please Enter Value");
    else if (parsePrice(value) !== null) sink.add(value);
    else sink.addError("Please Insert Number");
  });

  readonly validateLocalPhone: Transformer<string> = fromHandler((value, sink) => {
    if (value === " ") return;
    if (value.length !== 0 && LOCAL_PHONE.test(value)) sink.add(value);
    else sink.addError(RULE_MESSAGES.phone);
  });

  readonly validateBirthDate: Transformer<string> = fromHandler((value, sink) => {
    const match = value.length === 0 ? null : BIRTH_DATE.exec(value);
    if (!match) {
      sink.addError(RULE_MESSAGES.birth);
      return;
    }
    const year = Number.parseInt(match[3]!, 10);
    if (year > YOUNGEST_BIRTH_YEAR || year < OLDEST_BIRTH_YEAR) sink.addError(RULE_MESSAGES.year);
    else sink.add(value);
  });

  /** The national part as plain digits, optionally after "+"/"0"; spaces or dashes fail. */
  readonly validatePhone: Transformer<string> = fromHandler((value, sink) => {
    if (PHONE.test(value)) sink.add(value);
    else sink.addError(RULE_MESSAGES.phone);
  });
}

/**
 * The verdict of a whole form over the validated streams of its required fields, in order.
 * An error event of any field is passed on at once. A value event gives `true` once every
 * field has had an event and every field's latest event is a value; while another field's
 * latest event is still an error, that error is passed on instead, so a button enabled on
 * values only stays disabled while any field is in error. Fields that never had an event
 * keep it silent (apart from errors).
 */
export function combineValid(streams: readonly Observable<StreamEvent<unknown>>[]): Observable<StreamEvent<boolean>> {
  return new Observable<StreamEvent<boolean>>((subscriber) => {
    const latest: (StreamEvent<unknown> | undefined)[] = streams.map(() => undefined);
    let open = streams.length;
    const subscriptions = streams.map((stream, index) =>
      stream.subscribe({
        next: (event) => {
          latest[index] = event;
          if ("error" in event) {
            subscriber.next({ error: event.error });
            return;
          }
          if (latest.some((e) => e === undefined)) return;
          const firstError = latest.find((e): e is { readonly error: string } => e !== undefined && "error" in e);
          subscriber.next(firstError ? { error: firstError.error } : { value: true });
        },
        error: (err: unknown) => subscriber.error(err),
        complete: () => {
          open -= 1;
          if (open === 0) subscriber.complete();
        },
      }),
    );
    return () => subscriptions.forEach((s) => s.unsubscribe());
  });
}
