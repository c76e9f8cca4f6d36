import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeAll, openPhone, startAppCloud, type LocalCloud } from "./fixtures";
import { withDeviceStore } from "./device_store";
import { createApprovedUser, signInAs } from "./session";
import { addToCart, back, cartLines, cartLineTexts, cloudDocument, cloudIds, openItem, shot, unlock } from "./cart_steps";
import { topPage } from "./browse_pages";

const PHONE = "+251911400001";
const PIN = "2580";
const PENS = "Ballpoint Pens Box of 50"; // 480 ETB, Blue / Black / Red
const PENCILS = "Pencils Box of 12"; // 87.50 ETB

let cloud: LocalCloud;
beforeAll(async () => {
  cloud = await startAppCloud();
});
afterAll(async () => closeAll(cloud));

describe("the cart from the catalogue to a placed order", () => {
  it("keeps its lines over a reload and unlock, totals the selection, shows the order before Buy, and empties itself after it", async () => {
    await createApprovedUser(cloud, { phoneNumber: PHONE, name: "Selam Tadesse", business: "Selam Shop", businessExplanation: "Piassa, near the post office" });
    const phone = await openPhone(cloud);
    let page = phone.page;
    await signInAs(phone, cloud, PHONE, { pin: PIN });

    // Three lines: pens in blue added twice (one merged line), pens in red, pencils.
    await openItem(page, "Ballpoint", PENS);
    await addToCart(page, { color: "Blue", amount: 2 });
    await addToCart(page);
    await addToCart(page, { color: "Red" });
    await back(page);
    await openItem(page, "pencils", PENCILS);
    await addToCart(page, { amount: 1 });
    await back(page);

    // The phone holds the cart; after a restart the unlock brings it back.
    await page.close();
    const stored = await withDeviceStore(phone.context, cloud.url, (store) => store.cart());
    expect(stored).toEqual([
      { name: PENS, amount: "4", color: "Blue" },
      { name: PENS, amount: "2", color: "Red" },
      { name: PENCILS, amount: "1", color: "Yellow" },
    ]);
    page = await phone.context.newPage();
    await page.goto("/");
    await unlock(page, PIN);

    // Opened from an item, so that "Continue" leads back to that item.
    await openItem(page, "pencils", PENCILS);
    await page.getByRole("button", { name: "Cart", exact: true }).click();
    await page.getByRole("heading", { name: "Cart" }).waitFor();
    expect(await cartLineTexts(page)).toEqual([`${PENS} Blue|4`, `${PENS} Red|2`, `${PENCILS} Yellow|1`]);
    const total = page.getByTestId("cart-total");
    const buy = page.getByTestId("cart-bottom").getByRole("button", { name: /^Buy/ });
    expect(await total.innerText()).toBe("0.00 ETB");
    expect(await buy.innerText()).toBe("Buy(0)");
    expect(await buy.isDisabled()).toBe(true);
    await expect.poll(() => cartLines(page).first().locator("img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await shot(page, "cart-new-en");

    const blue = cartLines(page).nth(0);
    const red = cartLines(page).nth(1);
    const pencils = cartLines(page).nth(2);
    // Each line names its colour and writes its price as every price is written.
    expect(await blue.getByTestId("line-colour").innerText()).toBe("Color: Blue");
    await blue.getByText("Price: 480.00 ETB", { exact: true }).waitFor();
    await pencils.getByText("Price: 87.50 ETB", { exact: true }).waitFor();
    await page.getByRole("checkbox", { name: `${PENS} Blue` }).check();
    expect(await total.innerText()).toBe("1,920.00 ETB");
    expect(await buy.innerText()).toBe("Buy(4)");
    await blue.getByRole("button", { name: "More" }).click();
    expect([await total.innerText(), await buy.innerText()]).toEqual(["2,400.00 ETB", "Buy(5)"]);
    // Plus and minus on a line that is not selected change only that line.
    await red.getByRole("button", { name: "More" }).click();
    expect(await red.getByTestId("line-amount").innerText()).toBe("3");
    expect(await total.innerText()).toBe("2,400.00 ETB");
    await red.getByRole("button", { name: "Less" }).click();
    // A line is ordered in one unit at least: minus stops at 1.
    await pencils.getByRole("button", { name: "Less" }).click();
    expect(await pencils.getByTestId("line-amount").innerText()).toBe("1");

    const all = page.getByRole("checkbox", { name: "All", exact: true });
    await all.check();
    expect([await total.innerText(), await buy.innerText()]).toEqual(["3,447.50 ETB", "Buy(8)"]);
    await shot(page, "cart-all-en");
    await page.getByRole("checkbox", { name: `${PENCILS} Yellow` }).uncheck();
    expect(await all.isChecked()).toBe(false);
    expect([await total.innerText(), await buy.innerText()]).toEqual(["3,360.00 ETB", "Buy(7)"]);

    // The red pens go; the others keep their amounts, unselected.
    await all.check();
    await all.uncheck();
    await page.getByRole("checkbox", { name: `${PENS} Red` }).check();
    await page.getByRole("button", { name: "Remove selected" }).click();
    expect(await cartLineTexts(page)).toEqual([`${PENS} Blue|5`, `${PENCILS} Yellow|1`]);
    expect(await total.innerText()).toBe("0.00 ETB");

    // Buy the blue pens only. Buy first shows the order; Cancel there orders nothing.
    await page.getByRole("checkbox", { name: `${PENS} Blue` }).check();
    await buy.click();
    const dialog = page.getByRole("dialog");
    const review = dialog.getByTestId("review-lines");
    await review.waitFor();
    expect((await review.getByRole("listitem").allInnerTexts()).map((t) => t.split("\n").filter(Boolean))).toEqual([
      [`${PENS} · Blue`, "5 × 480.00 ETB = 2,400.00 ETB"],
    ]);
    expect(await dialog.getByTestId("review-total").innerText()).toBe("Total order price = 2,400.00 ETB");
    await shot(page, "cart-review-en");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    expect(await buy.isEnabled()).toBe(true);
    expect(await cloudIds(cloud, `orders/${PHONE}/orders`)).toEqual([]);
    expect(await cartLineTexts(page)).toEqual([`${PENS} Blue|5`, `${PENCILS} Yellow|1`]);

    // Placed: the pencils go too, as the whole cart is emptied.
    await buy.click();
    await dialog.getByRole("button", { name: "Place order" }).click();
    await dialog.getByText("Your order has been placed successfully, you will pay when the items are delivered to you.").waitFor();
    await shot(page, "cart-ordered-en");
    await dialog.getByRole("button", { name: "Continue" }).click();
    // Back on the item the cart was opened from.
    await topPage(page).getByRole("heading", { name: PENCILS }).waitFor();
    expect(await page.getByRole("heading", { name: "Cart" }).count()).toBe(0);
    await topPage(page).getByRole("button", { name: "Cart", exact: true }).click();
    await page.getByText("No item added to cart yet! Add an item to see it here.").waitFor();
    await shot(page, "cart-empty-en");

    // The order is in the store, with the line as it was chosen.
    expect(await cloudIds(cloud, `orders/${PHONE}/orders`)).toEqual(["order1"]);
    expect(await cloudIds(cloud, `orders/${PHONE}/orders/order1/items`)).toEqual([`${PENS}Blue`]);
    expect(await cloudDocument(cloud, `orders/${PHONE}/orders/order1/items/${PENS}Blue`)).toMatchObject({ amount: "5", price: "480", name: PENS });
    expect(await cloudIds(cloud, `amOrders/${PHONE}/amOrders/ትዕዛዝ1/items`)).toEqual(["እስክሪብቶ (50 የያዘ ሳጥን)Blue"]);
    expect(await cloudDocument(cloud, "numberOfOrders/orders")).toEqual({ count: 1 });

    // And the phone's cart store is empty.
    await page.close();
    expect(await withDeviceStore(phone.context, cloud.url, (store) => store.cart())).toEqual([]);

    // After an unlock, an order from the home page's cart button leads back to the home
    // page, not to the PIN screen under it.
    page = await phone.context.newPage();
    await page.goto("/");
    await unlock(page, PIN);
    await openItem(page, "pencils", PENCILS);
    await addToCart(page, { amount: 2 });
    await back(page);
    await topPage(page).getByRole("tablist").waitFor();
    await topPage(page).getByRole("button", { name: "Cart", exact: true }).click();
    await page.getByRole("checkbox", { name: "All", exact: true }).check();
    await page.getByTestId("cart-bottom").getByRole("button", { name: "Buy(2)" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Place order" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Continue" }).click();
    await topPage(page).getByRole("tablist").waitFor();
    await topPage(page).getByRole("textbox", { name: "Search" }).waitFor();
    expect(await topPage(page).getByRole("button", { name: "1", exact: true }).count()).toBe(0);
    expect(await cloudIds(cloud, `orders/${PHONE}/orders`)).toEqual(["order1", "order2"]);
    await phone.close();
  });
});
