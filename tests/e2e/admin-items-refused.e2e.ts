/**
 * Failures the item editor must not hide. A name the store cannot file an item under is
 * shown as the field's error before anything is uploaded. An upload the picture store
 * refuses (here: the store's administrator list lacks a number the app's build has) shows
 * the message, removes the progress cover and keeps the form for another try.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Request } from "playwright-core";
import { closeAll, openPhone, type LocalCloud, type Phone } from "./fixtures";
import { createApprovedUser, signInAs } from "./session";
import { topPage } from "./browse_pages";
import { ADMIN, adminDevice, fillItem, itemInput, notification, openAccountEntry, pickPicture, pictureFile, startAdminCloud } from "./admin_support";
import { documentIds, type Device } from "../../src/testing/store_testing";

/** An administrator in the app's build, but not in this cloud's list. */
const NOT_IN_STORE_LIST = "+251911000001";

let cloud: LocalCloud;
let phone: Phone;
let store: Device;
const uploads: string[] = [];

beforeAll(async () => {
  cloud = await startAdminCloud({ adminPhoneNumbers: [ADMIN] });
  store = await adminDevice(cloud);
  await createApprovedUser(cloud, { phoneNumber: NOT_IN_STORE_LIST, name: "Meron Tesfaye", email: "meron@example.com" });
  phone = await openPhone(cloud);
  phone.page.on("request", (r: Request) => {
    if (r.method() === "POST" && new URL(r.url()).pathname.startsWith("/v0/b/")) uploads.push(r.url());
  });
  await signInAs(phone, cloud, NOT_IN_STORE_LIST);
});

afterAll(async () => {
  await store?.close();
  await closeAll(cloud);
});

const ITEM = {
  name: "Wool Scarf", amName: "የሱፍ ሻርፕ", price: "300", description: "Warm wool scarf", amDescription: "ሞቃት የሱፍ ሻርፕ",
  color: "Grey", category: "Clothes", subCategory: "Accessories", amSubCategory: "ተጨማሪ ዕቃዎች",
};

describe("refusals in the item editor", () => {
  it("shows a name the store refuses under its field, before any upload", async () => {
    const { page } = phone;
    await openAccountEntry(page, "Post Items");
    await fillItem(page, { ...ITEM, subCategory: "Hats/Caps" });
    await pickPicture(page, pictureFile("scarf.png", [120, 120, 130]));
    await topPage(page).getByRole("button", { name: "Add Item" }).click();
    await topPage(page).getByText('A name cannot contain "/".').waitFor();
    expect(uploads).toEqual([]);
    // Typing in the field takes the error away.
    await itemInput(page, "subCategory").fill(ITEM.subCategory);
    expect(await topPage(page).getByText('A name cannot contain "/".').count()).toBe(0);
  });

  it("reports a refused upload and keeps the form as it was", async () => {
    const { page } = phone;
    const editor = topPage(page);
    const add = editor.getByRole("button", { name: "Add Item" });
    await add.click();
    const text = await notification(page);
    expect(text).toContain("The picture could not be uploaded. Please try again.");
    expect(text).toContain("This account is not allowed to do this.");
    expect(uploads.length).toBeGreaterThan(0);
    await editor.getByTestId("progress-cover").waitFor({ state: "detached" });
    expect(await itemInput(page, "name").inputValue()).toBe(ITEM.name);
    expect(await itemInput(page, "amSubCategory").inputValue()).toBe(ITEM.amSubCategory);
    expect(await editor.locator("[data-testid=picture-box] img").count()).toBe(1);
    expect(await add.isEnabled()).toBe(true);
    expect(await documentIds(store, "category/Clothes/Accessories")).toEqual([]);
  });
});
