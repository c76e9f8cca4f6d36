/**
 * The whole local cloud as one function of a Web Request (testable in-process), and its mounting
 * on node:http. One SQLite database in the data folder holds documents, accounts and picture
 * metadata; every service answers the paths it owns.
 */
import http from "node:http";
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { pipeline, Readable, Transform } from "node:stream";
import Database from "better-sqlite3";
import { createAuthService } from "./auth/index.ts";
import { ClientGoneError, clientGoneLine } from "./client_gone.ts";
import { appendVary, compressAnswer, concat } from "./compression.ts";
import { WholeBodyRequest } from "./whole_body.ts";
import type { AuthLimits } from "./auth/limits.ts";
import { errorResponse } from "./firestore/errors.ts";
import { createFirestoreService, DEFAULT_FIRESTORE_LIMITS, type FirestoreLimits, type FirestoreService } from "./firestore/index.ts";
import { canReadObject, canWriteObject } from "./policy/index.ts";
import { seedCloud } from "./seed.ts";
import { staticFiles } from "./static.ts";
import { createStorageService } from "./storage/index.ts";
import type { CloudOptions, PeerInfo, Service } from "./types.ts";

export interface CreateCloudOptions {
  readonly dataDir: string;
  readonly projectId: string;
  readonly adminPhoneNumbers: readonly string[];
  /** Folder loaded into an empty database; null = start empty. */
  readonly seedDir: string | null;
  /** The built app to serve on the same origin; null = APIs only. */
  readonly staticDir: string | null;
  /** Delay before every API answer, to measure round trips. */
  readonly latencyMs: number;
  readonly log: (line: string) => void;
  /** Phone sign-in limits other than the defaults (tests that sign in often). */
  readonly authLimits?: Partial<AuthLimits>;
  /** Firestore limits other than the defaults. */
  readonly firestoreLimits?: Partial<FirestoreLimits>;
}

export interface Cloud {
  handler(req: Request, peer: PeerInfo): Promise<Response>;
  close(): void;
  readonly options: CloudOptions;
  readonly firestore: FirestoreService;
}

/** API paths: answered with CORS headers, never with the app's files. */
const API_PREFIXES = ["/v1/", "/v0/", "/upload/", "/identitytoolkit.googleapis.com/", "/securetoken.googleapis.com/", "/emulator/"];
const isApi = (pathname: string) => API_PREFIXES.some((p) => pathname.startsWith(p));

/** Headers the storage SDK reads from resumable-upload answers. */
const EXPOSED_HEADERS = [
  "X-Goog-Upload-URL",
  "X-Goog-Upload-Status",
  "X-Goog-Upload-Size-Received",
  "X-Goog-Upload-Chunk-Granularity",
  "X-Goog-Upload-Control-URL",
  "X-Goog-Upload-Command",
  "X-Goog-Upload-Header-Content-Length",
  "X-Goog-Upload-Header-Content-Type",
  "Content-Type",
  "Content-Length",
  "ETag",
  "Location",
].join(", ");

function corsHeaders(req: Request): Record<string, string> {
  return {
    "access-control-allow-origin": req.headers.get("origin") ?? "*",
    vary: "Origin",
    "access-control-allow-methods": "GET, POST, PUT, PATCH, DELETE, OPTIONS",
    "access-control-allow-headers": req.headers.get("access-control-request-headers") ?? "Content-Type, Authorization, X-Goog-Upload-Protocol, X-Goog-Upload-Command, X-Goog-Upload-Offset, X-Goog-Upload-Header-Content-Length, X-Goog-Upload-Header-Content-Type",
    "access-control-expose-headers": EXPOSED_HEADERS,
    "access-control-max-age": "3600",
  };
}

/** Adds headers to an answer a service built (its headers can still change: no copy needed). */
function withHeaders(res: Response, extra: Record<string, string>): Response {
  for (const [k, v] of Object.entries(extra)) {
    if (k === "vary") appendVary(res.headers, v);
    else res.headers.set(k, v);
  }
  return res;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Opens the database with the settings every service relies on. */
function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, "cloud.db"));
  db.pragma("journal_mode = WAL");
  // An acknowledged commit is on disk: it survives a crash or power loss.
  db.pragma("synchronous = FULL");
  db.pragma("busy_timeout = 5000");
  db.pragma("foreign_keys = ON");
  return db;
}

export async function createCloud(opts: CreateCloudOptions): Promise<Cloud> {
  const db = openDatabase(opts.dataDir);
  try {
    const options: CloudOptions = { db, dataDir: opts.dataDir, projectId: opts.projectId, adminPhoneNumbers: opts.adminPhoneNumbers, log: opts.log };
    const auth = createAuthService(options, opts.authLimits ? { limits: opts.authLimits } : {});
    const firestore = createFirestoreService(options, auth, { ...DEFAULT_FIRESTORE_LIMITS, ...opts.firestoreLimits });
    const storage = createStorageService(options, auth, { canWrite: canWriteObject, canRead: canReadObject });
    const services: Service[] = [firestore, auth, storage];
    const app = opts.staticDir ? staticFiles(opts.staticDir) : null;

    if (opts.seedDir) {
      // A seed interrupted half-way is run again (its writes are idempotent) on the next start.
      db.exec("CREATE TABLE IF NOT EXISTS cloud_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)");
      const pending = db.prepare("SELECT 1 FROM cloud_meta WHERE key = 'seeding'").get() !== undefined;
      if (pending || firestore.store.isEmpty()) {
        db.prepare("INSERT OR REPLACE INTO cloud_meta (key, value) VALUES ('seeding', ?)").run(new Date().toISOString());
        await seedCloud({ setDocument: (p, f) => firestore.setDocument(p, f), putObject: (n, t, b) => storage.putObject(n, t, b) }, opts.seedDir, opts.adminPhoneNumbers);
        db.prepare("DELETE FROM cloud_meta WHERE key = 'seeding'").run();
        opts.log(`Seeded the empty database from ${opts.seedDir}`);
      }
    }

    async function handler(req: Request, peer: PeerInfo): Promise<Response> {
      let pathname: string;
      try {
        pathname = new URL(req.url).pathname;
      } catch {
        return errorResponse("INVALID_ARGUMENT", "Bad request address.");
      }
      const api = isApi(pathname);
      // The SMS code list is for tests on this machine: no other web origin may read it.
      const cors = api && !pathname.startsWith("/emulator/") ? corsHeaders(req) : null;
      try {
        if (req.method === "OPTIONS" && api) return new Response(null, { status: 204, headers: cors ?? {} });
        for (const s of services) {
          const answer = await s.handle(req, peer);
          if (answer) {
            const res = await compressAnswer(req, answer);
            if (opts.latencyMs > 0) await sleep(opts.latencyMs);
            return cors ? withHeaders(res, cors) : res;
          }
        }
        if (!api && app) {
          const res = await app.serve(req);
          if (res) return res;
        }
        const res = errorResponse("NOT_FOUND", `Nothing is served at ${req.method} ${pathname}.`);
        return cors ? withHeaders(res, cors) : res;
      } catch (e) {
        opts.log(clientGoneLine("cloud", req, e) ?? `cloud: ${req.method} ${pathname} failed: ${(e as Error).stack ?? String(e)}`);
        const res = errorResponse("INTERNAL", "Internal error in the local cloud.");
        return cors ? withHeaders(res, cors) : res;
      }
    }

    return {
      handler,
      options,
      firestore,
      close() {
        if (db.open) db.close();
      },
    };
  } catch (e) {
    db.close();
    throw e;
  }
}

// ---- node:http ----

export interface Listening {
  readonly server: http.Server;
  readonly host: string;
  readonly port: number;
  close(): Promise<void>;
}

/** Bodies larger than these are refused with 413 before they reach a service. */
const DOCUMENT_BODY_LIMIT = 11 * 1024 * 1024;
const UPLOAD_BODY_LIMIT = 64 * 1024 * 1024;

function isLoopback(address: string): boolean {
  return address === "::1" || address.startsWith("127.") || address.startsWith("::ffff:127.");
}

class BodyTooLarge extends Error {}

/** Mounts the cloud on node:http. A bad request never takes the server down. */
export async function listen(cloud: Cloud, port: number, host: string): Promise<Listening> {
  const server = http.createServer((inc, out) => {
    serveOne(cloud, inc, out, host, port).catch(() => out.destroy());
  });
  server.on("clientError", (_err, socket) => {
    if (socket.writable) socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
    else socket.destroy();
  });
  server.requestTimeout = 300_000;
  server.headersTimeout = 60_000;
  server.keepAliveTimeout = 65_000;
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  server.on("error", (e) => cloud.options.log(`http: ${e.message}`));
  const actual = (server.address() as AddressInfo).port;
  return {
    server,
    host,
    port: actual,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** Bodies up to this size are read whole before the request is made (sign-in, picture metadata...). */
const WHOLE_BODY_BYTES = 64 * 1024;

type BodyStart = { kind: "whole"; bytes: Uint8Array<ArrayBuffer> } | { kind: "more"; head: Buffer[] } | { kind: "gone" };

/**
 * Reads a body until its end or past `cap` bytes: the whole body, its first part (the stream is
 * left paused after it), or "gone" when the client hung up before the end.
 */
function readStart(inc: http.IncomingMessage, cap: number): Promise<BodyStart> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const done = (result: BodyStart) => {
      inc.off("data", onData).off("end", onEnd).off("error", onGone).off("aborted", onGone);
      resolve(result);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      chunks.push(chunk);
      if (size > cap) {
        inc.pause();
        done({ kind: "more", head: chunks });
      }
    };
    const onEnd = () => done({ kind: "whole", bytes: concat(chunks, size) });
    const onGone = () => done({ kind: "gone" });
    inc.on("data", onData).on("end", onEnd).on("error", onGone).on("aborted", onGone);
  });
}

/** The rest of a long body as a stream, from its first part on, cut off past `limit` bytes. */
function streamOn(head: Buffer[], inc: http.IncomingMessage, limit: number, onTooLarge: () => void): ReadableStream<Uint8Array> {
  async function* chunks(): AsyncGenerator<Buffer> {
    yield* head;
    try {
      // Not destroyed when the reading stops early (past the limit): its answer must still go out.
      for await (const chunk of inc.iterator({ destroyOnReturn: false })) yield chunk as Buffer;
    } catch {
      // The only error of an incoming body is the client hanging up before its end.
      throw new ClientGoneError();
    }
  }
  let seen = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      seen += chunk.length;
      if (seen > limit) {
        onTooLarge();
        done(new BodyTooLarge("body too large"));
      } else done(null, chunk);
    },
  });
  pipeline(Readable.from(chunks()), counter, () => undefined);
  return Readable.toWeb(counter) as ReadableStream<Uint8Array>;
}

/**
 * Writes an answer to the socket. A body that is whole after its first part (every answer made
 * from one text) goes in one write with its length; a longer stream goes on as it comes, and stops
 * when the client goes away.
 */
async function sendAnswer(res: Response, method: string, out: http.ServerResponse): Promise<void> {
  const headers: Record<string, string | string[]> = {};
  res.headers.forEach((v, k) => {
    headers[k] = k === "set-cookie" ? res.headers.getSetCookie() : v;
  });
  if (!res.body || method === "HEAD") {
    out.writeHead(res.status, headers).end();
    return;
  }
  const reader = res.body.getReader();
  const gone = () => void reader.cancel().catch(() => undefined);
  out.on("close", gone);
  try {
    const first = await reader.read();
    const second = first.done ? first : await reader.read();
    if (second.done) {
      const whole = first.done ? new Uint8Array(0) : first.value;
      if (headers["content-length"] === undefined) headers["content-length"] = String(whole.length);
      out.writeHead(res.status, headers).end(whole);
      return;
    }
    out.writeHead(res.status, headers);
    // Waits for the socket to take more, or to close; whichever comes, the other listener goes,
    // so a long answer to a slow client does not pile up listeners.
    const write = async (chunk: Uint8Array) => {
      if (out.write(chunk)) return;
      await new Promise<void>((resolve) => {
        const done = () => {
          out.off("drain", done);
          out.off("close", done);
          resolve();
        };
        out.on("drain", done);
        out.on("close", done);
      });
    };
    await write(first.value!);
    await write(second.value);
    for (let next = await reader.read(); !next.done && !out.destroyed; next = await reader.read()) await write(next.value);
    out.end();
  } catch {
    out.destroy();
  } finally {
    out.off("close", gone);
  }
}

async function serveOne(cloud: Cloud, inc: http.IncomingMessage, out: http.ServerResponse, host: string, port: number): Promise<void> {
  try {
    const rawHost = inc.headers.host;
    const authority = rawHost && /^[A-Za-z0-9.\-_:[\]]+$/.test(rawHost) ? rawHost : `${host.includes(":") ? `[${host}]` : host}:${port}`;
    const target = inc.url ?? "/";
    if (!target.startsWith("/")) {
      out.writeHead(400, { "content-type": "text/plain" }).end("Bad request target");
      return;
    }
    const method = inc.method ?? "GET";
    const limit = target.startsWith("/v1/") ? DOCUMENT_BODY_LIMIT : UPLOAD_BODY_LIMIT;
    const declared = Number(inc.headers["content-length"] ?? "0");
    if (declared > limit) {
      inc.resume();
      const res = errorResponse("INVALID_ARGUMENT", `The request body is larger than ${limit} bytes.`);
      out.writeHead(413, Object.fromEntries(res.headers)).end(await res.text());
      return;
    }
    let tooLarge = false;
    const headers = new Headers();
    for (let i = 0; i + 1 < inc.rawHeaders.length; i += 2) headers.append(inc.rawHeaders[i]!, inc.rawHeaders[i + 1]!);
    let body: ReadableStream<Uint8Array> | null = null;
    let whole: Uint8Array | null = null;
    if (method !== "GET" && method !== "HEAD") {
      // Read whole, cheaper than a web stream: document requests up to their limit (they are
      // parsed whole anyway), others up to WHOLE_BODY_BYTES; a longer upload streams on.
      const documents = target.startsWith("/v1/");
      const read = await readStart(inc, documents ? limit : WHOLE_BODY_BYTES);
      if (read.kind === "whole") whole = read.bytes;
      // A client gone before its body arrived: the service logs it as such.
      else if (read.kind === "gone") body = new ReadableStream({ start: (c) => c.error(new ClientGoneError()) });
      else if (!documents) body = streamOn(read.head, inc, limit, () => (tooLarge = true));
      else {
        // Answered at once, and the rest of the body read away (within the request timeout), so
        // the client gets the answer instead of a reset.
        inc.resume();
        const res = errorResponse("INVALID_ARGUMENT", `The request body is larger than ${limit} bytes.`);
        out.writeHead(413, Object.fromEntries(res.headers)).end(await res.text());
        return;
      }
    }
    const url = `http://${authority}${target}`;
    const req = whole ? new WholeBodyRequest(url, { method, headers }, whole) : new Request(url, { method, headers, body, duplex: "half" } as RequestInit);
    const address = inc.socket.remoteAddress ?? "";
    let res = await cloud.handler(req, { address, loopback: isLoopback(address) });
    if (tooLarge) {
      const refused = errorResponse("INVALID_ARGUMENT", `The request body is larger than ${limit} bytes.`);
      res = new Response(refused.body, { status: 413, headers: refused.headers });
    }
    await sendAnswer(res, method, out);
  } catch (e) {
    cloud.options.log(`http: ${inc.method} ${inc.url} failed: ${(e as Error).message}`);
    if (!out.headersSent) {
      const res = errorResponse("INVALID_ARGUMENT", "The request could not be read.");
      out.writeHead(400, Object.fromEntries(res.headers)).end(await res.text());
    } else out.destroy();
  }
}
