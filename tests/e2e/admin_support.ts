/**
 * Helpers of the administration journeys: small fixture pictures made here (nothing big is
 * kept in the repository), picking a picture through the phone's picker, filling the item
 * form, watching the upload cover, and reading the stored documents from Node.
 */
import { deflateSync } from "node:zlib";
import type { Locator, Page } from "playwright-core";
import { openDevice, type Device } from "../../src/testing/store_testing";
import { topPage } from "./browse_pages";
import { startAppCloud, type LocalCloud } from "./fixtures";

export const ADMIN = "+251911000000";

/** A fresh seeded local cloud serving the built app. */
export function startAdminCloud(opts: { adminPhoneNumbers?: string[] } = {}): Promise<LocalCloud> {
  return startAppCloud({ seed: true, ...opts });
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG picture: a colour field with a lighter diagonal band, so two colours look apart. */
export function pngPicture(width: number, height: number, rgb: readonly [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const band = Math.abs(x - y) < width / 8 ? 60 : 0;
      raw[row + 1 + x * 3] = Math.min(255, rgb[0] + band);
      raw[row + 2 + x * 3] = Math.min(255, rgb[1] + band);
      raw[row + 3 + x * 3] = Math.min(255, rgb[2] + band);
    }
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk("IHDR", header), chunk("IDAT", deflateSync(raw)), chunk("IEND", Buffer.alloc(0))]);
}

export interface FixtureFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export function pictureFile(name: string, rgb: readonly [number, number, number], size = 96): FixtureFile {
  return { name, mimeType: "image/png", buffer: pngPicture(size, size, rgb) };
}

/** Opens the source dialog with the add-a-photo button and picks `file` from the gallery. */
export async function pickPicture(page: Page, file: FixtureFile, source: "Gallery" | "Camera" = "Gallery"): Promise<void> {
  const screen = topPage(page);
  await screen.getByRole("button", { name: "Pick Image" }).click();
  await page.getByRole("heading", { name: "Choose Source" }).waitFor();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: source, exact: true }).click();
  await (await chooser).setFiles(file);
  await screen.locator("[data-testid=picture-box] img").waitFor();
}

export interface ItemValues {
  name?: string;
  amName?: string;
  price?: string;
  description?: string;
  amDescription?: string;
  color?: string;
  category?: string;
  subCategory?: string;
  amSubCategory?: string;
}

const LABELS: Record<Exclude<keyof ItemValues, "category">, string> = {
  name: "Item Name",
  amName: "ስም",
  price: "Item price",
  description: "Item description",
  amDescription: "መግለጫ",
  color: "Color",
  subCategory: "Sub Category",
  amSubCategory: "ንዑስ ምድብ",
};

/** The text input of the item form with that label. */
export function itemInput(page: Page, key: Exclude<keyof ItemValues, "category">): Locator {
  return topPage(page).getByRole("textbox", { name: LABELS[key], exact: true });
}

/** Types the given values into the item form; the category is chosen in the drop-down. */
export async function fillItem(page: Page, values: ItemValues): Promise<void> {
  for (const key of Object.keys(LABELS) as Array<keyof typeof LABELS>) {
    const value = values[key];
    if (value !== undefined) await itemInput(page, key).fill(value);
  }
  if (values.category !== undefined) {
    await topPage(page).getByRole("combobox").click();
    await page.getByRole("option", { name: values.category, exact: true }).click();
  }
}

/**
 * Records every text the upload cover shows while it is on screen, into the page, so a
 * journey can tell what was shown however fast the upload went.
 */
export async function watchProgress(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { progressSeen?: string[] };
    w.progressSeen = [];
    const note = () => {
      const text = document.querySelector("[data-testid=progress-text]")?.textContent;
      if (text && w.progressSeen!.at(-1) !== text) w.progressSeen!.push(text);
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { progressSeen?: string[] }).progressSeen ?? []);
}

/** Opens an entry of the account menu from the home page. */
export async function openAccountEntry(page: Page, entry: string): Promise<void> {
  const home = topPage(page);
  await home.getByRole("tab", { name: "Account" }).click();
  await home.getByText(entry, { exact: true }).click();
}

/** Finds an item with the home search field and opens its detail. */
export async function openItem(page: Page, name: string): Promise<void> {
  const home = topPage(page);
  const search = home.getByRole("textbox", { name: "Search" });
  await search.fill(name);
  await home.locator("[data-testid=product-tile]", { hasText: name }).first().click();
  await topPage(page).getByRole("heading", { name }).waitFor();
}

/** The administrator's edit entry of the item detail, for the colour `colour`. */
export async function editItem(page: Page, colour?: string): Promise<void> {
  const detail = topPage(page);
  if (colour !== undefined) await detail.getByRole("radio", { name: colour, exact: true }).check();
  await detail.getByRole("button", { name: "Edit item" }).click();
  await topPage(page).getByText("Sell Item").waitFor();
}

/** The notification bar's title and message, one line each, once it shows. */
export async function notification(page: Page, timeout = 30_000): Promise<string> {
  const bar = page.getByTestId("notification-bar");
  await bar.waitFor({ timeout });
  const text = await bar.innerText();
  return text
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "")
    .join("\n");
}

/** A device in Node signed in as the administrator, to read what the app stored. */
export function adminDevice(cloud: LocalCloud): Promise<Device> {
  return openDevice(cloud, ADMIN);
}
