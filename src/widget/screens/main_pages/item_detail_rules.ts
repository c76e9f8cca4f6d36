/**
 * The item detail's rules apart from the screen: the amount kept in the item, the line
 * price, merging a chosen variant into the cart, and the values handed to the item editor.
 */
import { Product, type VariantEntry } from "../../../models/product";
import { priceOf } from "./cart_totals";
import { priceText } from "../../../utils/format";

const DIGITS = /^[0-9]+$/;

/**
 * An amount text as a whole number of units, or null when it is not one (empty, a sign,
 * a decimal point, letters, or too large to count exactly).
 */
export function parseAmount(text: string | undefined | null): number | null {
  if (text === undefined || text === null) return null;
  const trimmed = text.trim();
  if (!DIGITS.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * The amount the screen works with. An item opened for the first time (no amount yet)
 * gets "1"; an amount that is not a whole number is treated the same way, so the screen
 * never computes with it.
 */
export function settleAmount(item: Product): number {
  const amount = parseAmount(item.amount);
  if (amount !== null) return amount;
  item.amount = "1";
  return 1;
}

/**
 * A change typed into the amount field. A whole number becomes the item's amount at once;
 * anything else (a cleared field, other characters) leaves the last valid amount in place.
 * Returns the amount that now holds.
 */
export function typeAmount(item: Product, text: string): number {
  const typed = parseAmount(text);
  if (typed !== null) {
    item.amount = String(typed);
    return typed;
  }
  return settleAmount(item);
}

/** The least amount a line can be ordered in. */
export const LEAST_AMOUNT = 1;

/** Plus raises the amount by one; minus lowers it by one, never below 1. */
export function stepAmount(item: Product, step: 1 | -1): number {
  const current = settleAmount(item);
  if (step === -1 && current <= LEAST_AMOUNT) return current;
  const next = current + step;
  item.amount = String(next);
  return next;
}

/** The unit price times the amount. */
export function linePrice(item: Product, amount: number): number {
  return priceOf(item.price) * amount;
}

/** The price line of the detail screen: "Price: 700.00 ETB", written as every price is. */
export function priceLine(priceLabel: string, item: Product, amount: number, language: string | undefined): string {
  return `${priceLabel}: ${priceText(linePrice(item, amount), language)}`;
}

/** The colour line under the colour choice: "Color: Navy". */
export function colourLine(colourLabel: string, variant: VariantEntry | undefined): string {
  return `${colourLabel}: ${typeof variant?.color === "string" ? variant.color : ""}`;
}

/** True when the variant is out of stock. */
export function isFrozen(variant: VariantEntry | undefined): boolean {
  return variant?.freeze === true;
}

/** The colour of a cart line: that of its only variant entry. */
function lineColour(line: Product): unknown {
  return line.view?.[0]?.color;
}

/**
 * Puts the chosen variant with the item's amount into the cart, in place. Every line of
 * the same item name and colour gets the amount added; only when none matched is a new
 * line appended, carrying the chosen variant as its only entry. An amount below 1 is
 * refused and changes nothing.
 */
export function addToCart(cart: Product[], item: Product, variant: VariantEntry): "merged" | "added" | "refused" {
  const amount = settleAmount(item);
  if (amount < LEAST_AMOUNT) return "refused";
  let matched = false;
  for (const line of cart) {
    if (line.name === item.name && lineColour(line) === variant.color) {
      line.amount = String((parseAmount(line.amount) ?? 0) + amount);
      matched = true;
    }
  }
  if (matched) return "merged";
  const chosen: VariantEntry = {};
  if (variant.color !== undefined) chosen.color = variant.color;
  if (variant.image !== undefined) chosen.image = variant.image;
  cart.push(
    new Product({
      name: item.name,
      description: item.description,
      price: item.price,
      category: item.category,
      subCategory: item.subCategory,
      amount: item.amount,
      otherName: item.otherName,
      otherDescription: item.otherDescription,
      otherCategory: item.otherCategory,
      otherSubCategory: item.otherSubCategory,
      view: [chosen],
    }),
  );
  return "added";
}

/** What the item editor's form state receives, operation by operation. */
export interface EditValues {
  updateName: string;
  updatePrice: string;
  updateDescription: string;
  updateCategory: string;
  updateColor: string;
  updateImage: string;
  updateAmName: string;
  updateAmSubCategory: string;
  updateAmDescription: string;
  updateSubCategory: string;
}

/**
 * The editor's main fields always get the English texts and its "am" fields the Amharic
 * ones, whatever language the item was read in. An item without a sub-category hands one
 * blank, which the editor shows as an empty field.
 */
export function editValues(item: Product, variant: VariantEntry | undefined, language: string | undefined): EditValues {
  const english = language === "English";
  const text = (v: string | undefined) => v ?? "";
  const subCategory = text(item.subCategory) === "" ? " " : english ? text(item.subCategory) : text(item.otherSubCategory);
  return {
    updateName: text(english ? item.name : item.otherName),
    updatePrice: text(item.price),
    updateDescription: text(english ? item.description : item.otherDescription),
    updateCategory: text(english ? item.category : item.otherCategory),
    updateColor: text(variant?.color),
    updateImage: text(variant?.image),
    updateAmName: text(english ? item.otherName : item.name),
    updateAmSubCategory: text(english ? item.otherSubCategory : item.subCategory),
    updateAmDescription: text(english ? item.otherDescription : item.description),
    updateSubCategory: subCategory,
  };
}
