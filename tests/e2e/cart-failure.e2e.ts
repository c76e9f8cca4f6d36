/*
 * Checks that a refused order leaves the cart untouched and can be placed again. The test fills a
 * cart through the catalogue, intercepts the write request in the browser and holds its answer
 * back, so that the progress message can be seen before the refusal arrives. It then removes the
 * interception and buys the same cart, with the cloud and the phone's store read to confirm each
 * outcome.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Route } from "playwright-core";
import { closeAll, openPhone, startAppCloud, type LocalCloud } from "./fixtures";
import { withDeviceStore } from "./device_store";
import { createApprovedUser, signInAs } from "./session";
import { addToCart, back, cartLineTexts, cloudIds, openItem, shot } from "./cart_steps";
import { topPage } from "./browse_pages";

const PHONE = "+251911400002";
const BUCKET = "Plastic Bucket 20L"; // 260 ETB

let cloud: LocalCloud;
beforeAll(async () => {
  cloud = await startAppCloud();
});
afterAll(async () => closeAll(cloud));

describe("placing an order while the cloud refuses it", () => {
  it("shows progress, then says the order was not placed and keeps the cart; a second Buy places it", async () => {
    await createApprovedUser(cloud, { phoneNumber: PHONE, name: "Hana Girma" });
    const phone = await openPhone(cloud);
    const { page } = phone;
    await signInAs(phone, cloud, PHONE);
    await openItem(page, "plastic b", BUCKET);
    await addToCart(page, { color: "Blue", amount: 3 });
    // Returns to the home page before the cart is opened, which decides where "Continue" leads at
    // the end.
    await back(page);
    await page.getByRole("button", { name: "Cart", exact: true }).click();
    await page.getByRole("checkbox", { name: "All", exact: true }).check();
    const buy = page.getByTestId("cart-bottom").getByRole("button", { name: /^Buy/ });
    expect(await buy.innerText()).toBe("Buy(3)");

    // The cloud answers the order's commit as its access policy refuses a write, after a while.
    let release: () => void = () => {};
    // The executor runs at once, so `release` is the real resolver before the route can use it;
    // the empty function above just gives it a first value.
    const held = new Promise<void>((resolve) => (release = resolve));
    const refuse = async (route: Route) => {
      await held;
      // Answered in the browser, so the write never reaches the cloud and no order can exist
      // there.
      await route.fulfill({
        status: 403,
        contentType: "application/json",
        body: JSON.stringify({ error: { code: 403, message: "Missing or insufficient permissions.", status: "PERMISSION_DENIED" } }),
      });
    };
    // Must be in place before the order is sent. It matches commits alone, so the phone's other
    // requests go through.
    await page.route("**/documents:commit*", refuse);
    await buy.click();
    await page.getByRole("dialog").getByRole("button", { name: "Place order" }).click();
    await page.getByText("Placing your order…").waitFor();
    // Checked while the answer is still held: the review dialog has already closed and progress
    // shows on the page itself.
    expect(await page.getByRole("dialog").count()).toBe(0);
    await shot(page, "cart-placing-en");
    release();

    await page.getByTestId("notification-bar").filter({ hasText: "Your order could not be placed. Your cart is as it was; please try again. This account is not allowed to do this." }).waitFor();
    await shot(page, "cart-failed-en");
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await cartLineTexts(page)).toEqual([`${BUCKET} Blue|3`]);
    // 3 × 260.00 = 780.00. A total above zero also shows that the line is still selected, so Buy
    // can be pressed again without ticking it.
    expect(await page.getByTestId("cart-total").innerText()).toBe("780.00 ETB");
    expect(await buy.isEnabled()).toBe(true);
    expect(await cloudIds(cloud, `orders/${PHONE}/orders`)).toEqual([]);

    // Nothing was lost: with the cloud taking writes again the same cart is ordered.
    await page.unroute("**/documents:commit*", refuse);
    await buy.click();
    await page.getByRole("dialog").getByRole("button", { name: "Place order" }).click();
    await page.getByRole("dialog").getByText("Your order has been placed successfully, you will pay when the items are delivered to you.").waitFor();
    // The new order is order1, so the refused attempt used up no number.
    expect(await cloudIds(cloud, `orders/${PHONE}/orders/order1/items`)).toEqual([`${BUCKET}Blue`]);
    // The cart was opened from the home page right after a first sign-in: "Continue" leads
    // back to the home page, never to the PIN choice under it.
    await page.getByRole("dialog").getByRole("button", { name: "Continue" }).click();
    await topPage(page).getByRole("tablist").waitFor();
    expect(await topPage(page).getByRole("heading", { name: "Choose Your Pin" }).count()).toBe(0);
    await page.close();
    // The cart is emptied on the phone too, but not until an order has succeeded; after the
    // refusal its line was still there.
    expect(await withDeviceStore(phone.context, cloud.url, (store) => store.cart())).toEqual([]);
    await phone.close();
  });
});
