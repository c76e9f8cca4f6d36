/**
 * What the order detail computes and exports, apart from the screen: the order total, the
 * PDF document of an order and the name of its file.
 */
import type { Content, TDocumentDefinitions } from "pdfmake/interfaces";
import type { Product } from "../../../models/product";
import type { User } from "../../../models/user";
import { ETHIOPIC_FONT_NAME, STANDARD_FONT_NAME } from "../../../platform/pdf";
import { formatDouble, priceOf, wholeNumber } from "../main_pages/cart_totals";

/** Sum over the lines of price times amount; unreadable texts count as 0. */
export function orderTotal(items: readonly Product[]): number {
  return items.reduce((sum, item) => sum + priceOf(item.price) * wholeNumber(item.amount), 0);
}

/** The order total line: "Total order price = 400.0 ETB". */
export function totalLine(total: number, text: (key: string) => string): string {
  return `${text("totalOrderPrice")} = ${formatDouble(total)} ${text("etb")}`;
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

/** A4 portrait in points, with 2 cm margins on every side. */
export const PAGE = { width: 595.28, height: 841.89, margin: 56.69 } as const;

/** Font of Ethiopic script in the PDF (the writer's standard font has no Ethiopic letters). */
export const ETHIOPIC_FONT = ETHIOPIC_FONT_NAME;

const ETHIOPIC_LETTERS = "[\\u1200-\\u139F\\u2D80-\\u2DDF\\uAB00-\\uAB2F]+";
const HAS_ETHIOPIC = new RegExp(ETHIOPIC_LETTERS, "u");

/**
 * A text as PDF content: plain when it has no Ethiopic letters, otherwise runs with the
 * Ethiopic font on the Ethiopic parts (an owner may have typed the name in Amharic).
 */
export function textRuns(text: string): string | Array<{ text: string; font?: string }> {
  if (!HAS_ETHIOPIC.test(text)) return text;
  const runs: Array<{ text: string; font?: string }> = [];
  let at = 0;
  for (const match of text.matchAll(new RegExp(ETHIOPIC_LETTERS, "gu"))) {
    const start = match.index ?? 0;
    if (start > at) runs.push({ text: text.slice(at, start) });
    runs.push({ text: match[0], font: ETHIOPIC_FONT });
    at = start + match[0].length;
  }
  if (at < text.length) runs.push({ text: text.slice(at) });
  return runs;
}

function hasEthiopic(text: string): boolean {
  return HAS_ETHIOPIC.test(text);
}

export interface OrderDocument {
  readonly definition: TDocumentDefinitions;
  /** Whether some text needs the Ethiopic font. */
  readonly ethiopic: boolean;
}

/**
 * The PDF of one order: flowing A4 pages with the owner block, a table of the lines (the
 * header row repeats on every page) and the total.
 */
export function orderDocument(owner: User, items: readonly Product[], text: (key: string) => string): OrderDocument {
  const header = ["name", "category", "subCategory", "color", "pricePerItem", "orderedAmount"].map((key) => text(key));
  const rows = items.map((item) => [
    item.name ?? "",
    item.category ?? "",
    item.subCategory ?? "",
    item.view?.[0]?.color ?? "",
    item.price ?? "",
    item.amount ?? "",
  ]);
  const owners = ownerLines(owner, text);
  const total = totalLine(orderTotal(items), text);
  const every = [...owners, ...header, ...rows.flat(), total];

  const ownerBlock: Content = {
    stack: owners.map((line) => ({ text: textRuns(line) })),
    alignment: "center",
    fontSize: 17,
    margin: [0, 8, 0, 12],
  };
  const table: Content = {
    table: {
      headerRows: 1,
      widths: ["*", "auto", "auto", "auto", "auto", "auto"],
      body: [header.map((h) => ({ text: textRuns(h) })), ...rows.map((row) => row.map((cell) => ({ text: textRuns(cell) })))],
    },
    fontSize: 10,
  };
  const totalBlock: Content = { text: textRuns(total), alignment: "center", fontSize: 18, margin: [0, 8, 0, 0] };

  return {
    definition: {
      pageSize: { width: PAGE.width, height: PAGE.height },
      pageOrientation: "portrait",
      pageMargins: [PAGE.margin, PAGE.margin, PAGE.margin, PAGE.margin],
      content: [ownerBlock, table, totalBlock],
      defaultStyle: { font: STANDARD_FONT_NAME },
    },
    ethiopic: every.some(hasEthiopic),
  };
}

/** Characters no file system takes in a name: separators, the Windows set and controls. */
const NOT_IN_FILE_NAMES = /[/\\:*?"<>|\u0000-\u001F\u007F]/g;

/**
 * The export's file name from the owner's name: characters not allowed in file names become
 * "_", leading and trailing blanks and dots go, and an empty result becomes "order". The
 * same owner always gives the same name, so a second export replaces the first.
 */
export function pdfFileName(ownerName: string | undefined): string {
  let base = (ownerName ?? "").replace(NOT_IN_FILE_NAMES, "_").replace(/^[\s.]+|[\s.]+$/g, "");
  // Names are kept well under the usual 255-byte limit; Ethiopic letters take 3 bytes.
  const encoder = new TextEncoder();
  while (encoder.encode(base).length > 200) base = [...base].slice(0, -1).join("");
  return `${base === "" ? "order" : base}.pdf`;
}
