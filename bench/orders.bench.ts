/**
 * Orders under phone emulation (4x CPU slowdown, 150 ms RTT, 1.6 Mbit/s down, 750 kbit/s
 * up): from "Buy" pressed to the success dialog for carts of 3 and 30 lines (with the number
 * of requests to the document database it took), and the PDF export of a 50-line order,
 * from the PDF button to the first page drawn in the viewer, the first time (the writer is
 * downloaded) and again.
 */
import { APP_BUILD } from "../tests/e2e/fixtures";
import { chromium, type CDPSession, type Page } from "playwright-core";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { gzipSync } from "node:zlib";
import { collection, getDocs } from "firebase/firestore/lite";
import { startLocalCloud } from "../local-cloud/src/testing";
import { Product } from "../src/models/product";
import { openDevice } from "../src/testing/store_testing";
import { chromiumArgs, chromiumPath } from "../tests/e2e/chromium";
import { withDeviceStore, type StoredCartLine } from "../tests/e2e/device_store";
import { createApprovedUser, signInAs, typePin, waitForHome } from "../tests/e2e/session";
import { cloudIds, deliver, owner, placeOrder } from "../tests/e2e/cart_steps";
import { emulatePhone, plainPhone } from "./phone";

type Row = Record<string, string | number>;

const SHOP_OWNER = "+251922900011";
const PIN = "2468";
const OWNER = owner(SHOP_OWNER, "Bench Owner");

function gzipSizeOf(pathname: string): number {
  const file = join(APP_BUILD, pathname);
  return existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0;
}

/** Every (item, colour) of the seeded English catalogue, as cart and order lines. */
async function catalogueLines(cloud: Awaited<ReturnType<typeof startLocalCloud>>): Promise<Array<{ item: Product; color: string; image: string }>> {
  const admin = await openDevice(cloud, cloud.adminPhoneNumbers[0]!);
  try {
    const snapshots = await getDocs(collection(admin.firestore, "products"));
    return snapshots.docs.flatMap((d) => {
      const item = Product.fromMap(d.data());
      return (item.view ?? []).filter((v) => v.freeze !== true).map((v) => ({ item, color: v.color ?? "", image: v.image ?? "" }));
    });
  } finally {
    await admin.close();
  }
}

/**
 * Places the stored cart with "Buy" and "Place order" under emulation; gives the time from
 * "Place order" to the dialog, the requests to the document database, and its round trips
 * (requests that had to wait for every earlier one: a new round trip starts when none is in
 * flight).
 */
async function timeBuy(page: Page, cdp: CDPSession): Promise<{ ms: number; requests: number; roundTrips: number }> {
  await page.getByRole("button", { name: "Cart", exact: true }).first().click();
  await page.getByRole("checkbox", { name: "All", exact: true }).check();
  let requests = 0;
  let roundTrips = 0;
  let inFlight = 0;
  const isDatabase = (r: { url(): string }) => r.url().includes("/v1/projects/");
  const started = (r: { url(): string }) => {
    if (!isDatabase(r)) return;
    requests++;
    if (inFlight === 0) roundTrips++;
    inFlight++;
  };
  const ended = (r: { url(): string }) => {
    if (isDatabase(r)) inFlight--;
  };
  await emulatePhone(cdp);
  page.on("request", started);
  page.on("requestfinished", ended);
  page.on("requestfailed", ended);
  await page.getByTestId("cart-bottom").getByRole("button", { name: /^Buy/ }).click();
  const place = page.getByRole("dialog").getByRole("button", { name: "Place order" });
  await place.waitFor();
  // Timed in the page, from the press to the first frame that shows the dialog's text (a
  // locator's wait polls at half-second steps, too coarse for this figure).
  const shown = page.waitForFunction(
    () => {
      const state = window as unknown as { pressedAt?: number };
      const seen = [...document.querySelectorAll("[role=dialog]")].some((d) => d.textContent?.includes("Your order has been placed successfully"));
      return seen && state.pressedAt !== undefined ? performance.now() - state.pressedAt : false;
    },
    null,
    { polling: "raf", timeout: 120_000 },
  );
  await place.evaluate((button) => {
    button.addEventListener("click", () => ((window as unknown as { pressedAt?: number }).pressedAt = performance.now()), { once: true, capture: true });
  });
  await place.click();
  const ms = Number(await (await shown).jsonValue());
  page.off("request", started);
  page.off("requestfinished", ended);
  page.off("requestfailed", ended);
  await plainPhone(cdp);
  await page.getByRole("dialog").getByRole("button", { name: "Continue" }).click();
  return { ms, requests, roundTrips };
}

/** Exports the open order under emulation; gives the time to the first page drawn and the files fetched. */
async function timeExport(page: Page, cdp: CDPSession): Promise<{ ms: number; fetched: string[] }> {
  const fetched: string[] = [];
  const note = (r: { url(): string }) => {
    const path = new URL(r.url()).pathname;
    if (/\.(m?js|woff2?)$/.test(path)) fetched.push(path);
  };
  await emulatePhone(cdp);
  page.on("response", note);
  const t0 = performance.now();
  await page.getByRole("button", { name: "Export as PDF" }).click();
  await page.locator('[data-testid=pdf-page][data-drawn="true"]').first().waitFor({ timeout: 120_000 });
  const ms = performance.now() - t0;
  page.off("response", note);
  await plainPhone(cdp);
  await page.getByRole("button", { name: "Back" }).click();
  return { ms, fetched };
}

export async function run(): Promise<Row[]> {
  if (!existsSync(`${APP_BUILD}/index.html`)) throw new Error("build the app first (npm run build), or set KELSOMA_DIST");
  const rows: Row[] = [];
  const cloud = await startLocalCloud({ seed: true, staticDir: APP_BUILD });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    await createApprovedUser(cloud, { phoneNumber: SHOP_OWNER, name: OWNER.name!, business: OWNER.business!, businessExplanation: OWNER.businessExplanation! });
    const all = await catalogueLines(cloud);
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, baseURL: cloud.url, serviceWorkers: "block" });
    let page = await context.newPage();
    await signInAs({ context, page, close: () => context.close() }, cloud, SHOP_OWNER, { pin: PIN });

    for (const size of [3, 30]) {
      const lines: StoredCartLine[] = all.slice(0, size).map(({ item, color, image }) => ({
        name: item.name ?? "",
        price: item.price ?? "",
        category: item.category ?? "",
        subCategory: item.subCategory ?? "",
        description: item.description ?? "",
        amount: "2",
        color,
        image,
      }));
      await page.close();
      await withDeviceStore(context, cloud.url, (store) => store.saveCart(lines));
      page = await context.newPage();
      await page.goto("/");
      await page.getByRole("button", { name: "1", exact: true }).waitFor({ timeout: 30_000 });
      await typePin(page, PIN);
      await waitForHome(page);
      const cdp = await context.newCDPSession(page);
      const { ms, requests, roundTrips } = await timeBuy(page, cdp);
      rows.push(
        { measure: `Place order pressed to success dialog, ${size} lines (ms)`, value: Math.round(ms), budget: "-" },
        { measure: `document database round trips (requests) of that order, ${size} lines`, value: `${roundTrips} (${requests})`, budget: "<= 4, constant" },
      );
    }

    // A delivered order of 50 lines, opened from "My Orders" and exported twice.
    await placeOrder(
      cloud,
      OWNER,
      all.slice(0, 50).map(({ item, color }) => ({ name: item.name ?? "", color, amount: 3 })),
    );
    const orders = await cloudIds(cloud, `orders/${SHOP_OWNER}/orders`);
    const latest = orders.sort((a, b) => Number(b.slice(5)) - Number(a.slice(5)))[0]!;
    await deliver(cloud, SHOP_OWNER, latest);
    // "Continue" after the last order led back to the home page.
    await waitForHome(page);
    await page.getByRole("tab", { name: "Account" }).click();
    await page.getByRole("button", { name: "My Orders" }).click();
    await page.getByRole("button", { name: new RegExp(`^${latest}\\b`) }).click();
    await page.getByRole("heading", { name: "Items" }).waitFor();
    const cdp = await context.newCDPSession(page);
    const first = await timeExport(page, cdp);
    const again = await timeExport(page, cdp);
    const downloaded = [...new Set(first.fetched)];
    rows.push(
      { measure: "PDF export of a 50-line order to the first page shown, first export (ms)", value: Math.round(first.ms), budget: "-" },
      { measure: "the same, second export (ms)", value: Math.round(again.ms), budget: "-" },
      { measure: "code and fonts fetched by the first export (KB gzip)", value: Math.round(downloaded.reduce((n, p) => n + gzipSizeOf(p), 0) / 1024), budget: "not in the first screen" },
    );
    await context.close();
  } finally {
    await browser.close();
    await cloud.stop();
  }
  return rows;
}
