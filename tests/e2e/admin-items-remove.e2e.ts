/**
 * An administrator removes an item: after the confirmation it is gone from all four of its
 * documents and from the catalogue, and its now empty sub-category leaves both lists.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeAll, openPhone, type LocalCloud, type Phone } from "./fixtures";
import { signInAs } from "./session";
import { topPage } from "./browse_pages";
import { ADMIN, adminDevice, editItem, openItem, startAdminCloud } from "./admin_support";
import { readDocument, type Device } from "../../src/testing/store_testing";

/**
 * Serves both as the document id in store paths and as the text on screen. The checks below need
 * it to begin with "A" and to be the only item under Stationery/Paper, because removing it must
 * empty that sub-category.
 */
const ITEM = "A4 Paper Ream";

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
  // `?.` covers a set-up that failed before `store` was assigned, so the cloud is still closed
  // afterwards.
  await store?.close();
  await closeAll(cloud);
});

describe("removing an item", () => {
  // Leaves the item's editor open on the page; the next test presses "Remove" there without
  // navigating, so the two must run in this order.
  it("asks first; Cancel keeps the item", async () => {
    const { page } = phone;
    await openItem(page, ITEM);
    await editItem(page);
    await topPage(page).getByRole("button", { name: "Remove" }).click();
    await page.getByText("Are you sure you want to remove this product?").waitFor();
    await page.getByRole("button", { name: "Cancel" }).click();
    await page.getByText("Are you sure you want to remove this product?").waitFor({ state: "detached" });
    expect(await readDocument(store, `products/${ITEM}`)).toBeDefined();
  });

  it("removes it from all four documents and opens the home page", async () => {
    const { page } = phone;
    // Read before the removal: the Amharic name and sub-category make up the paths checked
    // afterwards, and the document holding them will be gone by then.
    const english = await readDocument(store, `category/Stationery/Paper/${ITEM}`);
    const amName = String(english?.["amName"]);
    const amSub = String(english?.["amSubCategory"]);
    // `String` turns a missing field into the text "undefined". Without this check the Amharic
    // paths would point at documents that never existed, and the expectation that they are gone
    // would pass for nothing.
    expect(amName).not.toBe("undefined");

    await topPage(page).getByRole("button", { name: "Remove" }).click();
    // The search covers the whole page, where the editor's own "Remove" button also matches; the
    // last match is the one in the confirmation.
    await page.getByRole("button", { name: "Remove" }).last().click();
    await topPage(page).getByRole("tablist").waitFor();
    await page.getByText("Are you sure you want to remove this product?").waitFor({ state: "detached" });

    const docs = await Promise.all([
      readDocument(store, `category/Stationery/Paper/${ITEM}`),
      readDocument(store, `products/${ITEM}`),
      readDocument(store, `amCategory/የጽሕፈት መሣሪያዎች/${amSub}/${amName}`),
      readDocument(store, `amProducts/${amName}`),
    ]);
    expect(docs).toEqual([undefined, undefined, undefined, undefined]);
    expect((await readDocument(store, "category/Stationery"))?.["subCategory"]).not.toContain("Paper");
    expect((await readDocument(store, "amCategory/የጽሕፈት መሣሪያዎች"))?.["subCategory"]).not.toContain(amSub);

    const home = topPage(page);
    // "A" finds every item whose name begins with it: the other one is there, the removed one not.
    await home.getByRole("textbox", { name: "Search" }).fill("A");
    // Waiting for the other item proves the results have arrived; a count of zero taken earlier
    // could just mean an empty list.
    await home.locator("[data-testid=product-tile]", { hasText: "Aluminium Pot Set of 5" }).waitFor();
    expect(await home.locator("[data-testid=product-tile]", { hasText: ITEM }).count()).toBe(0);
  });
});
