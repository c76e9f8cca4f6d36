/**
 * Lighthouse's mobile scores for the first screen (performance and accessibility, median of
 * three runs, Lighthouse's own defaults: simulated 150 ms RTT, 1.6 Mbit/s, 4x CPU), with the
 * Chromium the journeys use. Lighthouse is installed on first use into a cache folder of its
 * own (node_modules/.cache), not among the project's dependencies. Its first contentful paint
 * is the first painted text here, and is set beside the floor of the same simulated link.
 */
import { APP_BUILD } from "../tests/e2e/fixtures";
import { execFile } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { startLocalCloud } from "../local-cloud/src/testing";
import { chromiumPath } from "../tests/e2e/chromium";
import { median, PHONE_LINK } from "./phone";

type Row = Record<string, string | number>;

/** The newest release that runs on Node 20 and installs cleanly here. */
const LIGHTHOUSE_VERSION = "12.2.3";
const RUNS = 3;
const DIST = APP_BUILD;
const HOME = resolve("node_modules", ".cache", `lighthouse-${LIGHTHOUSE_VERSION}`);
const CLI = join(HOME, "node_modules", "lighthouse", "cli", "index.js");

const run$ = promisify(execFile);

async function ensureLighthouse(): Promise<void> {
  if (existsSync(CLI)) return;
  mkdirSync(HOME, { recursive: true });
  writeFileSync(join(HOME, "package.json"), JSON.stringify({ name: "lighthouse-for-benchmarks", private: true }));
  await run$("npm", ["install", "--no-audit", "--no-fund", "--ignore-scripts", "-E", `lighthouse@${LIGHTHOUSE_VERSION}`], { cwd: HOME, timeout: 240_000 });
}

interface Report {
  categories: Record<"performance" | "accessibility", { score: number | null; auditRefs: Array<{ id: string }> }>;
  audits: Record<string, { score: number | null; numericValue?: number; title: string; details?: { items?: Array<Record<string, unknown>> } }>;
}

async function lighthouse(url: string, out: string): Promise<Report> {
  await run$(
    process.execPath,
    [CLI, url, "--output=json", `--output-path=${out}`, "--only-categories=performance,accessibility", "--quiet", "--chrome-flags=--headless=new --no-sandbox --disable-gpu"],
    { env: { ...process.env, CHROME_PATH: chromiumPath() }, timeout: 180_000 },
  );
  return JSON.parse(readFileSync(out, "utf8")) as Report;
}

/**
 * The least time the simulated link needs for the document of a first visit, counted as that
 * link counts it (Lighthouse's simulator): two round trips for the name, one and a half to
 * open the connection and send the request, half a round trip for the first byte, then the
 * bytes with TCP's slow start (ten segments of 1460 bytes in the first round, twice as many in
 * each next one) and the link's rate. Nothing the phone or the server does is counted.
 */
function documentFloorMs(bytes: number): number {
  const rtt = PHONE_LINK.latencyMs;
  let rounds = 0;
  for (let sent = 0, window = 10 * 1460; sent < bytes; sent += window, window *= 2) rounds++;
  return 4 * rtt + Math.max(0, rounds - 1) * rtt + (bytes / PHONE_LINK.downloadBytesPerSecond) * 1000;
}

export async function run(): Promise<Row[]> {
  if (!existsSync(join(DIST, "index.html"))) throw new Error("build the app first (npm run build)");
  await ensureLighthouse();
  const cloud = await startLocalCloud({ seed: false, staticDir: DIST });
  const dir = join(tmpdir(), `kelsoma-lighthouse-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  try {
    const reports: Report[] = [];
    for (let i = 0; i < RUNS; i++) reports.push(await lighthouse(`${cloud.url}/`, join(dir, `run-${i}.json`)));

    const score = (r: Report, c: "performance" | "accessibility") => Math.round((r.categories[c].score ?? 0) * 100);
    const metric = (id: string) => median(reports.map((r) => r.audits[id]?.numericValue ?? NaN));
    const documentBytes = median(
      reports.map((r) => {
        const items = r.audits["network-requests"]?.details?.items ?? [];
        const doc = items.find((it) => it["resourceType"] === "Document");
        return Number(doc?.["transferSize"] ?? NaN);
      }),
    );
    const failing = [
      ...new Set(
        reports.flatMap((r) => r.categories.accessibility.auditRefs.map((a) => r.audits[a.id]).filter((a) => a && a.score !== null && a.score < 1).map((a) => a!.title)),
      ),
    ];
    const fcp = metric("first-contentful-paint");
    const floor = documentFloorMs(documentBytes);
    return [
      { measure: `Lighthouse ${LIGHTHOUSE_VERSION} mobile performance (median of ${RUNS}; runs ${reports.map((r) => score(r, "performance")).join(", ")})`, value: median(reports.map((r) => score(r, "performance"))), budget: ">= 99" },
      { measure: `Lighthouse mobile accessibility (median of ${RUNS})${failing.length ? `; failing: ${failing.join("; ")}` : ""}`, value: median(reports.map((r) => score(r, "accessibility"))), budget: "100" },
      { measure: "first contentful paint = first painted text (ms, simulated, median)", value: Math.round(fcp), budget: "-" },
      { measure: `  floor for the document's ${documentBytes} bytes on that link (ms; ratio ${(fcp / floor).toFixed(2)})`, value: Math.round(floor), budget: "ratio <= 1.15" },
      { measure: "largest contentful paint (ms, simulated, median)", value: Math.round(metric("largest-contentful-paint")), budget: "-" },
      { measure: "total blocking time (ms, simulated, median)", value: Math.round(metric("total-blocking-time")), budget: "-" },
      { measure: "cumulative layout shift (median)", value: +metric("cumulative-layout-shift").toFixed(3), budget: "-" },
      { measure: "speed index (ms, simulated, median)", value: Math.round(metric("speed-index")), budget: "-" },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await cloud.stop();
  }
}
