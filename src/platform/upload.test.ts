import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { connectStorageEmulator, getMetadata, getStorage, ref, type FirebaseStorage } from "firebase/storage";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signInTestUser, startLocalCloud, type LocalCloud } from "../../local-cloud/src/testing";
import { freePictureName, pictureBaseName, pictureObjectName, progressPercent, randomSuffix, uploadPicture, withSuffix } from "./upload";

describe("picture names", () => {
  it.each([
    ["a.jpg", "products/a.jpg"],
    ["/storage/emulated/0/DCIM/IMG_0001.jpg", "products/IMG_0001.jpg"],
    ["C:\\Users\\me\\photo.png", "products/photo.png"],
    ["  spaced name.webp ", "products/spaced name.webp"],
    ["tab\there.jpg", "products/tabhere.jpg"],
    ["", "products/picture"],
    ["..", "products/picture"],
    ["ምስል.jpg", "products/ምስል.jpg"],
  ])("%j is stored as %j", (file, name) => {
    expect(pictureObjectName(file)).toBe(name);
    expect(pictureBaseName(file)).toBe(name.slice("products/".length));
  });

  it.each([
    ["products/a.jpg", "products/a-x1y2z3.jpg"],
    ["products/archive.tar.gz", "products/archive.tar-x1y2z3.gz"],
    ["products/noextension", "products/noextension-x1y2z3"],
    ["products/.hidden", "products/.hidden-x1y2z3"],
  ])("%j with a suffix is %j", (name, suffixed) => {
    expect(withSuffix(name, "x1y2z3")).toBe(suffixed);
  });

  it("makes six-character suffixes of letters and digits", () => {
    expect(randomSuffix(() => 0)).toBe("aaaaaa");
    expect(randomSuffix(() => 0.999999)).toBe("999999");
    expect(randomSuffix()).toMatch(/^[a-z0-9]{6}$/);
  });
});

describe("progressPercent", () => {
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
    connectStorageEmulator(storage, cloud.host, cloud.port);
  });

  afterAll(async () => {
    await deleteApp(app);
    await cloud.stop();
  });

  function jpeg(size: number, fill: number): Uint8Array {
    const bytes = new Uint8Array(size).fill(fill);
    bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
    return bytes;
  }

  it("stores under products/ and the base name, reporting progress up to 100%", async () => {
    const seen: number[] = [];
    const up = await uploadPicture({ bytes: jpeg(700 * 1024, 1), fileName: "DCIM/a.jpg", contentType: "image/jpeg" }, (p) => seen.push(p), storage);
    expect(up.name).toBe("products/a.jpg");
    expect(up.size).toBe(700 * 1024);
    expect(seen.at(-1)).toBe(100);
    expect(seen.some((p) => p > 0 && p < 100)).toBe(true);
    expect([...seen].sort((x, y) => x - y)).toEqual(seen);
    const res = await fetch(up.url);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())[4]).toBe(1);
  });

  it("never replaces another picture of the same name", async () => {
    const first = await uploadPicture({ bytes: jpeg(2048, 2), fileName: "image.jpg", contentType: "image/jpeg" }, undefined, storage);
    const second = await uploadPicture({ bytes: jpeg(2048, 3), fileName: "image.jpg", contentType: "image/jpeg" }, undefined, storage);
    expect(first.name).toBe("products/image.jpg");
    expect(second.name).toMatch(/^products\/image-[a-z0-9]{6}\.jpg$/);
    const bytesOf = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer())[4];
    expect(await bytesOf(first.url)).toBe(2);
    expect(await bytesOf(second.url)).toBe(3);
    expect((await getMetadata(ref(storage, first.name))).size).toBe(2048);
  });

  it("tries another suffix when the first one is taken too", async () => {
    await uploadPicture({ bytes: jpeg(100, 4), fileName: "b.jpg", contentType: "image/jpeg" }, undefined, storage);
    // The suffix drawn first is "aaaaaa"; store that name as well so the next draw is needed.
    await uploadPicture({ bytes: jpeg(100, 5), fileName: "b-aaaaaa.jpg", contentType: "image/jpeg" }, undefined, storage);
    const draws = [0, 0, 0, 0, 0, 0, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5];
    let i = 0;
    const name = await freePictureName("b.jpg", storage, () => draws[i++] ?? 0.1);
    expect(name).toBe("products/b-ssssss.jpg");
  });

  it("fails with the store's refusal and leaves nothing behind", async () => {
    const notAPicture = new TextEncoder().encode("this is no picture at all");
    await expect(
      uploadPicture({ bytes: notAPicture, fileName: "fake.jpg", contentType: "image/jpeg" }, undefined, storage),
    ).rejects.toMatchObject({ code: expect.stringMatching(/^storage\//) });
    await expect(getMetadata(ref(storage, "products/fake.jpg"))).rejects.toMatchObject({ code: "storage/object-not-found" });
  });
});
