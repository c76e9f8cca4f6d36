/**
 * The PDF document of one order and the name of its file, apart from the screen.
 */
import type { Content, TDocumentDefinitions } from "pdfmake/interfaces";
import type { Product } from "../../../models/product";
import type { User } from "../../../models/user";
import { ETHIOPIC_FONT_NAME, STANDARD_FONT_NAME } from "../../../platform/pdf";
import { formatMoney, orderDateText, priceNumber } from "../../../utils/format";
import { messageIn } from "../../../utils/messages";
import { lineColour, lineTotal, orderTotal, ownerLines, totalLine } from "./order_text";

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

/** The order a document is made of: its name ("order1", "ትዕዛዝ1") and stored date text. */
export interface OrderHeading {
  readonly name?: string;
  readonly orderDate?: string;
}

/**
 * The PDF of one order, in the screen's language: the wholesaler's name, the order number and
 * date, who ordered it and the shop, a table of the lines with their sums (the header row
 * repeats on every page), and the total. Flowing A4 pages.
 */
export function orderDocument(
  owner: User,
  order: OrderHeading,
  items: readonly Product[],
  text: (key: string) => string,
  language: string | undefined,
): OrderDocument {
  const header = [...["name", "category", "subCategory", "color", "pricePerItem", "orderedAmount"].map((key) => text(key)), messageIn(language, "lineTotal")];
  const money = (price: string | undefined) => {
    const n = priceNumber(price);
    return n === null ? (price ?? "") : formatMoney(n);
  };
  const rows = items.map((item) => [
    item.name ?? "",
    item.category ?? "",
    item.subCategory ?? "",
    lineColour(item),
    money(item.price),
    item.amount ?? "",
    formatMoney(lineTotal(item)),
  ]);
  const title = text("kl");
  const heading = [`${messageIn(language, "orderNumber")}: ${order.name ?? ""}`, `${text("orderedOn")}: ${orderDateText(order.orderDate, language)}`];
  const owners = ownerLines(owner, text);
  const total = totalLine(orderTotal(items), text, language);
  const every = [title, ...heading, ...owners, ...header, ...rows.flat(), total];
  // Sums and amounts line up on the right.
  const numeric = (column: number) => column >= 4;

  const titleBlock: Content = { text: textRuns(title), alignment: "center", fontSize: 20, bold: true, margin: [0, 0, 0, 4] };
  const headingBlock: Content = {
    stack: heading.map((line) => ({ text: textRuns(line) })),
    alignment: "center",
    fontSize: 14,
    margin: [0, 0, 0, 8],
  };
  const ownerBlock: Content = {
    stack: owners.map((line) => ({ text: textRuns(line) })),
    alignment: "center",
    fontSize: 17,
    margin: [0, 8, 0, 12],
  };
  const table: Content = {
    table: {
      headerRows: 1,
      widths: ["*", "auto", "auto", "auto", "auto", "auto", "auto"],
      body: [
        header.map((h, i) => ({ text: textRuns(h), bold: true, alignment: numeric(i) ? ("right" as const) : ("left" as const) })),
        ...rows.map((row) => row.map((cell, i) => ({ text: textRuns(cell), alignment: numeric(i) ? ("right" as const) : ("left" as const) }))),
      ],
    },
    fontSize: 10,
  };
  const totalBlock: Content = { text: textRuns(total), alignment: "center", fontSize: 18, bold: true, margin: [0, 8, 0, 0] };

  return {
    definition: {
      info: { title: `${title} ${order.name ?? ""}`.trim() },
      pageSize: { width: PAGE.width, height: PAGE.height },
      pageOrientation: "portrait",
      pageMargins: [PAGE.margin, PAGE.margin, PAGE.margin, PAGE.margin],
      content: [titleBlock, headingBlock, ownerBlock, table, totalBlock],
      defaultStyle: { font: STANDARD_FONT_NAME },
    },
    ethiopic: every.some(hasEthiopic),
  };
}

/** Characters no file system takes in a name: separators, the Windows set and controls. */
const NOT_IN_FILE_NAMES = /[/\\:*?"<>|\u0000-\u001F\u007F]/g;

/** A file-name part: characters not allowed in file names become "_", outer blanks and dots go. */
function fileNamePart(text: string | undefined): string {
  return (text ?? "").replace(NOT_IN_FILE_NAMES, "_").replace(/^[\s.]+|[\s.]+$/g, "");
}

/**
 * The export's file name: the owner, the order and the owner's phone number, so every order
 * has a file of its own ("Abebe Kebede order1 +251911223344.pdf") and exporting it again
 * replaces only that one. Characters not allowed in file names become "_"; an empty result
 * becomes "order".
 */
export function pdfFileName(ownerName: string | undefined, orderName?: string, phoneNumber?: string): string {
  let base = [ownerName, orderName, phoneNumber].map(fileNamePart).filter((part) => part !== "").join(" ");
  // Names are kept well under the usual 255-byte limit; Ethiopic letters take 3 bytes.
  const encoder = new TextEncoder();
  while (encoder.encode(base).length > 200) base = [...base].slice(0, -1).join("");
  base = base.replace(/[\s.]+$/, "");
  return `${base === "" ? "order" : base}.pdf`;
}
