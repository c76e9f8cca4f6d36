/**
 * Searching the catalogue kept on the phone: words anywhere in a name, in either language at
 * once, in sub-category and category names, with alike Ethiopic letters and one typing error
 * forgiven, the best matches first; typing reads nothing from the cloud; clearing the field
 * brings the home lists back.
 */
import type { Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeAll, openPhone, startAppCloud, type LocalCloud, type Phone } from "./fixtures";
import { createApprovedUser, signInAs } from "./session";
import { homeTab, recordCatalogueReads, tileNames, topPage, waitForFirstPicture } from "./browse_pages";

const SHOP_OWNER = "+251922100002";

let cloud: LocalCloud;
let phone: Phone;

beforeAll(async () => {
  cloud = await startAppCloud();
  await createApprovedUser(cloud, { phoneNumber: SHOP_OWNER, name: "Dawit Haile" });
  phone = await openPhone(cloud);
  await signInAs(phone, cloud, SHOP_OWNER);
  await waitForFirstPicture(homeTab(phone.page));
});

afterAll(async () => closeAll(cloud));

/** The search field of the home page. */
const field = () => topPage(phone.page).getByRole("textbox", { name: "Search" });

/** The names found for the text, in the order shown, once the results are in. */
async function resultsFor(text: string): Promise<string[]> {
  await field().fill(text);
  const home = homeTab(phone.page);
  await expect.poll(async () => (await home.getByRole("progressbar").count()) === 0 && ((await home.getByTestId("search-empty").count()) > 0 || (await tileNames(home)).length > 0), { timeout: 30_000 }).toBe(true);
  return tileNames(home);
}

describe("search", () => {
  it.each([
    // text, the names found, best first
    ["coffee", ["Coffee Cups Set of 6", "Green Coffee Beans 5kg", "Roasted Coffee 1kg", "Black Tea 100 Bags"]],
    ["CoFfEe", ["Coffee Cups Set of 6", "Green Coffee Beans 5kg", "Roasted Coffee 1kg", "Black Tea 100 Bags"]],
    // inside a word
    ["offee", ["Coffee Cups Set of 6", "Green Coffee Beans 5kg", "Roasted Coffee 1kg", "Black Tea 100 Bags"]],
    // two words, in any order
    ["chair plastic", ["Plastic Chair"]],
    // the Amharic names while the phone is in English, and an Amharic sub-category
    ["ወንበር", ["Plastic Chair"]],
    ["ፕላስቲክ", ["Plastic Bucket 20L", "Plastic Chair", "Plastic Sandals", "Jerrycan 20L"]],
    // alike letters: ጸ for ፀ, ሐ for ሀ
    ["ጸጉር", ["Hair Oil 250ml", "Comb Pack of 12", "Shampoo 400ml"]],
    ["ሐበሻ", ["Habesha Kemis"]],
    // one typing error in a word of five letters or more
    ["tothpaste", ["Toothpaste 100ml Pack of 12"]],
    ["suger", ["Sugar 50kg", "Iodized Salt 1kg Bale of 25"]],
    // a category name
    ["stationery", ["A4 Paper Ream", "Ballpoint Pens Box of 50", "Exercise Book 100 Pages Pack of 12", "Exercise Book 50 Pages Pack of 12", "Pencils Box of 12", "School Backpack"]],
  ])("%j finds %j", async (text, names) => {
    expect(await resultsFor(text)).toEqual(names);
    // The carousel and the categories step aside while searching.
    const home = homeTab(phone.page);
    expect(await home.getByTestId("carousel-card").count()).toBe(0);
    expect(await home.getByText("Categories", { exact: true }).count()).toBe(0);
    await home.getByText("Products", { exact: true }).waitFor();
  });

  it.each(["xylophone", "sgur", "coffee xylophone"])("%j finds nothing, and says so", async (text) => {
    expect(await resultsFor(text)).toEqual([]);
    await homeTab(phone.page).getByTestId("search-empty").getByText("No item matches this text.").waitFor();
  });

  it("clearing the field brings back the carousel, the categories and a grid, from the phone", async () => {
    await resultsFor("sugar");
    const reads = recordCatalogueReads(phone.page);
    await field().fill("");
    const home = homeTab(phone.page);
    await home.getByTestId("carousel-card").waitFor();
    await home.getByText("Categories", { exact: true }).waitFor();
    await waitForFirstPicture(home);
    reads.stop();
    expect(reads.reads).toEqual([]);
    expect((await tileNames(home)).length).toBeGreaterThan(0);
  });

  it("typing reads nothing from the cloud and shows the results of the last text", async () => {
    const home = homeTab(phone.page);
    const queries: string[] = [];
    const onRequest = (r: Request) => void (r.url().includes("documents:") && queries.push(r.url()));
    phone.page.on("request", onRequest);
    await field().fill("");
    await home.getByText("Categories", { exact: true }).waitFor();
    await field().pressSequentially("plastic ch", { delay: 15 });
    await expect.poll(() => tileNames(home), { timeout: 15_000 }).toEqual(["Plastic Chair"]);
    await phone.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await tileNames(home)).toEqual(["Plastic Chair"]);
    phone.page.off("request", onRequest);
    expect(queries).toEqual([]);
  });
});
