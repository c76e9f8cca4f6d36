/**
 * Countries and their international dial codes for the phone number picker, from the
 * phone number metadata of libphonenumber-js, named in the reader's language by the
 * browser (Intl.DisplayNames).
 */
import { getCountries, getCountryCallingCode, type CountryCode } from "libphonenumber-js/min";

export interface DialCountry {
  /** ISO 3166 region code, "ET". */
  readonly code: string;
  /** "+251". */
  readonly dialCode: string;
  /** The country's name in the language asked for ("Ethiopia", "ኢትዮጵያ"). */
  readonly name: string;
}

/** The country every list starts from: Ethiopia. */
export const HOME_COUNTRY = "ET";

/** BCP 47 language of a language value of the app. */
export function localeOf(language: string | undefined): string {
  return language === "አማርኛ" ? "am" : "en";
}

function namer(locale: string): (code: string) => string {
  try {
    const names = new Intl.DisplayNames([locale, "en"], { type: "region" });
    return (code) => names.of(code) ?? code;
  } catch {
    return (code) => code;
  }
}

/** Every country with its dial code, sorted by name in the locale. */
export function allDialCountries(locale: string): DialCountry[] {
  const name = namer(locale);
  const collator = new Intl.Collator(locale);
  return getCountries()
    .map((code) => ({ code, dialCode: `+${getCountryCallingCode(code)}`, name: name(code) }))
    .sort((a, b) => collator.compare(a.name, b.name));
}

/** The country of a dial code, preferring the home country for codes several share. */
export function countryOfDialCode(dialCode: string, countries: readonly DialCountry[]): DialCountry | undefined {
  return countries.find((c) => c.dialCode === dialCode && c.code === HOME_COUNTRY) ?? countries.find((c) => c.dialCode === dialCode);
}

/**
 * The region of the device's language setting ("en-US" gives "US"; a language without a
 * region gives its most likely one, "am" gives "ET"), or undefined when unknown.
 */
export function deviceRegion(languages: readonly string[] = typeof navigator === "undefined" ? [] : navigator.languages ?? [navigator.language]): string | undefined {
  const known = new Set<string>(getCountries());
  for (const tag of languages) {
    try {
      const region = new Intl.Locale(tag).maximize().region;
      if (region && known.has(region)) return region;
    } catch {
      // not a valid language tag; try the next one
    }
  }
  return undefined;
}

/**
 * The picker's list: the favourites first (the device's region, then the home country,
 * each once), then every other country by name.
 */
export function dialCodeChoices(locale: string, region: string | undefined): { favourites: DialCountry[]; others: DialCountry[] } {
  const all = allDialCountries(locale);
  const favouriteCodes = [...new Set([region, HOME_COUNTRY].filter((c): c is string => !!c))];
  const favourites = favouriteCodes.map((code) => all.find((c) => c.code === code)).filter((c): c is DialCountry => !!c);
  const others = all.filter((c) => !favouriteCodes.includes(c.code));
  return { favourites, others };
}

/** Whether a text names a known region. */
export function isCountryCode(code: string): code is CountryCode {
  return (getCountries() as string[]).includes(code);
}
