/**
 * The browser engine end to end: a page built with the real worker runs the stores in
 * Chromium, and the rows must survive a reload (origin-private file system), stay apart
 * between browser contexts, and never be touched by a second window that cannot have them.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumArgs, chromiumPath } from "../../../tests/e2e/chromium";

const src = fileURLToPath(new URL("../../", import.meta.url));

const PAGE_SCRIPT = `
import { Sqlite } from "${src}service/sqlite.ts";
import { SqliteProduct } from "${src}service/sqliteProduct.ts";
import { Services } from "${src}service/service.ts";
import { User } from "${src}models/user.ts";
import { Product } from "${src}models/product.ts";
const lines = (names) => names.map((name) => new Product({ name, amount: "1", price: "5", view: [{ color: "Red", image: "x" }] }));
window.store = {
  async write(phoneNumber, language, names) {
    await new Sqlite().save(new User({ id: 0, phoneNumber, language }));
    const cart = new SqliteProduct();
    void cart.delete();
    await cart.save(lines(names));
  },
  fingerprint: (value) => new Services().changeFingerprint(value),
  async read() {
    const user = await new Services().getUser();
    const cart = await new SqliteProduct().getProduct();
    return { phoneNumber: user.phoneNumber ?? null, language: user.language ?? null, fingerPrint: user.fingerPrint ?? null, cart: cart.map((p) => p.name) };
  },
};
window.storeReady = true;
`;

const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".wasm": "application/wasm" };

let dir: string;
let server: http.Server;
let url: string;
let browser: Browser;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "local-db-page-"));
  writeFileSync(join(dir, "index.html"), `<!doctype html><html><body><script type="module" src="./main.js"></script></body></html>`);
  writeFileSync(join(dir, "main.js"), PAGE_SCRIPT);
  const out = join(dir, "dist");
  await build({
    root: dir,
    configFile: false,
    logLevel: "silent",
    worker: { format: "es" },
    build: { outDir: out, emptyOutDir: true, target: "es2022" },
  });
  server = http.createServer((req, res) => {
    const path = normalize(join(out, (req.url ?? "/").split("?")[0] === "/" ? "index.html" : (req.url ?? "").split("?")[0]!));
    if (!path.startsWith(out)) return void res.writeHead(404).end();
    readFile(path).then(
      (body) => res.writeHead(200, { "content-type": TYPES[extname(path)] ?? "application/octet-stream" }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  if (dir) rmSync(dir, { recursive: true, force: true });
});

interface Stored {
  phoneNumber: string | null;
  language: string | null;
  fingerPrint: string | null;
  cart: string[];
}

async function openPage(page: Page, warnings: string[] = []): Promise<Page> {
  page.on("console", (m) => {
    if (m.type() === "warning" || m.type() === "error") warnings.push(m.text());
  });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { storeReady?: boolean }).storeReady === true);
  return page;
}

const read = (page: Page) => page.evaluate(() => (window as unknown as { store: { read(): Promise<Stored> } }).store.read());
const write = (page: Page, phone: string, language: string, names: string[]) =>
  page.evaluate(
    ([p, l, n]) => (window as unknown as { store: { write(p: string, l: string, n: string[]): Promise<void> } }).store.write(p, l, n),
    [phone, language, names] as const,
  );
const fingerprint = (page: Page, value: string) =>
  page.evaluate((v) => (window as unknown as { store: { fingerprint(v: string): Promise<number | undefined> } }).store.fingerprint(v), value);

describe("local database in the browser", () => {
  it("keeps the user row and the cart across reloads, apart from other contexts", async () => {
    const context = await browser.newContext();
    const warnings: string[] = [];
    const page = await openPage(await context.newPage(), warnings);
    expect(await read(page)).toEqual({ phoneNumber: null, language: null, fingerPrint: null, cart: [] });

    await write(page, "+251911223344", "አማርኛ", ["Oil", "Rice", "Salt"]);
    expect(await fingerprint(page, "1")).toBe(1);
    for (let i = 0; i < 3; i++) {
      await page.reload();
      await page.waitForFunction(() => (window as unknown as { storeReady?: boolean }).storeReady === true);
      expect(await read(page)).toEqual({ phoneNumber: "+251911223344", language: "አማርኛ", fingerPrint: String(i + 1), cart: ["Oil", "Rice", "Salt"] });
      await fingerprint(page, String(i + 2));
    }
    expect(warnings.filter((w) => w.includes("kept in memory"))).toEqual([]);

    const other = await browser.newContext();
    const fresh = await openPage(await other.newPage());
    expect(await read(fresh)).toEqual({ phoneNumber: null, language: null, fingerPrint: null, cart: [] });
    await other.close();
    await context.close();
  }, 60_000);

  it("gives a second window an in-memory database with a warning and leaves the first window's files alone", async () => {
    const context = await browser.newContext();
    const first = await openPage(await context.newPage());
    await write(first, "+251900000001", "English", ["Tea"]);

    const warnings: string[] = [];
    const second = await openPage(await context.newPage(), warnings);
    expect(await read(second)).toEqual({ phoneNumber: null, language: null, fingerPrint: null, cart: [] });
    // The pool was never installed (installing it while held would let the library remove its files).
    expect(warnings).toContain("Local database user.db is kept in memory for this session only: another window of the app holds the local database");
    expect(warnings.filter((w) => w.includes("opfs-sahpool"))).toEqual([]);
    await second.close();

    expect(await read(first)).toEqual({ phoneNumber: "+251900000001", language: "English", fingerPrint: null, cart: ["Tea"] });
    await first.close();
    const again = await openPage(await context.newPage());
    expect(await read(again)).toEqual({ phoneNumber: "+251900000001", language: "English", fingerPrint: null, cart: ["Tea"] });
    await context.close();
  }, 60_000);
});
