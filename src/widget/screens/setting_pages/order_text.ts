/**
 * What the order views say about an order, in the screen's language: the sums, the owner
 * block and each line's details. The cart's review, the order detail and the PDF share it.
 */
import type { Product } from "../../../models/product";
import type { User } from "../../../models/user";
import { priceText } from "../../../utils/format";
import { priceOf, wholeNumber } from "../main_pages/cart_totals";

/** A line's price times its amount; unreadable texts count as 0. */
export function lineTotal(item: Product): number {
  return priceOf(item.price) * wholeNumber(item.amount);
}

/** Sum over the lines of price times amount. */
export function orderTotal(items: readonly Product[]): number {
  return items.reduce((sum, item) => sum + lineTotal(item), 0);
}

/** The order total line: "Total order price = 1,615.00 ETB". */
export function totalLine(total: number, text: (key: string) => string, language: string | undefined): string {
  return `${text("totalOrderPrice")} = ${priceText(total, language)}`;
}

/** The four owner lines, each after the text of its key and ": ". */
export function ownerLines(owner: User, text: (key: string) => string): string[] {
  return [
    `${text("orderedBy")}: ${owner.name ?? ""}`,
    `${text("business")}: ${owner.business ?? ""}`,
    `${text("address")}: ${owner.businessExplanation ?? ""}`,
    `${text("phoneNumber")}: ${owner.phoneNumber ?? ""}`,
  ];
}

/** The colour of a line: that of its only variant entry. */
export function lineColour(item: Product): string {
  const colour = item.view?.[0]?.color;
  return typeof colour === "string" ? colour : "";
}

/**
 * The detail lines of one order line under its name: "Color: Blue", then "Price per item:
 * 480.00 ETB", "Ordered amount: 3".
 */
export function lineDetails(item: Product, text: (key: string) => string, language: string | undefined): string[] {
  return [
    `${text("color")}: ${lineColour(item)}`,
    `${text("pricePerItem")}: ${priceText(item.price, language)}`,
    `${text("orderedAmount")}: ${item.amount ?? ""}`,
  ];
}
