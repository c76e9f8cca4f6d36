import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeAll, openPhone, startAppCloud, type LocalCloud, type Phone } from "./fixtures";
import { withDeviceStore } from "./device_store";
import { topPage } from "./browse_pages";
import { createApprovedUser, signInAs } from "./session";
import { addToCart, cartLineTexts, cloudDocument, cloudIds, owner, placeOrder, shot, unlock } from "./cart_steps";

const PHONE = "+251911400005";
const PIN = "1357";
const PENS = "Ballpoint Pens Box of 50";
const AM_PENS = "እስክሪብቶ (50 የያዘ ሳጥን)";
const OWNER = owner(PHONE, "Bethlehem Assefa");

let cloud: LocalCloud;
beforeAll(async () => {
  cloud = await startAppCloud();
  await createApprovedUser(cloud, { phoneNumber: PHONE, name: OWNER.name!, business: OWNER.business!, businessExplanation: OWNER.businessExplanation! });
  await placeOrder(cloud, OWNER, [{ name: PENS, color: "Red", amount: 4 }]);
});
afterAll(async () => closeAll(cloud));

/** A signed-in phone switched to Amharic the way the language choice stores it, then unlocked. */
async function amharicPhone(phoneNumber: string): Promise<Phone> {
  const phone = await openPhone(cloud);
  await signInAs(phone, cloud, phoneNumber, { pin: PIN });
  await phone.page.close();
  await withDeviceStore(phone.context, cloud.url, (store) => store.update({ language: "አማርኛ" }));
  const page = await phone.context.newPage();
  await page.goto("/");
  await unlock(page, PIN);
  return { context: phone.context, page, close: phone.close };
}

describe("cart and orders in Amharic", () => {
  it("a shop owner orders from the Amharic catalogue and follows the order in Amharic", async () => {
    const phone = await amharicPhone(PHONE);
    const { page } = phone;
    await page.getByRole("textbox", { name: "ፍለጋ" }).fill("እስክ");
    await page.getByTestId("product-tile").filter({ hasText: AM_PENS }).first().click();
    await addToCart(page, { color: "Blue", amount: 2, addText: "ወደ ቅርጫት ይጨምሩ", doneText: "ዕቃው በተሳካ ሁኔታ ወደ ቅርጫት ተጨምሯል" });
    await page.getByRole("button", { name: "ቅርጫት", exact: true }).click();

    await page.getByRole("heading", { name: "ቅርጫት" }).waitFor();
    expect(await cartLineTexts(page)).toEqual([`${AM_PENS} Blue|2`]);
    await page.getByTestId("cart-lines").getByText("ዋጋ: 480ብር").waitFor();
    const total = page.getByTestId("cart-total");
    const buy = page.getByTestId("cart-bottom").getByRole("button", { name: /^ይግዙ/ });
    expect([await total.innerText(), await buy.innerText()]).toEqual(["0.0 ብር", "ይግዙ(0)"]);
    expect(await page.locator(".amharic").filter({ has: page.getByRole("heading", { name: "ቅርጫት" }) }).count()).toBe(1);
    await page.getByRole("checkbox", { name: "ሁሉም", exact: true }).check();
    expect([await total.innerText(), await buy.innerText()]).toEqual(["960.0 ብር", "ይግዙ(2)"]);
    await shot(page, "cart-new-am");
    await buy.click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("ትዕዛዝዎ በተሳካ ሁኔታ ተመዝግቧል፤ ክፍያውን የሚፈጽሙት ዕቃዎቹ ሲደርሱዎት ነው።").waitFor();
    await shot(page, "cart-ordered-am");
    await dialog.getByRole("button", { name: "ይቀጥሉ" }).click();

    // Each copy of the order holds its own language's texts.
    expect(await cloudIds(cloud, `orders/${PHONE}/orders/order2/items`)).toEqual([`${PENS}Blue`]);
    expect(await cloudDocument(cloud, `orders/${PHONE}/orders/order2/items/${PENS}Blue`)).toMatchObject({ name: PENS, category: "Stationery", amount: "2" });
    expect(await cloudDocument(cloud, `amOrders/${PHONE}/amOrders/ትዕዛዝ2/items/${AM_PENS}Blue`)).toMatchObject({ name: AM_PENS, amount: "2" });

    // The own orders, newest first, in the Amharic copy.
    await page.getByRole("tab", { name: "መለያ" }).click();
    await page.getByRole("button", { name: "የእኔ ትዕዛዞች" }).click();
    await page.getByRole("heading", { name: "ትዕዛዞች" }).waitFor();
    await expect.poll(async () => (await page.getByRole("listitem").allInnerTexts()).map((t) => t.split("\n").filter(Boolean)[0])).toEqual(["ትዕዛዝ2", "ትዕዛዝ1"]);
    await page.getByText("የታዘዘበት ቀን:").first().waitFor();
    await shot(page, "orders-my-am");
    await page.getByRole("button", { name: /^ትዕዛዝ2/ }).click();
    await page.getByRole("heading", { name: "ቅርጫት" }).waitFor();
    expect(await cartLineTexts(page)).toEqual([`${AM_PENS} Blue|2`]);
    expect(await page.getByTestId("cart-bottom").getByRole("button").innerText()).toBe("ያዘምኑ(2)");
    await shot(page, "cart-update-am");
    await phone.close();
  });

  it("an administrator in Amharic sees the order detail in Amharic, without a PDF button, and marks it delivered", async () => {
    const phone = await amharicPhone(cloud.adminPhoneNumbers[1]!);
    const { page } = phone;
    await page.getByRole("tab", { name: "መለያ" }).click();
    await expect.poll(() => page.locator('[data-entry="Orders"]').count()).toBe(1);
    await expect.poll(() => page.getByTestId("order-count").first().count()).toBe(1);
    await shot(page, "account-admin-am");
    await page.locator('[data-entry="Orders"]').click();
    await page.getByRole("heading", { name: "ትዕዛዞች" }).waitFor();
    await page.getByText("የታዘዘበት ቀን:").first().waitFor();
    await shot(page, "order-users-am");
    await page.getByRole("button", { name: new RegExp(`^${OWNER.name}`) }).click();
    await page.getByRole("button", { name: /^ትዕዛዝ1/ }).click();

    await page.getByRole("heading", { name: "ዕቃዎች" }).waitFor();
    await page.getByText(`ያዘዘው: ${OWNER.name}`).waitFor();
    // The home grid below may show the same item: look on the top page only.
    await topPage(page).getByText(AM_PENS).waitFor();
    await page.getByText("ጠቅላላ የትዕዛዝ ዋጋ = 1920.0 ብር").waitFor();
    expect(await page.getByRole("button", { name: /PDF/ }).count()).toBe(0);
    await shot(page, "item-list-admin-am");
    await page.getByRole("button", { name: "ደርሷል", exact: true }).click();
    await page.getByText("ትዕዛዙ ደርሷል").waitFor();
    // The Amharic order name marks the English header.
    expect(await cloudDocument(cloud, `orders/${PHONE}/orders/order1`)).toMatchObject({ orderCompleted: true });
    await shot(page, "item-list-delivered-am");
    await phone.close();
  });
});
