/**
 * An administrator changes an item from its detail page: a new price is written in place
 * and a fresh home page opens; a new sub-category moves the item with all its colours and
 * freeze flags, and the sub-category it left, now empty, goes from both category lists.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeAll, openPhone, type LocalCloud, type Phone } from "./fixtures";
import { signInAs } from "./session";
import { backKey, recordCatalogueReads, topPage } from "./browse_pages";
import { ADMIN, adminDevice, startAdminCloud, editItem, itemInput, notification, openItem } from "./admin_support";
import { readDocument, type Device } from "../../src/testing/store_testing";

const ITEM = "Body Spray 150ml";

let cloud: LocalCloud;
let phone: Phone;
let store: Device;
let amName: string;

beforeAll(async () => {
  cloud = await startAdminCloud();
  store = await adminDevice(cloud);
  amName = String((await readDocument(store, `category/Cosmetics/Perfume/${ITEM}`))?.["amName"]);
  phone = await openPhone(cloud);
  await signInAs(phone, cloud, ADMIN);
});

afterAll(async () => {
  await store?.close();
  await closeAll(cloud);
});

/** The four documents of the item at a place, as stored. */
async function fourDocuments(subCategory: string, amSubCategory: string) {
  return Promise.all([
    readDocument(store, `category/Cosmetics/${subCategory}/${ITEM}`),
    readDocument(store, `products/${ITEM}`),
    readDocument(store, `amCategory/መዋቢያዎች/${amSubCategory}/${amName}`),
    readDocument(store, `amProducts/${amName}`),
  ]);
}

describe("changing an item", () => {
  it("writes a new price in place and then opens a freshly read home page", async () => {
    const { page } = phone;
    await openItem(page, ITEM);
    await editItem(page);
    await expect.poll(() => itemInput(page, "price").inputValue()).toBe("320");
    await itemInput(page, "price").fill("345");
    const reads = recordCatalogueReads(page);
    await topPage(page).getByRole("button", { name: "Update Item" }).click();

    // A new home page on top, its grid from the sample read after the write.
    await topPage(page).getByRole("tablist").waitFor({ timeout: 30_000 });
    expect(reads.reads.some((r) => r.collection === "products" && r.kind === "sample")).toBe(true);
    reads.stop();

    const docs = await fourDocuments("Perfume", "ሽቶ");
    for (const d of docs) {
      expect(d?.["price"]).toBe("345");
      expect((d?.["view"] as unknown[]).length).toBe(3);
    }
    expect(docs[0]?.["description"]).toMatch(/./);
  });

  it("moves the item to a new sub-category with every colour and freeze flag", async () => {
    const { page } = phone;
    // One colour is out of stock before the move.
    const before = (await readDocument(store, `category/Cosmetics/Perfume/${ITEM}`))?.["view"] as Array<Record<string, unknown>>;
    await store.provider.freezeSingleProduct(ITEM, "Cosmetics", "Perfume", amName, "መዋቢያዎች", "ሽቶ", "Black", true);

    await openItem(page, ITEM);
    await editItem(page, "Blue");
    await expect.poll(() => itemInput(page, "color").inputValue()).toBe("Blue");
    await itemInput(page, "subCategory").fill("Fragrance");
    await itemInput(page, "amSubCategory").fill("መዓዛ");
    await topPage(page).getByRole("button", { name: "Update Item" }).click();
    expect(await notification(page)).toContain("Item succesfully uploaded");

    const [oldEnglish, , oldAmharic] = await fourDocuments("Perfume", "ሽቶ");
    expect(oldEnglish).toBeUndefined();
    expect(oldAmharic).toBeUndefined();
    const moved = await fourDocuments("Fragrance", "መዓዛ");
    for (const d of moved) {
      expect(d).toBeDefined();
      expect(d?.["price"]).toBe("345");
      expect(d?.["view"]).toEqual(before.map((v) => ({ ...v, freeze: v["color"] === "Black" })));
    }
    expect(moved[1]?.["subCategory"]).toBe("Fragrance");
    expect(moved[3]?.["subCategory"]).toBe("መዓዛ");

    const english = (await readDocument(store, "category/Cosmetics"))?.["subCategory"] as string[];
    const amharic = (await readDocument(store, "amCategory/መዋቢያዎች"))?.["subCategory"] as string[];
    expect(english).toContain("Fragrance");
    expect(english).not.toContain("Perfume");
    expect(amharic).toContain("መዓዛ");
    expect(amharic).not.toContain("ሽቶ");

    // The catalogue lists the new sub-category and no longer the old one.
    await backKey(page);
    await backKey(page);
    const home = topPage(page);
    await home.getByRole("textbox", { name: "Search" }).fill("");
    await home.getByTestId("category-strip").getByText("Cosmetics", { exact: true }).click();
    const tabs = topPage(page).getByRole("tab");
    await topPage(page).getByRole("tab", { name: "Fragrance" }).waitFor();
    expect(await tabs.allInnerTexts()).not.toContain("Perfume");
  });
});
