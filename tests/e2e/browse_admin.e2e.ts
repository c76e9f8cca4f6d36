/**
 * The item detail's way into the item editor: only an administrator sees it, and the
 * editor opens on the item with its English texts in the main fields and the Amharic ones
 * in the "am" fields, also when the app is in Amharic.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { closeAll, openPhone, startAppCloud, type LocalCloud } from "./fixtures";
import { createApprovedUser, signInAs, typePin, waitForHome } from "./session";
import { withDeviceStore } from "./device_store";
import { shot } from "./cart_steps";
import { backKey, homeTab, topPage } from "./browse_pages";

const SHOP_OWNER = "+251922100004";

let cloud: LocalCloud;

beforeAll(async () => {
  cloud = await startAppCloud();
  await createApprovedUser(cloud, { phoneNumber: SHOP_OWNER, name: "Hana Girma" });
});

afterAll(async () => closeAll(cloud));

async function openJacket(page: Page, category: string, name: string): Promise<Locator> {
  await homeTab(page).getByTestId("category-strip").getByText(category, { exact: true }).click();
  await topPage(page).getByRole("tabpanel").getByText(name, { exact: true }).click();
  const detail = topPage(page);
  await detail.getByRole("heading", { name }).waitFor();
  return detail;
}

/** Every text field's value on the screen. */
function fieldValues(screen: Locator): Promise<string[]> {
  return screen.locator("input, textarea").evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
}

describe("the item editor entry", () => {
  it("is not offered to a shop owner", async () => {
    const phone = await openPhone(cloud);
    await signInAs(phone, cloud, SHOP_OWNER);
    const detail = await openJacket(phone.page, "Clothes", "Men's Jacket");
    await detail.getByTestId("line-price").waitFor();
    // The user row has been read and the user is no administrator.
    await detail.locator('[data-testid=administrator-entry][data-state="none"]').waitFor({ state: "attached" });
    expect(await detail.getByRole("button", { name: "Edit item" }).count()).toBe(0);
    await phone.close();
  });

  it("fills the editor with the English and Amharic texts of the chosen colour, also in Amharic", async () => {
    const admin = cloud.adminPhoneNumbers[0]!;
    const phone = await openPhone(cloud);
    await signInAs(phone, cloud, admin);
    await phone.page.close();
    await withDeviceStore(phone.context, cloud.url, (store) => store.update({ language: "አማርኛ" }));
    const page = await phone.context.newPage();
    await page.goto("/");
    await page.getByText("ፒን").first().waitFor({ timeout: 30_000 });
    await typePin(page, "1234");
    await waitForHome(page);

    const detail = await openJacket(page, "አልባሳት", "የወንዶች ጃኬት");
    await detail.getByRole("radio", { name: "Navy" }).check();
    await detail.getByRole("button", { name: "ዕቃውን ያስተካክሉ" }).click();
    const editor = topPage(page);
    await expect.poll(() => fieldValues(editor), { timeout: 15_000 }).toEqual(expect.arrayContaining(["Men's Jacket", "የወንዶች ጃኬት", "2200", "Navy"]));
    const values = await fieldValues(editor);
    expect(values).toContain("Men");
    expect(values).toContain("የወንዶች");
    expect(values).not.toContain("አልባሳት");
    // The labels and hints are Amharic; the fields that take English text say so.
    for (const label of ["የዕቃው ስም (በእንግሊዝኛ)", "ስም", "የዕቃው ዋጋ", "የዕቃው መግለጫ (በእንግሊዝኛ)", "መግለጫ", "ቀለም", "ንዑስ ምድብ (በእንግሊዝኛ)", "ንዑስ ምድብ"]) {
      await editor.getByRole("textbox", { name: label, exact: true }).waitFor();
    }
    expect(await editor.getByRole("textbox", { name: "Item Name" }).count()).toBe(0);
    await shot(page, "sell-item-am");
    await backKey(page);
    await phone.close();
  });
});
