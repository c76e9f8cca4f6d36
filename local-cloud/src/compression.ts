/**
 * Compression by the client's accept-encoding (br before gzip): the app's files once per build
 * (static.ts), and every API answer of text or JSON as it leaves (compressAnswer). On mobile
 * data a catalogue read shrinks about six times; picture bytes are compressed already and go
 * as they are.
 */
import { Readable, pipeline } from "node:stream";
import { promisify } from "node:util";
import { brotliCompress, brotliCompressSync, createBrotliCompress, createGzip, gzip, gzipSync, constants as zlib } from "node:zlib";

export type Encoding = "br" | "gzip";

/** The best encoding the client accepts ("br" before "gzip"), or null. */
export function pickEncoding(acceptEncoding: string | null): Encoding | null {
  const accepted = (acceptEncoding ?? "")
    .split(",")
    .map((p) => p.trim().split(";"))
    .filter(([, q]) => !q || !/^q=0(\.0*)?$/.test(q.trim()))
    .map(([name]) => name!.toLowerCase());
  if (accepted.includes("br")) return "br";
  if (accepted.includes("gzip")) return "gzip";
  return null;
}

/** Below this an answer goes as it is: headers and framing outweigh what compression saves. */
export const MIN_COMPRESSED_BYTES = 1024;
/**
 * Up to this size an answer is compressed in one call on the event loop (under 2 ms): the thread
 * pool's hops cost more time than they save below it.
 */
const COMPRESSED_IN_PLACE_BYTES = 128 * 1024;
/** Longer answers are compressed in the thread pool: in one call up to this size, beyond it as a stream while they are still being sent. */
export const STREAMED_FROM_BYTES = 1024 * 1024;

/**
 * Settings for answers made per request: brotli 5 and gzip 6 take about a millisecond for
 * 70 KB of JSON and come within 10% of their slowest settings (brotli 9 takes ten times as long).
 */
const BROTLI = { params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT } };
const GZIP = { level: 6 };
const brotliInPool = promisify(brotliCompress);
const gzipInPool = promisify(gzip);

/** Types worth compressing: JSON and text (the APIs answer nothing else that is not compressed already). */
const COMPRESSIBLE_TYPE = /^\s*(application\/([\w.+-]+\+)?json|text\/)/i;

/** Adds a name to the Vary header, keeping what is there. */
export function appendVary(headers: Headers, name: string): void {
  const current = headers.get("vary");
  if (!current) headers.set("vary", name);
  else if (!current.split(",").some((v) => v.trim().toLowerCase() === name.toLowerCase())) headers.set("vary", `${current}, ${name}`);
}

/** The chunks joined into one array of `size` bytes (its own, not a slice of a shared pool). */
export function concat(chunks: Uint8Array[], size: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** A stream of `head` and then whatever `reader` still gives, compressed as it flows. */
function compressedStream(head: Uint8Array[], reader: ReadableStreamDefaultReader<Uint8Array>, encoding: Encoding): ReadableStream<Uint8Array> {
  async function* source(): AsyncGenerator<Uint8Array> {
    try {
      yield* head;
      for (;;) {
        const r = await reader.read();
        if (r.done) return;
        yield r.value;
      }
    } finally {
      // The client went away or the stream failed: stop the answer's own producer too.
      void reader.cancel().catch(() => undefined);
    }
  }
  const packer = encoding === "br" ? createBrotliCompress(BROTLI) : createGzip(GZIP);
  // pipeline ends the packer when the source ends and destroys both when either side fails.
  pipeline(Readable.from(source()), packer, () => undefined);
  return Readable.toWeb(packer) as ReadableStream<Uint8Array>;
}

/**
 * The answer compressed in the best encoding the request accepts, when it is text or JSON of at
 * least MIN_COMPRESSED_BYTES; otherwise the same answer (with `Vary: Accept-Encoding` where the
 * encoding could have changed it). Short answers are compressed in one call, long ones as a stream.
 */
export async function compressAnswer(req: Request, res: Response): Promise<Response> {
  if (!res.body || req.method === "HEAD" || res.status === 204 || res.status === 206 || res.status === 304) return res;
  if (!COMPRESSIBLE_TYPE.test(res.headers.get("content-type") ?? "")) return res;
  if (res.headers.has("content-encoding") || res.headers.has("content-range")) return res;
  // The services build their answers themselves, so their headers can be changed in place.
  const headers = res.headers;
  appendVary(headers, "Accept-Encoding");
  const encoding = pickEncoding(req.headers.get("accept-encoding"));
  const declared = res.headers.get("content-length");
  if (encoding === null || (declared !== null && Number(declared) < MIN_COMPRESSED_BYTES)) return res;
  const answer = (body: BodyInit | null) => new Response(body, { status: res.status, statusText: res.statusText, headers });

  // Read up to the streaming size to learn whether the answer is short.
  const reader = res.body.getReader();
  const head: Uint8Array[] = [];
  let size = 0;
  let ended = false;
  while (size < STREAMED_FROM_BYTES) {
    const r = await reader.read();
    if (r.done) {
      ended = true;
      break;
    }
    head.push(r.value);
    size += r.value.length;
  }
  if (ended && size < MIN_COMPRESSED_BYTES) return answer(concat(head, size));
  headers.delete("content-length");
  headers.set("content-encoding", encoding);
  if (ended) {
    const whole = concat(head, size);
    if (size <= COMPRESSED_IN_PLACE_BYTES) return answer(new Uint8Array(encoding === "br" ? brotliCompressSync(whole, BROTLI) : gzipSync(whole, GZIP)));
    return answer(new Uint8Array(await (encoding === "br" ? brotliInPool(whole, BROTLI) : gzipInPool(whole, GZIP))));
  }
  return answer(compressedStream(head, reader, encoding));
}
