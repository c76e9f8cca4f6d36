/*
 * Calls the picture cache's callbacks by hand, in the order a CacheFirst strategy would, against
 * an in-memory cache that lists its keys in storing order. The cache, the plugin object and the
 * clock are set anew before each test, so neither a running total nor a stored picture carries
 * over. `fetched` plays a network answer and `shownAgain` a cache hit; most tests then compare the
 * names left, longest unused first, with what the byte cap allows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PICTURE_CACHE_BYTES, pictureCachePlugin, type PictureCachePlugin } from "./picture_cache";

/** The Cache API as the worker has it, over a map that keeps the order entries were put in. */
class FakeCache {
  readonly entries = new Map<string, Response>();
  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
  async match(request: Request): Promise<Response | undefined> {
    // A copy, since a body can be read only once and the entry kept here must stay readable for
    // later matches.
    return this.entries.get(request.url)?.clone();
  }
  async delete(request: Request): Promise<boolean> {
    return this.entries.delete(request.url);
  }
  async put(request: Request, response: Response): Promise<void> {
    // Setting a key that a Map already holds keeps its old place, so the entry is removed first
    // and comes back at the end.
    this.entries.delete(request.url);
    this.entries.set(request.url, response);
  }
}

const MIB = 1024 * 1024;
const url = (name: string) => `https://pictures.test/v0/b/bucket/o/${name}?alt=media`;

let cache: FakeCache;
let plugin: PictureCachePlugin;

beforeEach(() => {
  cache = new FakeCache();
  // A worker of its own: the running total starts uncounted.
  plugin = { ...pictureCachePlugin };
  vi.stubGlobal("caches", { open: async () => cache });
  // Only Date is faked: the callbacks read it for the time of last use, while promises and timers
  // run as usual.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2026-03-01T08:00:00Z"));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** What the worker's CacheFirst does with a picture fetched from the network. */
async function fetched(name: string, bytes: number): Promise<void> {
  const request = new Request(url(name));
  const response = new Response(new Uint8Array(bytes), { status: 200, headers: { "content-type": "image/jpeg" } });
  const stored = await plugin.cacheWillUpdate.call(plugin, { cacheName: "pictures", request, response });
  expect(stored).not.toBeNull();
  // Read before the put replaces it: its size is subtracted from the running total, and null
  // counts as 0.
  const old = (await cache.match(request)) ?? null;
  await cache.put(request, stored!);
  await plugin.cacheDidUpdate.call(plugin, { cacheName: "pictures", request, newResponse: stored!, oldResponse: old });
}

/** What it does with a picture it finds kept. */
async function shownAgain(name: string): Promise<void> {
  const request = new Request(url(name));
  const cachedResponse = await cache.match(request);
  expect(cachedResponse).toBeDefined();
  await plugin.cachedResponseWillBeUsed.call(plugin, { cacheName: "pictures", request, cachedResponse });
}

const kept = () => [...cache.entries.keys()].map((u) => /o\/([^?]+)/.exec(u)![1]);

describe("the pictures kept on the phone", () => {
  it("keeps every picture while they fit the cap, marked with their size", async () => {
    await fetched("a.jpg", 100_000);
    await fetched("b.jpg", 250_000);
    expect(kept()).toEqual(["a.jpg", "b.jpg"]);
    expect(cache.entries.get(url("b.jpg"))!.headers.get("x-picture-bytes")).toBe("250000");
    expect(await (await cache.match(new Request(url("b.jpg"))))!.arrayBuffer()).toHaveProperty("byteLength", 250_000);
  });

  it("lets the longest unused pictures go once the cap in bytes is passed, and no more", async () => {
    const size = 12 * MIB;
    // At 12 MiB each, three pictures make 36 MiB and fit; a fourth makes 48 MiB and does not.
    expect(3 * size).toBeLessThan(PICTURE_CACHE_BYTES);
    for (const name of ["a.jpg", "b.jpg", "c.jpg"]) await fetched(name, size);
    // Two days on, "a" is shown again: it is now the most recently used.
    vi.setSystemTime(new Date("2026-03-03T08:00:00Z"));
    await shownAgain("a.jpg");
    await fetched("d.jpg", size);
    // Showing "a" again moved it behind "c", so "b" is first in line: 48 - 12 = 36 MiB.
    expect(kept()).toEqual(["c.jpg", "a.jpg", "d.jpg"]);
    await fetched("e.jpg", 2 * size);
    // 36 + 24 = 60 MiB: dropping "c" leaves 48, dropping "a" leaves 36, and the loop ends.
    expect(kept()).toEqual(["d.jpg", "e.jpg"]);
  });

  it("counts what was kept before this worker started", async () => {
    for (const name of ["a.jpg", "b.jpg", "c.jpg"]) await fetched(name, 12 * MIB);
    // The new copy has no total, so the next store adds up all entries, "d" included: 48 MiB, and
    // "a" goes.
    plugin = { ...pictureCachePlugin };
    await fetched("d.jpg", 12 * MIB);
    expect(kept()).toEqual(["b.jpg", "c.jpg", "d.jpg"]);
  });

  it("keeps a picture larger than the cap that was just shown, dropping the others", async () => {
    await fetched("a.jpg", MIB);
    await fetched("huge.jpg", PICTURE_CACHE_BYTES + MIB);
    // The two make 42 MiB. The loop never reaches the last entry, so the picture of 41 MiB stays
    // although it passes the cap alone.
    expect(kept()).toEqual(["huge.jpg"]);
  });

  it("counts a picture of another site, whose size is hidden, and stores no failed answer", async () => {
    const request = new Request(url("other.jpg"));
    // The Response constructor refuses status 0 and cannot make an opaque answer, so a plain
    // object takes its place.
    const opaque = { type: "opaque", status: 0, headers: new Headers() } as unknown as Response;
    expect(await plugin.cacheWillUpdate.call(plugin, { cacheName: "pictures", request, response: opaque })).toBe(opaque);
    const missing = new Response("no such picture", { status: 404 });
    expect(await plugin.cacheWillUpdate.call(plugin, { cacheName: "pictures", request, response: missing })).toBeNull();
  });
});
