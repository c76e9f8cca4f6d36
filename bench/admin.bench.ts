/**
 * The item editor's picture path: bytes a 12-megapixel camera photo would cost before and
 * after the phone scales it down, and the time from pressing "Add Item" to "Success"
 * against a local cloud that answers every request 150 ms late (a small picture and the
 * photo; the photo once more with the upload held to 750 kbit/s, as on mobile data).
 */
import { chromium, type Page, type Route } from "playwright-core";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { startLocalCloud } from "../local-cloud/src/testing";
import { chromiumArgs, chromiumPath } from "../tests/e2e/chromium";
import { APP_BUILD, PHONE_VIEWPORT, type LocalCloud } from "../tests/e2e/fixtures";
import { signInAs } from "../tests/e2e/session";
import { topPage } from "../tests/e2e/browse_pages";
import { openDevice, readDocument } from "../src/testing/store_testing";
import { ADMIN, fillItem, openAccountEntry, pickPicture, pictureFile, type FixtureFile } from "../tests/e2e/admin_support";

type Row = Record<string, string | number>;

/** A photo-like JPEG of 4000 x 3000 pixels made in the page: smooth light and fine grain. */
async function cameraPhoto(page: Page): Promise<FixtureFile> {
  const base64 = await page.evaluate(async () => {
    const w = 4000;
    const h = 3000;
    const canvas = new OffscreenCanvas(w, h);
    const g = canvas.getContext("2d")!;
    const sky = g.createLinearGradient(0, 0, w, h);
    sky.addColorStop(0, "#7fb3d5");
    sky.addColorStop(0.5, "#f0e2b6");
    sky.addColorStop(1, "#6e8b3d");
    g.fillStyle = sky;
    g.fillRect(0, 0, w, h);
    for (let i = 0; i < 400; i++) {
      g.fillStyle = `hsla(${(i * 37) % 360}, 45%, ${30 + (i % 40)}%, 0.35)`;
      g.beginPath();
      g.arc((i * 7919) % w, (i * 104729) % h, 40 + (i % 160), 0, Math.PI * 2);
      g.fill();
    }
    // Sensor grain: what makes real photos large after JPEG compression.
    const img = g.getImageData(0, 0, w, h);
    let seed = 12345;
    for (let p = 0; p < img.data.length; p += 4) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const n = ((seed >>> 24) % 25) - 12;
      img.data[p] = Math.max(0, Math.min(255, img.data[p]! + n));
      img.data[p + 1] = Math.max(0, Math.min(255, img.data[p + 1]! + n));
      img.data[p + 2] = Math.max(0, Math.min(255, img.data[p + 2]! + n));
    }
    g.putImageData(img, 0, 0);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = "";
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return { name: "IMG_20240101_120000.jpg", mimeType: "image/jpeg", buffer: Buffer.from(base64, "base64") };
}

interface Posted {
  ms: number;
  /** Bytes of the upload request bodies. */
  uploadedBytes: number;
}

/** Posts one item with the picture and times "Add Item" to the success notification. */
async function postItem(page: Page, name: string, picture: FixtureFile, countBytes = false): Promise<Posted> {
  let uploadedBytes = 0;
  // Bodies of the upload requests (one multipart request for a small picture, chunks of a
  // resumable upload for a large one): the bytes that went over the air.
  const count = async (route: Route) => {
    if (route.request().method() === "POST") uploadedBytes += route.request().postDataBuffer()?.length ?? 0;
    await route.continue();
  };
  await openAccountEntry(page, "Post Items");
  await fillItem(page, {
    name, amName: `${name} ስም`, price: "100", description: "Benchmark item", amDescription: "መለኪያ",
    color: "Red", category: "Household", subCategory: "Bench", amSubCategory: "መለኪያ",
  });
  await pickPicture(page, picture);
  const add = topPage(page).getByRole("button", { name: "Add Item" });
  await add.waitFor();
  // Counting holds each request in the test's hands a moment: timed posts do without it.
  if (countBytes) await page.route("**/v0/b/**", count);
  const t0 = Date.now();
  await add.click();
  await page.getByTestId("notification-bar").getByText("Item succesfully uploaded").waitFor({ timeout: 180_000 });
  const ms = Date.now() - t0;
  if (countBytes) await page.unroute("**/v0/b/**", count);
  await page.goBack({ waitUntil: "commit" }).catch(() => undefined);
  await page.waitForTimeout(300);
  return { ms, uploadedBytes };
}

/** Size of the stored picture of the item, read back from the store. */
async function storedSize(cloud: LocalCloud, name: string): Promise<number> {
  const device = await openDevice(cloud, ADMIN);
  try {
    const item = await readDocument(device, `products/${name}`);
    const url = (item?.["view"] as Array<{ image: string }> | undefined)?.[0]?.image;
    if (!url) return 0;
    return (await (await fetch(url)).arrayBuffer()).byteLength;
  } finally {
    await device.close();
  }
}

export async function run(): Promise<Row[]> {
  const dist = APP_BUILD;
  if (!existsSync(join(dist, "index.html"))) throw new Error("build the app first (npm run build)");
  const cloud = await startLocalCloud({ seed: true, staticDir: dist, latencyMs: 150 });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, baseURL: cloud.url, serviceWorkers: "block" });
    const page = await context.newPage();
    const phone = { context, page, close: () => context.close() };
    await signInAs(phone, cloud, ADMIN);

    const photo = await cameraPhoto(page);
    const small = await postItem(page, "Bench Small", pictureFile("small.png", [200, 80, 40], 96));
    const large = await postItem(page, "Bench Photo", photo);
    const counted = await postItem(page, "Bench Bytes", photo, true);
    const largeStored = await storedSize(cloud, "Bench Bytes");

    // The same photo with the upload at mobile speed (750 kbit/s up, 1.6 Mbit/s down).
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    const mobile = await postItem(page, "Bench Mobile", photo);

    const kb = (n: number) => +(n / 1024).toFixed(1);
    return [
      { measure: "12-MP photo as taken (KB, what an unscaled upload sends)", value: kb(photo.buffer.length) },
      { measure: "12-MP photo as uploaded after scaling to 1600 px (KB sent)", value: kb(counted.uploadedBytes) },
      { measure: "12-MP photo as stored (KB)", value: kb(largeStored) },
      { measure: "Add Item to Success, 96 px picture, latency 150 ms (ms)", value: small.ms },
      { measure: "Add Item to Success, 12-MP photo, latency 150 ms (ms)", value: large.ms },
      { measure: "Add Item to Success, 12-MP photo, 750 kbit/s up (ms)", value: mobile.ms },
      { measure: "unscaled photo at 750 kbit/s up, transfer alone (ms, computed)", value: Math.round((photo.buffer.length * 8) / (750 * 1024) * 1000) },
    ];
  } finally {
    await browser.close();
    await cloud.stop();
  }
}
