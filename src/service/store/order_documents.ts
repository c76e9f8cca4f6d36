/**
 * The documents of an order, built without a database: the order summaries of a user, the
 * two headers ("order"N and "ትዕዛዝ"N) and the lines of both copies.
 *
 * Each line's two copies come from the catalogue item the line was taken from, whatever
 * the language of the screen when it is ordered: a cart filled in English and ordered in
 * Amharic gives the same two copies as one filled and ordered in either language.
 */
import type { DocumentData } from "firebase/firestore/lite";
import { Product } from "../../models/product";
import { isMap, readInteger, readText } from "../../models/map_values";
import type { User } from "../../models/user";
import { checkId } from "../document_names";
import { AMHARIC_ORDER_PREFIX, ENGLISH_ORDER_PREFIX } from "../order_names";
import type { CatalogueItems } from "./catalogue";
import type { Language } from "./language";
import { refused } from "./refused";

/** Texts of a line in one language. */
export interface LineTexts {
  readonly name: string;
  readonly description: string;
  readonly category: string;
  readonly subCategory: string;
}

/** The ordered variant of a line: {"color", "image"} of its first entry. */
export interface OrderedVariant {
  readonly color: string;
  readonly image: string;
}

/** An order line in both copies, ready to be written. */
export interface OrderLine {
  readonly english: { readonly id: string; readonly data: DocumentData };
  readonly amharic: { readonly id: string; readonly data: DocumentData };
}

/** The five profile fields of an order summary. */
export interface SummaryProfile {
  readonly name: string;
  readonly email: string;
  readonly phoneNumber: string;
  readonly address: string;
  readonly business: string;
}

function ownTexts(p: Product): LineTexts {
  return { name: p.name ?? "", description: p.description ?? "", category: p.category ?? "", subCategory: p.subCategory ?? "" };
}

function otherTexts(p: Product): LineTexts {
  return { name: p.otherName ?? "", description: p.otherDescription ?? "", category: p.otherCategory ?? "", subCategory: p.otherSubCategory ?? "" };
}

/** The ordered variant of a cart or order line. */
export function orderedVariant(line: Product): OrderedVariant {
  const first = line.view?.[0];
  if (!first || !isMap(first)) throw new Error(`The cart line "${line.name ?? ""}" has no colour variant.`);
  return { color: readText(first, "color", "order line") ?? "", image: readText(first, "image", "order line") ?? "" };
}

/** Whether the catalogue sells the colour of a line: it has it and it is not frozen. */
export type Stock = "available" | "frozen" | "gone";

/** The catalogue item of a line in both languages, with its price and the stock of the line's colour. */
export interface LineItem {
  readonly english: LineTexts;
  readonly amharic: LineTexts;
  readonly price: string;
  readonly stock: Stock;
  /** Today's picture of the line's colour, when the item still has the colour. */
  readonly picture?: string;
}

function stockOf(item: Product, colour: string): Stock {
  const variant = (item.view ?? []).find((v) => v.color === colour);
  if (!variant) return "gone";
  return variant.freeze === true ? "frozen" : "available";
}

function pictureOf(item: Product, colour: string): string | undefined {
  const image = (item.view ?? []).find((v) => v.color === colour)?.image;
  return typeof image === "string" ? image : undefined;
}

/**
 * The catalogue item a line was taken from: its name is looked up in both copies (a line
 * keeps the name of the language it was taken in); of two matches the one with the line's
 * colour wins, then the one of the screen's language.
 */
export function catalogueItemOf(line: Product, colour: string, found: CatalogueItems, language: Language): LineItem | undefined {
  const name = line.name ?? "";
  const english = found.english.get(name);
  const amharic = found.amharic.get(name);
  const candidates: Array<{ item: Product; copy: Language }> = [];
  if (english) candidates.push({ item: english, copy: "english" });
  if (amharic) candidates.push({ item: amharic, copy: "amharic" });
  if (language === "amharic") candidates.reverse();
  const chosen = candidates.find((c) => (c.item.view ?? []).some((v) => v.color === colour)) ?? candidates[0];
  if (!chosen) return undefined;
  const [en, am] = chosen.copy === "english" ? [ownTexts(chosen.item), otherTexts(chosen.item)] : [otherTexts(chosen.item), ownTexts(chosen.item)];
  const picture = pictureOf(chosen.item, colour);
  return { english: en, amharic: am, price: chosen.item.price ?? "", stock: stockOf(chosen.item, colour), ...(picture === undefined ? {} : { picture }) };
}

/**
 * The id of an order line: the item name followed directly by the colour. A line without
 * a name in that language is refused rather than filed under its colour alone.
 */
function lineId(name: string, colour: string, language: string, line: Product): string {
  if (name.trim() === "") throw refused("itemUnnamed", { item: line.name ?? "" });
  return checkId(name + colour, `${language} line id`);
}

function itemOf(line: Product, found: CatalogueItems, language: Language): { item: LineItem; variant: OrderedVariant } {
  const variant = orderedVariant(line);
  const item = catalogueItemOf(line, variant.color, found, language);
  if (!item) throw refused("itemGone", { item: line.name ?? "" });
  return { item, variant };
}

/** Refuses a line whose colour the catalogue no longer sells, naming the item as the line names it. */
function refuseUnsold(line: Product, item: LineItem, colour: string): void {
  if (item.stock === "frozen") throw refused("itemFrozen", { item: line.name ?? "", colour });
  if (item.stock === "gone") throw refused("colourGone", { item: line.name ?? "", colour });
}

/**
 * The lines of a new order: texts of both copies from the catalogue, the amount, the
 * price the cart showed and the chosen variant. Each copy names a line by its own
 * language's item name and the colour; lines of one item and colour share a document,
 * the later one winning, as in the cart.
 */
export function newOrderLines(lines: readonly Product[], found: CatalogueItems, language: Language): OrderLine[] {
  return lines.map((line) => {
    const { item, variant } = itemOf(line, found, language);
    refuseUnsold(line, item, variant.color);
    const common = { amount: line.amount ?? "", price: line.price ?? "", view: [{ ...variant }] };
    const en = item.english;
    const am = item.amharic;
    return {
      english: {
        id: lineId(en.name, variant.color, "English", line),
        data: { name: en.name, ...common, description: en.description, category: en.category, subCategory: en.subCategory },
      },
      amharic: {
        id: lineId(am.name, variant.color, "Amharic", line),
        data: { name: am.name, ...common, description: am.description, category: am.category, subCategory: am.subCategory },
      },
    };
  });
}

/**
 * The lines of a changed order: texts, category, sub-category and price from the catalogue
 * now, the amount and the variant the user chose. Both copies name a line by the English
 * name and the colour. A colour the catalogue no longer sells may stay in the order as far
 * as it was ordered before (`ordered` gives the amount already ordered under a line id),
 * but is refused when it is new to the order or its amount grows.
 */
export function changedOrderLines(lines: readonly Product[], found: CatalogueItems, language: Language, ordered: (id: string) => number = () => 0): OrderLine[] {
  return lines.map((line) => {
    const { item, variant } = itemOf(line, found, language);
    const id = lineId(item.english.name, variant.color, "English", line);
    if (item.stock !== "available" && amountOf(line.amount) > ordered(id)) refuseUnsold(line, item, variant.color);
    const common = { amount: line.amount ?? "", price: item.price, view: [{ ...variant }] };
    const en = item.english;
    const am = item.amharic;
    return {
      english: { id, data: { name: en.name, ...common, description: en.description, category: en.category, subCategory: en.subCategory } },
      amharic: { id, data: { name: am.name, ...common, description: am.description, category: am.category, subCategory: am.subCategory } },
    };
  });
}

/** A line of a past order that "Order again" could not put in the cart, and why. */
export interface LeftOut {
  readonly name: string;
  readonly colour: string;
  readonly why: "frozen" | "gone";
}

/**
 * The lines of a past order as cart lines of today, for "Order again": each in the screen's
 * language with the item's other-language texts, today's price and picture, the colour and
 * amount ordered then. A line whose item or colour the catalogue no longer sells, or whose
 * colour is frozen, is left out and named.
 */
export function orderAgainLines(lines: readonly Product[], found: CatalogueItems, language: Language): { lines: Product[]; leftOut: LeftOut[] } {
  const cart: Product[] = [];
  const leftOut: LeftOut[] = [];
  for (const line of lines) {
    const variant = orderedVariant(line);
    const item = catalogueItemOf(line, variant.color, found, language);
    if (!item || item.stock !== "available") {
      leftOut.push({ name: line.name ?? "", colour: variant.color, why: item?.stock === "frozen" ? "frozen" : "gone" });
      continue;
    }
    const [own, other] = language === "english" ? [item.english, item.amharic] : [item.amharic, item.english];
    cart.push(
      new Product({
        name: own.name,
        description: own.description,
        category: own.category,
        subCategory: own.subCategory,
        otherName: other.name,
        otherDescription: other.description,
        otherCategory: other.category,
        otherSubCategory: other.subCategory,
        price: item.price,
        amount: line.amount ?? "1",
        view: [{ color: variant.color, image: item.picture ?? variant.image }],
      }),
    );
  }
  return { lines: cart, leftOut };
}

/** An amount text as a whole number of units; anything else counts as none. */
export function amountOf(text: string | undefined): number {
  const n = Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** A key for one order operation of the outbox: 32 hex digits, random (crypto), valid as a document id. */
export function newOrderKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * The profile of the order summaries: the user document's fields as stored; a user
 * without one (an administrator who never registered) gives the phone's own row.
 */
export function summaryProfile(userDocument: DocumentData | undefined, local: User, phone: string): SummaryProfile {
  if (userDocument) {
    const where = `users/${phone}`;
    return {
      name: readText(userDocument, "name", where) ?? "",
      email: readText(userDocument, "email", where) ?? "",
      phoneNumber: readText(userDocument, "phoneNumber", where) ?? phone,
      address: readText(userDocument, "address", where) ?? "",
      business: readText(userDocument, "business", where) ?? "",
    };
  }
  return { name: local.name ?? "", email: local.email ?? "", phoneNumber: phone, address: local.address ?? "", business: local.business ?? "" };
}

/** An integer field of a document, 0 when it is absent. */
export function counterOf(data: DocumentData | undefined, field: string, where: string): number {
  return readInteger(data ?? {}, field, where) ?? 0;
}

/** The highest order number given out, as the summary keeps it; undefined in stored data without it. */
export function lastOrderNumberOf(summary: DocumentData | undefined, where: string): number | undefined {
  return readInteger(summary ?? {}, "lastOrderNumber", where);
}

/** The revision of an order's lines, from its headers; headers stored without one are at 1. */
export function revisionOf(...headers: Array<DocumentData | undefined>): number {
  let revision = 1;
  for (const header of headers) if (header) revision = Math.max(revision, readInteger(header, "revision", "order header") ?? 1);
  return revision;
}

/** The two headers of order `n`, placed now. */
export function newHeaders(n: number, orderDate: string, orderTime: unknown): { english: DocumentData; amharic: DocumentData } {
  const common = { orderCompleted: false, orderDate, orderTime, revision: 1 };
  return {
    english: { ...common, name: ENGLISH_ORDER_PREFIX + String(n) },
    amharic: { ...common, name: AMHARIC_ORDER_PREFIX + String(n) },
  };
}
