/*
 * Serves the picture store over HTTP and offers `putObject` for storing without a request.
 * `handle` takes paths under `/v0/b/` to `route`, which picks by path, method and upload headers
 * between download, metadata, delete, one-shot upload and the resumable flow, where a start opens
 * a session and later requests add chunks and finalize it. Helpers stop a request by throwing
 * `Refusal`, which `handle` turns into a JSON error. Objects are looked up by name alone; the
 * bucket in the address is checked for form and echoed back.
 */
import { timingSafeEqual } from "node:crypto";
import { BodyTooLargeError, declaredLength, readBody } from "../auth/body";
import { clientGoneLine } from "../client_gone";
import type { CloudOptions, PeerInfo, Principal, SeedTarget, Service, TokenVerifier } from "../types";
import { asImageType, imageProblem, MAX_OBJECT_BYTES, SNIFF_BYTES, type ImageType } from "./images";
import { boundaryOf, parseMultipart } from "./multipart";
import { baseName, decodeComponent, isBucketName, objectNameProblem } from "./names";
import { ObjectStore, type NewObject, type StoredObject, type UploadSession } from "./store";

/**
 * The picture store as `firebase/storage` speaks to it (Firebase Storage REST v0): resumable and
 * one-shot multipart uploads, object metadata with a download token, downloads by token.
 */

export interface StorageTuning {
  /**
   * Clock passed on to the object store, in milliseconds as `Date.now` gives them.
   */
  readonly now?: () => number;
  /** Largest object accepted; tests lower it. */
  readonly maxObjectBytes?: number;
}

/**
 * Group 1 is the bucket and group 2 the object name, both still percent-encoded. For a path ending
 * in `/o` group 2 is undefined and the request is about the bucket; `/o/` gives an empty string,
 * which is checked as an object name. Unencoded slashes in a name match too.
 */
const ROUTE = /^\/v0\/b\/([^/]+)\/o(?:\/(.*))?$/;
/**
 * Bytes allowed for a metadata body. A one-shot upload gets this on top of the picture limit, as
 * room for the metadata, part headers and boundaries.
 */
const METADATA_LIMIT = 64 * 1024;
const CUSTOM_METADATA_LIMIT = 8 * 1024;
/** A year: a download address (name plus token) always names the same bytes. */
const PUBLIC_CACHE = "public, max-age=31536000, immutable";

/**
 * Ends a request with a chosen status. The message goes to the client as it is, so it must not
 * hold internal details. The headers let a refused chunk still report how many bytes have been
 * received.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

function errorResponse(status: number, message: string, headers: Record<string, string> = {}): Response {
  return jsonResponse({ error: { code: status, message } }, headers, status);
}

/**
 * The length is counted in UTF-8 bytes, since a name outside ASCII takes more bytes than
 * characters. The caller's headers are spread last and so replace these defaults.
 */
function jsonResponse(body: unknown, headers: Record<string, string> = {}, status = 200): Response {
  const text = JSON.stringify(body);
  return new Response(text, {
    status,
    headers: { "Content-Type": "application/json; charset=utf-8", "Content-Length": String(Buffer.byteLength(text)), "Cache-Control": "no-store", ...headers },
  });
}

/**
 * `timingSafeEqual` throws when the lengths differ, so they are compared first.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The `filename*` form carries percent-encoded UTF-8, which keeps names outside ASCII intact in an
 * ASCII header.
 */
function contentDisposition(name: string): string {
  return `inline; filename*=utf-8''${encodeURIComponent(baseName(name))}`;
}

/** The metadata resource the SDK reads (getMetadata, getDownloadURL, upload results). */
function resource(obj: StoredObject, bucket: string): Record<string, unknown> {
  // `updated` repeats the creation time and `metageneration` stays at 1, because no route changes
  // metadata in place.
  const time = new Date(obj.createdAt).toISOString();
  return {
    name: obj.name,
    bucket,
    generation: String(obj.generation),
    metageneration: "1",
    contentType: obj.contentType,
    timeCreated: time,
    updated: time,
    storageClass: "STANDARD",
    size: String(obj.size),
    md5Hash: obj.md5,
    contentEncoding: "identity",
    contentDisposition: contentDisposition(obj.name),
    etag: obj.md5,
    downloadTokens: obj.token,
    ...(Object.keys(obj.customMetadata).length ? { metadata: obj.customMetadata } : {}),
  };
}

/** What an upload's JSON metadata may set: the type and custom string pairs. */
interface UploadMetadata {
  readonly name?: string;
  readonly contentType?: string;
  readonly customMetadata: Record<string, string>;
}

/**
 * Blank text counts as no metadata, so a start request may come without a body. Null fields are
 * treated as absent, wrong types are refused with 400, and unknown keys are ignored.
 */
function parseUploadMetadata(raw: Buffer | string): UploadMetadata {
  const textBody = typeof raw === "string" ? raw : raw.toString("utf8");
  if (textBody.trim() === "") return { customMetadata: {} };
  let v: unknown;
  try {
    v = JSON.parse(textBody);
  } catch {
    throw new Refusal(400, "The upload metadata is not valid JSON.");
  }
  // `typeof` also gives "object" for null and for arrays, so both are ruled out separately.
  if (typeof v !== "object" || v === null || Array.isArray(v)) throw new Refusal(400, "The upload metadata must be a JSON object.");
  const m = v as Record<string, unknown>;
  const optionalText = (key: string): string | undefined => {
    const x = m[key];
    if (x === undefined || x === null) return undefined;
    if (typeof x !== "string") throw new Refusal(400, `The upload metadata field "${key}" must be text.`);
    return x;
  };
  const custom: Record<string, string> = {};
  const given = m["metadata"];
  if (given !== undefined && given !== null) {
    if (typeof given !== "object" || Array.isArray(given)) throw new Refusal(400, 'The upload metadata field "metadata" must be an object.');
    for (const [k, x] of Object.entries(given)) {
      if (typeof x !== "string") throw new Refusal(400, `Custom metadata "${k}" must be text.`);
      custom[k] = x;
    }
    // Measured on the serialized form, so braces, quotes and keys count as well: `{"a":"b"}` is 9
    // bytes.
    if (Buffer.byteLength(JSON.stringify(custom)) > CUSTOM_METADATA_LIMIT) throw new Refusal(400, "The custom metadata is too large.");
  }
  const name = optionalText("name");
  const contentType = optionalText("contentType");
  return { ...(name !== undefined ? { name } : {}), ...(contentType !== undefined ? { contentType } : {}), customMetadata: custom };
}

/** Who may store, replace or delete a picture, and read one without its download token. */
export interface ObjectAccess {
  canWrite(p: Principal | null, objectName: string): boolean;
  canRead(p: Principal | null, objectName: string): boolean;
}

/**
 * Builds the service around one store and one set of busy upload ids. The set lives in memory, so
 * it orders just those requests that go through the same instance.
 */
export function createStorageService(
  opts: CloudOptions,
  tokens: TokenVerifier,
  access: ObjectAccess,
  tuning: StorageTuning = {},
): Service & { putObject: SeedTarget["putObject"] } {
  const now = tuning.now ?? Date.now;
  const maxBytes = tuning.maxObjectBytes ?? MAX_OBJECT_BYTES;
  const store = new ObjectStore(opts.db, opts.dataDir, now);
  const defaultBucket = `${opts.projectId}.appspot.com`;
  /** Upload sessions with a request in progress: their chunks must come one after the other. */
  const busy = new Set<string>();

  // Null stands for a missing `name` parameter or a failed decode in `route`. A name has to pass
  // here before it reaches the access rules or the store.
  const checkName = (name: string | null): string => {
    if (name === null) throw new Refusal(400, "The object name is missing or badly encoded.");
    const problem = objectNameProblem(name);
    if (problem) throw new Refusal(400, problem);
    return name;
  };

  const imageType = (contentType: string | undefined | null): ImageType => {
    const t = asImageType(contentType);
    if (!t) throw new Refusal(400, "Only JPEG, PNG, WebP and GIF pictures can be stored.");
    return t;
  };

  // The limit is printed without rounding: 10485760 bytes reads as 10 MB, and a limit lowered to
  // 1572864 as 1.5 MB.
  const tooLarge = (): Refusal => new Refusal(413, `The picture is larger than ${maxBytes / (1024 * 1024)} MB.`);

  // A size equal to the limit passes.
  const checkSize = (size: number): void => {
    if (size > maxBytes) throw tooLarge();
    if (size === 0) throw new Refusal(400, "The file is empty.");
  };

  const principalOf = (req: Request): Principal | null => tokens.principalOf(req.headers.get("authorization"));

  // Hands back the caller so that `startResumable` can tie the session to a uid. A null principal
  // is not refused here by itself; `access` decides.
  const mayWrite = (req: Request, name: string): Principal | null => {
    const who = principalOf(req);
    if (!access.canWrite(who, name)) throw new Refusal(403, "Permission denied.");
    return who;
  };

  /** Object reads other than by download token. */
  const mayRead = (req: Request, name: string): void => {
    if (!access.canRead(principalOf(req), name)) throw new Refusal(403, "Permission denied.");
  };

  // Built on the origin of the incoming request, so the client returns to the host it already
  // reached. `upload_id` is what brings the next request to `continueResumable`; the name in the
  // query is not read again there.
  function uploadUrl(req: Request, bucket: string, s: UploadSession): string {
    const origin = new URL(req.url).origin;
    const q = new URLSearchParams({ name: s.name, upload_id: s.id, upload_protocol: "resumable" });
    return `${origin}/v0/b/${encodeURIComponent(bucket)}/o?${q.toString()}`;
  }

  // Opens a session for a file of a stated size and answers with the address for its chunks; no
  // file bytes are taken yet. Write access is checked before the body is read.
  async function startResumable(req: Request, bucket: string, url: URL): Promise<Response> {
    const name = checkName(url.searchParams.get("name"));
    const who = mayWrite(req, name);
    const meta = parseUploadMetadata(await readBody(req, METADATA_LIMIT));
    if (meta.name !== undefined && meta.name !== name) throw new Refusal(400, "The object name in the metadata differs from the address.");
    // The type in the metadata wins over the header, which is used when the metadata names none.
    const contentType = imageType(meta.contentType ?? req.headers.get("x-goog-upload-header-content-type"));
    const sizeText = req.headers.get("x-goog-upload-header-content-length");
    // Digits are required before `Number` sees the text, because it would also accept forms such
    // as "1e3" and read that as 1000.
    if (sizeText === null || !/^[0-9]{1,16}$/.test(sizeText.trim())) {
      throw new Refusal(400, "X-Goog-Upload-Header-Content-Length must give the file size.");
    }
    const total = Number(sizeText.trim());
    checkSize(total);
    const s = store.startUpload({ name, bucket, contentType, customMetadata: meta.customMetadata }, total, who?.uid ?? null);
    return new Response(null, {
      status: 200,
      headers: {
        "X-Goog-Upload-URL": uploadUrl(req, bucket, s),
        "X-Goog-Upload-Status": "active",
        "X-Goog-Upload-Chunk-Granularity": String(256 * 1024),
        "X-GUploader-UploadID": s.id,
        "Cache-Control": "no-store",
      },
    });
  }

  const statusHeaders = (s: UploadSession): Record<string, string> => ({
    "X-Goog-Upload-Status": s.state,
    "X-Goog-Upload-Size-Received": String(s.received),
  });

  // Handles what follows a start. The command header may combine commands: "upload, finalize"
  // appends the chunk and then completes the object in one request. Query and cancel are answered
  // before the rest.
  async function continueResumable(req: Request, bucket: string, id: string): Promise<Response> {
    let s = store.session(id);
    if (!s) throw new Refusal(404, "No such upload.");
    const who = principalOf(req);
    // A session started by a known user goes on only for the same uid; one started without a user
    // has a null uid and skips the comparison.
    if (s.uid !== null && who?.uid !== s.uid) throw new Refusal(403, "Permission denied.");
    const commands = new Set(
      (req.headers.get("x-goog-upload-command") ?? "")
        .split(",")
        .map((c) => c.trim().toLowerCase())
        .filter((c) => c !== ""),
    );
    // Answered before the busy test, so a client can ask for the received count while a chunk is
    // still coming in, and resume from there.
    if (commands.has("query")) return new Response(null, { status: 200, headers: statusHeaders(s) });
    if (commands.has("cancel")) {
      store.cancelUpload(s);
      return new Response(null, { status: 200, headers: { "X-Goog-Upload-Status": "cancelled" } });
    }
    const upload = commands.has("upload");
    const finalize = commands.has("finalize");
    if (!upload && !finalize) throw new Refusal(400, "X-Goog-Upload-Command must be upload, finalize, query or cancel.");
    if (s.state === "final") {
      // A repeated finalize (its answer was lost): the object is there.
      const obj = store.get(s.name);
      if (!obj) throw new Refusal(410, "The upload finished, but its object was removed since.");
      return jsonResponse(resource(obj, bucket), statusHeaders(s));
    }
    // No `await` lies between loading the session and adding its id below, so two requests cannot
    // both pass with the same old offset.
    if (busy.has(s.id)) throw new Refusal(409, "Another request of this upload is in progress.");
    busy.add(s.id);
    try {
      if (upload) {
        const offsetText = req.headers.get("x-goog-upload-offset");
        // A chunk must begin exactly where the received bytes end. With 524288 bytes held, one
        // sent again from 262144 is refused, and the status headers tell the client where to go
        // on.
        if (offsetText === null || !/^[0-9]{1,16}$/.test(offsetText.trim()) || Number(offsetText) !== s.received) {
          throw new Refusal(400, `The chunk must start at offset ${s.received}.`, statusHeaders(s));
        }
        let chunk: Buffer;
        try {
          // The limit is what is still missing: with 1000 bytes declared and 600 received, it is
          // 400. The session therefore cannot grow past its declared size.
          chunk = await readBody(req, s.total - s.received);
        } catch (e) {
          if (e instanceof BodyTooLargeError) throw new Refusal(400, "The upload is longer than the size it declared.", statusHeaders(s));
          throw e;
        }
        // A first chunk under 12 bytes is judged here only when it is the whole file; otherwise
        // the test at finalize decides.
        if (s.received === 0 && chunk.length > 0 && (chunk.length >= SNIFF_BYTES || chunk.length === s.total)) {
          // Refuse a file that is no picture at its first chunk, not after all of it has come.
          const problem = imageProblem(s.contentType as ImageType, chunk.subarray(0, SNIFF_BYTES));
          if (problem) {
            store.cancelUpload(s);
            throw new Refusal(400, problem);
          }
        }
        // The returned session replaces `s`, because the answer and the completeness test below
        // read `received` from it.
        s = await store.appendChunk(s, chunk);
      }
      if (!finalize) return new Response(null, { status: 200, headers: statusHeaders(s) });
      // The session is kept, so the client can send the rest and finalize again. The picture
      // refusals cancel it instead.
      if (s.received !== s.total) {
        throw new Refusal(400, `The upload is incomplete: ${s.received} of ${s.total} bytes.`, statusHeaders(s));
      }
      // Tested on the stored bytes, since the early test can be passed over: after chunks of 5 and
      // 20 bytes, neither has been looked at.
      const problem = imageProblem(s.contentType as ImageType, await store.head(s, SNIFF_BYTES));
      if (problem) {
        store.cancelUpload(s);
        throw new Refusal(400, problem);
      }
      const obj = await store.finishUpload(s);
      return jsonResponse(resource(obj, bucket), { "X-Goog-Upload-Status": "final", "X-Goog-Upload-Size-Received": String(obj.size) });
    } finally {
      // Runs after a refusal too; an id left in the set would make later chunks of this upload
      // fail with 409.
      busy.delete(s.id);
    }
  }

  // Takes a whole picture in one request and holds it in memory. Write access is checked before
  // the body is read, and the store is touched last, after the type, size and leading bytes have
  // passed.
  async function multipart(req: Request, bucket: string, url: URL): Promise<Response> {
    const name = checkName(url.searchParams.get("name"));
    mayWrite(req, name);
    const boundary = boundaryOf(req.headers.get("content-type"));
    if (!boundary) throw new Refusal(400, "A multipart upload needs Content-Type multipart/related with a boundary.");
    const declared = declaredLength(req);
    // Refuses on the stated length without reading the body. When no length is given, the limit
    // passed to `readBody` does the work.
    if (declared !== null && declared > maxBytes + METADATA_LIMIT) throw tooLarge();
    let body: Buffer;
    try {
      body = await readBody(req, maxBytes + METADATA_LIMIT);
    } catch (e) {
      throw e instanceof BodyTooLargeError ? tooLarge() : e;
    }
    const parts = parseMultipart(body, boundary);
    if (!parts || parts.length !== 2) throw new Refusal(400, "A multipart upload has a metadata part and a file part.");
    const [metaPart, filePart] = parts as [(typeof parts)[0], (typeof parts)[0]];
    const meta = parseUploadMetadata(metaPart.body);
    if (meta.name !== undefined && meta.name !== name) throw new Refusal(400, "The object name in the metadata differs from the address.");
    const partType = filePart.headers.get("content-type");
    const declaredType = meta.contentType ?? partType;
    const contentType = imageType(declaredType);
    // The part's type is normalised before comparing, so "image/png; charset=binary" agrees with
    // "image/png". A part type that is not accepted becomes null and is refused, even if the
    // metadata names a good one.
    if (meta.contentType !== undefined && partType !== undefined && asImageType(partType) !== contentType) {
      throw new Refusal(400, "The file part's type differs from the metadata's.");
    }
    // The body limit has 64 KB to spare for metadata, so the file part must be measured on its
    // own.
    checkSize(filePart.body.length);
    const problem = imageProblem(contentType, filePart.body.subarray(0, SNIFF_BYTES));
    if (problem) throw new Refusal(400, problem);
    const obj = store.putBytes({ name, bucket, contentType, customMetadata: meta.customMetadata }, filePart.body);
    return jsonResponse(resource(obj, bucket));
  }

  // Gives back the object together with its bytes, because it may not be the one passed in.
  // Headers must be built from the returned object.
  async function readObject(obj: StoredObject): Promise<{ obj: StoredObject; bytes: Buffer }> {
    try {
      return { obj, bytes: await store.read(obj) };
    } catch (e) {
      // Replaced between the row and the read: the file went with the old row, so read the new one.
      const again = (e as NodeJS.ErrnoException).code === "ENOENT" ? store.get(obj.name) : null;
      // With no row left, or a row naming the same file, another read would fail the same way.
      // There is a single retry.
      if (!again || again.file === obj.file) throw e;
      return { obj: again, bytes: await store.read(again) };
    }
  }

  // With a `token` parameter the token alone decides and the caller's identity is not looked up;
  // without one, `mayRead` decides.
  async function download(req: Request, name: string, url: URL): Promise<Response> {
    const found = store.get(name);
    const token = url.searchParams.get("token");
    if (token !== null) {
      if (!found || !sameText(token, found.token)) {
        throw new Refusal(found ? 403 : 404, found ? "Permission denied. The download token is not valid." : "Not found.");
      }
    } else {
      // Comes before the existence test, so a caller without rights gets 403 whether or not the
      // object exists.
      mayRead(req, name);
      if (!found) throw new Refusal(404, "Not found.");
    }
    // An answer that depended on the caller's rights must stay out of shared caches, and
    // `no-cache` makes the browser check again with the ETag.
    const cacheControl = token !== null ? PUBLIC_CACHE : "private, no-cache";
    const etag = `"${found.md5}"`;
    const common: Record<string, string> = {
      "Cache-Control": cacheControl,
      ETag: etag,
      "X-Content-Type-Options": "nosniff",
      "Content-Security-Policy": "default-src 'none'; sandbox",
      "Accept-Ranges": "bytes",
      "Last-Modified": new Date(found.createdAt).toUTCString(),
    };
    // The row's md5 is enough for this answer, so the file is not read.
    if (req.headers.get("if-none-match")?.split(",").some((t) => t.trim() === etag)) {
      return new Response(null, { status: 304, headers: common });
    }
    const { obj, bytes } = await readObject(found);
    // The ETag is set again from the object really read, which may have replaced `found`
    // meanwhile.
    const headers: Record<string, string> = {
      ...common,
      ETag: `"${obj.md5}"`,
      "Content-Type": obj.contentType,
      "Content-Disposition": contentDisposition(obj.name),
    };
    const range = req.headers.get("range");
    // Understands a single range. A list such as "bytes=0-1,5-6" does not match, and the whole
    // picture is sent with 200.
    const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
    if (m && (m[1] !== "" || m[2] !== "")) {
      const size = bytes.length;
      let start: number;
      let end: number;
      if (m[1] === "") {
        // "bytes=-500" asks for the last 500 bytes: of 2000 that is 1500 to 1999. For a 300-byte
        // file the start is held at 0.
        start = Math.max(0, size - Number(m[2]));
        end = size - 1;
      } else {
        start = Number(m[1]);
        // The end is inclusive and held to the last byte: "bytes=1500-9999" of 2000 bytes gives
        // 1500 to 1999.
        end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
      }
      // Covers "bytes=2000-" on 2000 bytes, and "bytes=-0", whose start also comes out as the
      // size.
      if (start >= size || start > end) {
        return new Response(null, { status: 416, headers: { ...headers, "Content-Range": `bytes */${size}` } });
      }
      // `subarray` leaves out its end index, hence the plus one: 1500 to 1999 gives 500 bytes.
      const slice = bytes.subarray(start, end + 1);
      return new Response(req.method === "HEAD" ? null : new Uint8Array(slice), {
        status: 206,
        headers: { ...headers, "Content-Range": `bytes ${start}-${end}/${size}`, "Content-Length": String(slice.length) },
      });
    }
    return new Response(req.method === "HEAD" ? null : new Uint8Array(bytes), {
      status: 200,
      headers: { ...headers, "Content-Length": String(bytes.length) },
    });
  }

  // A path with an object name reads or deletes; one without takes uploads by POST. Names are
  // decoded after the path is split, so an encoded slash cannot shift the split.
  async function route(req: Request, url: URL): Promise<Response> {
    const m = ROUTE.exec(url.pathname);
    if (!m) throw new Refusal(404, "Not found.");
    const bucket = decodeComponent(m[1] ?? "");
    if (bucket === null || !isBucketName(bucket)) throw new Refusal(400, "The bucket name is not valid.");
    if (m[2] !== undefined) {
      const name = checkName(decodeComponent(m[2]));
      switch (req.method) {
        case "GET":
        case "HEAD": {
          if (url.searchParams.get("alt") === "media") return download(req, name, url);
          // The metadata includes the download token, so read access is required; a `token`
          // parameter has effect only with `alt=media`.
          mayRead(req, name);
          const obj = store.get(name);
          if (!obj) throw new Refusal(404, "Not found.");
          return jsonResponse(resource(obj, bucket));
        }
        case "DELETE":
          mayWrite(req, name);
          if (!store.delete(name)) throw new Refusal(404, "Not found.");
          return new Response(null, { status: 204 });
        default:
          throw new Refusal(405, "Objects can be read and deleted here; uploads go to the bucket's object list.");
      }
    }
    if (req.method !== "POST") throw new Refusal(400, "Listing objects is not served by the local cloud.");
    const uploadId = url.searchParams.get("upload_id");
    // Looked at before the protocol header: the id alone marks a request as part of a running
    // upload.
    if (uploadId !== null) return continueResumable(req, bucket, uploadId);
    const protocol = (req.headers.get("x-goog-upload-protocol") ?? "").trim().toLowerCase();
    if (protocol === "resumable") {
      const command = (req.headers.get("x-goog-upload-command") ?? "").trim().toLowerCase();
      if (command !== "start") throw new Refusal(400, "A resumable upload begins with X-Goog-Upload-Command: start.");
      return startResumable(req, bucket, url);
    }
    if (protocol === "multipart") return multipart(req, bucket, url);
    throw new Refusal(400, "X-Goog-Upload-Protocol must be resumable or multipart.");
  }

  return {
    // Gives null for a path outside `/v0/b/`, leaving it unanswered here. Failures inside `route`
    // become responses and are not thrown on.
    async handle(req: Request, _peer: PeerInfo): Promise<Response | null> {
      const url = new URL(req.url);
      if (!url.pathname.startsWith("/v0/b/")) return null;
      try {
        // The `await` matters: with a bare `return`, a rejected promise would pass by this
        // `catch`.
        return await route(req, url);
      } catch (e) {
        if (e instanceof Refusal) return errorResponse(e.status, e.message, e.headers);
        if (e instanceof BodyTooLargeError) return errorResponse(413, e.message);
        const gone = clientGoneLine("storage", req, e);
        if (gone) {
          opts.log(gone);
          return errorResponse(499, "The request body did not arrive.");
        }
        // The details go to the log, while the client gets a general message.
        opts.log(`storage: ${req.method} ${url.pathname} failed: ${e instanceof Error ? e.message : String(e)}`);
        return errorResponse(500, "The picture store failed; try again.");
      }
    },

    // Stores a picture under the same name, type, size and byte rules as an upload, but without an
    // access check and with plain errors. The result is a path without origin that `download`
    // accepts through its token.
    putObject(name: string, contentType: string, bytes: Uint8Array): string {
      const problem = objectNameProblem(name);
      if (problem) throw new Error(`Cannot store "${name}": ${problem}`);
      const type = asImageType(contentType);
      if (!type) throw new Error(`Cannot store "${name}": ${contentType} is not a JPEG, PNG, WebP or GIF picture.`);
      if (bytes.length === 0 || bytes.length > maxBytes) throw new Error(`Cannot store "${name}": size ${bytes.length} is out of range.`);
      const wrong = imageProblem(type, bytes.subarray(0, SNIFF_BYTES));
      if (wrong) throw new Error(`Cannot store "${name}": ${wrong}`);
      const meta: NewObject = { name, bucket: defaultBucket, contentType: type, customMetadata: {} };
      const obj = store.putBytes(meta, bytes);
      // Encoding turns "products/a.jpg" into "products%2Fa.jpg", which `route` decodes again.
      return `/v0/b/${encodeURIComponent(defaultBucket)}/o/${encodeURIComponent(name)}?alt=media&token=${obj.token}`;
    },
  };
}
