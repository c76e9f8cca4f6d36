/*
 * Checks the texts, the PDF and the file name of an order. The PDF cases pass the definition from
 * orderDocument to one shared Node writer, then read the bytes back with pdf.js and compare the
 * lines a reader would see, so layout and fonts are tested together with the wording. The writer's
 * fonts and access rules are set while the module loads, before the first case uses it. One case
 * also draws a page to pixels, because extracted text alone does not prove that letters are
 * visible. The remaining cases compare plain return values.
 */
import { describe, expect, it } from "vitest";
import pdfmakeServer from "pdfmake";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { createCanvas } from "@napi-rs/canvas";
import type { TDocumentDefinitions } from "pdfmake/interfaces";
import { Product } from "../../../models/product";
import { User } from "../../../models/user";
import { lookup } from "../../../utils/strings";
import { ETHIOPIC_FONT, orderDocument, pdfFileName, textRuns } from "./item_list_content";
import { lineDetails, orderTotal, ownerLines, totalLine } from "./order_text";

/**
 * Stand in for the text function the screen passes, each bound to one language.
 */
const english = (key: string) => lookup("English", key);
const amharic = (key: string) => lookup("አማርኛ", key);
/**
 * The stored date is English text; the Amharic case uses the same one to show that it is converted
 * on output.
 */
const ORDER = { name: "order3", orderDate: "Tue, Jan 7, 2025" };

/**
 * Price and amount are texts, as in the model, which lets the cases pass unreadable values. The
 * colour sits in the first view entry.
 */
function item(name: string, price: string, amount: string, color = "Red"): Product {
  return new Product({ name, price, amount, category: "Stationery", subCategory: "Pens", view: [{ color, image: "https://pictures/x.jpg" }] });
}

/**
 * Has every field the owner lines print, so a complete heading has four of them.
 */
const owner = new User({ name: "Abebe Kebede", business: "Shop", businessExplanation: "Bole, near the school", phoneNumber: "+251911223344" });

// The Node build of the same writer, with the same fonts as files, to read the documents back.
interface ServerPdfMake {
  setFonts(fonts: unknown): void;
  setUrlAccessPolicy(policy: (url: string) => boolean): void;
  setLocalAccessPolicy(policy: (path: string) => boolean): void;
  createPdf(definition: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> };
}
/**
 * Cast through unknown, so the compiler checks calls against the few members declared above.
 */
const writer = pdfmakeServer as unknown as ServerPdfMake;
// The file the app hands the writer (see platform/pdf.ts).
const ethiopic = "node_modules/@fontsource/noto-sans-ethiopic/files/noto-sans-ethiopic-ethiopic-400-normal.woff";
// The single Ethiopic file serves all four styles, because the title, the header row and the total
// are bold and the writer needs a face for each style asked for.
writer.setFonts({
  Helvetica: { normal: "Helvetica", bold: "Helvetica-Bold", italics: "Helvetica-Oblique", bolditalics: "Helvetica-BoldOblique" },
  [ETHIOPIC_FONT]: { normal: ethiopic, bold: ethiopic, italics: ethiopic, bolditalics: ethiopic },
});
// No address may be fetched, so the cases do not depend on a network.
writer.setUrlAccessPolicy(() => false);
// The standard font is built into the writer; it asks for it by name.
writer.setLocalAccessPolicy((path) => path.startsWith("node_modules/") || path.startsWith("Helvetica"));

/** Each page's size and its text lines (pieces on one baseline joined). */
async function readPdf(definition: TDocumentDefinitions): Promise<Array<{ size: number[]; lines: string[] }>> {
  const bytes = await writer.createPdf(definition).getBuffer();
  // The bytes are copied into a plain Uint8Array, since pdf.js does not accept a Node Buffer.
  const doc = await getDocument({ data: new Uint8Array(bytes), standardFontDataUrl: "node_modules/pdfjs-dist/standard_fonts/" }).promise;
  const pages = [];
  // pdf.js counts pages from 1.
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const content = await page.getTextContent();
    // Collects the pieces of text by baseline height, so the cells of one table row become one
    // line.
    const rows = new Map<number, string[]>();
    for (const piece of content.items) {
      // Marked-content entries carry no text and are passed over.
      if (!("str" in piece)) continue;
      // Entry 5 of the transform is the vertical position. Rounding joins pieces that differ by a
      // fraction: 700.2 and 699.8 both go to row 700.
      const y = Math.round(piece.transform[5] as number);
      // Pieces are not sorted by column; they keep the order in which pdf.js reports them.
      rows.set(y, [...(rows.get(y) ?? []), piece.str]);
    }
    // PDF heights grow upwards, so the largest comes first to read from top to bottom. Runs of
    // blanks shrink to one, which keeps the expected lines independent of column gaps.
    const lines = [...rows.entries()].sort((a, b) => b[0] - a[0]).map(([, parts]) => parts.join("").replace(/\s+/g, " ").trim());
    // The view is left, bottom, right, top; with its origin at zero the last two are width and
    // height.
    pages.push({ size: page.view.slice(2), lines });
  }
  await doc.destroy();
  return pages;
}

describe("order total", () => {
  it("sums price times amount: 100 x 3 and 50 x 2 give 400.00", () => {
    const items = [item("Pen", "100", "3"), item("Cup", "50", "2")];
    expect(orderTotal(items)).toBe(400);
    expect(totalLine(orderTotal(items), english, "English")).toBe("Total order price = 400.00 ETB");
    expect(totalLine(12345.5, amharic, "አማርኛ")).toBe("ጠቅላላ የትዕዛዝ ዋጋ = 12,345.50 ብር");
  });

  // A line counts as 0 if either of its texts is unreadable, without spoiling the others: 0 + 0 +
  // 12.5 x 2 = 25.
  it("counts lines with unreadable texts as 0 and an empty order as 0.00", () => {
    expect(orderTotal([item("Pen", "abc", "3"), item("Cup", "50", "x"), item("Pot", "12.5", "2")])).toBe(25);
    expect(totalLine(orderTotal([]), english, "English")).toBe("Total order price = 0.00 ETB");
  });

  // Labels and currency follow the language while the colour stays as stored. The price gets two
  // decimals, 87.5 becoming 87.50, and the amount is printed unchanged.
  it("names each line's colour with its price and amount", () => {
    expect(lineDetails(item("Pen", "1480", "3", "Blue"), english, "English")).toEqual(["Color: Blue", "Price per item: 1,480.00 ETB", "Ordered amount: 3"]);
    expect(lineDetails(item("Pen", "87.5", "2", "Blue"), amharic, "አማርኛ")).toEqual(["ቀለም: Blue", "የአንዱ ዋጋ: 87.50 ብር", "የታዘዘው ብዛት: 2"]);
  });
});

describe("PDF of an order", () => {
  // The sums are 1100 x 3 = 3,300 and 50 x 2 = 100, together 3,400. Table cells carry no currency;
  // the total line does.
  it("is A4 portrait with 2 cm margins: order number and date, owner and shop, every line with its sum, the total", async () => {
    const { definition, ethiopic } = orderDocument(owner, ORDER, [item("Pen", "1100", "3", "Blue"), item("Cup", "50", "2")], english, "English");
    // 2 cm are 2 / 2.54 x 72 = 56.69 points.
    expect(definition.pageMargins).toEqual([56.69, 56.69, 56.69, 56.69]);
    expect(ethiopic).toBe(false);
    const pages = await readPdf(definition);
    expect(pages).toHaveLength(1);
    expect(pages[0]!.size).toEqual([595.28, 841.89]);
    // Compares the whole page, so an added, missing or moved line fails too.
    expect(pages[0]!.lines).toEqual([
      "Kelsoma Logistics",
      "Order: order3",
      "Ordered on: Tue, Jan 7, 2025",
      "Ordered by: Abebe Kebede",
      "Business: Shop",
      "Address: Bole, near the school",
      "Phone Number: +251911223344",
      "Name Category Sub Category Color Price per item Ordered amount Line total",
      "Pen Stationery Pens Blue 1,100.00 3 3,300.00",
      "Cup Stationery Pens Red 50.00 2 100.00",
      "Total order price = 3,400.00 ETB",
    ]);
  });

  // January 7, 2025 is Tahsas 29, 2017 in the Ethiopian calendar, and 480 x 2 gives the 960.00 of
  // the line and the total.
  it("is written in Amharic with the date in the Ethiopian calendar", async () => {
    const line = new Product({ name: "እስክሪብቶ", price: "480", amount: "2", category: "የጽሕፈት መሣሪያ", subCategory: "እስክሪብቶ", view: [{ color: "Blue", image: "x" }] });
    const { definition, ethiopic } = orderDocument(owner, { name: "ትዕዛዝ3", orderDate: ORDER.orderDate }, [line], amharic, "አማርኛ");
    expect(ethiopic).toBe(true);
    const [page] = await readPdf(definition);
    expect(page!.lines.slice(0, 3)).toEqual(["ኬልሶማ ሎጂስቲክስ", "የትዕዛዝ ቁጥር: ትዕዛዝ3", "የታዘዘበት ቀን: ማክሰ፣ ታኅሣሥ 29 2017"]);
    expect(page!.lines).toContain("ስም ምድብ ንዑስ ምድብ ቀለም የአንዱ ዋጋ የታዘዘው ብዛት ድምር");
    // The Ethiopic and the Latin cells of a row sit on slightly different baselines.
    expect(page!.lines).toEqual(expect.arrayContaining(["እስክሪብቶ የጽሕፈት መሣሪያ እስክሪብቶ", "Blue 480.00 2 960.00"]));
    expect(page!.lines.at(-1)).toBe("ጠቅላላ የትዕዛዝ ዋጋ = 960.00 ብር");
  });

  it("flows a 50-line order over several pages, repeating the header row", async () => {
    const items = Array.from({ length: 50 }, (_, i) => item(`Item ${i + 1}`, "10", "1"));
    const pages = await readPdf(orderDocument(owner, ORDER, items, english, "English").definition);
    // Asks only for more than one page, as the exact number depends on row heights.
    expect(pages.length).toBeGreaterThan(1);
    for (const page of pages) expect(page.lines).toContain("Name Category Sub Category Color Price per item Ordered amount Line total");
    const all = pages.flatMap((p) => p.lines);
    // The pattern needs a number and a blank after "Item", so the header rows do not count.
    // Exactly 50 matches show that no line is lost or doubled at a page break.
    expect(all.filter((l) => /^Item \d+ /.test(l))).toHaveLength(50);
    expect(all[all.length - 1]).toBe("Total order price = 500.00 ETB");
  });

  it("writes an owner name in Ethiopic script with the Ethiopic font", async () => {
    const amharicOwner = new User({ ...owner, name: "አበበ ከበደ" });
    const { definition, ethiopic } = orderDocument(amharicOwner, ORDER, [item("Pen", "100", "1")], english, "English");
    expect(ethiopic).toBe(true);
    const pages = await readPdf(definition);
    expect(pages[0]!.lines[3]).toBe("Ordered by: አበበ ከበደ");
  });

  // Reading text back can succeed even when the font draws nothing, so this case renders the page
  // and counts dark pixels.
  it("draws the Ethiopic letters, not only their text", async () => {
    // A page holding Ethiopic letters alone: drawn, it must have ink on it.
    const definition: TDocumentDefinitions = { content: [{ text: textRuns("አበበ ከበደ"), fontSize: 40 }], defaultStyle: { font: "Helvetica" } };
    const bytes = await writer.createPdf(definition).getBuffer();
    const doc = await getDocument({ data: new Uint8Array(bytes), standardFontDataUrl: "node_modules/pdfjs-dist/standard_fonts/" }).promise;
    const page = await doc.getPage(1);
    const viewport = page.getViewport({ scale: 1 });
    // At scale 1 a point is a pixel; 150 rows are enough for the one line at the top of the page.
    const canvas = createCanvas(Math.ceil(viewport.width), 150);
    await page.render({ canvas: canvas as unknown as HTMLCanvasElement, viewport }).promise;
    const pixels = canvas.getContext("2d").getImageData(0, 0, canvas.width, canvas.height).data;
    let ink = 0;
    // Pixels are four bytes in the order red, green, blue, alpha. The index walks the alpha bytes
    // and looks three back for red, so opaque dark pixels count and the white background does not.
    for (let i = 3; i < pixels.length; i += 4) if (pixels[i]! > 128 && pixels[i - 3]! < 100) ink++;
    // A lower bound and not an exact count, so small differences in edge smoothing do not matter.
    expect(ink).toBeGreaterThan(500);
    await doc.destroy();
  });
});

describe("text runs", () => {
  // Text without Ethiopic letters stays a plain string. A blank between two Ethiopic words lies
  // outside the letter range, so it becomes a run of its own in the standard font, as does a digit
  // after a word.
  it.each([
    ["Abebe", "Abebe"],
    ["Ordered by: አበበ ከበደ", [{ text: "Ordered by: " }, { text: "አበበ", font: ETHIOPIC_FONT }, { text: " " }, { text: "ከበደ", font: ETHIOPIC_FONT }]],
    ["ሱቅ1", [{ text: "ሱቅ", font: ETHIOPIC_FONT }, { text: "1" }]],
  ])("%s", (text, runs) => {
    expect(textRuns(text)).toEqual(runs);
  });
});

describe("owner lines", () => {
  // Index 2 follows the owner's name and the business.
  it("take the business explanation as the address", () => {
    expect(ownerLines(owner, english)[2]).toBe("Address: Bole, near the school");
  });
});

describe("PDF file name", () => {
  it("names the owner, the order and the phone number, so each order has a file of its own", () => {
    expect(pdfFileName("Abebe Kebede", "order1", "+251911223344")).toBe("Abebe Kebede order1 +251911223344.pdf");
    expect(pdfFileName("Abebe Kebede", "order2", "+251911223344")).not.toBe(pdfFileName("Abebe Kebede", "order1", "+251911223344"));
    expect(pdfFileName("Abebe Kebede", "order1", "+251911000000")).not.toBe(pdfFileName("Abebe Kebede", "order1", "+251911223344"));
    expect(pdfFileName("አበበ", "ትዕዛዝ1", "+251911223344")).toBe("አበበ ትዕዛዝ1 +251911223344.pdf");
    // Empty parts vanish together with their joining blank.
    expect(pdfFileName("", "order1", "")).toBe("order1.pdf");
  });

  // Replacement comes before trimming: "../../etc" turns into ".._.._etc" and then loses its
  // leading dots, giving "_.._etc". A name made only of dots or blanks ends up empty and becomes
  // "order".
  it.each([
    ["Abebe Kebede", "Abebe Kebede.pdf"],
    ["Abebe/Kebede", "Abebe_Kebede.pdf"],
    ["a\\b:c*d?e\"f<g>h|i", "a_b_c_d_e_f_g_h_i.pdf"],
    ["../../etc", "_.._etc.pdf"],
    ["..", "order.pdf"],
    ["", "order.pdf"],
    [undefined, "order.pdf"],
    ["  Meron  ", "Meron.pdf"],
    ["line\nbreak", "line_break.pdf"],
    ["አበበ ከበደ", "አበበ ከበደ.pdf"],
  ])("%j gives %j", (name, file) => {
    expect(pdfFileName(name)).toBe(file);
  });

  // The limit is 200 bytes for the name plus 4 for ".pdf". At 3 bytes a letter, 400 letters are
  // cut to 66, which makes 198 + 4 = 202 bytes.
  it("keeps long names within the file system's limit", () => {
    const name = pdfFileName("ሀ".repeat(400));
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(204);
  });

  // The name holds no time or counter, which is what lets a repeated export replace the earlier
  // file.
  it("gives two exports of one order the same name", () => {
    expect(pdfFileName("Abebe Kebede", "order1", "+251911223344")).toBe(pdfFileName("Abebe Kebede", "order1", "+251911223344"));
  });
});
