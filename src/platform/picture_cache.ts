/**
 * The service worker's keeping of catalogue pictures: every picture shown once stays on the
 * phone (a picture's address never shows another picture), within a cap in bytes. When a
 * new picture would pass the cap, the pictures used longest ago go first.
 *
 * The callbacks below are written into the generated service worker as text, so each must
 * stand on its own: no names from this module, only its own object (`this`, which keeps the
 * running total) and the worker's globals. Their numbers are written in them for the same
 * reason: 40 MiB kept at most; 150 KiB counted for a picture from another site, whose size
 * the browser hides (an opaque answer).
 */

/** Bytes of pictures kept at most (as written in `cacheDidUpdate`). */
export const PICTURE_CACHE_BYTES = 40 * 1024 * 1024;

/** What the callbacks are given (the parts of Workbox's callback parameters used here). */
export interface PictureCacheParams {
  readonly cacheName: string;
  readonly request: Request;
  readonly response?: Response;
  readonly newResponse?: Response;
  readonly oldResponse?: Response | null;
  readonly cachedResponse?: Response;
}

export interface PictureCachePlugin {
  /** Bytes kept, once counted in this worker's life. */
  total?: number;
  cacheWillUpdate(this: PictureCachePlugin, params: PictureCacheParams): Promise<Response | null>;
  cacheDidUpdate(this: PictureCachePlugin, params: PictureCacheParams): Promise<void>;
  cachedResponseWillBeUsed(this: PictureCachePlugin, params: PictureCacheParams): Promise<Response | null>;
}

export const pictureCachePlugin: PictureCachePlugin = {
  /** A picture is stored with its size and the time it was last used. */
  cacheWillUpdate: async function ({ response }) {
    if (!response) return null;
    if (response.type === "opaque") return response;
    if (response.status !== 200) return null;
    const body = await response.arrayBuffer();
    const headers = new Headers(response.headers);
    headers.set("x-picture-bytes", String(body.byteLength));
    headers.set("x-picture-used", String(Date.now()));
    return new Response(body, { status: 200, statusText: response.statusText, headers });
  },

  /** After a picture is stored: the longest unused go until the pictures fit the cap. */
  cacheDidUpdate: async function ({ cacheName, newResponse, oldResponse }) {
    const maxBytes = 40 * 1024 * 1024;
    const bytesOf = (r: Response | null | undefined) => {
      if (!r) return 0;
      const n = Number(r.headers.get("x-picture-bytes"));
      return Number.isFinite(n) && n > 0 ? n : 150 * 1024;
    };
    const cache = await caches.open(cacheName);
    // Requests are listed in the order they were stored: the longest unused first.
    const requests = await cache.keys();
    if (this.total === undefined) {
      let total = 0;
      for (const request of requests) total += bytesOf(await cache.match(request));
      this.total = total;
    } else {
      this.total += bytesOf(newResponse) - bytesOf(oldResponse);
    }
    for (let i = 0; i < requests.length - 1 && this.total > maxBytes; i++) {
      const stored = await cache.match(requests[i]!);
      if (await cache.delete(requests[i]!)) this.total -= bytesOf(stored);
    }
  },

  /** A picture used again is stored again, at the end of the list, at most once a day. */
  cachedResponseWillBeUsed: async function ({ cacheName, request, cachedResponse }) {
    if (!cachedResponse || cachedResponse.type === "opaque") return cachedResponse ?? null;
    const used = Number(cachedResponse.headers.get("x-picture-used"));
    if (Number.isFinite(used) && Date.now() - used < 24 * 60 * 60 * 1000) return cachedResponse;
    const headers = new Headers(cachedResponse.headers);
    headers.set("x-picture-used", String(Date.now()));
    const body = await cachedResponse.clone().arrayBuffer();
    const cache = await caches.open(cacheName);
    await cache.delete(request);
    await cache.put(request, new Response(body, { status: 200, statusText: cachedResponse.statusText, headers }));
    return cachedResponse;
  },
};
