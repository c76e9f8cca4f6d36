/**
 * The device store at start: from navigation to the PIN screen of a signed-in phone (the
 * local row read decides it), in the window that owns the database files and in a second
 * window whose reads go through the owner. Runs against the built app (KELSOMA_DIST picks
 * another build, as for the journeys).
 */
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { existsSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { startLocalCloud } from "../local-cloud/src/testing";
import { chromiumArgs, chromiumPath } from "../tests/e2e/chromium";
import { createApprovedUser, signInAs } from "../tests/e2e/session";
import { APP_BUILD } from "../tests/e2e/fixtures";

type Row = Record<string, string | number>;

const SHOP_OWNER = "+251933900002";
const RUNS = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Navigation to the PIN screen's keypad, in ms. */
async function toPinScreen(page: Page, reload: boolean): Promise<number> {
  await page.bringToFront();
  const t0 = performance.now();
  if (reload) await page.reload();
  else await page.goto("/");
  await page.getByRole("button", { name: "1", exact: true }).waitFor({ timeout: 30_000 });
  return performance.now() - t0;
}

async function times(work: () => Promise<number>): Promise<number> {
  const all: number[] = [];
  for (let i = 0; i < RUNS; i++) all.push(await work());
  return Math.round(median(all));
}

export async function run(): Promise<Row[]> {
  if (!existsSync(`${APP_BUILD}/index.html`)) throw new Error(`build the app first (npm run build), or set KELSOMA_DIST`);
  const cloud = await startLocalCloud({ seed: true, staticDir: APP_BUILD });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    await createApprovedUser(cloud, { phoneNumber: SHOP_OWNER, name: "Bench Shop" });
    const context: BrowserContext = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, baseURL: cloud.url, serviceWorkers: "block" });
    const owner = await context.newPage();
    await signInAs({ context, page: owner, close: () => context.close() }, cloud, SHOP_OWNER, { pin: "2468" });

    const alone = await times(() => toPinScreen(owner, true));
    // A second window: its reloads read the row through the first one.
    const second = await context.newPage();
    await toPinScreen(second, false);
    const throughOwner = await times(() => toPinScreen(second, true));
    return [
      { measure: `navigation to the PIN screen, the window owning the files (ms, median of ${RUNS})`, value: alone, budget: "<= 1000 repeat" },
      { measure: `same, a second window reading through the owner (ms, median of ${RUNS})`, value: throughOwner, budget: "-" },
    ];
  } finally {
    await browser.close();
    await cloud.stop();
  }
}
