/**
 * The catalogue kept on the phone, under phone emulation (bench/phone.ts): the first sync of
 * a 10,000-item catalogue at 1.6 Mbit/s (time and bytes), a sync of 10 changes by
 * pull-to-refresh (requests, bytes, time), keystroke to results in the page over 10,000 and
 * 100,000 items at 4x CPU, and the storage the mirror takes on the phone.
 *
 * The first sync is timed from the last PIN digit to the first search over the whole
 * catalogue: search waits for the mirror to hold it. A keystroke is timed in the page from
 * the input event to the results in the page (the first card and the count of results the
 * search gives for that text, worked out here with the same search over the same items),
 * and to the next frame, once the sync has ended (the phone's copy is whole and indexed).
 */
import { APP_BUILD } from "../tests/e2e/fixtures";
import { chromium, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import { existsSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { doc, writeBatch, type Firestore } from "firebase/firestore/lite";
import { itemPage, type ItemDocument } from "../src/service/store/catalogue_changes";
import { startLocalCloud, type LocalCloud } from "../local-cloud/src/testing";
import { chromiumArgs, chromiumPath } from "../tests/e2e/chromium";
import { createApprovedUser, signInAs, typePin, waitForHome } from "../tests/e2e/session";
import { pullToRefresh } from "../tests/e2e/browse_pages";
import { Product } from "../src/models/product";
import { openDevice, type Device } from "../src/testing/store_testing";
import { productTexts, SearchIndex } from "../src/widget/screens/main_pages/search_rule";
import { benchItem, TYPED } from "./catalogue_data";
import { emulatePhone, linkFloorMs, median, plainPhone, PHONE_LINK } from "./phone";

type Row = Record<string, string | number>;

const ADMIN = "+251911000000";
const PIN = "1357";
const SMALL = 10_000;
const LARGE = 100_000;

/** Writes items from..to-1 of the bench catalogue in both flat copies, as stored before write times existed. */
async function writeItems(db: Firestore, from: number, to: number): Promise<void> {
  const commits: Promise<void>[] = [];
  for (let start = from; start < to; start += 250) {
    const batch = writeBatch(db);
    for (let i = start; i < Math.min(to, start + 250); i++) {
      const { english, amharic } = benchItem(i);
      batch.set(doc(db, "products", english["name"] as string), english);
      batch.set(doc(db, "amProducts", amharic["name"] as string), amharic);
    }
    commits.push(batch.commit());
    if (commits.length >= 8) await Promise.all(commits.splice(0));
  }
  await Promise.all(commits);
}

/** The English items as the phone's mirror lists them: by name, then id. */
async function englishItems(db: Firestore): Promise<Product[]> {
  const docs: ItemDocument[] = [];
  for (let after: string | null = null; ; ) {
    const page = await itemPage(db, "products", after, 5000);
    docs.push(...page);
    if (page.length < 5000) break;
    after = page[page.length - 1]!.id;
  }
  return docs
    .map((d) => ({ id: d.id, product: Product.fromMap(d.data) }))
    .sort((a, b) => ((a.product.name ?? "") < (b.product.name ?? "") ? -1 : (a.product.name ?? "") > (b.product.name ?? "") ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .map((e) => e.product);
}

/** Bytes and requests of the document database answers while `work` runs. */
async function metered(page: Page, work: () => Promise<void>): Promise<{ requests: number; bytes: number; ms: number }> {
  let requests = 0;
  const sizes: Promise<number>[] = [];
  const onFinished = (r: import("playwright-core").Request) => {
    if (!r.url().includes("/v1/projects/")) return;
    requests++;
    sizes.push(r.sizes().then((s) => s.responseBodySize + s.responseHeadersSize, () => 0));
  };
  page.on("requestfinished", onFinished);
  const t0 = performance.now();
  try {
    await work();
  } finally {
    page.off("requestfinished", onFinished);
  }
  const ms = performance.now() - t0;
  const bytes = (await Promise.all(sizes)).reduce((a, b) => a + b, 0);
  return { requests, bytes, ms };
}

/** Sets the search text as a keystroke would; times the way to the results in the page and to the next frame. */
function timeKeystroke(page: Page, text: string, first: string | null, count: number): Promise<{ work: number; frame: number }> {
  // Page source: the bench runner's transform would wrap named functions in helpers that do not exist there.
  return page.evaluate(`(async ({ value, first, count }) => {
    const input = document.querySelector('input[aria-label="Search"]');
    if (!input) throw new Error("no search field");
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
    const shown = () => {
      if (first === null) return document.querySelector("[data-testid=search-empty]") !== null;
      const grid = document.querySelector("[data-testid=home-list] [data-testid=products]");
      const name = document.querySelector("[data-testid=home-list] [data-testid=product-tile] span");
      return grid !== null && grid.getAttribute("data-count") === String(count) && name !== null && name.textContent === first;
    };
    const t0 = performance.now();
    setValue.call(input, value);
    input.dispatchEvent(new Event("input", { bubbles: true }));
    await Promise.resolve();
    let work = 0;
    await new Promise((resolve, reject) => {
      const check = () => {
        if (shown()) { work = performance.now() - t0; resolve(); }
        else if (performance.now() - t0 > 120000) reject(new Error("no results for " + value));
        else requestAnimationFrame(check);
      };
      check();
    });
    await new Promise((r) => requestAnimationFrame(() => r()));
    return { work, frame: performance.now() - t0 };
  })(${JSON.stringify({ value: text, first, count })})`);
}

async function keystrokes(page: Page, cdp: CDPSession, items: readonly Product[]): Promise<{ work: number[]; frame: number[] }> {
  const index = new SearchIndex(items, productTexts);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: PHONE_LINK.cpuSlowdown });
  const work: number[] = [];
  const frame: number[] = [];
  try {
    // Once loaded: the first search reads the list and makes the index.
    const warm = index.search("warm");
    await timeKeystroke(page, "warm", warm[0]?.name ?? null, warm.length);
    for (const text of TYPED) {
      const expected = index.search(text);
      const t = await timeKeystroke(page, text, expected[0]?.name ?? null, expected.length);
      work.push(t.work);
      frame.push(t.frame);
    }
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  }
  return { work, frame };
}

/** Waits until the page has asked the document database nothing for `quietMs`. */
async function cloudQuiet(page: Page, quietMs: number, timeoutMs: number): Promise<void> {
  let last = performance.now();
  let open = 0;
  const isCloud = (r: import("playwright-core").Request) => r.url().includes("/v1/projects/");
  const started = (r: import("playwright-core").Request) => {
    if (!isCloud(r)) return;
    open++;
    last = performance.now();
  };
  const ended = (r: import("playwright-core").Request) => {
    if (!isCloud(r)) return;
    open--;
    last = performance.now();
  };
  page.on("request", started);
  page.on("requestfinished", ended);
  page.on("requestfailed", ended);
  try {
    const end = performance.now() + timeoutMs;
    while (open > 0 || performance.now() - last < quietMs) {
      if (performance.now() > end) throw new Error("the page kept reading the cloud");
      await new Promise((r) => setTimeout(r, 200));
    }
  } finally {
    page.off("request", started);
    page.off("requestfinished", ended);
    page.off("requestfailed", ended);
  }
}

const stat = (values: number[]) => `${median(values).toFixed(1)} / ${Math.max(...values).toFixed(1)}`;

async function usage(page: Page): Promise<number> {
  return page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
}

async function openShop(browserContext: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await browserContext.newPage();
  return { page, cdp: await browserContext.newCDPSession(page) };
}

export async function run(): Promise<Row[]> {
  if (!existsSync(`${APP_BUILD}/index.html`)) throw new Error("build the app first (npm run build), or set KELSOMA_DIST");
  const rows: Row[] = [];
  const cloud: LocalCloud = await startLocalCloud({ seed: true, staticDir: APP_BUILD });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  let admin: Device | null = null;
  try {
    admin = await openDevice(cloud, ADMIN);
    await writeItems(admin.firestore, 0, SMALL);
    const shopPhone = "+251922900077";
    await createApprovedUser(cloud, { phoneNumber: shopPhone, name: "Bench Mirror Shop" });
    const options = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, baseURL: cloud.url, serviceWorkers: "block" as const };

    // ---- first sync of 10,000 items at 1.6 Mbit/s
    const context = await browser.newContext(options);
    const { page, cdp } = await openShop(context);
    // Signed in with the catalogue's reads held back, so the mirror stays empty until measured.
    await page.route("**/documents:runQuery", (route) => route.abort());
    await signInAs({ context, page, close: () => context.close() }, cloud, shopPhone, { pin: PIN });
    await page.unroute("**/documents:runQuery");
    await page.reload();
    await page.getByRole("button", { name: "1", exact: true }).waitFor({ timeout: 60_000 });
    const before = await usage(page);
    await emulatePhone(cdp);
    await typePin(page, PIN.slice(0, 3));
    const probe = benchItem(SMALL - 1).english["name"] as string;
    const first = await metered(page, async () => {
      await page.getByRole("button", { name: PIN[3]!, exact: true }).click();
      await waitForHome(page, 120_000);
      await page.getByRole("textbox", { name: "Search" }).fill(probe);
      await page.getByTestId("product-tile").filter({ hasText: probe }).waitFor({ timeout: 600_000 });
    });
    await plainPhone(cdp);
    rows.push(
      { measure: `first sync of ${SMALL} items (+60 seeded), both languages, PIN to a search over all (ms)`, value: Math.round(first.ms), budget: "-" },
      { measure: "  its bytes from the cloud, and requests", value: `${(first.bytes / 1024 / 1024).toFixed(1)} MiB, ${first.requests}`, budget: "-" },
      { measure: "  the link's floor for those bytes alone (ms)", value: Math.round(linkFloorMs(0, first.bytes)), budget: "-" },
    );
    await page.getByRole("textbox", { name: "Search" }).fill("");
    await page.getByText("Categories", { exact: true }).waitFor();
    const after = await usage(page);
    rows.push({ measure: `storage on the phone for ${SMALL + 60} items, both languages (MiB, the origin's files)`, value: ((after - before) / 1024 / 1024).toFixed(1), budget: "-" });

    // ---- a sync of 10 changes
    for (let i = 0; i < 10; i++) {
      await admin.provider.registerProduct(`Bench change ${i}`, `የለውጥ ዕቃ ${i}`, String(100 + i), "Food Items", "Sugar and Salt", "ስኳርና ጨው", "/assets/logo.png", "d", "መ", "Blue");
    }
    await emulatePhone(cdp);
    const changes = await metered(page, async () => {
      await pullToRefresh(page, cdp);
      await page.getByTestId("catalogue-updating").waitFor();
      await page.getByTestId("catalogue-updating").waitFor({ state: "detached", timeout: 120_000 });
    });
    await plainPhone(cdp);
    rows.push(
      { measure: "sync of 10 changed items by pull-to-refresh: requests", value: changes.requests, budget: "a few, whatever the size" },
      { measure: "  its time, release to done (ms), and bytes", value: `${Math.round(changes.ms)}, ${(changes.bytes / 1024).toFixed(1)} KiB`, budget: "-" },
    );

    // ---- keystroke to results, 10,000 items at 4x CPU
    const small = await keystrokes(page, cdp, await englishItems(admin.firestore));
    rows.push(
      { measure: `keystroke to results in the page over ${SMALL + 70} items at 4x CPU (ms, median / worst of ${TYPED.length})`, value: stat(small.work), budget: "-" },
      { measure: "  keystroke to the next frame with them (ms, median / worst)", value: stat(small.frame), budget: "-" },
    );
    await context.close();

    // ---- 100,000 items: a phone that syncs them at full speed, then searches at 4x CPU
    await writeItems(admin.firestore, SMALL, LARGE);
    const largeContext = await browser.newContext(options);
    const large = await openShop(largeContext);
    const largePhone = "+251922900078";
    await createApprovedUser(cloud, { phoneNumber: largePhone, name: "Bench Large Shop" });
    const beforeLarge = await usage(large.page).catch(() => 0);
    const probeLarge = benchItem(LARGE - 1).english["name"] as string;
    const t0 = performance.now();
    await signInAs({ context: largeContext, page: large.page, close: () => largeContext.close() }, cloud, largePhone, { pin: PIN });
    await large.page.getByRole("textbox", { name: "Search" }).fill(probeLarge);
    await large.page.getByTestId("product-tile").filter({ hasText: probeLarge }).waitFor({ timeout: 900_000 });
    const largeSyncMs = performance.now() - t0;
    await large.page.getByRole("textbox", { name: "Search" }).fill("");
    // The second language's copy may still be coming in; the keystrokes are timed after it.
    await cloudQuiet(large.page, 3000, 900_000);
    const afterLarge = await usage(large.page);
    rows.push(
      { measure: `sign-in and first sync of ${LARGE} items at full speed (ms)`, value: Math.round(largeSyncMs), budget: "-" },
      { measure: `storage on the phone for ${LARGE + 70} items (MiB)`, value: ((afterLarge - beforeLarge) / 1024 / 1024).toFixed(1), budget: "-" },
    );
    const heap = await large.page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0);
    const largeKeys = await keystrokes(large.page, large.cdp, await englishItems(admin.firestore));
    rows.push(
      { measure: `keystroke to results in the page over ${LARGE + 70} items at 4x CPU (ms, median / worst of ${TYPED.length})`, value: stat(largeKeys.work), budget: "<= 16" },
      { measure: "  keystroke to the next frame with them (ms, median / worst)", value: stat(largeKeys.frame), budget: "-" },
      { measure: "  page's JavaScript heap with them loaded (MiB)", value: (heap / 1024 / 1024).toFixed(0), budget: "-" },
    );
    await largeContext.close();
  } finally {
    await admin?.close();
    await browser.close();
    await cloud.stop();
  }
  return rows;
}
