/**
 * Serves the built app (dist/) on the cloud's origin: files with their content types, and
 * index.html for navigations to the app's own routes (the app routes in the browser).
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { brotliCompressSync, gzipSync, constants as zlib } from "node:zlib";
import { pickEncoding, type Encoding } from "./compression.ts";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".pdf": "application/pdf",
};

export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

/** A built file named with its content hash: "assets/<name>-<8 or more hash characters>.<ext>". */
const HASHED = /^assets\/.+-[A-Za-z0-9_-]{8,}\.(js|mjs|css|wasm|woff2?|ttf|png|jpe?g|webp|gif|svg)$/;

/** Files the browser must check on every start so that a new build is picked up. */
function cacheControl(rel: string): string {
  if (/\.(html|webmanifest)$/.test(rel) || /(^|\/)(sw|registerSW|workbox-[^/]*)\.js$/.test(rel)) return "no-cache";
  // Vite names built files with a content hash (code, styles, fonts, the SQL engine and the
  // pictures the app imports): a name never gets other bytes, so they are kept for a year.
  if (HASHED.test(rel)) return "public, max-age=31536000, immutable";
  // Files under fixed names (the public pictures, the icons) may change with a release.
  return "public, max-age=3600";
}

/** Types worth compressing: text, and the SQL engine's wasm (it shrinks by half). */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|webmanifest|wasm|svg|txt)$/i;

function compress(body: Buffer, encoding: Encoding): Buffer {
  return encoding === "br"
    ? brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzipSync(body, { level: 9 });
}

export interface StaticFiles {
  /** The answer for a GET/HEAD of the app, or null when nothing here matches. */
  serve(req: Request): Promise<Response | null>;
}

export function staticFiles(root: string): StaticFiles {
  const base = path.resolve(root);
  // Compressed bodies, computed once per file version (the built files rarely change).
  const compressed = new Map<string, Buffer>();

  async function file(rel: string, req: Request): Promise<Response | null> {
    const full = path.resolve(base, rel);
    if (full !== base && !full.startsWith(base + path.sep)) return null;
    let stat;
    try {
      stat = await fs.stat(full);
    } catch {
      return null;
    }
    if (!stat.isFile()) return null;
    const version = `${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}`;
    const encoding = COMPRESSIBLE.test(full) ? pickEncoding(req.headers.get("accept-encoding")) : null;
    const etag = `"${version}${encoding ? `-${encoding}` : ""}"`;
    const headers: Record<string, string> = {
      "content-type": contentTypeOf(full),
      "cache-control": cacheControl(path.relative(base, full).split(path.sep).join("/")),
      etag,
      "x-content-type-options": "nosniff",
      vary: "Accept-Encoding",
    };
    if (encoding) headers["content-encoding"] = encoding;
    if (req.headers.get("if-none-match") === etag) return new Response(null, { status: 304, headers });
    let body: Buffer = await fs.readFile(full);
    if (encoding) {
      const key = `${full}|${version}|${encoding}`;
      let packed = compressed.get(key);
      if (!packed) {
        packed = compress(body, encoding);
        compressed.set(key, packed);
      }
      body = packed;
    }
    return new Response(req.method === "HEAD" ? null : new Uint8Array(body), { status: 200, headers: { ...headers, "content-length": String(body.length) } });
  }

  return {
    async serve(req) {
      if (req.method !== "GET" && req.method !== "HEAD") return null;
      let pathname: string;
      try {
        pathname = decodeURIComponent(new URL(req.url).pathname);
      } catch {
        return new Response("Bad address", { status: 400, headers: { "content-type": "text/plain; charset=utf-8" } });
      }
      if (pathname.includes("\0")) return new Response("Bad address", { status: 400 });
      const rel = path.posix.normalize(pathname).replace(/^\/+/, "");
      if (rel.split("/").includes("..")) return null;
      const direct = await file(rel === "" ? "index.html" : rel, req);
      if (direct) return direct;
      // The app's own routes ("/itemDetail", ...): a navigation gets the app, a missing file does not.
      const accept = req.headers.get("accept") ?? "";
      const navigation = req.headers.get("sec-fetch-mode") === "navigate" || accept.includes("text/html");
      if (navigation && path.posix.extname(rel) === "") return file("index.html", req);
      return null;
    },
  };
}
