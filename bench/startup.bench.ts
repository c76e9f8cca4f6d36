/**
 * First screen under phone emulation (4x CPU slowdown, 150 ms RTT, 1.6 Mbit/s down,
 * 750 kbit/s up, as Lighthouse's mobile preset): JavaScript loaded for it (gzip), and the
 * time from navigation to the intro page, cold and with the service worker's cache.
 */
import { chromium, type Page } from "playwright-core";
import { gzipSync } from "node:zlib";
import { readFileSync, existsSync } from "node:fs";
import { join } from "node:path";
import { startLocalCloud } from "../local-cloud/src/testing";
import { chromiumArgs, chromiumPath } from "../tests/e2e/chromium";
import { emulatePhone } from "./phone";

function gzipSizeOf(distPath: string): number {
  const file = join("dist", distPath);
  return existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0;
}

async function timeToIntro(page: Page, url: string): Promise<number> {
  const t0 = Date.now();
  await page.goto(url, { waitUntil: "commit" });
  await page.getByText("Welcome to Kelsoma Logistics").waitFor({ timeout: 60_000 });
  return Date.now() - t0;
}

export async function run(): Promise<Array<Record<string, string | number>>> {
  if (!existsSync("dist/index.html")) throw new Error("build the app first (npm run build)");
  const cloud = await startLocalCloud({ seed: false, staticDir: "dist" });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await emulatePhone(cdp);

    const scripts = new Set<string>();
    page.on("response", (r) => {
      const u = new URL(r.url());
      if (u.origin === new URL(cloud.url).origin && u.pathname.endsWith(".js")) scripts.add(u.pathname);
    });
    const cold = await timeToIntro(page, cloud.url);
    const firstScreenScripts = [...scripts];
    const mainThread = firstScreenScripts.filter((p) => !/sql|sqlite|worker/i.test(p));
    const jsGzip = mainThread.reduce((n, p) => n + gzipSizeOf(p), 0);
    const workerGzip = firstScreenScripts.filter((p) => /sql|sqlite|worker/i.test(p)).reduce((n, p) => n + gzipSizeOf(p), 0);

    // Let the service worker install and take the shell into its cache, then start again.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null || navigator.serviceWorker === undefined, null, { timeout: 30_000 }).catch(() => {});
    await page.reload({ waitUntil: "commit" });
    await page.getByText("Welcome to Kelsoma Logistics").waitFor({ timeout: 60_000 });
    const repeat = await timeToIntro(page, cloud.url);

    return [
      { measure: "main-thread JS for the first screen (gzip KB)", value: +(jsGzip / 1024).toFixed(1), budget: "<= 150" },
      { measure: "SQL worker JS (gzip KB, counted apart)", value: +(workerGzip / 1024).toFixed(1), budget: "-" },
      { measure: "scripts loaded for the first screen", value: firstScreenScripts.length, budget: "-" },
      { measure: "start to intro page, cold (ms)", value: cold, budget: "<= 2000" },
      { measure: "start to intro page, repeat (ms)", value: repeat, budget: "<= 1000" },
    ];
  } finally {
    await browser.close();
    await cloud.stop();
  }
}
