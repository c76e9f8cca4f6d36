/**
 * The catalogue under phone emulation (4x CPU slowdown, 150 ms RTT, 1.6 Mbit/s down,
 * 750 kbit/s up): from the last PIN digit to the home grid and its first picture, with the
 * seeded catalogue; and from a keystroke in the search field to the results drawn, over
 * 10,000 items once they are loaded. The search rule alone is timed in Node as well.
 */
import { chromium, type CDPSession, type Page } from "playwright-core";
import { existsSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { doc, writeBatch } from "firebase/firestore/lite";
import { openTestFirestore, signInTestUser, startLocalCloud, type LocalCloud } from "../local-cloud/src/testing";
import { chromiumArgs, chromiumPath } from "../tests/e2e/chromium";
import { createApprovedUser, signInAs, typePin, waitForHome } from "../tests/e2e/session";
import { Product } from "../src/models/product";
import { searchProducts } from "../src/widget/screens/main_pages/search_rule";
import { emulatePhone, plainPhone } from "./phone";

type Row = Record<string, string | number>;

const SHOP_OWNER = "+251922900001";
const PIN = "1357";
const CATALOGUE_SIZE = 10_000;
const UNLOCK_RUNS = 3;
const WORDS = [
  "Sugar", "Salt", "Soap", "Sunflower", "Spaghetti", "Shampoo", "Sandals", "Sweater", "Shirt", "Spices",
  "Rice", "Flour", "Oil", "Tea", "Coffee", "Cola", "Comb", "Cups", "Chair", "Candles",
  "Bucket", "Bleach", "Berbere", "Biscuits", "Batteries", "Milk", "Macaroni", "Matches", "Mango", "Mitmita",
  "Pens", "Pencils", "Paper", "Pot", "Plates", "Lotion", "Lentils", "Jacket", "Jeans", "Juice",
  "Towel", "Toothpaste", "Torch", "Tissue", "Water", "Washing", "Honey", "Hair", "Gloves", "Glue",
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function item(i: number): Record<string, unknown> {
  const word = WORDS[i % WORDS.length]!;
  const name = `${word} ${String(i).padStart(5, "0")}`;
  return {
    name,
    price: String(50 + (i % 950)),
    category: "Bench",
    subCategory: `Shelf ${i % 20}`,
    description: `${word} for the benchmark, item ${i}.`,
    view: [{ color: "Blue", image: `/assets/logo.png?item=${i}`, freeze: false }],
    amName: `የሙከራ ዕቃ ${i}`,
    amCategory: "ሙከራ",
    amSubCategory: `መደርደሪያ ${i % 20}`,
    amDescription: "ለሙከራ",
  };
}

/** Writes the large catalogue as an administrator, 500 documents a batch. */
async function writeLargeCatalogue(cloud: LocalCloud): Promise<void> {
  const client = openTestFirestore(cloud);
  try {
    await signInTestUser(client.app, cloud, cloud.adminPhoneNumbers[0]!);
    for (let start = 0; start < CATALOGUE_SIZE; start += 500) {
      const batch = writeBatch(client.db);
      for (let i = start; i < Math.min(CATALOGUE_SIZE, start + 500); i++) {
        const fields = item(i);
        batch.set(doc(client.db, "products", fields["name"] as string), fields);
      }
      await batch.commit();
    }
  } finally {
    await client.close();
  }
}

/** The app restarted on the PIN screen; PIN typed under emulation. Times from the last digit. */
async function unlock(page: Page, cdp: CDPSession): Promise<{ home: number; grid: number; picture: number }> {
  await plainPhone(cdp);
  await page.reload();
  await page.getByRole("button", { name: "1", exact: true }).waitFor({ timeout: 60_000 });
  await emulatePhone(cdp);
  await typePin(page, PIN.slice(0, 3));
  const t0 = performance.now();
  await page.getByRole("button", { name: PIN[3]!, exact: true }).click();
  await waitForHome(page, 60_000);
  const home = performance.now() - t0;
  await page.locator("[data-testid=product-tile]").first().waitFor({ state: "attached", timeout: 60_000 });
  const grid = performance.now() - t0;
  await page.waitForFunction(
    `[...document.querySelectorAll("[data-testid=product-tile] img")].some((img) => img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity === "1")`,
    null,
    { timeout: 60_000, polling: "raf" },
  );
  return { home, grid, picture: performance.now() - t0 };
}

/**
 * Sets the search text as a keystroke would and times, inside the page, the way from the
 * input event to the results in the page ("work": the script that runs for the keystroke)
 * and to the next frame after that ("frame": when they can be painted).
 */
function timeKeystroke(page: Page, text: string): Promise<{ work: number; frame: number }> {
  // Written as page source: the bench runner's transform would wrap named functions in
  // helpers that do not exist inside the page.
  return page.evaluate(`(async (value) => {
    const input = document.querySelector('input[aria-label="Search"]');
    if (!input) throw new Error("no search field");
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
    const wanted = value.toUpperCase();
    const shown = () => {
      if (document.querySelector("[data-testid=search-empty]")) return true;
      const names = [...document.querySelectorAll("[data-testid=product-tile] span:first-child")].map((s) => s.textContent || "");
      return names.length > 0 && names.every((n) => n.toUpperCase().startsWith(wanted));
    };
    const t0 = performance.now();
    setValue.call(input, value);
    input.dispatchEvent(new Event("input", { bubbles: true }));
    await Promise.resolve();
    let work = 0;
    await new Promise((resolve, reject) => {
      const limit = t0 + 120000;
      const check = () => {
        if (shown()) { work = performance.now() - t0; resolve(); }
        else if (performance.now() > limit) reject(new Error("no results for " + value));
        else requestAnimationFrame(check);
      };
      check();
    });
    await new Promise((r) => requestAnimationFrame(() => r()));
    return { work, frame: performance.now() - t0 };
  })(${JSON.stringify(text)})`);
}

function nodeSearchRows(): Row[] {
  const list = Array.from({ length: CATALOGUE_SIZE }, (_, i) => new Product(item(i) as ConstructorParameters<typeof Product>[0]));
  searchProducts("warm", list); // upper-cased names are kept per item after the first pass
  const times: number[] = [];
  for (const text of ["s", "su", "sug", "suga", "sugar", "x", "co", "coffee 0001"]) {
    const t0 = performance.now();
    searchProducts(text, list);
    times.push(performance.now() - t0);
  }
  return [{ measure: `search rule alone over ${CATALOGUE_SIZE} items, Node (ms, median / max)`, value: `${median(times).toFixed(2)} / ${Math.max(...times).toFixed(2)}`, budget: "-" }];
}

export async function run(): Promise<Row[]> {
  if (!existsSync("dist/index.html")) throw new Error("build the app first (npm run build)");
  const rows: Row[] = [];
  const cloud = await startLocalCloud({ seed: true, staticDir: "dist" });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    await createApprovedUser(cloud, { phoneNumber: SHOP_OWNER, name: "Bench Shop" });
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, baseURL: cloud.url });
    const page = await context.newPage();
    await signInAs({ context, page, close: () => context.close() }, cloud, SHOP_OWNER, { pin: PIN });
    const cdp = await context.newCDPSession(page);

    const unlocks: Array<{ home: number; grid: number; picture: number }> = [];
    for (let i = 0; i < UNLOCK_RUNS; i++) unlocks.push(await unlock(page, cdp));
    const runs = (pick: (u: { home: number; grid: number; picture: number }) => number) =>
      `${Math.round(pick(unlocks[0]!))} / ${Math.round(median(unlocks.map(pick)))}`;
    rows.push(
      { measure: `PIN accepted to home page shown (ms, first / median of ${UNLOCK_RUNS})`, value: runs((u) => u.home), budget: "-" },
      { measure: `PIN accepted to home grid shown (ms, first / median of ${UNLOCK_RUNS})`, value: runs((u) => u.grid), budget: "<= 1500" },
      { measure: `PIN accepted to first grid picture (ms, first / median of ${UNLOCK_RUNS})`, value: runs((u) => u.picture), budget: "-" },
    );

    await plainPhone(cdp);
    await writeLargeCatalogue(cloud);
    await unlock(page, cdp);
    const firstKey = await timeKeystroke(page, "S");
    rows.push({ measure: `first keystroke to results, reading ${CATALOGUE_SIZE + 60} items (ms)`, value: Math.round(firstKey.frame), budget: "-" });
    const keys: Array<{ work: number; frame: number }> = [];
    for (const text of ["Su", "Sug", "Suga", "Sugar", "Sugar 0", "Sugar", "Sug", "Sh", "Sha", "Sham", "Shampoo 00", "Sh", "S", "Sa", "Sal"]) {
      keys.push(await timeKeystroke(page, text));
    }
    const work = keys.map((k) => k.work);
    const frame = keys.map((k) => k.frame);
    rows.push(
      {
        measure: `keystroke to results in the page over ${CATALOGUE_SIZE + 60} items once loaded (ms, median / max)`,
        value: `${median(work).toFixed(1)} / ${Math.max(...work).toFixed(1)}`,
        budget: "<= 16",
      },
      {
        measure: "keystroke to the next frame with the results (ms, median / max)",
        value: `${median(frame).toFixed(1)} / ${Math.max(...frame).toFixed(1)}`,
        budget: "-",
      },
    );
    const drawn = await page.locator("[data-testid=product-tile]").count();
    rows.push({ measure: "product cards in the page after the last keystroke", value: drawn, budget: "-" });
    await context.close();
  } finally {
    await browser.close();
    await cloud.stop();
  }
  rows.push(...nodeSearchRows());
  return rows;
}
