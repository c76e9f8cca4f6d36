/**
 * How the screens write money and order dates, in the language of the screen. Prices are
 * always written one way: grouped thousands, two decimals, then the currency text of the
 * string table ("1,440.00 ETB", "1,440.00 ብር"). Order dates are stored as United States
 * English text ("Tue, Jan 7, 2025"); in Amharic they are shown in the Ethiopian calendar
 * with Amharic month names, the stored text staying as it is.
 */
import { PhoneNoBlocProvider } from "../bloc/phone_no/phone_no_provider";
import type { BuildContext } from "../platform/context";
import { lookup } from "./strings";

const AMHARIC = "አማርኛ";

// Western digits with comma grouping: what receipts and price tags in Ethiopia use in both languages.
const MONEY = new Intl.NumberFormat("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true });

/** A price or total as a number with thousands separators and two decimals: 1440 gives "1,440.00". */
export function formatMoney(value: number): string {
  if (!Number.isFinite(value)) return "";
  // Binary rounding noise (19.99 * 3) and a negative zero never reach the screen.
  const rounded = Math.round(value * 100) / 100;
  return MONEY.format(Object.is(rounded, -0) ? 0 : rounded);
}

/** A price text as stored ("480", "87.50") as a number, or null when it is not one. */
export function priceNumber(text: string | undefined | null): number | null {
  if (text === undefined || text === null || text.trim() === "") return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/**
 * A price with its currency, "1,440.00 ETB" in English and "1,440.00 ብር" in Amharic. A price
 * text that is not a number (only bad stored data) is shown as it is, not as a made-up 0.
 */
export function priceText(value: number | string | undefined | null, language: string | undefined): string {
  const currency = lookup(language, "etb");
  const n = typeof value === "number" ? value : priceNumber(value);
  if (n === null) return `${typeof value === "string" ? value : ""} ${currency}`.trim();
  return `${formatMoney(n)} ${currency}`;
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const STORED_DATE = /^\s*(?:[A-Za-z]{3},\s*)?([A-Za-z]{3})\s+(\d{1,2}),\s*(\d{4})\s*$/;

/** The calendar day of a stored order date text ("Tue, Jan 7, 2025"), or null when it is not one. */
export function parseOrderDate(text: string | undefined | null): { year: number; month: number; day: number } | null {
  const match = STORED_DATE.exec(text ?? "");
  if (!match) return null;
  const month = MONTHS.indexOf(match[1]!.slice(0, 1).toUpperCase() + match[1]!.slice(1).toLowerCase());
  const day = Number(match[2]);
  const year = Number(match[3]);
  if (month < 0) return null;
  const probe = new Date(Date.UTC(year, month, day));
  if (probe.getUTCMonth() !== month || probe.getUTCDate() !== day) return null;
  return { year, month, day };
}

// Made on first use: the catalogue's first screen shows prices, never dates.
let ethiopianDate: Intl.DateTimeFormat | null = null;

/** The day is formatted at noon UTC in UTC, so no time zone moves it to a neighbouring day. */
function ethiopianDateFormat(): Intl.DateTimeFormat {
  ethiopianDate ??= new Intl.DateTimeFormat("am-ET-u-ca-ethiopic", { timeZone: "UTC", weekday: "short", month: "long", day: "numeric", year: "numeric" });
  return ethiopianDate;
}

/**
 * An order date as the screen shows it: the stored text in English; in Amharic the same day
 * in the Ethiopian calendar ("ማክሰ፣ ታኅሣሥ 29 2017"). A text that is not a stored date is
 * shown unchanged.
 */
export function orderDateText(stored: string | undefined | null, language: string | undefined): string {
  const text = stored ?? "";
  if (language !== AMHARIC) return text;
  const day = parseOrderDate(text);
  if (!day) return text;
  return ethiopianDateFormat().format(new Date(Date.UTC(day.year, day.month, day.day, 12)));
}

/** The language value of the screen ("English", "አማርኛ", or none yet). */
export function languageOf(context: BuildContext): string | undefined {
  return PhoneNoBlocProvider.of(context).getLanguage;
}

/** `priceText` in the language of the screen. */
export function price(context: BuildContext, value: number | string | undefined | null): string {
  return priceText(value, languageOf(context));
}

/** `orderDateText` in the language of the screen. */
export function orderDate(context: BuildContext, stored: string | undefined | null): string {
  return orderDateText(stored, languageOf(context));
}

// Made on first use, like the order dates.
const syncTimes = new Map<string, Intl.DateTimeFormat>();

/**
 * A moment on this phone's clock as the catalogue's "last updated" line shows it: "Dec 20,
 * 8:30 AM" in English, the same moment in the Ethiopian calendar in Amharic.
 */
export function syncTimeText(ms: number, language: string | undefined): string {
  const locale = language === AMHARIC ? "am-ET-u-ca-ethiopic" : "en-US";
  let format = syncTimes.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { month: "short", day: "numeric", hour: "numeric", minute: "2-digit" });
    syncTimes.set(locale, format);
  }
  return format.format(new Date(ms));
}
