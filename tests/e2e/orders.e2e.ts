/*
 * Drives the order list, the order detail and the cart through a browser page against a local
 * cloud, and checks both what the screen says and what is stored. Setup places two orders
 * directly, delivers the first, and only then does the phone sign in. The single test is one
 * chain: list, read-only detail, refused and accepted change, kept order, removed line, refused
 * and accepted cancellation. Later steps start from the screen and data the earlier ones left, so
 * a step cannot be moved or dropped on its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page, Route } from "playwright-core";
import { closeAll, openPhone, startAppCloud, type LocalCloud } from "./fixtures";
import { createApprovedUser, signInAs } from "./session";
import { cartLineTexts, cloudDocument, cloudIds, deliver, owner, placeOrder, shot } from "./cart_steps";

const PHONE = "+251911400003";
const PENS = "Ballpoint Pens Box of 50"; // 480
const BUCKET = "Plastic Bucket 20L"; // 260
const PENCILS = "Pencils Box of 12"; // 87.50
const OWNER = owner(PHONE, "Mekdes Alemu");

/** Runs `act` while the cloud refuses every write, and waits for the screen's message. */
async function whileRefused(page: Page, act: () => Promise<void>, text: string): Promise<void> {
  // Kept in a constant because unroute needs the same function to take away just this handler.
  const refuse = (route: Route) =>
    route.fulfill({ status: 403, contentType: "application/json", body: JSON.stringify({ error: { code: 403, message: "Missing or insufficient permissions.", status: "PERMISSION_DENIED" } }) });
  // The pattern matches commits alone, so reads still reach the cloud and the screen can go on
  // loading while writes fail.
  await page.route("**/documents:commit*", refuse);
  try {
    await act();
    // Waiting inside the try keeps the refusal in place until the message shows; lifting it right
    // after the click could let the write through.
    await page.getByTestId("notification-bar").filter({ hasText: text }).waitFor();
  } finally {
    // Runs also when `act` or the wait throws, so that later commits on this page are not refused
    // as well.
    await page.unroute("**/documents:commit*", refuse);
  }
}

let cloud: LocalCloud;
beforeAll(async () => {
  cloud = await startAppCloud();
  await createApprovedUser(cloud, { phoneNumber: PHONE, name: "Mekdes Alemu" });
  // order1 delivered, order2 still in progress.
  await placeOrder(cloud, OWNER, [
    { name: PENS, color: "Blue", amount: 3 },
    { name: BUCKET, color: "Red", amount: 2 },
  ]);
  // Delivering between the two calls to placeOrder leaves order1 finished and order2 open, which
  // gives the test one order of each kind.
  await deliver(cloud, PHONE, "order1");
  await placeOrder(cloud, OWNER, [
    { name: PENS, color: "Black", amount: 1 },
    { name: PENCILS, color: "Yellow", amount: 2 },
  ]);
});
afterAll(async () => closeAll(cloud));

describe("My Orders", () => {
  it("lists the own orders, shows a delivered one, changes and cancels the one in progress", async () => {
    const phone = await openPhone(cloud);
    const { page } = phone;
    await signInAs(phone, cloud, PHONE);
    await page.getByRole("tab", { name: "Account" }).click();
    const entries = page.locator("[data-entry]");
    await page.getByRole("heading", { name: "Account" }).waitFor();
    await expect.poll(() => entries.allInnerTexts()).toEqual(["Profile", "My Orders", "Language", "Security"]);
    await shot(page, "account-user-en");

    await page.getByRole("button", { name: "My Orders" }).click();
    await page.getByRole("heading", { name: "Orders" }).waitFor();
    const orders = page.getByRole("listitem");
    // allInnerTexts returns whatever is on the page at that moment, so the list is polled until
    // both orders are there before it is taken apart.
    await expect.poll(() => orders.allInnerTexts()).toHaveLength(2);
    // Runs of line breaks become one, so the patterns below need not depend on the blank lines of
    // the layout. The newest order comes first.
    const [first, second] = (await orders.allInnerTexts()).map((t) => t.replace(/\n+/g, "\n"));
    expect(first).toMatch(/^order2\nOrdered on: \w{3}, \w{3} \d{1,2}, \d{4}\nIn Progress$/);
    expect(second).toMatch(/^order1\nOrdered on: .+\nDelivered$/);
    await shot(page, "orders-my-en");

    // A delivered order opens its detail, read-only and without the "Ordered by" block.
    await page.getByRole("button", { name: /^order1/ }).click();
    await page.getByRole("heading", { name: "Items" }).waitFor();
    // 3 pens at 480 are 1,440 and 2 buckets at 260 are 520, together 1,960.
    await page.getByText("Total order price = 1,960.00 ETB").waitFor();
    expect(await page.getByText("Order delivered").count()).toBe(1);
    // count() does not wait, so the checks for absent elements come after the waits that show the
    // detail has loaded.
    expect(await page.getByRole("button", { name: "Delivered" }).count()).toBe(0);
    expect(await page.getByTestId("ordered-by").count()).toBe(0);
    // Each line names its colour.
    const line = page.getByRole("listitem").filter({ hasText: PENS });
    expect((await line.innerText()).split("\n").filter(Boolean)).toEqual([PENS, "Color: Blue", "Price per item: 480.00 ETB", "Ordered amount: 3"]);
    await shot(page, "item-list-my-en");
    await page.getByRole("button", { name: "Back" }).click();

    // The order in progress opens the cart for a change, every line selected.
    await page.getByRole("button", { name: /^order2/ }).click();
    await page.getByRole("heading", { name: "Cart" }).waitFor();
    expect(await cartLineTexts(page)).toEqual([`${PENS} Black|1`, `${PENCILS} Yellow|2`]);
    expect(await page.getByRole("checkbox", { name: "All", exact: true }).isChecked()).toBe(true);
    const action = page.getByTestId("cart-action");
    // The number counts pieces, not lines: 1 pen box and 2 pencil boxes give 3.
    expect(await action.innerText()).toBe("Update(3)");
    // 1 x 480 plus 2 x 87.50 is 655.
    expect(await page.getByTestId("cart-total").innerText()).toBe("655.00 ETB");
    await page.getByRole("listitem", { name: `${PENS} Black` }).getByRole("button", { name: "More" }).click();
    expect(await action.innerText()).toBe("Update(4)");
    await shot(page, "cart-update-en");
    // A refused change keeps the screen and says so.
    await whileRefused(page, () => action.click(), "The order could not be changed. Please try again. This account is not allowed to do this.");
    expect(await page.getByRole("heading", { name: "Cart" }).isVisible()).toBe(true);
    // The screen already holds 2, but the cloud must still hold 1. Amounts are stored as strings,
    // and an item's id is its name and colour joined without a space.
    expect(await cloudDocument(cloud, `orders/${PHONE}/orders/order2/items/${PENS}Black`)).toMatchObject({ amount: "1" });
    // Nothing is entered again: the cart kept the raised amount through the refusal, so the same
    // button now sends 2.
    await action.click();
    await page.getByTestId("notification-bar").filter({ hasText: "Your order has been changed." }).waitFor();
    await page.getByRole("heading", { name: "Orders" }).waitFor();
    // An order is stored twice, under ids that differ in language but share the number, and a
    // change has to reach both copies.
    for (const copy of [`orders/${PHONE}/orders/order2`, `amOrders/${PHONE}/amOrders/ትዕዛዝ2`]) {
      expect(await cloudDocument(cloud, `${copy}/items/${PENS}Black`)).toMatchObject({ amount: "2", price: "480" });
    }

    // Open again: the change is there. Cancel Order is at hand with every line selected, and
    // asks once: keeping the order leaves it as it is.
    await page.getByRole("button", { name: /^order2/ }).click();
    await page.getByRole("heading", { name: "Cart" }).waitFor();
    expect(await cartLineTexts(page)).toEqual([`${PENS} Black|2`, `${PENCILS} Yellow|2`]);
    expect(await action.innerText()).toBe("Update(4)");
    await page.getByTestId("cart-bottom").getByRole("button", { name: "Cancel Order" }).click();
    // A locator is looked up anew at each use, so this one also serves the later cancellation
    // dialog.
    const ask = page.getByRole("dialog");
    await ask.getByText("Cancel this order? It is removed and cannot be brought back.").waitFor();
    await shot(page, "cart-cancel-ask-en");
    await ask.getByRole("button", { name: "Keep the order" }).click();
    await ask.waitFor({ state: "detached" });
    expect(await cloudIds(cloud, `orders/${PHONE}/orders`)).toEqual(["order1", "order2"]);
    expect(await cartLineTexts(page)).toEqual([`${PENS} Black|2`, `${PENCILS} Yellow|2`]);

    // Removing lines asks first.
    await page.getByRole("checkbox", { name: `${PENS} Black` }).uncheck();
    await page.getByRole("button", { name: "Remove selected" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Are you sure you want to remove this items from the order?").waitFor();
    await shot(page, "cart-remove-dialog-en");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    expect(await cartLineTexts(page)).toEqual([`${PENS} Black|2`, `${PENCILS} Yellow|2`]);
    await page.getByRole("button", { name: "Remove selected" }).click();
    await dialog.getByRole("button", { name: "Remove" }).click();
    expect(await cartLineTexts(page)).toEqual([`${PENS} Black|2`]);
    // The one line left is the unticked pens, so nothing is selected and the main button turns
    // from updating to cancelling.
    expect(await action.innerText()).toBe("Cancel Order");
    // Nothing changed in the store before the order is sent.
    expect(await cloudIds(cloud, `orders/${PHONE}/orders/order2/items`)).toHaveLength(2);

    // Cancel Order removes the order from both copies and leads back past the order list;
    // refused, it stays.
    const confirmCancel = async () => {
      await action.click();
      await ask.getByRole("button", { name: "Cancel Order" }).click();
    };
    await whileRefused(page, confirmCancel, "The order could not be cancelled. Please try again. This account is not allowed to do this.");
    expect(await page.getByRole("heading", { name: "Cart" }).isVisible()).toBe(true);
    expect(await cloudIds(cloud, `orders/${PHONE}/orders`)).toEqual(["order1", "order2"]);
    await confirmCancel();
    await page.getByTestId("notification-bar").filter({ hasText: "Your order has been cancelled." }).waitFor();
    await page.getByRole("heading", { name: "Account" }).waitFor();
    expect(await cloudIds(cloud, `orders/${PHONE}/orders`)).toEqual(["order1"]);
    expect(await cloudIds(cloud, `amOrders/${PHONE}/amOrders`)).toEqual(["ትዕዛዝ1"]);
    // Deleting a Firestore document leaves its subcollections behind, so the items are checked
    // apart from the order.
    expect(await cloudIds(cloud, `orders/${PHONE}/orders/order2/items`)).toEqual([]);
    // The delivered order1 is not counted, so cancelling order2 brings the overall counter and the
    // user's own newOrderCount to 0.
    expect(await cloudDocument(cloud, "numberOfOrders/orders")).toEqual({ count: 0 });
    expect(await cloudDocument(cloud, `orders/${PHONE}`)).toMatchObject({ newOrderCount: 0 });

    await page.getByRole("button", { name: "My Orders" }).click();
    await page.getByRole("heading", { name: "Orders" }).waitFor();
    await expect.poll(() => page.getByRole("listitem").allInnerTexts()).toHaveLength(1);
    await phone.close();
  });
});
