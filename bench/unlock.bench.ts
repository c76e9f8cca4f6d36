/**
 * From the last PIN digit to the home grid on a slow phone (4x CPU slowdown) against a seeded
 * local cloud that answers every request 150 ms late: to the grid's first card, and to its
 * first picture. Once with the digits typed as soon as the keypad shows, once at a
 * person's pace (the home page is made ready while the PIN is typed).
 */
import { APP_BUILD } from "../tests/e2e/fixtures";
import { chromium, type CDPSession, type Page } from "playwright-core";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { startLocalCloud } from "../local-cloud/src/testing";
import { chromiumArgs, chromiumPath } from "../tests/e2e/chromium";
import { createApprovedUser, signInAs } from "../tests/e2e/session";
import { median, PHONE_LINK } from "./phone";

type Row = Record<string, string | number>;

const SHOP_OWNER = "+251933900002";
const PIN = "1357";
const RUNS = 5;
const DIST = APP_BUILD;
/** Between two digits at a person's pace (ms). */
const PERSON_PACE_MS = 300;

async function cpu(cdp: CDPSession, slow: boolean): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: slow ? PHONE_LINK.cpuSlowdown : 1 });
}

const press = (page: Page, digit: string) => page.getByRole("button", { name: digit, exact: true }).click();

/**
 * Timed in the page, so the driver's own work around a click is not counted: the moment of
 * the last keypad press, the first frame with a grid card, the first frame with its picture.
 */
const WATCH_UNLOCK = `(() => {
  const marks = (window.__unlock = { pressed: 0, grid: 0, picture: 0 });
  document.addEventListener("click", (e) => {
    const key = e.target instanceof Element ? e.target.closest("button[aria-label]") : null;
    if (key && /^[0-9]$/.test(key.getAttribute("aria-label"))) { marks.pressed = performance.now(); marks.grid = 0; marks.picture = 0; }
  }, true);
  const frame = (now) => {
    if (marks.pressed && !marks.grid && document.querySelector("[data-testid=product-tile]")) marks.grid = now;
    if (marks.grid && !marks.picture && [...document.querySelectorAll("[data-testid=product-tile] img")].some((img) => img.complete && img.naturalWidth > 0)) marks.picture = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/** The app restarted on the PIN screen; ms from the last digit to the first card and to its picture. */
async function unlock(page: Page, cdp: CDPSession, paceMs: number): Promise<{ grid: number; picture: number }> {
  await cpu(cdp, false);
  await page.reload();
  await page.getByRole("button", { name: "1", exact: true }).waitFor({ timeout: 60_000 });
  await cpu(cdp, true);
  for (const digit of PIN.slice(0, 3)) {
    await press(page, digit);
    if (paceMs > 0) await page.waitForTimeout(paceMs);
  }
  await press(page, PIN[3]!);
  await page.waitForFunction(`window.__unlock.picture > 0`, null, { timeout: 60_000, polling: 50 });
  const marks = (await page.evaluate(`window.__unlock`)) as { pressed: number; grid: number; picture: number };
  return { grid: marks.grid - marks.pressed, picture: marks.picture - marks.pressed };
}

export async function run(): Promise<Row[]> {
  if (!existsSync(join(DIST, "index.html"))) throw new Error("build the app first (npm run build)");
  const cloud = await startLocalCloud({ seed: true, staticDir: DIST, latencyMs: PHONE_LINK.latencyMs });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    await createApprovedUser(cloud, { phoneNumber: SHOP_OWNER, name: "Bench Shop" });
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, baseURL: cloud.url, serviceWorkers: "block" });
    await context.addInitScript(WATCH_UNLOCK);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await signInAs({ context, page, close: () => context.close() }, cloud, SHOP_OWNER, { pin: PIN });

    const rows: Row[] = [];
    for (const [label, pace] of [
      ["digits typed as soon as the keypad shows", 0],
      [`a person's pace (${PERSON_PACE_MS} ms between digits)`, PERSON_PACE_MS],
    ] as const) {
      const grids: number[] = [];
      const pictures: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const t = await unlock(page, cdp, pace);
        grids.push(t.grid);
        pictures.push(t.picture);
      }
      const spread = (v: number[]) => `${Math.round(Math.min(...v))}-${Math.round(Math.max(...v))}`;
      rows.push(
        { measure: `PIN accepted to home grid (first card), ${label}, 4x CPU, cloud +${PHONE_LINK.latencyMs} ms (ms, median of ${RUNS})`, value: Math.round(median(grids)), range: spread(grids), budget: "<= 1000" },
        { measure: `PIN accepted to the grid's first picture, ${label} (ms, median of ${RUNS})`, value: Math.round(median(pictures)), range: spread(pictures), budget: "-" },
      );
    }
    return rows;
  } finally {
    await browser.close();
    await cloud.stop();
  }
}
