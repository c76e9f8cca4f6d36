/*
 * Drives a running local cloud with raw HTTP requests and bare TCP sockets, checking status codes,
 * error bodies, headers and log lines. One cloud, a temporary app folder and one signed-in token
 * are prepared in beforeAll and shared by the first four groups, so the order there matters: files
 * first, then the server, then the sign-in. The bad-request tests finish by sending a valid commit
 * through stillServing, which shows that the refused request left the server working. The last two
 * groups start clouds of their own, because one breaks its database on purpose and the other slows
 * its answers.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { createCloud } from "./server.ts";
import { openTestFirestore, signInTestUser, startLocalCloud, type LocalCloud } from "./testing.ts";

/**
 * These four are undefined until beforeAll has run, while the test.each tables are built earlier,
 * when the describe bodies are collected. A table entry must therefore use a literal or a
 * function, never one of these values directly.
 */
let cloud: LocalCloud;
let appDir: string;
let token: string;
let docs: string;
const closers: Array<() => Promise<void>> = [];

beforeAll(async () => {
  appDir = await mkdtemp(path.join(os.tmpdir(), "kelsoma-dist-"));
  await mkdir(path.join(appDir, "assets"));
  await writeFile(path.join(appDir, "index.html"), "<!doctype html><title>app</title>");
  await writeFile(path.join(appDir, "assets", "index-AbCd1234.js"), "console.log(1)");
  // These four bytes are just the start of the PNG signature, as the four bytes of sqlite3.wasm
  // below are the WebAssembly magic number. The tests compare headers, so a complete file is not
  // needed.
  await writeFile(path.join(appDir, "assets", "logo.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await writeFile(path.join(appDir, "sqlite3.wasm"), Buffer.from([0, 0x61, 0x73, 0x6d]));
  await writeFile(path.join(appDir, "manifest.webmanifest"), "{}");
  // Sits beside the app folder, one level above what the server may hand out. The path tests look
  // for its text in the answers, so its content must not occur in an error message or in
  // index.html.
  await writeFile(path.join(os.tmpdir(), "kelsoma-outside.txt"), "secret");
  cloud = await startLocalCloud({ staticDir: appDir });
  const c = openTestFirestore(cloud);
  closers.push(c.close);
  // The sign-in goes through the SDK once; the plain ID token is then reused by the raw requests
  // below.
  token = await (await signInTestUser(c.app, cloud, "+251911000000")).user.getIdToken();
  // The base address has no trailing slash, because suffixes are joined directly: ":commit" gives
  // ".../documents:commit" and "/products:runQuery" gives ".../documents/products:runQuery".
  docs = `${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents`;
});

afterAll(async () => {
  // Clients are closed one after another before the server stops, so none is left connected to a
  // server that has gone.
  for (const c of closers) await c();
  // The optional call covers a beforeAll that failed before the cloud was assigned; cleanup then
  // still reaches the folder.
  await cloud?.stop();
  await rm(appDir, { recursive: true, force: true });
});

/**
 * The token is read at call time, not when this constant is defined. Given headers are spread
 * last, so a caller can add to the authorization header or replace it.
 */
const post = (url: string, body: string | Uint8Array<ArrayBuffer>, headers: Record<string, string> = {}) =>
  fetch(url, { method: "POST", headers: { authorization: `Bearer ${token}`, ...headers }, body });

/**
 * Rewrites the same document with the same field and no precondition, so it can run after any
 * number of tests. It needs the shared token to be accepted, so a 200 covers the sign-in check and
 * the database as well as the listener.
 */
async function stillServing(): Promise<void> {
  const r = await post(`${docs}:commit`, JSON.stringify({ writes: [{ update: { name: `projects/${cloud.projectId}/databases/(default)/documents/products/alive`, fields: { ok: { booleanValue: true } } } }] }));
  expect(r.status).toBe(200);
}

describe("bad requests get a clear 4xx and the server goes on", () => {
  // The project id is a literal because the table is built before the cloud exists, and it has to
  // equal cloud.projectId. A name from another project is itself answered with 400
  // INVALID_ARGUMENT, so with differing ids the commit cases could pass for the wrong reason.
  const name = (p: string) => `projects/kelsoma-local/databases/(default)/documents/${p}`;
  const commit = (fields: unknown, docName = name("products/x")) => JSON.stringify({ writes: [{ update: { name: docName, fields } }] });
  // Each row holds the title, the suffix added to the documents address, the raw body, the HTTP
  // status and the RPC status name. Bodies are ready-made strings so that malformed JSON can be
  // sent as it is. In the percent-encoding row the last escape is cut short: "%A" is followed by
  // ":" where a second hex digit belongs.
  const cases: Array<[string, string, string, number, string]> = [
    ["malformed JSON", ":commit", "{writes: [", 400, "INVALID_ARGUMENT"],
    ["a JSON list as body", ":commit", "[]", 400, "INVALID_ARGUMENT"],
    ["writes not a list", ":commit", JSON.stringify({ writes: { a: 1 } }), 400, "INVALID_ARGUMENT"],
    ["a write of two kinds", ":commit", JSON.stringify({ writes: [{ delete: name("a/b"), verify: name("a/b") }] }), 400, "INVALID_ARGUMENT"],
    ["a string given as a number", ":commit", commit({ a: { stringValue: 1 } }), 400, "INVALID_ARGUMENT"],
    ["a value of no known kind", ":commit", commit({ a: { textValue: "x" } }), 400, "INVALID_ARGUMENT"],
    ["a bare JSON value", ":commit", commit({ a: "x" }), 400, "INVALID_ARGUMENT"],
    ["a document of another project", ":commit", commit({}, "projects/other/databases/(default)/documents/a/b"), 400, "INVALID_ARGUMENT"],
    ["a collection instead of a document", ":commit", commit({}, name("products")), 400, "INVALID_ARGUMENT"],
    ["a reserved id", ":commit", commit({}, name("products/__x__")), 400, "INVALID_ARGUMENT"],
    ["an empty id", ":commit", commit({}, name("products//x/y")), 400, "INVALID_ARGUMENT"],
    ["a bad field path in a mask", ":commit", JSON.stringify({ writes: [{ update: { name: name("a/b"), fields: {} }, updateMask: { fieldPaths: ["a..b"] } }] }), 400, "INVALID_ARGUMENT"],
    ["an unknown transform", ":commit", JSON.stringify({ writes: [{ update: { name: name("a/b"), fields: {} }, updateTransforms: [{ fieldPath: "n", square: {} }] }] }), 400, "INVALID_ARGUMENT"],
    ["a bad precondition", ":commit", JSON.stringify({ writes: [{ delete: name("a/b"), currentDocument: { updateTime: "yesterday" } }] }), 400, "INVALID_ARGUMENT"],
    ["batchGet without documents", ":batchGet", "{}", 400, "INVALID_ARGUMENT"],
    ["runQuery without a query", ":runQuery", "{}", 400, "INVALID_ARGUMENT"],
    ["a query of two collections", ":runQuery", JSON.stringify({ structuredQuery: { from: [{ collectionId: "a" }, { collectionId: "b" }] } }), 400, "INVALID_ARGUMENT"],
    ["an unknown operator", ":runQuery", JSON.stringify({ structuredQuery: { from: [{ collectionId: "products" }], where: { fieldFilter: { field: { fieldPath: "a" }, op: "LIKE", value: { stringValue: "x" } } } } }), 400, "INVALID_ARGUMENT"],
    ["a negative limit", ":runQuery", JSON.stringify({ structuredQuery: { from: [{ collectionId: "products" }], limit: -1 } }), 400, "INVALID_ARGUMENT"],
    ["an unknown query field", ":runQuery", JSON.stringify({ structuredQuery: { from: [{ collectionId: "products" }], having: 1 } }), 400, "INVALID_ARGUMENT"],
    ["a cursor longer than the ordering", ":runQuery", JSON.stringify({ structuredQuery: { from: [{ collectionId: "products" }], startAt: { values: [{ integerValue: "1" }, { integerValue: "2" }] } } }), 400, "INVALID_ARGUMENT"],
    ["count without aggregations", ":runAggregationQuery", JSON.stringify({ structuredAggregationQuery: { structuredQuery: { from: [{ collectionId: "products" }] } } }), 400, "INVALID_ARGUMENT"],
    ["an unknown verb", ":frobnicate", "{}", 404, "NOT_FOUND"],
    ["an unknown transaction", ":commit", JSON.stringify({ transaction: "bm9wZQ==", writes: [] }), 400, "INVALID_ARGUMENT"],
    ["bad percent-encoding", "/products/%E0%A4%A:runQuery", "{}", 400, "INVALID_ARGUMENT"],
    ["a query below a collection", "/products:runQuery", JSON.stringify({ structuredQuery: { from: [{ collectionId: "x" }] } }), 400, "INVALID_ARGUMENT"],
  ];

  test.each(cases)("%s", async (_what, suffix, body, status, rpcStatus) => {
    const r = await post(`${docs}${suffix}`, body);
    expect(r.status).toBe(status);
    const json = (await r.json()) as { error: { code: number; status: string; message: string } };
    // The HTTP status is repeated as a number inside the error body, so both places are compared
    // with the same table value.
    expect(json.error).toMatchObject({ code: status, status: rpcStatus });
    expect(json.error.message.length).toBeGreaterThan(5);
    await stillServing();
  });

  test.each([
    ["another project", `/v1/projects/other/databases/(default)/documents:commit`, "POST", 404],
    ["an unknown API path", `/v1/nothing/here`, "GET", 404],
    ["a storage-like path that no one serves", `/v0/nothing`, "GET", 404],
    ["GET of a collection", `/v1/projects/kelsoma-local/databases/(default)/documents/products`, "GET", 400],
    ["PUT of a document", `/v1/projects/kelsoma-local/databases/(default)/documents/products/x`, "PUT", 404],
  ])("%s", async (_what, p, method, status) => {
    // fetch throws when a GET is given a body, so the body is added for the other methods only.
    const r = await fetch(`${cloud.url}${p}`, { method, headers: { authorization: `Bearer ${token}` }, ...(method === "GET" ? {} : { body: "{}" }) });
    expect(r.status).toBe(status);
    // The exact code is already fixed by the status above; here it is enough that the body has the
    // API's error shape with one of the two names.
    expect(((await r.json()) as { error: { status: string } }).error.status).toMatch(/NOT_FOUND|INVALID_ARGUMENT/);
    await stillServing();
  });

  test("a body over the size limit is refused with 413", async () => {
    // 12 MiB of spaces, 12,582,912 bytes. Blank text is not valid JSON and would earn a 400 if it
    // were parsed, so a 413 shows that the size decided the answer.
    const big = new Uint8Array(12 * 1024 * 1024).fill(0x20);
    const r = await post(`${docs}:commit`, big);
    expect(r.status).toBe(413);
    await stillServing();
  });

  // Without a Content-Length the size is not known up front, so the limit can only be noticed
  // while the body arrives. A plain socket is used to control the chunks and to read an answer
  // that comes before the body is complete.
  test("a chunked body that grows over the limit is cut off with 413", async () => {
    const answer = await new Promise<string>((resolve, reject) => {
      const s = net.connect(cloud.port, cloud.host, () => {
        s.write(`POST /v1/projects/kelsoma-local/databases/(default)/documents:commit HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nTransfer-Encoding: chunked\r\n\r\n`);
        // One chunk is 1 MiB, so its size line reads "100000" in hexadecimal. Twelve of them make
        // the same 12 MiB as the test above.
        const chunk = Buffer.alloc(1024 * 1024, 0x20);
        let sent = 0;
        // Sends chunks until the socket's buffer is full, then continues on "drain". The counter
        // lives outside the function, so a resumed call goes on from the chunk it had reached
        // instead of starting over.
        const more = () => {
          while (sent < 12 && !s.destroyed) {
            sent++;
            s.write(`${chunk.length.toString(16)}\r\n`);
            s.write(chunk);
            if (!s.write("\r\n")) return void s.once("drain", more);
          }
          // The zero-length chunk ends the body. A server that accepted all twelve chunks would
          // then answer with another status and fail the comparison, instead of waiting for more
          // data until the test times out.
          if (!s.destroyed) s.write("0\r\n\r\n");
        };
        more();
      });
      let got = "";
      s.on("data", (d) => {
        got += d.toString();
        // The blank line after the headers is enough, since only the status line is compared.
        // Destroying the socket ends the sending loop and leads to "close", which resolves the
        // promise.
        if (got.includes("\r\n\r\n")) s.destroy();
      });
      s.on("close", () => resolve(got));
      // A server that answers early and closes can cause a write error here while chunks are still
      // going out. If an answer has already arrived, that error is an expected ending; without one
      // it fails the test.
      s.on("error", (e) => (got ? resolve(got) : reject(e)));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 413/);
    await stillServing();
  });

  test("garbage on the socket gets 400 and a closed connection", async () => {
    const answer = await new Promise<string>((resolve, reject) => {
      const s = net.connect(cloud.port, cloud.host, () => s.write("NOT HTTP AT ALL\r\n\r\n"));
      let got = "";
      s.on("data", (d) => (got += d.toString()));
      // The promise resolves on "close" alone, so the test also proves that the server ends the
      // connection: one left open would run into the timeout.
      s.on("close", () => resolve(got));
      s.on("error", reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    await stillServing();
  });

  // Targets and headers are functions because the project id and the token exist only after
  // beforeAll. A non-empty header text must end with a line break, since the request template adds
  // just the one that forms the blank line before the body.
  test.each([
    ["firestore", () => `/v1/projects/${cloud.projectId}/databases/(default)/documents:commit`, () => ""],
    ["auth", () => "/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode", () => ""],
    [
      "storage",
      () => `/v0/b/${cloud.projectId}.appspot.com/o?name=products%2Fa.jpg`,
      () => `X-Goog-Upload-Protocol: multipart\r\nContent-Type: multipart/related; boundary=b\r\nAuthorization: Firebase ${token}\r\n`,
    ],
  ])("a client that hangs up mid-body on %s does not hurt the server, and is logged as gone, not as a failure", async (service, target, headers) => {
    // The log is shared by the whole run, so its length is noted first and only later lines are
    // examined.
    const logged = cloud.logLines.length;
    await new Promise<void>((resolve) => {
      const s = net.connect(cloud.port, cloud.host, () => {
        // Announces 1000 bytes but sends 12, so the server is still waiting for 988 when the
        // socket goes away.
        s.write(`POST ${target()} HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n${headers()}\r\n{"writes": [`);
        // The pause gives the server time to take up the request, so that the hang-up falls in the
        // middle of the body.
        setTimeout(() => {
          s.destroy();
          resolve();
        }, 50);
      });
    });
    const fresh = () => cloud.logLines.slice(logged);
    // The server notices the hang-up at some later moment, so the log is polled every 20 ms, for
    // about five seconds at most. The line must start with the service's own name, which ties it
    // to the part that was reading the body.
    for (let waited = 0; !fresh().some((l) => l.startsWith(`${service}: `) && l.includes("closed the connection")); waited += 20) {
      if (waited > 5000) throw new Error(`nothing logged for the hang-up: ${JSON.stringify(fresh())}`);
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(fresh().filter((l) => /internal error|failed/i.test(l))).toEqual([]);
    await stillServing();
  });
});

describe("the app on the same origin", () => {
  const get = (p: string, headers: Record<string, string> = {}) => fetch(`${cloud.url}${p}`, { headers });

  // The cache rule depends on the file name as well as the folder: under /assets, the script with
  // a hash in its name may be kept for 31,536,000 seconds (365 days) as immutable, while logo.png
  // gets one hour. The page and the manifest are "no-cache", so a browser checks them again before
  // using its copy.
  test.each([
    ["/", "text/html; charset=utf-8", "no-cache"],
    ["/index.html", "text/html; charset=utf-8", "no-cache"],
    ["/sqlite3.wasm", "application/wasm", "public, max-age=3600"],
    ["/manifest.webmanifest", "application/manifest+json; charset=utf-8", "no-cache"],
    ["/assets/index-AbCd1234.js", "text/javascript; charset=utf-8", "public, max-age=31536000, immutable"],
    ["/assets/logo.png", "image/png", "public, max-age=3600"],
  ])("%s is served as %s", async (p, type, cache) => {
    const r = await get(p);
    expect(r.status).toBe(200);
    expect(r.headers.get("content-type")).toBe(type);
    expect(r.headers.get("cache-control")).toBe(cache);
    // Reads the body to its end so that the connection is released.
    await r.arrayBuffer();
  });

  test("navigations to the app's routes get index.html; missing files and API paths do not", async () => {
    // The Accept header is what makes this a navigation: /missing-page below is requested without
    // it and gets 404 instead of index.html.
    const nav = await get("/itemDetail", { accept: "text/html,application/xhtml+xml" });
    expect(nav.status).toBe(200);
    expect(await nav.text()).toContain("<title>app</title>");
    expect((await get("/assets/missing.js")).status).toBe(404);
    expect((await get("/missing-page")).status).toBe(404); // not a navigation
    // Even with an Accept header for HTML, a path under /v1 gets a JSON 404, so an SDK with a
    // wrong address does not receive the app's page as an answer.
    const api = await get("/v1/unknown", { accept: "text/html" });
    expect(api.status).toBe(404);
    expect(api.headers.get("content-type")).toContain("application/json");
  });

  // fetch resolves "/../" and "/%2e%2e/" while parsing the address, so those two arrive as
  // /kelsoma-outside.txt. "%2f" is left alone, so the third arrives unchanged and, once decoded,
  // climbs from assets past the app folder. The fourth carries an encoded null character.
  test.each(["/../kelsoma-outside.txt", "/%2e%2e/kelsoma-outside.txt", "/assets/..%2f..%2fkelsoma-outside.txt", "/%00index.html"])(
    "%s does not leave the app folder",
    async (p) => {
      const r = await get(p);
      expect([400, 404]).toContain(r.status);
      expect(await r.text()).not.toContain("secret");
    },
  );

  test("a repeated load is answered 304 by its etag", async () => {
    const first = await get("/sqlite3.wasm");
    await first.arrayBuffer();
    const again = await get("/sqlite3.wasm", { "if-none-match": first.headers.get("etag")! });
    expect(again.status).toBe(304);
  });
});

describe("CORS for the SDKs", () => {
  test("preflights are answered for the APIs, with the upload headers exposed", async () => {
    // A preflight carries no authorization header, so it has to be answered without a sign-in.
    const r = await fetch(`${docs}:commit`, {
      method: "OPTIONS",
      headers: { origin: "http://phone.local:5173", "access-control-request-method": "POST", "access-control-request-headers": "authorization,content-type" },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get("access-control-allow-origin")).toBe("http://phone.local:5173");
    expect(r.headers.get("access-control-allow-headers")).toBe("authorization,content-type");
    // A browser hides unlisted response headers from scripts of another origin, so the upload
    // address must be named here for a web client to read it.
    expect(r.headers.get("access-control-expose-headers")).toContain("X-Goog-Upload-URL");
  });

  test("answers carry the origin; the SMS code list is not readable from other origins", async () => {
    const r = await post(`${docs}:batchGet`, JSON.stringify({ documents: [] }), { origin: "http://phone.local" });
    expect(r.headers.get("access-control-allow-origin")).toBe("http://phone.local");
    const codes = await fetch(`${cloud.url}/emulator/v1/projects/${cloud.projectId}/verificationCodes`, { headers: { origin: "http://evil.example" } });
    // Without this header a browser keeps the answer from a page of another origin, although the
    // request itself is answered.
    expect(codes.headers.get("access-control-allow-origin")).toBeNull();
  });
});

describe("the cloud as a function of a request", () => {
  test("a commit the database cannot store is answered as a failure, and nothing of it is kept", async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), "kelsoma-inproc-"));
    // This cloud hides the shared one of the same name. It has its own data folder, so the trigger
    // added below cannot disturb other tests, and it is called through its handler without opening
    // a port.
    const cloud = await createCloud({ dataDir: dir, projectId: "p", adminPhoneNumbers: ["+251911000000"], seedDir: null, staticDir: null, latencyMs: 0, log: () => {} });
    try {
      // There is no socket to take the caller's address from, so it is passed along with each
      // request.
      const peer = { address: "127.0.0.1", loopback: true };
      const call = async (p: string, body: unknown, token?: string) => {
        const res = await cloud.handler(
          new Request(`http://local${p}`, { method: "POST", headers: token ? { authorization: `Bearer ${token}` } : {}, body: JSON.stringify(body) }),
          peer,
        );
        return { status: res.status, body: (await res.json()) as any };
      };
      // Phone sign-in in three steps: request a code, read it from the emulator's list, then
      // exchange it with the session for an ID token. Index 0 is the right entry because this new
      // cloud has issued only one code.
      const sent = await call("/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode", { phoneNumber: "+251911000000" });
      const codes = await cloud.handler(new Request("http://localhost/emulator/v1/projects/p/verificationCodes"), peer);
      const code = ((await codes.json()) as any).verificationCodes[0].code;
      const signed = await call("/identitytoolkit.googleapis.com/v1/accounts:signInWithPhoneNumber", { sessionInfo: sent.body.sessionInfo, code });
      const token: string = signed.body.idToken;
      const name = (id: string) => `projects/p/databases/(default)/documents/products/${id}`;
      const commit = (ids: string[]) => call("/v1/projects/p/databases/(default)/documents:commit", { writes: ids.map((id) => ({ update: { name: name(id), fields: {} } })) }, token);

      // Shows that this user may commit such a document, so the failure below comes from the
      // trigger and not from a refused permission.
      expect((await commit(["ok"])).status).toBe(200);
      // In SQLite, RAISE(ABORT) undoes only the statement that hit the trigger; earlier statements
      // of the same transaction stay in place. The row for "first" therefore disappears only if
      // the whole transaction is rolled back.
      cloud.options.db.exec("CREATE TRIGGER refuse BEFORE INSERT ON firestore_documents WHEN NEW.path = 'products/bad' BEGIN SELECT RAISE(ABORT, 'disk says no'); END");
      // The order matters: "first" is listed ahead of "bad" so that there is an earlier write to
      // undo when the second one fails.
      const failed = await commit(["first", "bad"]);
      expect(failed.status).toBe(503);
      expect(failed.body.error.status).toBe("UNAVAILABLE");
      const read = await call("/v1/projects/p/databases/(default)/documents:batchGet", { documents: [name("ok"), name("first"), name("bad")] }, token);
      // "ok" is the control: finding it proves that the read works, so the two false values mean
      // that neither document of the failed commit was stored.
      expect(read.body.map((r: { found?: unknown }) => Boolean(r.found))).toEqual([true, false, false]);
    } finally {
      // The database is closed before the folder that holds it is deleted.
      cloud.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe("latency", () => {
  test("--latency delays every API answer", async () => {
    const slow = await startLocalCloud({ latencyMs: 150 });
    try {
      const t0 = performance.now();
      // The request has no token and an empty body, so it ends in a 400; the delay is thus
      // measured on an error answer, which does little work of its own.
      const r = await fetch(`${slow.url}/v1/projects/${slow.projectId}/databases/(default)/documents:batchGet`, { method: "POST", body: "{}" });
      expect(r.status).toBe(400);
      // The bound is 5 ms below the configured 150, which leaves room for timer and clock
      // rounding. There is no upper bound, so a slow machine does not fail the test.
      expect(performance.now() - t0).toBeGreaterThanOrEqual(145);
    } finally {
      await slow.stop();
    }
  });
});
