import { describe, expect, it } from "vitest";
import pdfmakeServer from "pdfmake";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { createCanvas } from "@napi-rs/canvas";
import type { TDocumentDefinitions } from "pdfmake/interfaces";
import { Product } from "../../../models/product";
import { User } from "../../../models/user";
import { lookup } from "../../../utils/strings";
import { ETHIOPIC_FONT, orderDocument, orderTotal, ownerLines, pdfFileName, textRuns, totalLine } from "./item_list_content";

const english = (key: string) => lookup("English", key);

function item(name: string, price: string, amount: string, color = "Red"): Product {
  return new Product({ name, price, amount, category: "Stationery", subCategory: "Pens", view: [{ color, image: "https://pictures/x.jpg" }] });
}

const owner = new User({ name: "Abebe Kebede", business: "Shop", businessExplanation: "Bole, near the school", phoneNumber: "+251911223344" });

// The Node build of the same writer, with the same fonts as files, to read the documents back.
interface ServerPdfMake {
  setFonts(fonts: unknown): void;
  setUrlAccessPolicy(policy: (url: string) => boolean): void;
  setLocalAccessPolicy(policy: (path: string) => boolean): void;
  createPdf(definition: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> };
}
const writer = pdfmakeServer as unknown as ServerPdfMake;
// The file the app hands the writer (see platform/pdf.ts).
const ethiopic = "node_modules/@fontsource/noto-sans-ethiopic/files/noto-sans-ethiopic-ethiopic-400-normal.woff";
writer.setFonts({
  Helvetica: { normal: "Helvetica", bold: "Helvetica-Bold", italics: "Helvetica-Oblique", bolditalics: "Helvetica-BoldOblique" },
  [ETHIOPIC_FONT]: { normal: ethiopic, bold: ethiopic, italics: ethiopic, bolditalics: ethiopic },
});
writer.setUrlAccessPolicy(() => false);
// The standard font is built into the writer; it asks for it by name.
writer.setLocalAccessPolicy((path) => path.startsWith("node_modules/") || path.startsWith("Helvetica"));

/** Each page's size and its text lines (pieces on one baseline joined). */
async function readPdf(definition: TDocumentDefinitions): Promise<Array<{ size: number[]; lines: string[] }>> {
  const bytes = await writer.createPdf(definition).getBuffer();
  const doc = await getDocument({ data: new Uint8Array(bytes), standardFontDataUrl: "node_modules/pdfjs-dist/standard_fonts/" }).promise;
  const pages = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const content = await page.getTextContent();
    const rows = new Map<number, string[]>();
    for (const piece of content.items) {
      if (!("str" in piece)) continue;
      const y = Math.round(piece.transform[5] as number);
      rows.set(y, [...(rows.get(y) ?? []), piece.str]);
    }
    const lines = [...rows.entries()].sort((a, b) => b[0] - a[0]).map(([, parts]) => parts.join("").replace(/\s+/g, " ").trim());
    pages.push({ size: page.view.slice(2), lines });
  }
  await doc.destroy();
  return pages;
}

describe("order total", () => {
  it("sums price times amount: 100 x 3 and 50 x 2 give 400.0", () => {
    const items = [item("Pen", "100", "3"), item("Cup", "50", "2")];
    expect(orderTotal(items)).toBe(400);
    expect(totalLine(orderTotal(items), english)).toBe("Total order price = 400.0 ETB");
  });

  it("counts lines with unreadable texts as 0 and an empty order as 0.0", () => {
    expect(orderTotal([item("Pen", "abc", "3"), item("Cup", "50", "x"), item("Pot", "12.5", "2")])).toBe(25);
    expect(totalLine(orderTotal([]), english)).toBe("Total order price = 0.0 ETB");
  });
});

describe("PDF of an order", () => {
  it("is A4 portrait with 2 cm margins, the owner block, the table and the total", async () => {
    const { definition, ethiopic } = orderDocument(owner, [item("Pen", "100", "3", "Blue"), item("Cup", "50", "2")], english);
    expect(definition.pageMargins).toEqual([56.69, 56.69, 56.69, 56.69]);
    expect(ethiopic).toBe(false);
    const pages = await readPdf(definition);
    expect(pages).toHaveLength(1);
    expect(pages[0]!.size).toEqual([595.28, 841.89]);
    expect(pages[0]!.lines).toEqual([
      "Ordered by: Abebe Kebede",
      "Business: Shop",
      "Address: Bole, near the school",
      "Phone Number: +251911223344",
      "Name Category Sub Category Color Price per item Ordered amount",
      "Pen Stationery Pens Blue 100 3",
      "Cup Stationery Pens Red 50 2",
      "Total order price = 400.0 ETB",
    ]);
  });

  it("flows a 50-line order over several pages, repeating the header row", async () => {
    const items = Array.from({ length: 50 }, (_, i) => item(`Item ${i + 1}`, "10", "1"));
    const pages = await readPdf(orderDocument(owner, items, english).definition);
    expect(pages.length).toBeGreaterThan(1);
    for (const page of pages) expect(page.lines).toContain("Name Category Sub Category Color Price per item Ordered amount");
    const all = pages.flatMap((p) => p.lines);
    expect(all.filter((l) => /^Item \d+ /.test(l))).toHaveLength(50);
    expect(all[all.length - 1]).toBe("Total order price = 500.0 ETB");
  });

  it("writes an owner name in Ethiopic script with the Ethiopic font", async () => {
    const amharicOwner = new User({ ...owner, name: "አበበ ከበደ" });
    const { definition, ethiopic } = orderDocument(amharicOwner, [item("Pen", "100", "1")], english);
    expect(ethiopic).toBe(true);
    const pages = await readPdf(definition);
    expect(pages[0]!.lines[0]).toBe("Ordered by: አበበ ከበደ");
  });

  it("draws the Ethiopic letters, not only their text", async () => {
    // A page holding Ethiopic letters alone: drawn, it must have ink on it.
    const definition: TDocumentDefinitions = { content: [{ text: textRuns("አበበ ከበደ"), fontSize: 40 }], defaultStyle: { font: "Helvetica" } };
    const bytes = await writer.createPdf(definition).getBuffer();
    const doc = await getDocument({ data: new Uint8Array(bytes), standardFontDataUrl: "node_modules/pdfjs-dist/standard_fonts/" }).promise;
    const page = await doc.getPage(1);
    const viewport = page.getViewport({ scale: 1 });
    const canvas = createCanvas(Math.ceil(viewport.width), 150);
    await page.render({ canvas: canvas as unknown as HTMLCanvasElement, viewport }).promise;
    const pixels = canvas.getContext("2d").getImageData(0, 0, canvas.width, canvas.height).data;
    let ink = 0;
    for (let i = 3; i < pixels.length; i += 4) if (pixels[i]! > 128 && pixels[i - 3]! < 100) ink++;
    expect(ink).toBeGreaterThan(500);
    await doc.destroy();
  });
});

describe("text runs", () => {
  it.each([
    ["Abebe", "Abebe"],
    ["Ordered by: አበበ ከበደ", [{ text: "Ordered by: " }, { text: "አበበ", font: ETHIOPIC_FONT }, { text: " " }, { text: "ከበደ", font: ETHIOPIC_FONT }]],
    ["ሱቅ1", [{ text: "ሱቅ", font: ETHIOPIC_FONT }, { text: "1" }]],
  ])("%s", (text, runs) => {
    expect(textRuns(text)).toEqual(runs);
  });
});

describe("owner lines", () => {
  it("take the business explanation as the address", () => {
    expect(ownerLines(owner, english)[2]).toBe("Address: Bole, near the school");
  });
});

describe("PDF file name", () => {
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

  it("keeps long names within the file system's limit", () => {
    const name = pdfFileName("ሀ".repeat(400));
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(204);
  });

  it("gives two exports of one owner the same name", () => {
    expect(pdfFileName("Abebe Kebede")).toBe(pdfFileName("Abebe Kebede"));
  });
});
