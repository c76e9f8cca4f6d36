/**
 * The catalogue under phone emulation (4x CPU slowdown, 150 ms RTT, 1.6 Mbit/s down,
 * 750 kbit/s up): from the last PIN digit to the home grid and its first picture, with the
 * seeded catalogue. The search over the catalogue kept on the phone is timed by
 * mirror.bench.ts (in the page) and search_library.bench.ts (the rule alone).
 */
import { APP_BUILD } from "../tests/e2e/fixtures";
import { chromium, type CDPSession, type Page } from "playwright-core";
import { existsSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { startLocalCloud } from "../local-cloud/src/testing";
import { chromiumArgs, chromiumPath } from "../tests/e2e/chromium";
import { createApprovedUser, signInAs, typePin, waitForHome } from "../tests/e2e/session";
import { emulatePhone, median, plainPhone } from "./phone";

type Row = Record<string, string | number>;

const SHOP_OWNER = "+251922900001";
const PIN = "1357";
const UNLOCK_RUNS = 3;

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

export async function run(): Promise<Row[]> {
  if (!existsSync(`${APP_BUILD}/index.html`)) throw new Error("build the app first (npm run build), or set KELSOMA_DIST");
  const rows: Row[] = [];
  const cloud = await startLocalCloud({ seed: true, staticDir: APP_BUILD });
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

    await context.close();
  } finally {
    await browser.close();
    await cloud.stop();
  }
  return rows;
}
