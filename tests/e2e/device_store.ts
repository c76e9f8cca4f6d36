/**
 * Reads and writes a phone's local stores from a journey, as the app itself would: a
 * small page built from the app's own store classes is served on the app's origin (by
 * request interception), so it uses the very same origin-private files, as one more
 * window of the app (through whichever window owns the files).
 */
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import type { BrowserContext, Page } from "playwright-core";

const src = fileURLToPath(new URL("../../src/", import.meta.url));

const PROBE_SCRIPT = `
import { Sqlite } from "${src}service/sqlite.ts";
import { SqliteProduct } from "${src}service/sqliteProduct.ts";
import { User } from "${src}models/user.ts";
import { Product } from "${src}models/product.ts";
import { queuedOf } from "${src}service/outbox/outbox_store.ts";
window.deviceStore = {
  async outbox(owner) {
    return (await queuedOf(owner)).map((e) => ({ kind: e.kind, state: e.state, orderName: e.orderName, lines: e.lines.length }));
  },
  async users() {
    const users = await new Sqlite().getUsers();
    return users.map((u) => ({ ...u }));
  },
  async cart() {
    const lines = await new SqliteProduct().getProduct();
    return lines.map((p) => ({ name: p.name ?? null, amount: p.amount ?? null, color: p.view?.[0]?.color ?? null }));
  },
  async update(fields) {
    await new Sqlite().update(new User({ id: 0, ...fields }));
    // Statements run in issue order: this read returns once the update has been written.
    await new Sqlite().getUsers();
  },
  async saveCart(lines) {
    const store = new SqliteProduct();
    await store.delete();
    await store.save(lines.map(({ color, image, ...fields }) => new Product({ ...fields, view: [{ color, image }] })));
  },
};
window.deviceStoreReady = true;
`;

const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".wasm": "application/wasm" };
let built: Promise<string> | null = null;

function buildProbe(): Promise<string> {
  built ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), "device-store-probe-"));
    writeFileSync(join(dir, "index.html"), `<!doctype html><html><body><script type="module" src="./probe.js"></script></body></html>`);
    writeFileSync(join(dir, "probe.js"), PROBE_SCRIPT);
    const out = join(dir, "dist");
    await build({
      root: dir,
      base: "/__device-store/",
      configFile: false,
      logLevel: "silent",
      worker: { format: "es" },
      build: { outDir: out, emptyOutDir: true, target: "es2022" },
    });
    return out;
  })();
  return built;
}

function listFiles(dir: string, prefix = ""): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? listFiles(join(dir, e.name), `${prefix}${e.name}/`) : [`${prefix}${e.name}`],
  );
}

export interface StoredUser {
  phoneNumber?: string | null;
  language?: string | null;
  loginStatus?: number | null;
  fingerPrint?: string | null;
  code?: string | null;
  approvalStatus?: string | null;
  name?: string | null;
}

/** A cart line as the local cart store keeps it (one row of table Product). */
export interface StoredCartLine {
  name: string;
  price: string;
  category?: string;
  subCategory?: string;
  description?: string;
  amount: string;
  color: string;
  image: string;
}

export interface DeviceStore {
  users(): Promise<StoredUser[]>;
  /** Replaces the stored cart, as the app rewrites it. */
  saveCart(lines: StoredCartLine[]): Promise<void>;
  cart(): Promise<Array<{ name: string | null; amount: string | null; color: string | null }>>;
  update(fields: Partial<StoredUser>): Promise<void>;
  /** The owner's order operations kept on the phone to be sent, oldest first. */
  outbox(owner: string): Promise<Array<{ kind: string; state: string; orderName: string; lines: number }>>;
}

/** Opens the probe on the context's origin, runs `use`, and closes it again. */
export async function withDeviceStore<T>(context: BrowserContext, baseURL: string, use: (store: DeviceStore, page: Page) => Promise<T>): Promise<T> {
  const out = await buildProbe();
  const files = new Set(listFiles(out));
  await context.route(`${baseURL.replace(/\/$/, "")}/__device-store/**`, async (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/__device-store\//, "") || "index.html";
    if (!files.has(path)) return route.fulfill({ status: 404 });
    await route.fulfill({ status: 200, contentType: TYPES[extname(path)] ?? "application/octet-stream", body: readFileSync(join(out, path)) });
  });
  const page = await context.newPage();
  await page.goto(`${baseURL.replace(/\/$/, "")}/__device-store/index.html`);
  await page.waitForFunction(() => (window as unknown as { deviceStoreReady?: boolean }).deviceStoreReady === true);
  try {
    const p = page;
    const store: DeviceStore = {
      users: () => p.evaluate(() => (window as unknown as { deviceStore: DeviceStore }).deviceStore.users()),
      cart: () => p.evaluate(() => (window as unknown as { deviceStore: DeviceStore }).deviceStore.cart()),
      update: (fields) => p.evaluate((f) => (window as unknown as { deviceStore: DeviceStore }).deviceStore.update(f), fields),
      saveCart: (lines) => p.evaluate((l) => (window as unknown as { deviceStore: DeviceStore }).deviceStore.saveCart(l), lines),
      outbox: (owner) => p.evaluate((o) => (window as unknown as { deviceStore: DeviceStore }).deviceStore.outbox(o), owner),
    };
    return await use(store, page);
  } finally {
    await page.close();
    await context.unroute(`${baseURL.replace(/\/$/, "")}/__device-store/**`);
  }
}
