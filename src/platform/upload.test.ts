/*
 * Checks how pictures are named, how progress is rounded and how uploads reach the picture store.
 * The naming and percentage cases are pure calls, with a fixed random part or byte source where
 * the exact result matters. The upload cases share one local cloud, started and signed in to
 * before the first of them and stopped after the last. They pass its storage to `uploadPicture`
 * explicitly, so the default storage is not used, and read the stored bytes back through the
 * returned address.
 */
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { connectStorageEmulator, getMetadata, getStorage, ref, type FirebaseStorage } from "firebase/storage";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signInTestUser, startLocalCloud, type LocalCloud } from "../../local-cloud/src/testing";
import { pictureBaseName, pictureObjectName, progressPercent, randomPart, uploadPicture, withSuffix } from "./upload";

describe("picture names", () => {
  // The last dot splits off the extension, so "archive.tar.gz" gets its random part before ".gz".
  // A dot that opens the name starts no extension: ".hidden" gets it at the end. Names with
  // nothing usable left become "picture".
  it.each([
    ["a.jpg", "products/a-r4nd0m.jpg"],
    ["/storage/emulated/0/DCIM/IMG_0001.jpg", "products/IMG_0001-r4nd0m.jpg"],
    ["C:\\Users\\me\\photo.png", "products/photo-r4nd0m.png"],
    ["  spaced name.webp ", "products/spaced name-r4nd0m.webp"],
    ["tab\there.jpg", "products/tabhere-r4nd0m.jpg"],
    ["archive.tar.gz", "products/archive.tar-r4nd0m.gz"],
    [".hidden", "products/.hidden-r4nd0m"],
    ["", "products/picture-r4nd0m"],
    ["..", "products/picture-r4nd0m"],
    ["ምስል.jpg", "products/ምስል-r4nd0m.jpg"],
  ])("%j is stored as %j", (file, name) => {
    expect(pictureObjectName(file, "r4nd0m")).toBe(name);
  });

  it("keeps the base name of the file", () => {
    expect(pictureBaseName("/DCIM/IMG_0001.jpg")).toBe("IMG_0001.jpg");
  });

  it("draws the random part evenly from letters and digits, skipping bytes that would favour some", () => {
    // Bytes 0, 35, 36 and 251 give a, 9, a, 9 by their remainder modulo 36. 252 and 255 are
    // skipped, and the trailing ones stay unused because four characters are already there.
    expect(randomPart(4, () => new Uint8Array([0, 35, 36, 252, 255, 251, 1, 1]))).toBe("a9a9");
    expect(randomPart()).toMatch(/^[a-z0-9]{12}$/);
    expect(pictureObjectName("a.jpg")).not.toBe(pictureObjectName("a.jpg"));
  });

  it("puts a suffix before the extension", () => {
    expect(withSuffix("products/a.jpg", "x1")).toBe("products/a-x1.jpg");
    expect(withSuffix("products/noextension", "x1")).toBe("products/noextension-x1");
  });
});

describe("progressPercent", () => {
  // Fractions are cut, not rounded: 399 of 1000 is 39.9 and shows 39, so 100 appears only when
  // every byte is sent. A total of zero gives 0 instead of a division by zero.
  it.each([
    [0, 1000, 0],
    [399, 1000, 39],
    [400, 1000, 40],
    [999, 1000, 99],
    [1000, 1000, 100],
    [5, 0, 0],
  ])("%d of %d bytes is %d%%", (sent, total, percent) => {
    expect(progressPercent(sent, total)).toBe(percent);
  });
});

describe("uploads to the picture store", () => {
  let cloud: LocalCloud;
  let app: FirebaseApp;
  let storage: FirebaseStorage;

  beforeAll(async () => {
    cloud = await startLocalCloud();
    app = initializeApp({ projectId: cloud.projectId, apiKey: "local", storageBucket: `${cloud.projectId}.appspot.com` }, "upload-test");
    await signInTestUser(app, cloud, cloud.adminPhoneNumbers[0]!);
    storage = getStorage(app);
    // Must come before the first storage operation, since the SDK cannot switch to the emulator
    // afterwards.
    connectStorageEmulator(storage, cloud.host, cloud.port);
  });

  afterAll(async () => {
    await deleteApp(app);
    await cloud.stop();
  });

  function jpeg(size: number, fill: number): Uint8Array {
    const bytes = new Uint8Array(size).fill(fill);
    // The JPEG signature takes the first four bytes, so `size` must be at least 4 and index 4 is
    // the first byte that shows `fill`.
    bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
    return bytes;
  }

  it("stores under products/, the base name and a random part, reporting progress up to 100%", async () => {
    const seen: number[] = [];
    // 700 KiB exceeds the SDK's first 256 KiB chunk, so progress has a step between 0 and 100.
    const up = await uploadPicture({ bytes: jpeg(700 * 1024, 1), fileName: "DCIM/a.jpg", contentType: "image/jpeg" }, (p) => seen.push(p), storage);
    expect(up.name).toMatch(/^products\/a-[a-z0-9]{12}\.jpg$/);
    expect(up.size).toBe(700 * 1024);
    expect(seen.at(-1)).toBe(100);
    expect(seen.some((p) => p > 0 && p < 100)).toBe(true);
    // Sorting a copy changes nothing only if progress never went backwards; repeated percentages
    // are allowed.
    expect([...seen].sort((x, y) => x - y)).toEqual(seen);
    const res = await fetch(up.url);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())[4]).toBe(1);
  });

  it("gives two pictures of one file name uploaded at once two names, each keeping its own bytes", async () => {
    // Both uploads start before either ends, and the different fills would reveal one overwriting
    // the other.
    const [first, second] = await Promise.all([
      uploadPicture({ bytes: jpeg(2048, 2), fileName: "image.jpg", contentType: "image/jpeg" }, undefined, storage),
      uploadPicture({ bytes: jpeg(2048, 3), fileName: "image.jpg", contentType: "image/jpeg" }, undefined, storage),
    ]);
    expect(first!.name).not.toBe(second!.name);
    const bytesOf = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer())[4];
    expect(await bytesOf(first!.url)).toBe(2);
    expect(await bytesOf(second!.url)).toBe(3);
  });

  it("fails with the store's refusal and leaves nothing behind", async () => {
    const notAPicture = new TextEncoder().encode("this is no picture at all");
    await expect(
      uploadPicture({ bytes: notAPicture, fileName: "fake.jpg", contentType: "image/jpeg" }, undefined, storage),
    ).rejects.toMatchObject({ code: expect.stringMatching(/^storage\//) });
    await expect(getMetadata(ref(storage, "products/fake.jpg"))).rejects.toMatchObject({ code: "storage/object-not-found" });
  });
});
