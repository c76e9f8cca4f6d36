/**
 * The catalogue kept on the phone: after one sync the app is browsed and searched with the
 * network off (after a reload too), pictures seen before included, the screens saying when
 * the catalogue was last updated; an administrator's new item, new price, freeze and removal
 * reach the phone by its next sync (pull-to-refresh, or the network coming back) with only
 * the changes read.
 */
import type { Page, Request, Response } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeAll, openPhone, startAppCloud, type LocalCloud, type Phone } from "./fixtures";
import { createApprovedUser, signInAs } from "./session";
import { homeTab, pullToRefresh, tileNames, topPage, waitForFirstPicture } from "./browse_pages";
import { back, shot, unlock } from "./cart_steps";
import { adminDevice } from "./admin_support";
import { readDocument, type Device } from "../../src/testing/store_testing";

const SHOP_OWNER = "+251922100077";
const PIN = "2580";

/**
 * These four are opened once and shared by all three tests, which build on one another in order:
 * the first leaves the phone offline, the second starts from there and posts Rain Boots, and the
 * third freezes that same item. None of the later two can be run alone or moved.
 */
let cloud: LocalCloud;
let phone: Phone;
let page: Page;
let admin: Device;

beforeAll(async () => {
  cloud = await startAppCloud();
  await createApprovedUser(cloud, { phoneNumber: SHOP_OWNER, name: "Meron Tadesse" });
  admin = await adminDevice(cloud);
  // Service workers allowed: the app itself must open without a network.
  phone = await openPhone(cloud, { serviceWorkers: "allow" });
  page = phone.page;
  await signInAs(phone, cloud, SHOP_OWNER, { pin: PIN });
  await waitForFirstPicture(homeTab(page));
  // The controller stays null until a service worker has taken charge of the page. Without this
  // wait the offline reload in the first test could go to the network and find no app to open.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
});

afterAll(async () => {
  // The optional call covers a setup that failed before the administrator's device was opened.
  // closeAll then stops the cloud and closes the shared browser, and the phone goes with it.
  await admin?.close();
  await closeAll(cloud);
});

const search = () => topPage(page).getByRole("textbox", { name: "Search" });

/**
 * Types the text and returns the names on the home page's tiles once the search has an outcome. A
 * search that matches nothing gives an empty list, as "jerrycan" does after its removal.
 */
async function found(text: string): Promise<string[]> {
  await search().fill(text);
  const home = homeTab(page);
  // Either outcome ends the poll: waiting for a tile alone would time out on a search without
  // matches.
  await expect.poll(async () => (await home.getByTestId("search-empty").count()) > 0 || (await tileNames(home)).length > 0, { timeout: 30_000 }).toBe(true);
  return tileNames(home);
}

/** True once every product card in `scope` that has a picture shows it (loaded, not the error icon). */
async function picturesShown(scope: ReturnType<Page["locator"]>): Promise<boolean> {
  return scope.evaluate((el) => {
    const cards = [...el.querySelectorAll("[data-testid=product-tile]")];
    // The length check matters because every() is true for an empty list, so a page with no cards
    // yet would pass.
    return cards.length > 0 && cards.every((card) => {
      const img = card.querySelector("img");
      // A picture that failed to load is also "complete", but its naturalWidth is 0. A card
      // without an img element makes the whole answer false.
      return img !== null && img.complete && img.naturalWidth > 0;
    });
  });
}

/** The document database requests the page sends while `work` runs, and the item documents they bring. */
async function cloudReads(work: () => Promise<void>): Promise<{ requests: string[]; itemDocuments: number }> {
  const requests: string[] = [];
  // An event handler cannot be awaited by the page, so each answer's count is kept here as a
  // promise and collected after the work is done.
  const answers: Promise<number>[] = [];
  const onRequest = (r: Request) => {
    // The address is cut up to its last "documents" and the posted body added, so a request ending
    // in documents:runQuery is listed as ":runQuery" and its query, which a failed count then
    // prints.
    if (r.url().includes("/v1/projects/")) requests.push(`${r.url().replace(/^.*documents/, "")} ${r.postData() ?? ""}`);
  };
  const onResponse = (r: Response) => {
    if (!r.url().includes(":runQuery")) return;
    const body = r.request().postData() ?? "";
    if (!/"collectionId":"(products|amProducts)"/.test(body)) return;
    // A query's answer is a list whose entries need not all hold a document, so only those with
    // one are counted. An answer that cannot be read as JSON counts as 0 instead of failing the
    // test.
    answers.push(r.json().then((list: unknown[]) => list.filter((e) => typeof e === "object" && e !== null && "document" in e).length, () => 0));
  };
  page.on("request", onRequest);
  page.on("response", onResponse);
  try {
    await work();
  } finally {
    // Both listeners go even when the work throws, so later traffic is not added. Answers arriving
    // after this point are missed, which is why the work itself must wait until the sync has
    // ended.
    page.off("request", onRequest);
    page.off("response", onResponse);
  }
  const counts = await Promise.all(answers);
  return { requests, itemDocuments: counts.reduce((a, b) => a + b, 0) };
}

describe("the catalogue kept on the phone", () => {
  it("is browsed and searched with the network off after one sync, also after a reload", async () => {
    // Online: a category's pictures are seen once.
    await homeTab(page).getByTestId("category-strip").getByText("Household", { exact: true }).click();
    // This and firstTab are locators, looked up anew at each use, so the same two serve again
    // after the offline reload below.
    const category = topPage(page);
    await category.getByRole("heading", { name: "Household" }).waitFor();
    const firstTab = category.getByRole("tabpanel").first();
    await expect.poll(() => tileNames(firstTab)).toEqual(["Bleach 1L Pack of 12", "Laundry Soap Bars Pack of 25", "Washing Powder 1kg Carton of 10"]);
    // The pictures must have finished loading while there is still a network, since the offline
    // part asks for these same ones.
    await expect.poll(() => picturesShown(firstTab), { timeout: 30_000 }).toBe(true);
    await back(page);
    await homeTab(page).getByText("Categories", { exact: true }).waitFor();
    expect(await found("ወንበር")).toEqual(["Plastic Chair"]);
    await search().fill("");

    // The network goes before the reload, so the page and its scripts have to come from the phone
    // as well as the catalogue.
    await phone.context.setOffline(true);
    await page.reload();
    await unlock(page, PIN);
    const home = homeTab(page);
    await home.getByTestId("category-strip").getByText("Household", { exact: true }).waitFor();
    await expect.poll(async () => (await tileNames(home)).length).toBeGreaterThan(0);
    const status = topPage(page).getByTestId("catalogue-status");
    // Matches for example "No connection. The catalogue was last updated Mar 4, 9:05 AM". The \s
    // also takes the narrow no-break space that some Chromium versions put before AM and PM.
    await expect.poll(() => status.innerText()).toMatch(/^No connection\. The catalogue was last updated [A-Z][a-z]{2} \d{1,2}, \d{1,2}:\d{2}\s[AP]M$/);
    await shot(page, "mirror-offline-home");

    // A category, its tabs and the pictures seen before, from the phone.
    await home.getByTestId("category-strip").getByText("Household", { exact: true }).click();
    await category.getByRole("heading", { name: "Household" }).waitFor();
    await expect.poll(() => category.getByRole("tab").allInnerTexts()).toEqual(["Cleaning", "Plastic Ware", "Kitchen", "Lighting"]);
    await expect.poll(() => tileNames(firstTab)).toEqual(["Bleach 1L Pack of 12", "Laundry Soap Bars Pack of 25", "Washing Powder 1kg Carton of 10"]);
    await expect.poll(() => picturesShown(firstTab), { timeout: 15_000 }).toBe(true);
    await category.getByTestId("catalogue-status").waitFor();
    await shot(page, "mirror-offline-category");
    await firstTab.getByText("Bleach 1L Pack of 12", { exact: true }).click();
    await topPage(page).getByRole("heading", { name: "Bleach 1L Pack of 12" }).waitFor();
    // Two steps back: from the item to its category, then to the home page, where the search box
    // is used next.
    await back(page);
    await back(page);

    // Search in both languages, with a typing error.
    expect(await found("ወንበር")).toEqual(["Plastic Chair"]);
    expect(await found("tothpaste")).toEqual(["Toothpaste 100ml Pack of 12"]);
    await shot(page, "mirror-offline-search");
    await search().fill("");
  });

  it("takes in an item posted, repriced, frozen and removed by an administrator on the next sync, reading only the changes", async () => {
    await phone.context.setOffline(false);
    await page.reload();
    await unlock(page, PIN);
    await waitForFirstPicture(homeTab(page));
    await topPage(page).getByTestId("catalogue-status").waitFor({ state: "detached", timeout: 30_000 });
    // A pull before the changes: no sync is under way once it is done.
    const cdp = await phone.context.newCDPSession(page);
    await pullToRefresh(page, cdp);
    await topPage(page).getByTestId("catalogue-updating").waitFor({ state: "detached", timeout: 30_000 });

    // An administrator, on another phone.
    const boots = await readDocument(admin, "products/Canvas Shoes");
    // The new item borrows the picture of an item already in the catalogue.
    const picture = String((boots?.["view"] as Array<{ image: string }>)[0]!.image);
    await admin.provider.registerProduct("Rain Boots", "የዝናብ ቦት ጫማ", "700", "Clothes", "Shoes", "ጫማዎች", picture, "Rubber boots", "የጎማ ቦት", "Black");
    const sugar = await readDocument(admin, "products/Sugar 50kg");
    const sugarView = (sugar?.["view"] as Array<{ color: string; image: string }>)[0]!;
    // Only the price changes, to 4321; the names, texts, colour and picture are passed back as
    // they were just read.
    await admin.provider.updateProduct("Sugar 50kg", String(sugar?.["amName"]), "4321", "Food Items", "Sugar and Salt", String(sugar?.["amSubCategory"]), sugarView.image, String(sugar?.["description"]), String(sugar?.["amDescription"]), sugarView.color, sugarView.color, sugarView.image);
    const chair = await readDocument(admin, "products/Plastic Chair");
    await admin.provider.freezeWholeProduct("Plastic Chair", "Household", "Plastic Ware", String(chair?.["amName"]), String(chair?.["amCategory"]), String(chair?.["amSubCategory"]), true);
    const can = await readDocument(admin, "products/Jerrycan 20L");
    await admin.provider.deleteProduct("Jerrycan 20L", "Household", "Plastic Ware", String(can?.["amName"]), String(can?.["amCategory"]), String(can?.["amSubCategory"]), "removingProduct", "removingProduct");

    const reads = await cloudReads(async () => {
      await pullToRefresh(page, cdp);
      // The notice has to appear before its going is awaited: "detached" is met at once by an
      // element that is not there yet, and the count would end before the sync began.
      await topPage(page).getByTestId("catalogue-updating").waitFor();
      await topPage(page).getByTestId("catalogue-updating").waitFor({ state: "detached", timeout: 30_000 });
    });
    // Removals, each copy's changes, and the few lists read whole: six queries, and of the
    // sixty items only the three changed, in both languages.
    expect(reads.requests).toHaveLength(6);
    // The new, the repriced and the frozen item, each in products and amProducts, make 3 x 2 = 6.
    // The removed Jerrycan brings no document.
    expect(reads.itemDocuments).toBe(6);

    expect(await found("rain boots")).toEqual(["Rain Boots"]);
    expect(await homeTab(page).getByTestId("product-tile").first().innerText()).toContain("700.00 ETB");
    expect(await found("sugar 50kg")).toEqual(["Sugar 50kg"]);
    expect(await homeTab(page).getByTestId("product-tile").first().innerText()).toContain("4,321.00 ETB");
    expect(await found("jerrycan")).toEqual([]);
    // A frozen item stays in the search, unlike a removed one; the freeze shows on its item page,
    // where the button reads "Out of stock".
    expect(await found("plastic chair")).toEqual(["Plastic Chair"]);
    await homeTab(page).getByTestId("product-tile").first().click();
    await topPage(page).getByRole("button", { name: "Out of stock" }).waitFor();
    await back(page);
    await search().fill("");
  });

  it("syncs by itself when the network comes back, and then says nothing about it", async () => {
    await homeTab(page).getByText("Categories", { exact: true }).waitFor();
    await phone.context.setOffline(true);
    // Waits until the app has noticed the loss of the network. Otherwise the wait for the message
    // to go, below, could pass before it had ever been shown.
    await topPage(page).getByTestId("catalogue-status").waitFor();
    await admin.provider.freezeWholeProduct("Rain Boots", "Clothes", "Shoes", "የዝናብ ቦት ጫማ", "አልባሳት", "ጫማዎች", true);
    const reads = await cloudReads(async () => {
      await phone.context.setOffline(false);
      await topPage(page).getByTestId("catalogue-status").waitFor({ state: "detached" });
      // The message can go before the freeze has reached the phone, so the whole round of search,
      // open, read and back is repeated. Each round ends on the home page, where the next one
      // starts.
      await expect.poll(async () => {
        await found("rain boots");
        await homeTab(page).getByTestId("product-tile").first().click();
        // Both labels are accepted, so a round that still meets the old item returns "Add to Cart"
        // and the poll tries again instead of hanging on a missing button.
        const frozen = await topPage(page).getByRole("button", { name: /^(Out of stock|Add to Cart)$/ }).innerText();
        await back(page);
        return frozen;
      }, { timeout: 30_000 }).toBe("Out of stock");
    });
    // One frozen item in two collections is 2 documents; the limit of 8 leaves some room but is
    // far below a reading of the whole catalogue.
    expect(reads.itemDocuments).toBeLessThanOrEqual(2 * 4);
    await search().fill("");
  });
});
