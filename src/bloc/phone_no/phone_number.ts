/**
 * A phone number as the country's rules read it (libphonenumber-js): the national part as
 * typed, with or without its national prefix ("0912345678" and "912345678" are the same
 * Ethiopian number), spaces and dashes allowed, or a whole international number. The rules
 * weigh over 100 KB, so the phone screens, which carry them, hand them in.
 */
import type { parsePhoneNumberFromString } from "libphonenumber-js/min";

/** The rules' number reader. */
export type PhoneRules = typeof parsePhoneNumberFromString;

/**
 * The number in international form ("+251912345678") when `national` is a valid number of the
 * country of `dialCode` ("+251"), or of its own country when it starts with "+"; else null.
 * Null too without the rules: no number counts as valid unread.
 */
export function internationalNumber(rules: PhoneRules | null, dialCode: string | undefined, national: string | undefined): string | null {
  if (!rules) return null;
  const typed = (national ?? "").trim();
  if (typed === "" || !/^[+0-9][0-9 ()\-.]*$/.test(typed)) return null;
  const callingCode = (dialCode ?? "").replace(/^\+/, "");
  if (!typed.startsWith("+") && !/^[0-9]{1,4}$/.test(callingCode)) return null;
  const parsed = rules(typed, typed.startsWith("+") ? undefined : { defaultCallingCode: callingCode });
  return parsed?.isValid() ? parsed.number : null;
}
