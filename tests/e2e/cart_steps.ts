/**
 * Steps the cart and order journeys share: filling the cart through the catalogue screens,
 * unlocking with the PIN, orders placed from Node through the app's own store code as the
 * owner's phone would place them, and reading what the cloud and the phone hold.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { createCanvas } from "@napi-rs/canvas";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import type { Page } from "playwright-core";
import { getDoc, doc } from "firebase/firestore/lite";
import { Product } from "../../src/models/product";
import { User } from "../../src/models/user";
import { contextIn, documentIds, openDevice, readDocument } from "../../src/testing/store_testing";
import type { LocalCloud } from "./fixtures";
import { typePin, waitForHome } from "./session";

/** Where journeys put their screenshots; KELSOMA_SHOTS names another folder. */
export const SHOTS = process.env.KELSOMA_SHOTS ?? "/tmp/shots";
mkdirSync(SHOTS, { recursive: true });

/** A screenshot at phone size into the shots folder. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(250); // let ripples and transitions settle
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** From the home tab: finds the item by search and opens its detail. */
export async function openItem(page: Page, search: string, item: string): Promise<void> {
  await page.getByRole("textbox", { name: /^(Search|ፍለጋ)$/ }).fill(search);
  await page.getByTestId("product-tile").filter({ hasText: item }).first().click();
  await page.getByRole("textbox", { name: /^(Amount|ብዛት)$/ }).waitFor();
}

/**
 * On an item detail: picks the colour, sets the amount with plus and minus (the amount
 * shown starts at the item's last amount) and adds to the cart; waits for the confirmation.
 */
export async function addToCart(page: Page, opts: { color?: string; amount?: number; addText?: string; doneText?: string } = {}): Promise<void> {
  if (opts.color) await page.getByRole("radio", { name: opts.color, exact: true }).check();
  if (opts.amount !== undefined) {
    const field = page.getByRole("textbox", { name: /^(Amount|ብዛት)$/ });
    for (let guard = 0; guard < 50; guard++) {
      const now = Number(await field.inputValue());
      if (now === opts.amount) break;
      await page.getByRole("button", { name: now < opts.amount ? /^(More|ይጨምሩ)$/ : /^(Less|ይቀንሱ)$/ }).click();
    }
  }
  await page.getByRole("button", { name: opts.addText ?? "Add to Cart" }).click();
  await page.getByTestId("notification-bar").filter({ hasText: opts.doneText ?? "Item succesfully added to cart" }).waitFor();
  // The bar floats over the screen for three seconds; it is swiped away here.
  await page.getByTestId("notification-bar").waitFor({ state: "detached", timeout: 10_000 });
}

/** Back with the phone's back key. */
export async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: "commit" }).catch(() => undefined);
}

/** The start page's PIN screen after a reload: the PIN, then the home page. */
export async function unlock(page: Page, pin: string): Promise<void> {
  await page.getByRole("button", { name: "1", exact: true }).waitFor({ timeout: 30_000 });
  await typePin(page, pin);
  await waitForHome(page);
}

/** The line cards of the cart screen, in order. */
export function cartLines(page: Page) {
  return page.getByTestId("cart-lines").getByRole("listitem");
}

/** Each cart line as "name|amount". */
export async function cartLineTexts(page: Page): Promise<string[]> {
  const lines = cartLines(page);
  const n = await lines.count();
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const line = lines.nth(i);
    out.push(`${await line.getAttribute("aria-label")}|${await line.getByTestId("line-amount").innerText()}`);
  }
  return out;
}

export interface OrderedLine {
  readonly name: string;
  readonly color: string;
  readonly amount: number;
}

/**
 * Places an order as the owner's phone would: the app's `registerOrder`, through the SDK,
 * signed in as the owner, with lines taken from the English catalogue.
 */
export async function placeOrder(cloud: LocalCloud, owner: User, lines: readonly OrderedLine[]): Promise<void> {
  const device = await openDevice(cloud, owner.phoneNumber ?? "", owner, { approved: owner });
  try {
    const cart: Product[] = [];
    for (const line of lines) {
      const item = await catalogueItem(device, line.name);
      const variant = item.view?.find((v) => v.color === line.color);
      if (!variant) throw new Error(`${line.name} has no colour ${line.color}`);
      cart.push(new Product({ ...item, view: [{ color: variant.color, image: variant.image }], amount: String(line.amount) }));
    }
    await device.provider.registerOrder(cart, contextIn("English"));
  } finally {
    await device.close();
  }
}

/** The owner of the orders of the journeys, as the cloud and the phone know them. */
export function owner(phoneNumber: string, name: string): User {
  return new User({
    id: 0,
    name,
    address: "Merkato",
    email: "shop@example.com",
    business: "Grocery",
    businessExplanation: "Merkato, near the bus station",
    phoneNumber,
    approvalStatus: "true",
    language: "English",
  });
}

/** Reads a document as an administrator; undefined when it does not exist. */
export async function cloudDocument(cloud: LocalCloud, path: string): Promise<Record<string, unknown> | undefined> {
  const admin = await openDevice(cloud, cloud.adminPhoneNumbers[0]!);
  try {
    return await readDocument(admin, path);
  } finally {
    await admin.close();
  }
}

/** The ids of a collection, read as an administrator. */
export async function cloudIds(cloud: LocalCloud, path: string): Promise<string[]> {
  const admin = await openDevice(cloud, cloud.adminPhoneNumbers[0]!);
  try {
    return await documentIds(admin, path);
  } finally {
    await admin.close();
  }
}

/** Marks an order delivered as an administrator would. */
export async function deliver(cloud: LocalCloud, phone: string, orderName: string): Promise<void> {
  const admin = await openDevice(cloud, cloud.adminPhoneNumbers[0]!);
  try {
    await admin.provider.orderCompleted(phone, orderName);
  } finally {
    await admin.close();
  }
}

/** The catalogue item of an English name, as a signed-in device reads it. */
async function catalogueItem(device: Awaited<ReturnType<typeof openDevice>>, name: string): Promise<Product> {
  const snapshot = await getDoc(doc(device.firestore, "products", name));
  if (!snapshot.exists()) throw new Error(`no catalogue item ${name}`);
  return Product.fromMap(snapshot.data());
}

/** Freezes (or thaws) one colour of an item, as the administrator's item editor does. */
export async function freezeColour(cloud: LocalCloud, name: string, colour: string, freeze: boolean): Promise<void> {
  const admin = await openDevice(cloud, cloud.adminPhoneNumbers[0]!);
  try {
    const item = await catalogueItem(admin, name);
    const amCategory = (await readDocument(admin, "category/categoryTranslation"))?.["categoryAmh"]?.[item.category ?? ""] as string;
    await admin.provider.freezeSingleProduct(name, item.category ?? "", item.subCategory ?? "", item.otherName ?? "", amCategory, item.otherSubCategory ?? "", colour, freeze);
  } finally {
    await admin.close();
  }
}

/** Gives an item a new price, as the administrator's item editor does. */
export async function reprice(cloud: LocalCloud, name: string, price: string): Promise<void> {
  const admin = await openDevice(cloud, cloud.adminPhoneNumbers[0]!);
  try {
    const item = await catalogueItem(admin, name);
    const t = (v: string | undefined) => v ?? "";
    await admin.provider.updateProduct(name, t(item.otherName), price, t(item.category), t(item.subCategory), t(item.otherSubCategory), "", t(item.description), t(item.otherDescription), "", "-", "-");
  } finally {
    await admin.close();
  }
}

/** The exported files of the phone's exports folder with their bytes (base64). */
export async function exportedFiles(page: Page): Promise<Array<{ name: string; base64: string }>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle("exports");
    const files: Array<{ name: string; base64: string }> = [];
    for await (const [name, handle] of (folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (handle.kind !== "file") continue;
      const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
      let binary = "";
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      files.push({ name, base64: btoa(binary) });
    }
    return files;
  });
}

function pdfBytes(base64: string): Uint8Array {
  return new Uint8Array(Buffer.from(base64, "base64"));
}

const STANDARD_FONTS = "node_modules/pdfjs-dist/standard_fonts/";

/** The text lines of a PDF, pieces on one baseline joined, page after page. */
export async function pdfLines(base64: string): Promise<string[]> {
  const doc = await getDocument({ data: pdfBytes(base64), standardFontDataUrl: STANDARD_FONTS }).promise;
  const lines: string[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    const rows = new Map<number, string>();
    for (const piece of content.items) if ("str" in piece) rows.set(Math.round(piece.transform[5] as number), (rows.get(Math.round(piece.transform[5] as number)) ?? "") + piece.str);
    lines.push(...[...rows.entries()].sort((a, b) => b[0] - a[0]).map(([, t]) => t.replace(/\s+/g, " ").trim()));
  }
  await doc.destroy();
  return lines;
}

/**
 * The text of a PDF in the order it was written, pieces joined by blanks: a table cell whose
 * text wraps onto a second line still reads as one run ("Ballpoint Pens Box of 50").
 */
export async function pdfText(base64: string): Promise<string> {
  const doc = await getDocument({ data: pdfBytes(base64), standardFontDataUrl: STANDARD_FONTS }).promise;
  const pieces: string[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    for (const piece of (await (await doc.getPage(n)).getTextContent()).items) if ("str" in piece && piece.str.trim() !== "") pieces.push(piece.str.trim());
  }
  await doc.destroy();
  return pieces.join(" ");
}

/** The first page of a PDF drawn into the shots folder as a PNG, to be looked at. */
export async function shotPdfPage(base64: string, name: string): Promise<void> {
  const doc = await getDocument({ data: pdfBytes(base64), standardFontDataUrl: STANDARD_FONTS }).promise;
  const page = await doc.getPage(1);
  const viewport = page.getViewport({ scale: 1.5 });
  const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
  const context = canvas.getContext("2d");
  context.fillStyle = "#fff";
  context.fillRect(0, 0, canvas.width, canvas.height);
  await page.render({ canvas: canvas as unknown as HTMLCanvasElement, viewport }).promise;
  writeFileSync(`${SHOTS}/${name}.png`, canvas.toBuffer("image/png"));
  await doc.destroy();
}
