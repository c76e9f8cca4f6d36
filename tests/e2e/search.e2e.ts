/**
 * Searching the catalogue: names that begin with the text, in any letter case, nothing for
 * a text found only inside a name; clearing the field brings the home lists back with a
 * freshly read grid.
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

async function resultsFor(text: string): Promise<string[]> {
  await field().fill(text);
  const home = homeTab(phone.page);
  await expect.poll(() => home.getByRole("progressbar").count()).toBe(0);
  return (await tileNames(home)).sort();
}

describe("search", () => {
  it.each([
    // text, the names found
    ["co", ["Coffee Cups Set of 6", "Cola 300ml Crate of 24", "Comb Pack of 12", "Cotton T-Shirt"]],
    ["CO", ["Coffee Cups Set of 6", "Cola 300ml Crate of 24", "Comb Pack of 12", "Cotton T-Shirt"]],
    ["cOfFeE", ["Coffee Cups Set of 6"]],
    ["p", ["Palm Oil 20L", "Pencils Box of 12", "Petroleum Jelly 250ml", "Plastic Bucket 20L", "Plastic Chair", "Plastic Sandals", "Powdered Milk 400g"]],
  ])("%j finds %j", async (text, names) => {
    expect(await resultsFor(text)).toEqual(names);
    // The carousel and the categories step aside while searching.
    const home = homeTab(phone.page);
    expect(await home.getByTestId("carousel-card").count()).toBe(0);
    expect(await home.getByText("Categories", { exact: true }).count()).toBe(0);
    await home.getByText("Products", { exact: true }).waitFor();
  });

  it.each(["offee", "coffee beans", "juice"])("%j, found only inside names, finds nothing", async (text) => {
    expect(await resultsFor(text)).toEqual([]);
    await homeTab(phone.page).getByTestId("search-empty").waitFor();
  });

  it("clearing the field brings back the carousel, the categories and a freshly read grid", async () => {
    await resultsFor("sugar");
    const reads = recordCatalogueReads(phone.page);
    await field().fill("");
    const home = homeTab(phone.page);
    await home.getByTestId("carousel-card").waitFor();
    await home.getByText("Categories", { exact: true }).waitFor();
    await waitForFirstPicture(home);
    reads.stop();
    expect(reads.reads).toEqual([{ collection: "products", kind: "sample" }]);
    expect((await tileNames(home)).length).toBeGreaterThan(0);
  });

  it("typing fast shows the results of the last text", async () => {
    const home = homeTab(phone.page);
    // Every catalogue query the typing starts, and every answer that has come back.
    const queries = { sent: 0, answered: 0 };
    const isQuery = (r: Request) => r.url().includes("documents:runQuery");
    const sent = (r: Request) => void (isQuery(r) && queries.sent++);
    const answered = (r: Request) => void (isQuery(r) && queries.answered++);
    phone.page.on("request", sent);
    phone.page.on("requestfinished", answered);
    phone.page.on("requestfailed", answered);
    await field().pressSequentially("plastic c", { delay: 15 });
    await expect.poll(async () => (await tileNames(home)).sort(), { timeout: 15_000 }).toEqual(["Plastic Chair"]);
    // Once every answer has arrived (and the page has drawn them) the results are still those of the last text.
    await expect.poll(() => queries.sent > 0 && queries.answered === queries.sent, { timeout: 15_000 }).toBe(true);
    await phone.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await tileNames(home)).toEqual(["Plastic Chair"]);
    phone.page.off("request", sent);
    phone.page.off("requestfinished", answered);
    phone.page.off("requestfailed", answered);
  });
});
