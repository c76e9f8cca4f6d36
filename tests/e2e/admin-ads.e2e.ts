/**
 * An administrator posts an advertisement: "Post Ad." waits for a picture picked on this
 * screen (a picture left in the item form does not count), the upload shows its progress,
 * "Success" follows the stored advertisement, and the carousel shows it at once, first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeAll, openPhone, type LocalCloud, type Phone } from "./fixtures";
import { signInAs, typePin, waitForHome } from "./session";
import { backKey, homeTab, topPage } from "./browse_pages";
import { ADMIN, adminDevice, notification, openAccountEntry, pickPicture, pictureFile, startAdminCloud, watchProgress } from "./admin_support";
import { documentIds, readDocument, type Device } from "../../src/testing/store_testing";

let cloud: LocalCloud;
let phone: Phone;
let store: Device;

beforeAll(async () => {
  cloud = await startAdminCloud();
  store = await adminDevice(cloud);
  phone = await openPhone(cloud);
  await signInAs(phone, cloud, ADMIN);
});

afterAll(async () => {
  await store?.close();
  await closeAll(cloud);
});

describe("posting an advertisement", () => {
  it("keeps Post Ad. disabled while only the item form holds a picture", async () => {
    const { page } = phone;
    await openAccountEntry(page, "Post Items");
    await pickPicture(page, pictureFile("leftover.png", [200, 30, 30]));
    await backKey(page);
    await openAccountEntry(page, "Post Advertisement");
    const screen = topPage(page);
    await screen.getByText("No image selected.").waitFor();
    expect(await screen.getByRole("button", { name: "Post Ad." }).isDisabled()).toBe(true);
  });

  it("uploads the picked picture and registers it as an advertisement", async () => {
    const { page } = phone;
    const screen = topPage(page);
    const before = await documentIds(store, "advertisement");
    const ad = pictureFile("sale-banner.png", [250, 140, 20], 160);
    await pickPicture(page, ad, "Camera");
    const post = screen.getByRole("button", { name: "Post Ad." });
    await expect.poll(() => post.isEnabled()).toBe(true);
    const seen = await watchProgress(page);
    await post.click();
    expect(await notification(page)).toBe("Success\nItem succesfully uploaded");
    expect((await seen()).at(-1)).toBe("100%  uploading");
    // The picture is cleared and the button waits for the next one.
    await screen.getByText("No image selected.").waitFor();
    expect(await post.isDisabled()).toBe(true);

    const after = await documentIds(store, "advertisement");
    const added = after.filter((id) => !before.includes(id));
    expect(added).toHaveLength(1);
    const image = String((await readDocument(store, `advertisement/${added[0]}`))?.["image"]);
    expect(decodeURIComponent(image)).toMatch(/products\/sale-banner-[a-z0-9]{12}\.png/);
    const bytes = Buffer.from(await (await fetch(image)).arrayBuffer());
    expect(bytes.equals(ad.buffer)).toBe(true);
  });

  it("shows the advertisement first in the carousel at once, and among the others after the next read", async () => {
    const { page } = phone;
    const ads = await Promise.all((await documentIds(store, "advertisement")).map((id) => readDocument(store, `advertisement/${id}`)));
    const posted = ads.map((a) => String(a?.["image"])).find((url) => decodeURIComponent(url).includes("sale-banner"));
    expect(posted).toBeDefined();
    const slots = homeTab(page).locator("[data-testid=carousel-slot]");
    const pictures = () => slots.evaluateAll((els) => els.map((e) => e.getAttribute("data-picture") ?? ""));
    // Back to the home tab, which was open all along: no reload, no new read.
    await backKey(page);
    await topPage(page).getByRole("tab", { name: "Home", exact: true }).click();
    await expect.poll(async () => (await pictures())[0]).toBe(posted);
    expect(new Set((await pictures()).slice(0, 5)).size).toBe(5);

    // A new run of the app reads the advertisements again: reload and unlock.
    await page.reload();
    await page.getByRole("button", { name: "1", exact: true }).waitFor();
    await typePin(page, "1234");
    await waitForHome(page);
    await expect.poll(() => slots.count()).toBe(6);
    // Five advertisements fill slots 0 to 4; the new one is among them.
    expect((await pictures()).slice(0, 5)).toContain(posted);
  });
});
