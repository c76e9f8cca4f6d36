/**
 * The browser engine end to end: a page built with the real worker runs the stores in
 * Chromium. The rows must survive reloads (origin-private file system), also in the middle
 * of a write; every window of one profile must see the same rows, through whichever window
 * owns the files; and nothing may ever remove them.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumArgs, chromiumPath } from "../../../tests/e2e/chromium";

/**
 * This is the absolute path of the src folder, two levels above this test's folder. It keeps its
 * trailing slash, so the scripts below can put a relative path such as service/sqlite.ts straight
 * behind it.
 */
const src = fileURLToPath(new URL("../../", import.meta.url));

/**
 * The source of the test page, kept as text because it is bundled and run in the browser, so the
 * compiler does not check it against StoreApi. The storeReady flag has to stay the last
 * assignment: openPage waits for it and then relies on window.store being there. Each ask replaces
 * the worker's onmessage, so a worker may have just one question pending at a time.
 */
const PAGE_SCRIPT = `
import { Sqlite } from "${src}service/sqlite.ts";
import { SqliteProduct } from "${src}service/sqliteProduct.ts";
import { Services } from "${src}service/service.ts";
import { User } from "${src}models/user.ts";
import { Product } from "${src}models/product.ts";
import { openDatabase } from "${src}platform/sql.ts";
// A file rewritten whole, again and again, in transactions larger than the engine's page cache.
const churnFile = () => openDatabase("churn.db", 1, (db) => db.execute("CREATE TABLE line (round INTEGER, body TEXT)").then(() => undefined));
window.committed = -1;
const lines = (names) => names.map((name) => new Product({ name, amount: "1", price: "5", view: [{ color: "Red", image: "x" }] }));
const holder = new Worker(new URL("./holder.js", import.meta.url), { type: "module" });
const ask = (worker, message) => new Promise((resolve) => { worker.onmessage = (e) => resolve(e.data); worker.postMessage(message); });
// A worker in which the library failed to install keeps some files open until it ends.
const once = async (worker, message) => { const answer = await ask(worker, message); worker.terminate(); return answer; };
window.store = {
  async write(phoneNumber, language, names) {
    await new Sqlite().save(new User({ id: 0, phoneNumber, language }));
    const cart = new SqliteProduct();
    void cart.delete();
    await cart.save(lines(names));
  },
  // Cart rewrites as the cart screen starts them, none awaited.
  rewrite(rounds, size) {
    const cart = new SqliteProduct();
    for (let r = 0; r < rounds; r++) {
      cart.delete().catch(() => undefined);
      cart.save(lines(Array.from({ length: size }, (_, i) => "round " + r + " line " + i))).catch(() => undefined);
      void new Services().saveLanguage(r % 2 ? "English" : "አማርኛ");
    }
  },
  fingerprint: (value) => new Services().changeFingerprint(value),
  async read() {
    const user = await new Services().getUser();
    const cart = await new SqliteProduct().getProduct();
    return { phoneNumber: user.phoneNumber ?? null, language: user.language ?? null, fingerPrint: user.fingerPrint ?? null, cart: cart.map((p) => p.name) };
  },
  async readError() {
    try { await new Services().getUser(); return null; } catch (e) { return e.message; }
  },
  churn(from, size) {
    void (async () => {
      const db = await churnFile();
      for (let round = from; ; round++) {
        const rows = Array.from({ length: size }, (_, i) => ({ sql: "INSERT INTO line VALUES (?, ?)", params: [round, String(i).padEnd(2000, ".")] }));
        await db.batch([{ sql: "DELETE FROM line", params: [] }, ...rows]);
        window.committed = round;
      }
    })();
  },
  committed: () => window.committed,
  async churned() {
    const db = await churnFile();
    const [check] = await db.query("PRAGMA integrity_check");
    const rounds = await db.query("SELECT round, count(*) AS count FROM line GROUP BY round");
    return { check: check.integrity_check, rounds };
  },
  hold: () => ask(holder, "hold"),
  release: () => ask(holder, "release"),
  install: () => once(new Worker(new URL("./install.js", import.meta.url), { type: "module" }), "install"),
};
window.storeReady = true;
`;

/** Holds every file of the pool, as a window of another version of the app would. */
const HOLDER_SCRIPT = `
let handles = [];
onmessage = async (e) => {
  if (e.data === "hold") {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle(".opfs-sahpool")).getDirectoryHandle(".opaque");
    for await (const entry of dir.values()) if (entry.kind === "file") handles.push(await entry.createSyncAccessHandle());
    postMessage(handles.length);
  } else {
    for (const h of handles) h.close();
    handles = [];
    postMessage(0);
  }
};
`;

/**
 * Installs the pool the way the library's own start does, with the app's folder guard,
 * while the storage fails to give access to one of its files (an I/O error).
 */
const INSTALL_SCRIPT = `
import { loadSqlite } from "${src}platform/sql/memory_engine.ts";
import { keepPoolFolders } from "${src}platform/sql/pool_host.ts";
onmessage = async () => {
  keepPoolFolders();
  const sqlite3 = await loadSqlite();
  const access = FileSystemFileHandle.prototype.createSyncAccessHandle;
  let calls = 0;
  FileSystemFileHandle.prototype.createSyncAccessHandle = function () {
    if (++calls === 2) return Promise.reject(new DOMException("injected", "InvalidStateError"));
    return access.call(this);
  };
  let installed = true;
  try { await sqlite3.installOpfsSAHPoolVfs({}); } catch { installed = false; }
  FileSystemFileHandle.prototype.createSyncAccessHandle = access;
  let files = 0;
  try {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle(".opfs-sahpool")).getDirectoryHandle(".opaque");
    for await (const entry of dir.values()) files++;
  } catch { files = -1; }
  postMessage({ installed, files });
};
`;

/**
 * Browsers refuse a module script that is not served with a JavaScript type, so .js must be listed
 * here. An extension missing from this table is sent as plain bytes.
 */
const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".wasm": "application/wasm" };

/**
 * Filled in by beforeAll and shared by the tests, which separate their data through browser
 * contexts and not through servers or browsers of their own.
 */
let dir: string;
let server: http.Server;
let url: string;
let browser: Browser;

// The order matters: the sources must be on disk before the build, the build done before a page is
// requested, and the port known before the address is composed. Bundling and launching can exceed
// the default hook timeout, hence the two minutes.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "local-db-page-"));
  writeFileSync(join(dir, "index.html"), `<!doctype html><html><body><script type="module" src="./main.js"></script></body></html>`);
  writeFileSync(join(dir, "main.js"), PAGE_SCRIPT);
  writeFileSync(join(dir, "holder.js"), HOLDER_SCRIPT);
  writeFileSync(join(dir, "install.js"), INSTALL_SCRIPT);
  const out = join(dir, "dist");
  // With configFile off, the page is built from these options alone and no project configuration
  // is picked up. Workers are emitted as ES modules because the page starts them with type module
  // and their code loads the SQLite library through a dynamic import.
  await build({
    root: dir,
    configFile: false,
    logLevel: "silent",
    worker: { format: "es" },
    build: { outDir: out, emptyOutDir: true, target: "es2022" },
  });
  // Serves the built files from disk. The query string is cut off and the bare root becomes
  // index.html, so "/assets/a.js?v=1" reads assets/a.js under the output folder.
  server = http.createServer((req, res) => {
    const path = normalize(join(out, (req.url ?? "/").split("?")[0] === "/" ? "index.html" : (req.url ?? "").split("?")[0]!));
    if (!path.startsWith(out)) return void res.writeHead(404).end();
    // A file that cannot be read is answered with 404, so a wrong path ends the request at once
    // and does not leave the page waiting.
    readFile(path).then(
      (body) => res.writeHead(200, { "content-type": TYPES[extname(path)] ?? "application/octet-stream" }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens. Plain
  // http is enough here because browsers treat the loopback host as a secure context, which the
  // origin-private file system requires.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
}, 120_000);

afterAll(async () => {
  // The browser goes first, since closing the server waits for open connections to end. It is
  // still undefined when the setup failed before the launch.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * What read() in the page script returns. Missing user fields arrive as null and not undefined,
 * because toEqual would treat an undefined property as absent.
 */
interface Stored {
  phoneNumber: string | null;
  language: string | null;
  fingerPrint: string | null;
  cart: string[];
}

/**
 * Typed view of window.store in PAGE_SCRIPT, kept in step by hand: a changed name or argument has
 * to be changed in both places. churn and rewrite return nothing because they start their writes
 * and come back without waiting for them.
 */
type StoreApi = {
  churn(from: number, size: number): void;
  committed(): number;
  churned(): Promise<{ check: string; rounds: { round: number; count: number }[] }>;
  write(p: string, l: string, n: string[]): Promise<void>;
  rewrite(rounds: number, size: number): void;
  fingerprint(v: string): Promise<number | undefined>;
  read(): Promise<Stored>;
  readError(): Promise<string | null>;
  hold(): Promise<number>;
  release(): Promise<number>;
  install(): Promise<{ installed: boolean; files: number }>;
};

/** Warnings and errors the page printed. */
const printed = new WeakMap<Page, string[]>();

async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const lines: string[] = [];
  printed.set(page, lines);
  page.on("console", (m) => {
    // The test server has no icon for the page.
    if ((m.type() === "warning" || m.type() === "error") && !m.location().url.endsWith("/favicon.ico")) lines.push(m.text());
  });
  // Navigation starts after the console listener is attached, so messages printed during loading
  // are recorded too.
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { storeReady?: boolean }).storeReady === true);
  return page;
}

/**
 * The Page object stays the same, so its listener and its list of printed lines carry on.
 * Everything in the page's own memory starts over, including window.committed, which is -1 again.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => (window as unknown as { storeReady?: boolean }).storeReady === true);
}

/**
 * Calls window.store[key](...args) inside the page: store(page, "churn", 0, 1500) runs churn(0,
 * 1500) there. The callback is sent to the browser as source and cannot see this scope, so key and
 * arguments travel as data. A promise is awaited by evaluate, and its rejection rejects here; the
 * null replaces the undefined of methods that return nothing.
 */
function store<K extends keyof StoreApi>(page: Page, key: K, ...args: Parameters<StoreApi[K]>): Promise<Awaited<ReturnType<StoreApi[K]>>> {
  return page.evaluate(
    ([k, a]) => ((window as unknown as { store: Record<string, (...x: unknown[]) => unknown> }).store[k as string]!(...(a as unknown[])) ?? null) as never,
    [key, args] as const,
  ) as Promise<Awaited<ReturnType<StoreApi[K]>>>;
}

const read = (page: Page) => store(page, "read");
/**
 * What a profile without stored data reads. Tests spread it under their expected values, so a
 * field they do not name must still be null.
 */
const empty: Stored = { phoneNumber: null, language: null, fingerPrint: null, cart: [] };

// Each test opens its own browser context, which has storage of its own, so no rows pass from one
// test to the next even though they all use the same origin.
describe("local database in the browser", () => {
  it("keeps the user row and the cart across reloads, apart from other profiles", async () => {
    const context = await browser.newContext();
    const page = await openPage(context);
    expect(await read(page)).toEqual(empty);
    await store(page, "write", "+251911223344", "አማርኛ", ["Oil", "Rice", "Salt"]);
    expect(await store(page, "fingerprint", "1")).toBe(1);
    // Each pass checks what the previous page life wrote. The fingerprint is "1" before the loop;
    // pass 0 reads "1" and writes "2", pass 1 reads "2" and writes "3", and pass 2 reads "3".
    for (let i = 0; i < 3; i++) {
      await reload(page);
      expect(await read(page)).toEqual({ phoneNumber: "+251911223344", language: "አማርኛ", fingerPrint: String(i + 1), cart: ["Oil", "Rice", "Salt"] });
      await store(page, "fingerprint", String(i + 2));
    }
    // Covers the first load and the three reloads, as the list is not reset in between.
    expect(printed.get(page)).toEqual([]);
    // Same address, different profile: storage belongs to the context, so nothing written above
    // may show up here.
    const other = await browser.newContext();
    expect(await read(await openPage(other))).toEqual(empty);
    await other.close();
    await context.close();
  }, 60_000);

  it("gives every window the same rows, and hands them on when the owning window closes", async () => {
    const context = await browser.newContext();
    const first = await openPage(context);
    await store(first, "write", "+251900000001", "English", ["Tea"]);
    const second = await openPage(context);
    expect(await read(second)).toEqual({ ...empty, phoneNumber: "+251900000001", language: "English", cart: ["Tea"] });
    // Now the opposite direction: the second window writes and the first, already open, must see
    // the new rows without a reload.
    await store(second, "write", "+251900000001", "አማርኛ", ["Tea", "Sugar"]);
    expect(await read(first)).toEqual({ ...empty, phoneNumber: "+251900000001", language: "አማርኛ", cart: ["Tea", "Sugar"] });
    // The owner goes; the second window takes the files over and keeps everything.
    await first.close();
    // This read is not polled, so the takeover has to happen within the single call; a rejection
    // during the handover would fail the test.
    expect(await read(second)).toMatchObject({ language: "አማርኛ", cart: ["Tea", "Sugar"] });
    expect(await store(second, "fingerprint", "1")).toBe(1);
    const third = await openPage(context);
    expect(await read(third)).toEqual({ phoneNumber: "+251900000001", language: "አማርኛ", fingerPrint: "1", cart: ["Tea", "Sugar"] });
    await reload(second);
    await reload(third);
    // Equality alone would also hold if both windows had lost their rows, so the next check
    // compares with fixed values.
    expect(await read(second)).toEqual(await read(third));
    expect(await read(second)).toMatchObject({ fingerPrint: "1", cart: ["Tea", "Sugar"] });
    // Only messages that mention the file pool count here; other warnings are tolerated. The first
    // window is left out.
    expect([...printed.get(second)!, ...printed.get(third)!].filter((w) => w.includes("opfs-sahpool"))).toEqual([]);
    await context.close();
  }, 90_000);

  it("keeps a whole cart and the row when a window reloads in the middle of its writes", async () => {
    const context = await browser.newContext();
    const owner = await openPage(context);
    const other = await openPage(context);
    await store(owner, "write", "+251900000002", "English", ["first"]);
    // Both windows take a turn at being interrupted, and the first one gets a second turn after
    // the other has reloaded.
    for (const writer of [owner, other, owner]) {
      // The reload may come before the page has even answered that it started them.
      const started = store(writer, "rewrite", 30, 6).catch(() => undefined);
      await reload(writer);
      await started;
      for (const page of [owner, other]) {
        const now = await read(page);
        expect(now.phoneNumber).toBe("+251900000002");
        // Rewrites set the language to Amharic in even rounds and English in odd ones, so either
        // may be the last one stored, depending on when the reload struck.
        expect(["English", "አማርኛ"]).toContain(now.language);
        // One rewrite's lines, all of them: never an empty or half-written cart.
        const round = now.cart[0] === "first" ? null : now.cart[0]!.replace(/ line 0$/, "");
        expect(now.cart).toEqual(round === null ? ["first"] : Array.from({ length: 6 }, (_, i) => `${round} line ${i}`));
      }
    }
    await context.close();
  }, 90_000);

  it("keeps every committed write, and a readable file, when windows close in the middle of large writes", async () => {
    const context = await browser.newContext();
    // 1500 rows of 2000 characters make about three million characters per transaction. When a
    // transaction outgrows its page cache, SQLite writes pages to the file before the commit, so a
    // window closed at that point leaves changes that must be rolled back on the next open.
    const size = 1500;
    let committed = -1;
    for (let life = 0; life < 5; life++) {
      const page = await openPage(context);
      // Opening the file in a new window is what brings any recovery about; the integrity check
      // and the row counts then describe the recovered file.
      const { check, rounds } = await store(page, "churned");
      expect(check).toBe("ok");
      // In the first life the table has just been created, and grouping no rows gives an empty
      // list.
      if (committed < 0) expect(rounds).toEqual([]);
      else {
        // Nothing the closed window saw committed is lost, and the file holds one transaction whole.
        expect(rounds).toHaveLength(1);
        // A later round may commit between the last reading of the counter and the close. If 7 was
        // read and round 8 still got through, the file holds 8, which is correct; 6 would mean a
        // lost commit.
        expect(rounds[0]!.round).toBeGreaterThanOrEqual(committed);
        expect(rounds[0]!.count).toBe(size);
      }
      // Round numbers keep rising over the lives, which makes the comparison above meaningful. An
      // empty file gives -1 + 1 = 0, and a file holding round 8 continues with 9.
      const from = (rounds[0]?.round ?? -1) + 1;
      // churn loops until its page goes away, but the call itself returns at once. The catch
      // covers a page closed while the call is still pending.
      store(page, "churn", from, size).catch(() => undefined);
      // Waits for this life's first commit, so that each window has something to lose. The counter
      // starts at -1 in a new page and cannot pass on a value from an earlier one.
      await expect.poll(() => store(page, "committed"), { timeout: 30_000 }).toBeGreaterThanOrEqual(from);
      // Closed while later transactions are being written.
      await page.waitForTimeout(1200 + life * 300);
      // Read just before the close and while writing goes on: this is the last round the window is
      // known to have seen committed.
      committed = await store(page, "committed");
      await page.close();
    }
    await context.close();
  }, 180_000);

  /** A window that wrote a row and a cart and closed, and a window holding the files it left. */
  async function filesHeldElsewhere(phoneNumber: string, cart: string[]): Promise<{ context: BrowserContext; holder: Page; files: number }> {
    const context = await browser.newContext();
    const writer = await openPage(context);
    await store(writer, "write", phoneNumber, "English", cart);
    await writer.close();
    // Nothing but hold is called in this window, so its own store code does not open the database
    // and compete for the files.
    const holder = await openPage(context);
    let files = 0;
    // The closed window's worker may take a moment to let go.
    await expect.poll(async () => (files = await store(holder, "hold").catch(() => 0))).toBeGreaterThan(0);
    // The file handles live in the worker of the holder page, so that page must stay open for as
    // long as the files are to be blocked. The caller closes the context.
    return { context, holder, files };
  }

  it("reports files held elsewhere instead of opening anything else, and opens them once they are free", async () => {
    const { context, holder } = await filesHeldElsewhere("+251900000003", ["Flour"]);
    const page = await openPage(context);
    // Another version of the app holds the files: a clear error, never a fresh signed-out database.
    expect(await store(page, "readError")).toMatch(/The local database could not be opened: its files are in use by another window of the app/);
    // Zero is the holder's answer once it has closed its handles.
    expect(await store(holder, "release")).toBe(0);
    // The same page reads again without a reload. This works only if the earlier failure is not
    // remembered; openDatabase, for one, drops a failed open from its map so that a later call
    // connects anew.
    expect(await read(page)).toEqual({ ...empty, phoneNumber: "+251900000003", language: "English", cart: ["Flour"] });
    await context.close();
  }, 60_000);

  it("never lets a failed start of the library remove the stored files", async () => {
    const context = await browser.newContext();
    const writer = await openPage(context);
    await store(writer, "write", "+251900000004", "English", ["Salt"]);
    await writer.close();
    // The install runs in a separate worker before this page has opened the database. That worker
    // is terminated after its answer, which frees the files it still holds for the read below.
    const page = await openPage(context);
    // The library gives up on the pool and would remove its folder; the files stay.
    await expect.poll(() => store(page, "install")).toEqual({ installed: false, files: 8 });
    // The count of files shows only that they exist; reading the rows back shows that their
    // content survived as well.
    expect(await read(page)).toEqual({ ...empty, phoneNumber: "+251900000004", language: "English", cart: ["Salt"] });
    await context.close();
  }, 60_000);
});
