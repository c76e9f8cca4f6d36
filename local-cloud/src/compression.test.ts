/*
 * Checks compression from two sides: over HTTP against a seeded local cloud, and by calling
 * compressAnswer directly with made-up answers. The HTTP tests share one cloud, one signed-in user
 * and one token, prepared before they run. Raw requests keep the bytes as sent, so that encodings
 * and sizes can be compared, while the Firebase SDKs show that real clients still read the same
 * data. The direct tests use streams that count or endlessly produce chunks, to observe when
 * reading starts and stops.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import http from "node:http";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { collection, getDocs, setLogLevel, type Firestore } from "firebase/firestore/lite";
import { connectStorageEmulator, getMetadata, getStorage, ref } from "firebase/storage";
import { compressAnswer, MIN_COMPRESSED_BYTES, STREAMED_FROM_BYTES } from "./compression.ts";
import { REPO_ROOT } from "./settings.ts";
import { openTestFirestore, signInTestUser, startLocalCloud, type LocalCloud } from "./testing.ts";

setLogLevel("silent");

let cloud: LocalCloud;
let db: Firestore;
let token: string;
let closeApp: () => Promise<void>;
let app: ReturnType<typeof openTestFirestore>["app"];
let documents: string;

beforeAll(async () => {
  cloud = await startLocalCloud({ seed: true });
  const c = openTestFirestore(cloud);
  ({ db, app } = c);
  closeApp = c.close;
  token = await (await signInTestUser(c.app, cloud, "+251911000000")).user.getIdToken();
  documents = `projects/${cloud.projectId}/databases/(default)/documents`;
}, 60_000);

afterAll(async () => {
  // Either may still be unset when the setup failed halfway; the optional calls keep that first
  // error from being buried under a second one.
  await closeApp?.();
  await cloud?.stop();
});

interface RawAnswer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  /** The bytes as they came over the socket, not decoded. */
  readonly bytes: Buffer;
}

/**
 * Uses http.request because fetch would decode the body itself and hide the compressed size. Any
 * status resolves; only a failed connection or a broken answer rejects.
 */
function raw(url: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: init.method ?? "GET", headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (d: Buffer) => chunks.push(d));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(init.body);
  });
}

/**
 * Undoes the encoding named by the answer's own header; without one the bytes are taken as plain
 * UTF-8.
 */
function decoded(a: RawAnswer): string {
  const e = a.headers["content-encoding"];
  return (e === "br" ? brotliDecompressSync(a.bytes) : e === "gzip" ? gunzipSync(a.bytes) : a.bytes).toString("utf8");
}

/**
 * Passing null leaves accept-encoding out altogether, which differs from sending "identity". The
 * fixed order by name makes two answers comparable item by item.
 */
const catalogueQuery = (acceptEncoding: string | null) =>
  raw(`${cloud.url}/v1/${documents}:runQuery`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, origin: "http://phone.example", ...(acceptEncoding === null ? {} : { "accept-encoding": acceptEncoding }) },
    body: JSON.stringify({ structuredQuery: { from: [{ collectionId: "products" }], orderBy: [{ field: { fieldPath: "name" } }] } }),
  });

describe("API answers are compressed by accept-encoding", () => {
  test("the lite SDK reads the compressed catalogue unchanged", async () => {
    const seen: Array<string | null> = [];
    const plain = globalThis.fetch;
    // Wraps the global fetch to note the encoding of the SDK's own query; other calls pass through
    // unrecorded.
    globalThis.fetch = async (input, init) => {
      const res = await plain(input, init);
      if (String(input instanceof Request ? input.url : input).includes(":runQuery")) seen.push(res.headers.get("content-encoding"));
      return res;
    };
    try {
      const snapshot = await getDocs(collection(db, "products"));
      expect(snapshot.size).toBe(60);
      const berbere = snapshot.docs.find((d) => d.id === "Berbere 1kg")!.data();
      expect(berbere).toMatchObject({ name: "Berbere 1kg", amName: "በርበሬ 1 ኪሎ", price: "650" });
    } finally {
      // Put back even when an expectation fails, or later tests in this file would run through the
      // wrapper.
      globalThis.fetch = plain;
    }
    // Node's fetch offers gzip and deflate (browsers add br): the answer came compressed and was decoded by it.
    expect(seen).toEqual(["gzip"]);
  });

  test.each([
    ["no accept-encoding", null, undefined],
    ["identity only", "identity", undefined],
    ["gzip", "gzip", "gzip"],
    ["what browsers send", "gzip, deflate, br, zstd", "br"],
    ["br refused with q=0", "br;q=0, gzip", "gzip"],
  ])("the 60-item runQuery with %s", async (_what, accept, encoding) => {
    // Asked for without accept-encoding, so its bytes are the uncompressed size the other answers
    // are measured against.
    const reference = await catalogueQuery(null);
    const a = await catalogueQuery(accept);
    expect(a.status).toBe(200);
    expect(a.headers["content-encoding"]).toBe(encoding);
    // The answer depends on the encoding and on the origin: caches must keep them apart.
    expect(a.headers.vary?.split(/,\s*/)).toEqual(expect.arrayContaining(["Accept-Encoding", "Origin"]));
    // Each query may carry a read time of its own, so that field may be any string while the rest
    // must match exactly.
    expect(JSON.parse(decoded(a))).toEqual(JSON.parse(reference.bytes.toString("utf8")).map((r: { readTime: string }) => ({ ...r, readTime: expect.any(String) })));
    // Compression must save at least three quarters: a plain answer of 40,000 bytes has to arrive
    // in fewer than 10,000.
    if (encoding) expect(a.bytes.length).toBeLessThan(reference.bytes.length / 4);
    else expect(a.headers["content-length"] ?? String(a.bytes.length)).toBe(String(reference.bytes.length));
  });

  test("short answers go as they are; Auth answers are compressed above the size", async () => {
    const short = await raw(`${cloud.url}/v1/${documents}/products/${encodeURIComponent("no such item")}`, { headers: { authorization: `Bearer ${token}`, "accept-encoding": "br" } });
    expect(short.status).toBe(404);
    expect(short.bytes.length).toBeLessThan(MIN_COMPRESSED_BYTES);
    expect(short.headers["content-encoding"]).toBeUndefined();

    // Twelve pending codes, for +251933000000 to +251933000011, make the list read below long
    // enough to pass the minimum size for compression.
    for (let i = 0; i < 12; i++) {
      const sent = await raw(`${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=k`, {
        method: "POST",
        headers: { "content-type": "application/json", "accept-encoding": "gzip" },
        body: JSON.stringify({ phoneNumber: `+2519330000${String(i).padStart(2, "0")}` }),
      });
      expect(sent.status).toBe(200);
      expect(JSON.parse(decoded(sent))).toMatchObject({ sessionInfo: expect.any(String) });
    }
    const list = await raw(`${cloud.url}/emulator/v1/projects/${cloud.projectId}/verificationCodes`, { headers: { "accept-encoding": "gzip" } });
    expect(list.headers["content-encoding"]).toBe("gzip");
    const { verificationCodes } = JSON.parse(decoded(list)) as { verificationCodes: Array<{ phoneNumber: string }> };
    // Looks for the first and last number only, since the list may also hold codes from elsewhere.
    expect(verificationCodes.map((c) => c.phoneNumber)).toEqual(expect.arrayContaining(["+251933000000", "+251933000011"]));
  });

  test("picture bytes are never compressed again; their metadata reaches the Storage SDK", async () => {
    const item = (await getDocs(collection(db, "products"))).docs.find((d) => d.id === "Berbere 1kg")!.data() as { view: Array<{ image: string }> };
    // Both encodings are offered, so a missing content-encoding comes from the picture's type and
    // not from the client's wishes.
    const picture = await raw(`${cloud.url}${item.view[0]!.image}`, { headers: { "accept-encoding": "gzip, br" } });
    expect(picture.status).toBe(200);
    expect(picture.headers["content-type"]).toBe("image/jpeg");
    expect(picture.headers["content-encoding"]).toBeUndefined();
    expect(picture.bytes.equals(await readFile(path.join(REPO_ROOT, "seed", "pictures", "berbere-1kg-red.jpg")))).toBe(true);

    const storage = getStorage(app, `gs://${cloud.projectId}.appspot.com`);
    // Must come before the first storage call, which would otherwise go to the public service.
    connectStorageEmulator(storage, cloud.host, cloud.port);
    const meta = await getMetadata(ref(storage, "products/berbere-1kg-red.jpg"));
    expect(meta).toMatchObject({ contentType: "image/jpeg", size: picture.bytes.length });
  });
});

describe("compressAnswer", () => {
  const json = { "content-type": "application/json; charset=utf-8" };

  test("a long answer is compressed as it streams, and decodes to the same bytes", async () => {
    const piece = JSON.stringify({ document: { name: "products/x", fields: { description: { stringValue: "ለወጥና ለጥብስ የሚሆን በርበሬ ".repeat(400) } } } });
    // The length counts characters, but an Ethiopic letter takes three bytes in UTF-8. A piece has
    // about 8,080 characters and 20,900 bytes, so 260 pieces make over 5 MB, while compressAnswer
    // reads only about 51 of them before it starts to stream.
    const pieces = Math.ceil((2 * STREAMED_FROM_BYTES) / piece.length);
    let produced = 0;
    const body = new ReadableStream<Uint8Array>({
      // Runs only when the consumer wants more, so `produced` shows how far the answer has been
      // read.
      pull(controller) {
        if (produced === pieces) return controller.close();
        produced++;
        controller.enqueue(new TextEncoder().encode(piece));
      },
    });
    const res = await compressAnswer(new Request("http://x/", { headers: { "accept-encoding": "br" } }), new Response(body, { headers: json }));
    expect(res.headers.get("content-encoding")).toBe("br");
    // The compressed length is unknown when the headers go out, so none may be declared.
    expect(res.headers.get("content-length")).toBeNull();
    // Not read whole before the answer starts: the producer is still behind.
    expect(produced).toBeLessThan(pieces);
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(brotliDecompressSync(bytes).toString("utf8")).toBe(piece.repeat(pieces));
  });

  test("a client that stops reading a streamed answer stops its producer", async () => {
    let cancelled = false;
    // This body never ends. Its 64 KiB chunks reach the streaming size after 16 reads (16 × 64 KiB
    // = 1 MiB), which is what lets compressAnswer return at all.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        controller.enqueue(new Uint8Array(64 * 1024).fill(0x61));
      },
      cancel() {
        cancelled = true;
      },
    });
    const res = await compressAnswer(new Request("http://x/", { headers: { "accept-encoding": "gzip" } }), new Response(body, { headers: { "content-type": "text/plain" } }));
    const reader = res.body!.getReader();
    await reader.read();
    await reader.cancel();
    // The cancel travels through the compressor and its pipeline before it reaches the producer,
    // so the flag may turn true only some time after the reader's own cancel has resolved.
    await expect.poll(() => cancelled).toBe(true);
  });

  test.each([
    ["a picture", "br", undefined, { "content-type": "image/png" }],
    ["an answer encoded already", "br", "gzip", { ...json, "content-encoding": "gzip" }],
    ["JSON", "br", "br", json],
    ["JSON", "gzip", "gzip", json],
    ["plain text", "br", "br", { "content-type": "text/plain" }],
  ])("%s, the client accepting %s, goes with content-encoding %s", async (_what, accept, expected, headers) => {
    // 4,096 bytes are well above the minimum, so only the type and an existing encoding decide.
    // The row encoded already keeps its gzip label although the client asked for br; its body is
    // never decoded here.
    const res = await compressAnswer(new Request("http://x/", { headers: { "accept-encoding": accept } }), new Response("a".repeat(4 * MIN_COMPRESSED_BYTES), { headers }));
    expect(res.headers.get("content-encoding") ?? undefined).toBe(expected);
  });
});
