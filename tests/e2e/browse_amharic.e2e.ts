/**
 * The catalogue in Amharic: texts from the Amharic table, names, categories and
 * sub-categories from the Amharic copy, prices written as every price is, in Amharic, the
 * chosen colour named, an Amharic cart line on the phone, and search over Amharic names.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeAll, openPhone, startAppCloud, type LocalCloud, type Phone } from "./fixtures";
import { createApprovedUser, signInAs, typePin, waitForCatalogueOnPhone, waitForHome } from "./session";
import { withDeviceStore } from "./device_store";
import { backKey, homeTab, recordCatalogueReads, tileNames, topPage, waitForFirstPicture } from "./browse_pages";

const SHOP_OWNER = "+251922100003";
const PIN = "2468";

let cloud: LocalCloud;
let phone: Phone;
let page: Page;

beforeAll(async () => {
  cloud = await startAppCloud();
  await createApprovedUser(cloud, { phoneNumber: SHOP_OWNER, name: "Tigist Alemu" });
  phone = await openPhone(cloud);
  await signInAs(phone, cloud, SHOP_OWNER, { pin: PIN });
  // The window is closed once the first sync is done: closed in the middle of it, the next
  // start reads the cloud while the phone's copy is made whole, which the last steps here
  // would count.
  await waitForCatalogueOnPhone(phone.page);
  // The phone's language becomes Amharic; the next start unlocks in Amharic.
  await phone.page.close();
  await withDeviceStore(phone.context, cloud.url, (store) => store.update({ language: "አማርኛ" }));
  page = await phone.context.newPage();
  await page.goto("/");
  await page.getByText("ፒን").first().waitFor({ timeout: 30_000 });
  await typePin(page, PIN);
  await waitForHome(page);
});

afterAll(async () => closeAll(cloud));

describe("the catalogue in Amharic", () => {
  it("shows the home page with Amharic texts, categories and items", async () => {
    const home = homeTab(page);
    await home.getByText("ምድቦች", { exact: true }).waitFor();
    await home.getByText("ምርቶች", { exact: true }).waitFor();
    await topPage(page).getByRole("textbox", { name: "ፍለጋ" }).waitFor();
    const strip = home.getByTestId("category-strip");
    for (const name of ["የምግብ ሸቀጦች", "መጠጦች", "የቤት ዕቃዎች", "መዋቢያዎች", "አልባሳት", "የጽሕፈት መሣሪያዎች"]) {
      await strip.getByText(name, { exact: true }).waitFor({ state: "attached" });
    }
    await waitForFirstPicture(home);
    const tile = await home.locator("[data-testid=product-tile]").first().innerText();
    // Prices are written one way, grouped with two decimals, with the Amharic currency.
    expect(tile).toMatch(/ዋጋ: [0-9]{1,3}(,[0-9]{3})*\.[0-9]{2} ብር/);
    expect(tile).toMatch(/[\u1200-\u137F]/);
    expect(await home.locator(".amharic").count()).toBeGreaterThan(0);
  });

  it("opens a category with its Amharic sub-category tabs and an item with Amharic texts", async () => {
    await homeTab(page).getByTestId("category-strip").getByText("አልባሳት", { exact: true }).click();
    const screen = topPage(page);
    await screen.getByRole("heading", { name: "አልባሳት" }).waitFor();
    await expect.poll(() => screen.getByRole("tab").allInnerTexts()).toEqual(["የወንዶች", "የሴቶች", "የልጆች", "ጫማዎች"]);
    await expect.poll(async () => (await tileNames(screen.getByRole("tabpanel"))).sort()).toEqual(["የወንዶች ጃኬት", "የጂንስ ሱሪ", "የጥጥ ቲሸርት"]);

    await screen.getByRole("tabpanel").getByText("የወንዶች ጃኬት", { exact: true }).click();
    const detail = topPage(page);
    await detail.getByRole("heading", { name: "የወንዶች ጃኬት" }).waitFor();
    await detail.getByText(/^መግለጫ: .*[\u1200-\u137F]/).waitFor();
    await detail.getByText("ቀለም፦ እባክዎ ይምረጡ", { exact: true }).waitFor();
    // The detail's price line is written as every other price is, in Amharic.
    expect(await detail.getByTestId("line-price").innerText()).toBe("ዋጋ: 2,200.00 ብር");

    await detail.getByRole("radio", { name: "Brown" }).check();
    await detail.getByTestId("chosen-colour").getByText("ቀለም: Brown", { exact: true }).waitFor();
    expect(await detail.getByRole("button", { name: "ለጊዜው አልቋል" }).isDisabled()).toBe(true);
    await detail.getByRole("radio", { name: "Navy" }).check();
    await detail.getByRole("button", { name: "ወደ ቅርጫት ይጨምሩ" }).click();
    const bar = page.getByTestId("notification-bar");
    await bar.getByText("ዕቃው በተሳካ ሁኔታ ወደ ቅርጫት ተጨምሯል").waitFor();
    expect(await bar.innerText()).toContain("ተሳክቷል");
  });

  it("searches in both languages, Amharic names first, forgiving alike letters", async () => {
    await page.goBack();
    await page.goBack();
    const field = topPage(page).getByRole("textbox", { name: "ፍለጋ" });
    await field.waitFor();
    const home = homeTab(page);
    const results = async (text: string, names: string[]) => {
      await field.fill(text);
      await expect.poll(() => tileNames(home), { timeout: 15_000 }).toEqual(names);
    };
    // Names that begin with the word first, then a sub-category of that name.
    await results("የፕላስቲክ", ["የፕላስቲክ ባልዲ 20 ሊትር", "የፕላስቲክ ነጠላ ጫማ", "የፕላስቲክ ወንበር", "ጀሪካን 20 ሊትር"]);
    // A word anywhere in the name.
    await results("ጫማ", ["የሸራ ጫማ", "የፕላስቲክ ነጠላ ጫማ"]);
    // The English name, and ሀ for ሐ / ፀ for ጸ.
    await results("plastic chair", ["የፕላስቲክ ወንበር"]);
    await results("የሐበሻ", ["የሀበሻ ቀሚስ"]);
    await field.fill("xylophone");
    await home.getByTestId("search-empty").getByText("ከዚህ ጽሑፍ ጋር የሚስማማ ዕቃ የለም።").waitFor();
    expect(await tileNames(home)).toEqual([]);
    await field.fill("");
    await home.getByText("ምድቦች", { exact: true }).waitFor();
  });

  it("after a change to English from the account page shows the catalogue again in English, keeping the pictures", async () => {
    const home = homeTab(page);
    const slots = () => home.locator("[data-testid=carousel-slot]").evaluateAll((els) => els.map((e) => e.getAttribute("data-picture")));
    await home.getByTestId("carousel-card").waitFor();
    const pictures = await slots();
    const reads = recordCatalogueReads(page);
    const accountTab = topPage(page).getByRole("tab", { name: "መለያ" });
    await accountTab.click();
    await expect.poll(() => accountTab.getAttribute("aria-selected")).toBe("true");
    // The pages slide; tap the entry once the account page has come to rest.
    const entry = topPage(page).getByRole("tabpanel").getByText("ቋንቋ", { exact: true }).first();
    await expect.poll(async () => Math.round((await entry.boundingBox())?.x ?? -1) >= 0 && Math.round((await entry.boundingBox())?.x ?? 999) < 200).toBe(true);
    await page.waitForTimeout(300);
    await entry.click();
    await topPage(page).getByRole("radio", { name: "English" }).check();
    await backKey(page);
    const english = homeTab(page);
    await english.getByText("Categories", { exact: true }).waitFor();
    await english.getByTestId("category-strip").getByText("Clothes", { exact: true }).waitFor();
    await waitForFirstPicture(english);
    expect(await tileNames(english)).not.toEqual([]);
    for (const name of await tileNames(english)) expect(name).not.toMatch(/[\u1200-\u137F]/);
    // The locators resolve again on use, now on the new home page.
    expect(await slots()).toEqual(pictures);
    reads.stop();
    // Read from the catalogue on the phone; the cloud is only asked what changed.
    expect(reads.reads.filter((r) => r.kind !== "sync")).toEqual([]);
  });

  it("keeps the Amharic cart line on the phone", async () => {
    await page.close();
    const lines = await withDeviceStore(phone.context, cloud.url, (store) => store.cart());
    expect(lines).toEqual([{ name: "የወንዶች ጃኬት", amount: "1", color: "Navy" }]);
  });
});
