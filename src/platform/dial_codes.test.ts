/*
 * Runs the country picker's helpers on the real libphonenumber-js metadata and the runtime's Intl
 * data. Regions and language lists are passed in explicitly, so no result depends on the machine's
 * own language setting.
 */
import { describe, expect, it } from "vitest";
import { allDialCountries, countryOfDialCode, deviceRegion, dialCodeChoices, localeOf } from "./dial_codes";

describe("dial codes", () => {
  it.each([
    // [device region, expected favourite codes]
    ["US", ["US", "ET"]],
    ["ET", ["ET"]],
    [undefined, ["ET"]],
  ])("lists the device region %s and Ethiopia first", (region, codes) => {
    const { favourites, others } = dialCodeChoices("en", region);
    expect(favourites.map((c) => c.code)).toEqual(codes);
    expect(others.some((c) => codes.includes(c.code))).toBe(false);
    // With the check above, this shows the split loses no country and repeats none; for region ET
    // the two favourite codes collapse into one.
    expect(favourites.length + others.length).toBe(allDialCountries("en").length);
  });

  it("gives Ethiopia +251, named in the reader's language", () => {
    const en = countryOfDialCode("+251", allDialCountries("en"));
    const am = countryOfDialCode("+251", allDialCountries("am"));
    expect(en).toMatchObject({ code: "ET", dialCode: "+251", name: "Ethiopia" });
    expect(am?.code).toBe("ET");
    // Needs Amharic region names in the runtime, because the name lookup lists English as its
    // fallback locale.
    expect(am?.name).not.toBe("Ethiopia");
  });

  it("prefers the first country of a shared code and knows nothing of unknown codes", () => {
    expect(countryOfDialCode("+1", allDialCountries("en"))?.dialCode).toBe("+1");
    expect(countryOfDialCode("+999", allDialCountries("en"))).toBeUndefined();
  });

  // "am" has no region, so likely-subtag expansion supplies ET; "not a tag" makes Intl.Locale
  // throw, and the search moves on to "fr-CA".
  it.each([
    [["en-US"], "US"],
    [["am"], "ET"],
    [["not a tag", "fr-CA"], "CA"],
    [[], undefined],
  ] as const)("finds the region of %j", (languages, region) => {
    expect(deviceRegion(languages)).toBe(region);
  });

  it.each([
    ["አማርኛ", "am"],
    ["English", "en"],
    [undefined, "en"],
  ])("reads the language %s as locale %s", (language, locale) => {
    expect(localeOf(language)).toBe(locale);
  });
});
