/*
 * Pins down the exact text shown for prices and order dates in both languages, and the strict
 * reading of stored dates beneath it. The functions take the language as a plain value, so no
 * screen context is needed. The Amharic dates come from the runtime's `Intl` data for the
 * Ethiopian calendar.
 */
import { describe, expect, it } from "vitest";
import { formatMoney, orderDateText, parseOrderDate, priceText } from "./format";

const AM = "አማርኛ";

describe("prices", () => {
  it.each([
    // value, English, Amharic
    [480, "480.00 ETB", "480.00 ብር"],
    ["480", "480.00 ETB", "480.00 ብር"],
    ["87.50", "87.50 ETB", "87.50 ብር"],
    [1440, "1,440.00 ETB", "1,440.00 ብር"],
    [34650, "34,650.00 ETB", "34,650.00 ብር"],
    [1234567.5, "1,234,567.50 ETB", "1,234,567.50 ብር"],
    [19.99 * 3, "59.97 ETB", "59.97 ብር"],
    [0, "0.00 ETB", "0.00 ብር"],
    // Bad stored data is shown as it is, not as a price of 0.
    ["12a", "12a ETB", "12a ብር"],
  ])("%s is written %s and %s", (value, english, amharic) => {
    expect(priceText(value, "English")).toBe(english);
    // With no language chosen yet, the English currency text is expected.
    expect(priceText(value, undefined)).toBe(english);
    expect(priceText(value, AM)).toBe(amharic);
  });

  it("never shows a negative zero or rounding noise", () => {
    // -0.001 rounds to negative zero, which would be formatted as "-0.00" if it were not replaced
    // by 0.
    expect(formatMoney(-0.001)).toBe("0.00");
    expect(formatMoney(0.1 + 0.2)).toBe("0.30");
  });
});

describe("order dates", () => {
  it.each([
    // stored, Amharic (Ethiopian calendar)
    ["Tue, Jan 7, 2025", "ማክሰ፣ ታኅሣሥ 29 2017"], // Ethiopian Christmas
    ["Thu, Sep 11, 2025", "ሐሙስ፣ መስከረም 1 2018"], // Ethiopian New Year
    ["Sat, Sep 6, 2025", "ቅዳሜ፣ ጳጉሜን 1 2017"], // the thirteenth month
    ["Mon, Dec 29, 2025", "ሰኞ፣ ታኅሣሥ 20 2018"],
  ])("%s is %s in Amharic and unchanged in English", (stored, amharic) => {
    expect(orderDateText(stored, AM)).toBe(amharic);
    expect(orderDateText(stored, "English")).toBe(stored);
  });

  it("shows a text that is no stored date unchanged", () => {
    // "Feb 30, 2025" has the right shape, but `Date.UTC` rolls it over to March 2, so the day no
    // longer matches; "Jan 7 2025" fails earlier for lack of a comma.
    for (const text of ["", "yesterday", "Feb 30, 2025", "Jan 7 2025"]) expect(orderDateText(text, AM)).toBe(text);
    expect(orderDateText(undefined, AM)).toBe("");
  });

  it("reads the calendar day of the stored text", () => {
    // Months count from 0, as in `Date`, and the weekday may be left out.
    expect(parseOrderDate("Tue, Jan 7, 2025")).toEqual({ year: 2025, month: 0, day: 7 });
    expect(parseOrderDate("Feb 29, 2024")).toEqual({ year: 2024, month: 1, day: 29 });
    expect(parseOrderDate("Feb 29, 2025")).toBeNull();
  });
});
