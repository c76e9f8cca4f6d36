/*
 * Runs the real Firebase storage SDK, plus a few plain HTTP requests, against one local cloud that
 * is started before the tests and shared by them. Each test signs in through its own Firebase app,
 * uploads made-up JPEG bytes and checks the answer's status, headers or size. Stored pictures stay
 * for later tests, so each upload uses its own object name.
 */
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytes, uploadBytesResumable } from "firebase/storage";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signInTestUser, startLocalCloud, type LocalCloud } from "../testing";

/** The picture store as the whole local cloud serves it: its policy, its HTTP mount, its CORS. */

let cloud: LocalCloud;
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  cloud = await startLocalCloud();
});

afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
  await cloud.stop();
});

/**
 * The random suffix keeps app names distinct when two tests sign in with the same phone number, so
 * each call gets its own app and session.
 */
async function storageAs(phone: string) {
  const app = initializeApp(
    { projectId: cloud.projectId, apiKey: "local", storageBucket: `${cloud.projectId}.appspot.com` },
    `cloud-storage-${phone}-${Math.random()}`,
  );
  apps.push(app);
  const cred = await signInTestUser(app, cloud, phone);
  const storage = getStorage(app);
  connectStorageEmulator(storage, cloud.host, cloud.port);
  return { storage, idToken: await cred.user.getIdToken() };
}

/**
 * Only the first four bytes look like a JPEG; a size under 4 makes `set` throw a RangeError.
 */
function jpeg(size: number): Uint8Array {
  const bytes = new Uint8Array(size).fill(0x42);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  return bytes;
}

/**
 * Turns a refusal into a value to compare: "ok", the HTTP status the SDK keeps on its error, or
 * the error's text, which then shows up in the failed assertion.
 */
async function status(p: Promise<unknown>): Promise<number | string> {
  try {
    await p;
    return "ok";
  } catch (e) {
    return (e as { status_?: number }).status_ ?? String(e);
  }
}

describe("pictures through the local cloud", () => {
  it("lets an administrator post a picture under products/ that a shop owner's app can load", async () => {
    const admin = await storageAs(cloud.adminPhoneNumbers[0]!);
    const task = uploadBytesResumable(ref(admin.storage, "products/IMG_2001.jpg"), jpeg(600 * 1024), { contentType: "image/jpeg" });
    let events = 0;
    task.on("state_changed", () => events++);
    const url = await getDownloadURL((await task).ref);
    expect(events).toBeGreaterThan(1);
    // Sent without an Authorization header, so the URL alone must be enough; the origin must come
    // back as sent, not as "*".
    const res = await fetch(url, { headers: { Origin: "http://phone.example" } });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/jpeg");
    expect(res.headers.get("access-control-allow-origin")).toBe("http://phone.example");
    expect((await res.arrayBuffer()).byteLength).toBe(600 * 1024);

    const shop = await storageAs("+251933445566");
    expect(await status(uploadBytes(ref(shop.storage, "products/mine.jpg"), jpeg(100), { contentType: "image/jpeg" }))).toBe(403);
  });

  it("answers oversized and climbing uploads with 4xx and goes on serving", async () => {
    const admin = await storageAs(cloud.adminPhoneNumbers[0]!);
    // One byte over 10 MiB, far below the server's 64 MiB body limit for uploads, so the 413 comes
    // from the storage service.
    const tooBig = jpeg(10 * 1024 * 1024 + 1);
    expect(await status(uploadBytesResumable(ref(admin.storage, "products/huge.jpg"), tooBig, { contentType: "image/jpeg" }).then())).toBe(413);
    // The name decodes to products/../../cloud.db, ending in the database's own file name.
    const raw = await fetch(`${cloud.url}/v0/b/${cloud.projectId}.appspot.com/o?name=products%2F..%2F..%2Fcloud.db`, {
      method: "POST",
      headers: {
        Authorization: `Firebase ${admin.idToken}`,
        "X-Goog-Upload-Protocol": "multipart",
        "Content-Type": "multipart/related; boundary=x",
      },
      body: "--x\r\n\r\n{}\r\n--x\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff\r\n--x--",
    });
    expect(raw.status).toBe(400);
    const after = await uploadBytes(ref(admin.storage, "products/after.jpg"), jpeg(2048), { contentType: "image/jpeg" });
    expect(after.metadata.size).toBe(2048);
  });
});
