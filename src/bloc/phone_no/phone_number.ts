/**
 * A phone number as the country's rules read it (libphonenumber-js): the national part as
 * typed, with or without its national prefix ("0912345678" and "912345678" are the same
 * Ethiopian number), spaces and dashes allowed, or a whole international number.
 */
import { parsePhoneNumberFromString } from "libphonenumber-js/min";

/**
 * The number in international form ("+251912345678") when `national` is a valid number of the
 * country of `dialCode` ("+251"), or of its own country when it starts with "+"; else null.
 */
export function internationalNumber(dialCode: string | undefined, national: string | undefined): string | null {
  const typed = (national ?? "").trim();
  if (typed === "" || !/^[+0-9][0-9 ()\-.]*$/.test(typed)) return null;
  const callingCode = (dialCode ?? "").replace(/^\+/, "");
  if (!typed.startsWith("+") && !/^[0-9]{1,4}$/.test(callingCode)) return null;
  const parsed = parsePhoneNumberFromString(typed, typed.startsWith("+") ? undefined : { defaultCallingCode: callingCode });
  return parsed?.isValid() ? parsed.number : null;
}
