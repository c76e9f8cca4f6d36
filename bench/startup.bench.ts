/**
 * The first screen of a new phone under phone emulation (4x CPU slowdown, 150 ms latency,
 * 1.6 Mbit/s down, as Lighthouse's mobile preset): the bytes it fetched by kind, the
 * main-thread JavaScript (gzip), the time to the first painted text and to the full first
 * screen (text, pictures, fonts, and the app running), each next to the floor the link
 * allows for the bytes that had to cross it; then the same from the service worker's cache.
 */
import { APP_BUILD } from "../tests/e2e/fixtures";
import { chromium, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import { gzipSync } from "node:zlib";
import { readFileSync, existsSync } from "node:fs";
import { join } from "node:path";
import { startLocalCloud } from "../local-cloud/src/testing";
import { chromiumArgs, chromiumPath } from "../tests/e2e/chromium";
import { emulatePhone, linkFloorMs, median } from "./phone";

type Row = Record<string, string | number>;

const RUNS = 3;
const DIST = APP_BUILD;
const WELCOME = "Welcome to Kelsoma Logistics";

/**
 * Watches every frame from the document's start: when the welcome text is first visible, and
 * when the whole first screen is there (text, every picture, the fonts it uses, and the app
 * attached to the page). Times are from navigation start.
 */
const WATCH_FIRST_SCREEN = `(() => {
  const marks = (window.__firstScreen = { text: 0, full: 0 });
  const visible = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== "hidden"; };
  const findText = () => [...document.querySelectorAll("p, h1, span, div")].find((el) => el.childElementCount === 0 && el.textContent.trim() === ${JSON.stringify(WELCOME)});
  const loadedUrls = () => new Set(performance.getEntriesByType("resource").filter((e) => e.responseEnd > 0).map((e) => new URL(e.name).pathname));
  const picturesReady = () => {
    const imgs = [...document.querySelectorAll("#root img")];
    if (imgs.length === 0 || !imgs.every((img) => img.complete && img.naturalWidth > 0)) return false;
    // The backdrop ("assets/main.jpg", under whatever name the build gives it) is a CSS background.
    return [...loadedUrls()].some((p) => /\\/assets\\/main[-.][^/]*jpg$/.test(p));
  };
  const fontsReady = () => document.fonts.status === "loaded" && ["700 30px Roboto", "400 17px Roboto", "500 16px Roboto"].every((f) => document.fonts.check(f, "Kelsoma"));
  const attached = (el) => Object.keys(el).some((k) => k.startsWith("__reactFiber"));
  const frame = (now) => {
    const el = findText();
    if (el && visible(el)) {
      if (!marks.text) marks.text = now;
      if (!marks.full && picturesReady() && fontsReady() && attached(el)) marks.full = now;
    }
    if (!marks.full) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

interface Fetched {
  readonly url: string;
  readonly kind: string;
  readonly bytes: number;
  /** Requests that had to wait for one another to get here: the document is 1. */
  readonly round: number;
  /** When its last byte arrived, ms after navigation start. */
  readonly finishedMs: number;
}

const isEngine = (url: string) => /\/(sql_worker-|sqlite3-|sqlite-wasm-)[^/]*$/.test(new URL(url).pathname);

/** Records what crosses the network for one page: bytes, kind and waiting round of each request. */
function recordNetwork(cdp: CDPSession): () => Fetched[] {
  const requests = new Map<string, { url: string; kind: string; round: number; started: number }>();
  const roundOf = new Map<string, number>();
  const done: Array<Omit<Fetched, "finishedMs"> & { at: number }> = [];
  let navigationStart = 0;
  cdp.on("Network.requestWillBeSent", (e) => {
    if (e.type === "Document") navigationStart = e.timestamp;
    const by = e.initiator.url ?? e.initiator.stack?.callFrames[0]?.url ?? e.initiator.stack?.parent?.callFrames[0]?.url;
    const round = e.type === "Document" ? 1 : (by ? roundOf.get(by) ?? 1 : 1) + 1;
    roundOf.set(e.request.url, round);
    requests.set(e.requestId, { url: e.request.url, kind: e.type ?? "Other", round, started: e.timestamp });
  });
  cdp.on("Network.loadingFinished", (e) => {
    const r = requests.get(e.requestId);
    if (r) done.push({ url: r.url, kind: isEngine(r.url) ? "SQL engine" : r.kind, round: r.round, bytes: e.encodedDataLength, at: e.timestamp });
  });
  return () => done.map((d) => ({ url: d.url, kind: d.kind, bytes: d.bytes, round: d.round, finishedMs: (d.at - navigationStart) * 1000 }));
}

function gzipKB(paths: readonly string[]): number {
  let total = 0;
  for (const p of paths) {
    const file = join(DIST, p);
    if (existsSync(file)) total += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return +(total / 1024).toFixed(1);
}

interface Visit {
  readonly textMs: number;
  readonly fullMs: number;
  readonly fetched: Fetched[];
  /** Bytes of the SQL engine (worker and wasm) fetched while the intro page shows. */
  readonly engineBytes: number;
}

async function visit(context: BrowserContext, url: string, page?: Page): Promise<Visit> {
  const p = page ?? (await context.newPage());
  const cdp = await context.newCDPSession(p);
  await emulatePhone(cdp);
  const fetched = recordNetwork(cdp);
  // The SQL engine is fetched by its worker, which the page's own records do not see.
  const engine: Array<Promise<number>> = [];
  p.on("requestfinished", (r) => {
    if (isEngine(r.url())) engine.push(r.sizes().then((s) => s.responseBodySize + s.responseHeadersSize));
  });
  await p.goto(url, { waitUntil: "commit" });
  await p.waitForFunction(`window.__firstScreen && window.__firstScreen.full > 0`, null, { timeout: 120_000, polling: 100 });
  const marks = (await p.evaluate(`window.__firstScreen`)) as { text: number; full: number };
  // What the intro page fetches after its first screen (an engine it does not need, say).
  await p.waitForLoadState("networkidle");
  await cdp.detach();
  return { textMs: marks.text, fullMs: marks.full, fetched: fetched(), engineBytes: (await Promise.all(engine)).reduce((n, b) => n + b, 0) };
}

/** The floor for what the text or the full screen needed: its rounds and its bytes. */
function floorOf(needed: readonly Fetched[]): number {
  return linkFloorMs(Math.max(1, ...needed.map((f) => f.round)), needed.reduce((n, f) => n + f.bytes, 0));
}

const KINDS = ["Document", "Script", "Stylesheet", "Image", "Font", "Other"] as const;

export async function run(): Promise<Row[]> {
  if (!existsSync(join(DIST, "index.html"))) throw new Error("build the app first (npm run build)");
  const cloud = await startLocalCloud({ seed: false, staticDir: DIST });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const options = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true } as const;
    const cold: Visit[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ ...options, serviceWorkers: "block" });
      await context.addInitScript(WATCH_FIRST_SCREEN);
      cold.push(await visit(context, cloud.url));
      await context.close();
    }

    // A second visit: the service worker has taken the shell into its cache.
    const context = await browser.newContext({ ...options, serviceWorkers: "allow" });
    await context.addInitScript(WATCH_FIRST_SCREEN);
    const first = await context.newPage();
    await first.goto(cloud.url);
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 120_000 });
    await first.close();
    const repeat = await visit(context, cloud.url);
    await context.close();

    const typical = [...cold].sort((a, b) => a.fullMs - b.fullMs)[Math.floor(cold.length / 2)]!;
    const beforeFull = typical.fetched.filter((f) => f.finishedMs <= typical.fullMs);
    const rows: Row[] = [];
    for (const kind of KINDS) {
      const ofKind = (list: readonly Fetched[]) => list.filter((f) => (KINDS.includes(f.kind as (typeof KINDS)[number]) ? f.kind : "Other") === kind);
      const bytes = ofKind(beforeFull).reduce((n, f) => n + f.bytes, 0);
      const later = ofKind(typical.fetched).reduce((n, f) => n + f.bytes, 0) - bytes;
      rows.push({ measure: `first-screen bytes: ${kind} (KB on the wire${later > 0 ? `; +${(later / 1024).toFixed(1)} KB more while the intro page shows` : ""})`, value: +(bytes / 1024).toFixed(1), floor: "-", ratio: "-" });
    }
    rows.push({ measure: "SQL engine fetched while the intro page shows (KB, by its worker)", value: +(median(cold.map((v) => v.engineBytes)) / 1024).toFixed(1), floor: "-", ratio: "-" });
    rows.push({ measure: "first-screen bytes: all (KB on the wire)", value: +(beforeFull.reduce((n, f) => n + f.bytes, 0) / 1024).toFixed(1), floor: "-", ratio: "-" });

    const mainThreadScripts = [...new Set(beforeFull.filter((f) => f.kind === "Script").map((f) => new URL(f.url).pathname.replace(/^\//, "")))];
    rows.push({ measure: `main-thread JS for the first screen (gzip KB, ${mainThreadScripts.length} files)`, value: gzipKB(mainThreadScripts), floor: "-", ratio: "-" });

    // The text needs the document and whatever must run before it shows (scripts, style sheets);
    // fonts swap in later and pictures are not text.
    const textFloors = cold.map((v) => floorOf(v.fetched.filter((f) => f.finishedMs <= v.textMs && ["Document", "Script", "Stylesheet"].includes(f.kind))));
    const fullFloors = cold.map((v) => floorOf(v.fetched.filter((f) => f.finishedMs <= v.fullMs && f.kind !== "SQL engine")));
    const text = median(cold.map((v) => v.textMs));
    const full = median(cold.map((v) => v.fullMs));
    const textFloor = median(textFloors);
    const fullFloor = median(fullFloors);
    rows.push(
      { measure: `first painted text ("${WELCOME}"), new phone (ms, median of ${RUNS})`, value: Math.round(text), floor: Math.round(textFloor), ratio: +(text / textFloor).toFixed(2) },
      { measure: `full first screen (text, pictures, fonts, app running), new phone (ms, median of ${RUNS})`, value: Math.round(full), floor: Math.round(fullFloor), ratio: +(full / fullFloor).toFixed(2) },
      { measure: "first painted text, second visit (service worker's cache) (ms)", value: Math.round(repeat.textMs), floor: "-", ratio: "-" },
      { measure: "full first screen, second visit (service worker's cache) (ms)", value: Math.round(repeat.fullMs), floor: "-", ratio: "-" },
    );
    return rows;
  } finally {
    await browser.close();
    await cloud.stop();
  }
}
