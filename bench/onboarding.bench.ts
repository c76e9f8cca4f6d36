/**
 * The unlock under a slow phone (4x CPU slowdown): the PIN key derivation the PIN screen
 * runs on every unlock, at the iteration count the app uses and at two larger ones for
 * comparison; and from the last PIN digit to the home page (its tabs, then the first grid
 * picture) against a seeded local cloud that answers every request 150 ms late.
 */
import { chromium, type CDPSession, type Page } from "playwright-core";
import { existsSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { startLocalCloud } from "../local-cloud/src/testing";
import { chromiumArgs, chromiumPath } from "../tests/e2e/chromium";
import { createApprovedUser, signInAs, typePin, waitForHome } from "../tests/e2e/session";
import { PIN_KEY_ITERATIONS } from "../src/platform/key_derivation";
import { parseConfig } from "../src/platform/config";
import { APP_BUILD } from "../tests/e2e/fixtures";

type Row = Record<string, string | number>;

const SHOP_OWNER = "+251933900001";
const PIN = "2468";
const RUNS = 5;
const UNLOCK_RUNS = 3;
const LATENCY_MS = 150;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** One PBKDF2-HMAC-SHA-256 derivation in the page, as the PIN screen makes it; milliseconds. */
function timeDerivation(page: Page, iterations: number): Promise<number> {
  // Page source as text: the runner's transform would add helpers the page does not have.
  return page.evaluate(`(async ([iterations, salt]) => {
    const enc = new TextEncoder();
    const t0 = performance.now();
    const key = await crypto.subtle.importKey("raw", enc.encode("2468"), "PBKDF2", false, ["deriveBits"]);
    await crypto.subtle.deriveBits({ name: "PBKDF2", hash: "SHA-256", salt: enc.encode(salt), iterations }, key, 256);
    return performance.now() - t0;
  })(${JSON.stringify([iterations, parseConfig({}).pinSalt])})`);
}

async function slowPhone(cdp: CDPSession, on: boolean): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: on ? 4 : 1 });
}

/** The app restarted on the PIN screen; times from the last digit to the home page and its first picture. */
async function unlock(page: Page, cdp: CDPSession): Promise<{ home: number; picture: number }> {
  await slowPhone(cdp, false);
  await page.reload();
  await page.getByRole("button", { name: "1", exact: true }).waitFor({ timeout: 60_000 });
  await slowPhone(cdp, true);
  await typePin(page, PIN.slice(0, 3));
  const t0 = performance.now();
  await page.getByRole("button", { name: PIN[3]!, exact: true }).click();
  await waitForHome(page, 60_000);
  const home = performance.now() - t0;
  await page.waitForFunction(
    `[...document.querySelectorAll("[data-testid=product-tile] img")].some((img) => img.complete && img.naturalWidth > 0)`,
    null,
    { timeout: 60_000, polling: "raf" },
  );
  return { home, picture: performance.now() - t0 };
}

export async function run(): Promise<Row[]> {
  if (!existsSync(`${APP_BUILD}/index.html`)) throw new Error("build the app first (npm run build), or set KELSOMA_DIST");
  const cloud = await startLocalCloud({ seed: true, staticDir: APP_BUILD, latencyMs: LATENCY_MS });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    await createApprovedUser(cloud, { phoneNumber: SHOP_OWNER, name: "Bench Shop" });
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, baseURL: cloud.url, serviceWorkers: "block" });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await signInAs({ context, page, close: () => context.close() }, cloud, SHOP_OWNER, { pin: PIN });

    const rows: Row[] = [];
    // Chromium's CPU slowdown throttles the page's own thread; WebCrypto may run outside
    // it, so the unthrottled figure is printed beside it to show whether it applied.
    for (const throttled of [true, false]) {
      await slowPhone(cdp, throttled);
      for (const iterations of [PIN_KEY_ITERATIONS, 100_000, 310_000]) {
        const times: number[] = [];
        for (let i = 0; i < RUNS; i++) times.push(await timeDerivation(page, iterations));
        rows.push({
          measure: `PIN key derivation, ${iterations.toLocaleString("en-US")} rounds${iterations === PIN_KEY_ITERATIONS ? " (the app's)" : ""}, ${throttled ? "4x CPU" : "no slowdown"} (ms, median of ${RUNS})`,
          value: +median(times).toFixed(1),
          budget: iterations === PIN_KEY_ITERATIONS && throttled ? "well under 1000" : "-",
        });
      }
    }

    const homes: number[] = [];
    const pictures: number[] = [];
    for (let i = 0; i < UNLOCK_RUNS; i++) {
      const t = await unlock(page, cdp);
      homes.push(t.home);
      pictures.push(t.picture);
    }
    rows.push(
      { measure: `PIN accepted to home page shown, 4x CPU, cloud +${LATENCY_MS} ms (ms, median of ${UNLOCK_RUNS})`, value: Math.round(median(homes)), budget: "<= 1500" },
      { measure: `PIN accepted to first grid picture, same (ms, median of ${UNLOCK_RUNS})`, value: Math.round(median(pictures)), budget: "-" },
    );
    return rows;
  } finally {
    await browser.close();
    await cloud.stop();
  }
}
