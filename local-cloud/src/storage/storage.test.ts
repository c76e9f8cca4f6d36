/*
 * Starts the auth and storage services on a real local HTTP server over a temporary folder and
 * drives them mostly through the Firebase client SDK, with bare fetch calls where headers, paths
 * or bodies must be exact. A test first builds a cloud, then signs one or more clients in to it,
 * and compares refusals as plain values instead of catching errors itself. What a test opens is
 * recorded in three arrays at module level, and the hook after it closes apps, servers and folders
 * in that order. Some checks go past HTTP and look straight at the database table or the objects
 * folder.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { connectAuthEmulator, getAuth, PhoneAuthCredential, signInWithCredential } from "firebase/auth";
import {
  connectStorageEmulator,
  getDownloadURL,
  getMetadata,
  getStorage,
  ref,
  uploadBytes,
  uploadBytesResumable,
  type FirebaseStorage,
} from "firebase/storage";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createAuthService } from "../auth/index";
import { serveForTest, type TestServer } from "../auth/test_http";
import type { CloudOptions, Principal, Service } from "../types";
import { createStorageService } from "./index";

/**
 * The seeding call takes no bucket, yet its address is expected under this one, so the two
 * constants must agree with how the service derives a bucket from the project id.
 */
const PROJECT = "kelsoma-test";
const BUCKET = `${PROJECT}.appspot.com`;
/**
 * This number is listed in adminPhoneNumbers and the other is not, so the pair gives one client
 * with write access and one that is merely signed in.
 */
const ADMIN = "+251911000000";
const SHOP = "+251922334455";

/** Administrators write pictures under "products/", signed-in users read them: the rule the cloud's policy gives. */
const adminsWriteProducts = {
  // A null principal makes the optional chain undefined, and the double negation turns that into
  // false. Being an administrator is not enough: "elsewhere/x.png" fails on the prefix.
  canWrite: (p: Principal | null, name: string): boolean => !!p?.admin && name.startsWith("products/"),
  // Reading ignores the object name, so being signed in is the whole condition. Downloads by token
  // are expected to work without passing it.
  canRead: (p: Principal | null): boolean => p !== null,
};

/** A file with a picture's signature and `size` bytes in all. */
function picture(kind: "png" | "jpeg", size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  // Neighbouring bytes differ (7, 38, 69 and so on, wrapping from 255 at index 8 to 30 at index
  // 9), so a range that is shifted by one does not compare equal.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + 7) & 0xff;
  const head = kind === "png" ? [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] : [0xff, 0xd8, 0xff, 0xe0];
  // Overwrites the start of the pattern. The size must be at least 8 for PNG and 4 for JPEG, or
  // set throws a RangeError; the smallest picture in these tests has 10 bytes.
  bytes.set(head, 0);
  return bytes;
}

/**
 * Everything a test needs from one running instance. The options are kept so that a test can query
 * the database, close it, or start a second instance on the same folder.
 */
interface Cloud {
  readonly server: TestServer;
  readonly opts: CloudOptions;
  /**
   * The service type is widened by the seeding method, which returns a path without an origin;
   * callers put the server address in front before fetching it.
   */
  readonly storage: Service & { putObject(name: string, contentType: string, bytes: Uint8Array): string };
  readonly logs: string[];
}

/**
 * Shared between the helpers and the hooks: startCloud fills the folders and servers, client fills
 * the apps.
 */
let dirs: string[] = [];
let servers: TestServer[] = [];
let apps: FirebaseApp[] = [];

// Starting from empty arrays keeps a test from closing again what an earlier one has already
// closed.
beforeEach(() => {
  dirs = [];
  servers = [];
  apps = [];
});

afterEach(async () => {
  // Clients go first so that none is left talking to a server that is shutting down, and folders
  // go last because the servers answer from files inside them.
  await Promise.all(apps.map((a) => deleteApp(a)));
  await Promise.all(servers.map((s) => s.close()));
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Without a folder it makes a temporary one. With one it runs on the data already there, which is
 * how a restart is played through.
 */
async function startCloud(dataDir?: string, maxObjectBytes?: number): Promise<Cloud> {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "storage-test-"));
  // A folder passed in is not recorded, because the call that created it has already put it on the
  // list for removal.
  if (!dataDir) dirs.push(dir);
  const logs: string[] = [];
  const opts: CloudOptions = {
    db: new Database(path.join(dir, "cloud.db")),
    dataDir: dir,
    projectId: PROJECT,
    adminPhoneNumbers: [ADMIN],
    log: (l) => logs.push(l),
  };
  const auth = createAuthService(opts);
  // Leaving out maxObjectBytes passes an empty options object, so the service's own default limit
  // applies; a limit of 0 would count as left out too.
  const storage = createStorageService(opts, auth, adminsWriteProducts, maxObjectBytes ? { maxObjectBytes } : {});
  // Both services share one server, which is why the client can point its auth and storage
  // emulators at the same host and port.
  const server = await serveForTest([auth, storage]);
  servers.push(server);
  return { server, opts, storage, logs };
}

/** A Firebase app signed in as `phone` (or anonymous), with Storage pointed at the cloud. */
async function client(cloud: Cloud, phone: string | null): Promise<{ storage: FirebaseStorage; idToken: string | null }> {
  // The random name gives each client an app of its own. Several live side by side within a test,
  // and under a shared name they would also share the sign-in.
  const app = initializeApp({ projectId: PROJECT, apiKey: "test-key", storageBucket: BUCKET }, `storage-test-${Math.random()}`);
  apps.push(app);
  const auth = getAuth(app);
  // The emulator has to be connected before the auth instance makes its first request, so this
  // comes ahead of the sign-in.
  connectAuthEmulator(auth, cloud.server.url, { disableWarnings: true });
  const storage = getStorage(app);
  connectStorageEmulator(storage, cloud.server.host, cloud.server.port);
  if (!phone) return { storage, idToken: null };
  // The code is requested over plain HTTP because the SDK's own phone sign-in wants a browser
  // verifier. The SDK takes over again once the session and the code are known.
  const base = `${cloud.server.url}/identitytoolkit.googleapis.com/v1`;
  const sent = (await (
    await fetch(`${base}/accounts:sendVerificationCode?key=k`, { method: "POST", body: JSON.stringify({ phoneNumber: phone }) })
  ).json()) as { sessionInfo: string };
  const list = (await (await fetch(`${cloud.server.url}/emulator/v1/projects/${PROJECT}/verificationCodes`)).json()) as {
    verificationCodes: Array<{ sessionInfo: string; code: string }>;
  };
  // The list can hold codes from other sign-ins in the same cloud, so the entry is picked by its
  // session and not by its position.
  const code = list.verificationCodes.find((c) => c.sessionInfo === sent.sessionInfo)!.code;
  const { user } = await signInWithCredential(
    auth,
    PhoneAuthCredential.fromJSON({ verificationId: sent.sessionInfo, verificationCode: code })!,
  );
  return { storage, idToken: await user.getIdToken() };
}

/**
 * Turns a rejection into a value. A promise that unexpectedly succeeds yields the code "no error",
 * so the comparison in the test fails and shows what happened.
 */
async function failure(p: Promise<unknown>): Promise<{ code: string; status: number | undefined }> {
  try {
    await p;
  } catch (e) {
    const err = e as { code?: string; status_?: number; status?: number };
    // The status is taken from whichever property the error carries and stays undefined if it has
    // neither. An error without a code is reported as its text.
    return { code: err.code ?? String(e), status: err.status_ ?? err.status };
  }
  return { code: "no error", status: undefined };
}

/**
 * Encoding turns the slash into %2F, so "products/kept.png" stays a single path segment after
 * "/o/".
 */
const objectUrl = (cloud: Cloud, name: string) => `${cloud.server.url}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}`;

describe("uploads through the storage SDK", () => {
  it("uploads in chunks with progress events and gives a download address that serves the picture", async () => {
    const cloud = await startCloud();
    const { storage } = await client(cloud, ADMIN);
    // At 900 KiB the picture is well over the 256 KiB at which the SDK switches to chunks, so
    // several progress events can be expected.
    const bytes = picture("jpeg", 900 * 1024);
    const task = uploadBytesResumable(ref(storage, "products/IMG_0001.jpg"), bytes, { contentType: "image/jpeg" });
    const progress: Array<[number, number]> = [];
    task.on("state_changed", (s) => progress.push([s.bytesTransferred, s.totalBytes]));
    const done = await task;
    expect(progress.length).toBeGreaterThanOrEqual(3);
    expect(progress.every(([, total]) => total === bytes.length)).toBe(true);
    const transferred = progress.map(([t]) => t);
    // Sorting a copy leaves the recorded order intact. The comparison accepts repeated values but
    // fails if progress ever goes backwards.
    expect(transferred).toEqual([...transferred].sort((a, b) => a - b));
    expect(transferred.at(-1)).toBe(bytes.length);
    expect(done.metadata.fullPath).toBe("products/IMG_0001.jpg");
    expect(done.metadata.size).toBe(bytes.length);

    const url = await getDownloadURL(done.ref);
    expect(url).toMatch(new RegExp(`^${cloud.server.url}/v0/b/${BUCKET}/o/products%2FIMG_0001\\.jpg\\?alt=media&token=`));
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/jpeg");
    // Seven digits mean at least 1,000,000 seconds, about eleven and a half days. Such long public
    // caching fits an address whose token changes when the content does.
    expect(res.headers.get("cache-control")).toMatch(/public, max-age=\d{7,}/);
    // Keeps browsers from guessing a type other than the declared one.
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
  });

  it("takes a small picture in one multipart request, with its metadata", async () => {
    const cloud = await startCloud();
    const { storage } = await client(cloud, ADMIN);
    const bytes = picture("png", 5000);
    const done = await uploadBytes(ref(storage, "products/ad.png"), bytes, {
      contentType: "image/png",
      customMetadata: { source: "gallery" },
    });
    expect(done.metadata.contentType).toBe("image/png");
    const meta = await getMetadata(done.ref);
    // The metadata is fetched again instead of being read from the upload's answer, so this shows
    // that it was stored.
    expect(meta.customMetadata).toEqual({ source: "gallery" });
    expect(meta.md5Hash).toBeTruthy();
    const res = await fetch(await getDownloadURL(done.ref));
    expect(res.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
  });

  it("gives a replaced picture a new download address and retires the old one", async () => {
    const cloud = await startCloud();
    const { storage } = await client(cloud, ADMIN);
    const r = ref(storage, "products/same-name.png");
    await uploadBytes(r, picture("png", 3000), { contentType: "image/png" });
    const first = await getDownloadURL(r);
    const second = picture("png", 4000);
    await uploadBytes(r, second, { contentType: "image/png" });
    const latest = await getDownloadURL(r);
    expect(latest).not.toBe(first);
    // The object still exists but its token has changed, hence 403 and not 404.
    expect((await fetch(first)).status).toBe(403);
    // The two pictures differ in length, so 4000 bytes prove that the new content is served and
    // not the old 3000.
    expect((await (await fetch(latest)).arrayBuffer()).byteLength).toBe(second.length);
  });

  it("lets only writers the policy allows upload", async () => {
    const cloud = await startCloud();
    const shop = await client(cloud, SHOP);
    const anonymous = await client(cloud, null);
    const admin = await client(cloud, ADMIN);
    // One picture is small enough for a single request and the other, at 300 KiB, goes through the
    // chunked protocol, so the policy is tried at both entrances.
    const small = picture("png", 1000);
    const large = picture("png", 300 * 1024);
    for (const c of [shop, anonymous]) {
      expect((await failure(uploadBytes(ref(c.storage, "products/x.png"), small, { contentType: "image/png" }))).code).toBe(
        "storage/unauthorized",
      );
      // The upload task is a thenable and not a Promise; calling then() without arguments yields a
      // real promise that failure can take.
      expect(
        (await failure(uploadBytesResumable(ref(c.storage, "products/y.png"), large, { contentType: "image/png" }).then())).code,
      ).toBe("storage/unauthorized");
    }
    // The same administrator may write under "products/", so this refusal comes from the name
    // alone.
    expect((await failure(uploadBytes(ref(admin.storage, "elsewhere/x.png"), small, { contentType: "image/png" }))).code).toBe(
      "storage/unauthorized",
    );
  });
});

describe("refused uploads", () => {
  it("answers an oversized picture with 413 and keeps serving", async () => {
    const cloud = await startCloud(undefined, 1024 * 1024);
    const { storage, idToken } = await client(cloud, ADMIN);
    // One byte over the 1 MiB limit set for this cloud.
    const tooBig = picture("jpeg", 1024 * 1024 + 1);
    const viaSdk = await failure(uploadBytesResumable(ref(storage, "products/big.jpg"), tooBig, { contentType: "image/jpeg" }).then());
    expect(viaSdk.status).toBe(413);

    // A one-shot upload that is too large, also without a declared length the server could trust.
    const boundary = "b0undary";
    // The multipart body is put together by hand: a JSON part with the metadata, a part with the
    // picture, then the closing boundary. The boundary must match the one in the Content-Type
    // header below.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Type: application/json\r\n\r\n{"contentType":"image/jpeg"}\r\n--${boundary}\r\nContent-Type: image/jpeg\r\n\r\n`),
      Buffer.from(tooBig),
      Buffer.from(`\r\n--${boundary}--`),
    ]);
    const raw = await fetch(`${cloud.server.url}/v0/b/${BUCKET}/o?name=products%2Fbig2.jpg`, {
      method: "POST",
      headers: {
        "X-Goog-Upload-Protocol": "multipart",
        "Content-Type": `multipart/related; boundary=${boundary}`,
        Authorization: `Firebase ${idToken}`,
      },
      body,
    });
    expect(raw.status).toBe(413);
    // A normal upload after both refusals shows that neither left the server unable to take
    // requests.
    const done = await uploadBytes(ref(storage, "products/fits.jpg"), picture("jpeg", 2000), { contentType: "image/jpeg" });
    expect(done.metadata.size).toBe(2000);
  });

  it("takes pictures up to 10 MB by default and refuses a byte more", async () => {
    const cloud = await startCloud();
    const { storage } = await client(cloud, ADMIN);
    // That is 10,485,760 bytes. Trying the limit itself and one byte more fixes the boundary as
    // inclusive, so an off-by-one in either direction fails the test.
    const limit = 10 * 1024 * 1024;
    const over = await failure(
      uploadBytesResumable(ref(storage, "products/over.jpg"), picture("jpeg", limit + 1), { contentType: "image/jpeg" }).then(),
    );
    expect(over.status).toBe(413);
    const exact = await uploadBytesResumable(ref(storage, "products/exact.jpg"), picture("jpeg", limit), { contentType: "image/jpeg" });
    expect(exact.metadata.size).toBe(limit);
  });

  it("refuses names that climb, repeat slashes or hide control characters, and keeps serving", async () => {
    const cloud = await startCloud();
    const { storage, idToken } = await client(cloud, ADMIN);
    // The names break different rules: parent segments, a "." segment, a leading "..", a NUL
    // character, and a length of 1109 bytes where 1024 are allowed.
    for (const name of ["products/../../etc/passwd", "products/./a.png", "../a.png", "products/a\u0000.png", `products/${"x".repeat(1100)}`]) {
      const viaSdk = await failure(uploadBytes(ref(storage, name), picture("png", 100), { contentType: "image/png" }));
      // The name is part of the compared pair so that a failure tells which case broke; it is cut
      // to 30 characters because of the long one.
      expect([name.slice(0, 30), viaSdk.status]).toEqual([name.slice(0, 30), 400]);
    }
    const auth = { Authorization: `Firebase ${idToken}` };
    // These go out by fetch to control the exact escapes. Where the slashes are written as %2F,
    // the dots belong to a longer segment and the URL parser does not resolve them before sending.
    // The %E0%A4 case is a cut-off UTF-8 sequence, which decodeURIComponent rejects.
    const paths = [
      `/v0/b/${BUCKET}/o/products%2F..%2F..%2Fcloud.db`,
      `/v0/b/${BUCKET}/o/products%2F%2Fa.png?alt=media`,
      `/v0/b/${BUCKET}/o/%2E%2E`,
      `/v0/b/${BUCKET}/o/products%2Fa%0A.png`,
      `/v0/b/${BUCKET}/o/%E0%A4`,
      `/v0/b/..%2F..%2Fetc/o/a.png`,
      `/v0/b/${BUCKET}/o?name=products%2F..%2Fx.png`,
    ];
    for (const p of paths) {
      const res = await fetch(`${cloud.server.url}${p}`, {
        method: p.includes("?name=") ? "POST" : "GET",
        headers: { ...auth, "X-Goog-Upload-Protocol": "resumable", "X-Goog-Upload-Command": "start" },
      });
      // Any 4xx will do, since the cases need not share one status, but a 5xx or a success fails.
      // The body must still be JSON with a message.
      expect([p, res.status >= 400 && res.status < 500]).toEqual([p, true]);
      expect((await res.json()) as object).toHaveProperty("error.message");
    }
    const done = await uploadBytes(ref(storage, "products/ok.png"), picture("png", 100), { contentType: "image/png" });
    expect(done.metadata.fullPath).toBe("products/ok.png");
  });

  it("stores pictures only, by declared type and by content", async () => {
    const cloud = await startCloud();
    const { storage } = await client(cloud, ADMIN);
    // SVG is an image type, yet it can carry script, so being declared as an image must not be
    // enough.
    const svg = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    // The second and third cases declare an accepted type over content that does not match it, and
    // the last has no bytes to recognise at all.
    const cases: Array<[string, Uint8Array, string]> = [
      ["svg", svg, "image/svg+xml"],
      ["html as png", new TextEncoder().encode("<!doctype html><script>alert(1)</script>"), "image/png"],
      ["jpeg as png", picture("jpeg", 500), "image/png"],
      ["empty", new Uint8Array(0), "image/png"],
    ];
    for (const [label, bytes, contentType] of cases) {
      const small = await failure(uploadBytes(ref(storage, `products/${label}`), bytes, { contentType }));
      expect([label, small.status]).toEqual([label, 400]);
    }
    // At 400 KiB this takes the chunked path, where the content arrives after the session has been
    // opened, so the mismatch must be caught there as well.
    const bigFake = picture("jpeg", 400 * 1024);
    const chunked = await failure(uploadBytesResumable(ref(storage, "products/fake.png"), bigFake, { contentType: "image/png" }).then());
    expect(chunked.status).toBe(400);
    // Counting rows directly shows that no refused upload left an object behind, which a status
    // code alone could not.
    const rows = cloud.opts.db.prepare("SELECT COUNT(*) AS n FROM storage_objects").get() as { n: number };
    expect(rows.n).toBe(0);
  });
});

describe("downloads", () => {
  it("serves by token to anyone, otherwise only to signed-in users", async () => {
    const cloud = await startCloud();
    const { storage } = await client(cloud, ADMIN);
    const shop = await client(cloud, SHOP);
    const done = await uploadBytes(ref(storage, "products/p.png"), picture("png", 2048), { contentType: "image/png" });
    const url = new URL(await getDownloadURL(done.ref));
    // The same address without its token, so that access then depends on the Authorization header.
    const plain = `${url.origin}${url.pathname}?alt=media`;

    expect((await fetch(url)).status).toBe(200);
    // An existing object with a wrong or absent token gives 403, while the unknown name further
    // down gives 404 even though a token is sent.
    expect((await fetch(`${plain}&token=wrong`)).status).toBe(403);
    expect((await fetch(plain)).status).toBe(403);
    const signedIn = await fetch(plain, { headers: { Authorization: `Firebase ${shop.idToken}` } });
    expect(signedIn.status).toBe(200);
    // This answer depends on who asks, so shared caches must not keep it, unlike the token address
    // with its long public lifetime.
    expect(signedIn.headers.get("cache-control")).toBe("private, no-cache");
    expect((await fetch(`${url.origin}/v0/b/${BUCKET}/o/products%2Fnone.png?alt=media&token=x`)).status).toBe(404);
    expect((await getMetadata(ref(shop.storage, "products/p.png"))).size).toBe(2048);
  });

  it("answers revalidation and byte ranges", async () => {
    const cloud = await startCloud();
    const { storage } = await client(cloud, ADMIN);
    const bytes = picture("png", 1000);
    const url = await getDownloadURL((await uploadBytes(ref(storage, "products/r.png"), bytes, { contentType: "image/png" })).ref);
    const first = await fetch(url);
    const etag = first.headers.get("etag")!;
    // Sending the ETag back must produce 304, which spares the client a second transfer of
    // unchanged bytes.
    expect((await fetch(url, { headers: { "If-None-Match": etag } })).status).toBe(304);
    const part = await fetch(url, { headers: { Range: "bytes=10-19" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe("bytes 10-19/1000");
    // Range ends are inclusive and subarray ends are not: bytes 10-19 are ten bytes, the slice
    // from 10 up to 20.
    expect(Buffer.from(await part.arrayBuffer()).equals(Buffer.from(bytes.subarray(10, 20)))).toBe(true);
    // The picture has 1000 bytes, so a range starting at 5000 cannot be satisfied.
    expect((await fetch(url, { headers: { Range: "bytes=5000-" } })).status).toBe(416);
  });
});

describe("the resumable protocol", () => {
  it("reports progress on query, refuses wrong offsets and early finalizes, and can be cancelled", async () => {
    const cloud = await startCloud();
    const { idToken } = await client(cloud, ADMIN);
    const auth = { Authorization: `Firebase ${idToken}` };
    const bytes = picture("png", 1000);
    // Opens a session by hand, declaring the total and the type in headers. The offsets tried
    // below are judged against these 1000 bytes.
    const start = await fetch(`${cloud.server.url}/v0/b/${BUCKET}/o?name=products%2Fstep.png`, {
      method: "POST",
      headers: {
        ...auth,
        "Content-Type": "application/json",
        "X-Goog-Upload-Protocol": "resumable",
        "X-Goog-Upload-Command": "start",
        "X-Goog-Upload-Header-Content-Length": "1000",
        "X-Goog-Upload-Header-Content-Type": "image/png",
      },
      body: JSON.stringify({ name: "products/step.png", contentType: "image/png" }),
    });
    expect(start.status).toBe(200);
    expect(start.headers.get("x-goog-upload-status")).toBe("active");
    const uploadUrl = start.headers.get("x-goog-upload-url")!;
    // The offset header is left out when no offset is given, and passing an empty object as the
    // last argument sends the command without the sign-in.
    const send = (command: string, body?: Uint8Array<ArrayBuffer>, offset?: number, headers: Record<string, string> = auth) =>
      fetch(uploadUrl, {
        method: "POST",
        headers: { ...headers, "X-Goog-Upload-Command": command, ...(offset === undefined ? {} : { "X-Goog-Upload-Offset": String(offset) }) },
        ...(body ? { body } : {}),
      });

    expect((await send("upload", bytes.subarray(0, 400), 0)).headers.get("x-goog-upload-size-received")).toBe("400");
    const query = await send("query");
    expect([query.headers.get("x-goog-upload-status"), query.headers.get("x-goog-upload-size-received")]).toEqual(["active", "400"]);
    // After 400 bytes the next offset has to be 400, so a chunk claiming offset 0 is refused.
    expect((await send("upload", bytes.subarray(400, 500), 0)).status).toBe(400);
    // The offset and bytes are right here but the sign-in is missing; knowing the upload address
    // does not suffice to continue another user's session.
    expect((await send("upload", bytes.subarray(400), 400, {})).status).toBe(403);
    expect((await send("finalize", undefined, 400)).status).toBe(400);
    // 400 received plus 700 sent would make 1100, more than the declared 1000.
    expect((await send("upload, finalize", new Uint8Array(700), 400)).status).toBe(400);
    // The remaining 600 bytes are accepted at offset 400, which also proves that none of the
    // refused requests moved the session forward.
    const last = await send("upload, finalize", bytes.subarray(400), 400);
    expect(last.status).toBe(200);
    expect(last.headers.get("x-goog-upload-status")).toBe("final");
    expect(((await last.json()) as { size: string }).size).toBe("1000");
    // A finished session still answers, so a client that lost the last reply can learn that its
    // upload went through.
    expect((await send("query")).headers.get("x-goog-upload-status")).toBe("final");

    const other = await fetch(`${cloud.server.url}/v0/b/${BUCKET}/o?name=products%2Fgone.png`, {
      method: "POST",
      headers: {
        ...auth,
        "X-Goog-Upload-Protocol": "resumable",
        "X-Goog-Upload-Command": "start",
        "X-Goog-Upload-Header-Content-Length": "1000",
        "X-Goog-Upload-Header-Content-Type": "image/png",
      },
    });
    const otherUrl = other.headers.get("x-goog-upload-url")!;
    expect((await fetch(otherUrl, { method: "POST", headers: { ...auth, "X-Goog-Upload-Command": "cancel" } })).status).toBe(200);
    // Cancelling removes the session, so asking for it again gives 404 and not a final status.
    expect((await fetch(otherUrl, { method: "POST", headers: { ...auth, "X-Goog-Upload-Command": "query" } })).status).toBe(404);
  });
});

describe("files on disk", () => {
  it("keeps the bytes under the data folder by generated names, across restarts, and sweeps leftovers", async () => {
    const cloud = await startCloud();
    const { storage } = await client(cloud, ADMIN);
    await uploadBytes(ref(storage, "products/kept.png"), picture("png", 1500), { contentType: "image/png" });
    // Seeding skips HTTP and the policy, yet must yield the same kind of address as an upload.
    const seeded = cloud.storage.putObject("products/seeded.jpg", "image/jpeg", picture("jpeg", 800));
    expect(seeded).toMatch(new RegExp(`^/v0/b/${BUCKET}/o/products%2Fseeded\\.jpg\\?alt=media&token=`));

    const objectsDir = path.join(cloud.opts.dataDir, "objects");
    const files = fs.readdirSync(objectsDir);
    expect(files).toHaveLength(2);
    expect(files.every((f) => /^[0-9a-f]{32}$/.test(f))).toBe(true);
    // The name has the generated form of 32 hex digits on purpose: the sweep leaves files with
    // other names alone.
    const leftover = path.join(objectsDir, "0123456789abcdef0123456789abcdef");
    fs.writeFileSync(leftover, "crash leftover");

    // The database is closed before the same file is opened again, so the second instance works
    // from what is on disk.
    cloud.opts.db.close();
    const again = await startCloud(cloud.opts.dataDir);
    // Nothing has been requested from the new instance yet, so the leftover must have been removed
    // during its start.
    expect(fs.existsSync(leftover)).toBe(false);
    // The address handed out before the restart still works, so its token is kept in the database
    // and not in memory.
    const res = await fetch(`${again.server.url}${seeded}`);
    expect(res.status).toBe(200);
    expect((await res.arrayBuffer()).byteLength).toBe(800);
    const meta = await fetch(objectUrl(again, "products/kept.png"), {
      headers: { Authorization: `Firebase ${(await client(again, ADMIN)).idToken}` },
    });
    expect(((await meta.json()) as { size: string }).size).toBe("1500");
  });

  it("refuses seed pictures that are not pictures or have bad names", async () => {
    const cloud = await startCloud();
    // The picture itself has a valid JPEG signature, so the name alone causes the error. Matching
    // the message makes sure that each call fails for its own reason.
    expect(() => cloud.storage.putObject("products/../x.jpg", "image/jpeg", picture("jpeg", 10))).toThrow(/"\." or "\.\."/);
    expect(() => cloud.storage.putObject("products/x.svg", "image/svg+xml", new TextEncoder().encode("<svg/>"))).toThrow(/not a JPEG/);
    expect(() => cloud.storage.putObject("products/x.png", "image/png", picture("jpeg", 10))).toThrow(/not image\/png/);
  });
});
