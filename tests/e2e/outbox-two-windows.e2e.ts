/**
 * Two windows of the app on one phone, both sending what the phone keeps: an order kept in
 * one window is shown waiting in the other, and when the network returns both try to send
 * it, yet the cloud gets it once and both windows show it placed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeAll, openPhone, startAppCloud, type LocalCloud } from "./fixtures";
import { createApprovedUser, signInAs, waitForHome } from "./session";
import { addToCart, back, cloudDocument, cloudIds, openItem, unlock } from "./cart_steps";
import { topPage } from "./browse_pages";

const PHONE = "+251911650001";
const PIN = "1470";
const PENS = "Ballpoint Pens Box of 50";

let cloud: LocalCloud;
beforeAll(async () => {
  cloud = await startAppCloud();
});
afterAll(async () => closeAll(cloud));

async function entries(page: Page): Promise<string[]> {
  return (await topPage(page).getByRole("listitem").allInnerTexts()).map((t) => t.split("\n").filter(Boolean).join(" | "));
}

async function myOrders(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "Account" }).click();
  await page.getByRole("button", { name: "My Orders" }).click();
  await page.getByRole("heading", { name: "Orders" }).waitFor();
}

describe("two windows of one phone", () => {
  it("send an order kept on the phone once, and both show it", async () => {
    await createApprovedUser(cloud, { phoneNumber: PHONE, name: "Sara Kidane" });
    const phone = await openPhone(cloud);
    const first = phone.page;
    await signInAs(phone, cloud, PHONE, { pin: PIN });
    const second = await phone.context.newPage();
    await second.goto("/");
    await unlock(second, PIN);
    // The second window follows the own orders.
    await myOrders(second);
    await second.getByText("No Orders have been placed yet.").waitFor();

    await first.bringToFront();
    await openItem(first, "Ballpoint", PENS);
    await addToCart(first, { color: "Red", amount: 4 });
    await back(first);
    await waitForHome(first);
    await first.getByRole("button", { name: "Cart", exact: true }).click();
    await first.getByRole("checkbox", { name: "All", exact: true }).check();
    await phone.context.setOffline(true);
    await first.getByTestId("cart-bottom").getByRole("button", { name: /^Buy/ }).click();
    await first.getByRole("dialog").getByRole("button", { name: "Place order" }).click();
    await first.getByRole("dialog").getByText(/^There is no connection now. Your order is kept on this phone/).waitFor();
    await first.getByRole("dialog").getByRole("button", { name: "Continue" }).click();
    await waitForHome(first);

    // Kept in the first window, shown waiting in the second.
    await expect.poll(() => entries(second)).toEqual([expect.stringMatching(/^New order \| Ordered on: .+ \| waiting to be sent$/)]);

    // Both windows hear the network return and try to send.
    await phone.context.setOffline(false);
    await expect.poll(() => entries(second), { timeout: 30_000 }).toEqual([expect.stringMatching(/^order1 \| Ordered on: .+ \| In Progress$/)]);
    await myOrders(first);
    await expect.poll(() => entries(first)).toEqual([expect.stringMatching(/^order1 \| Ordered on: .+ \| In Progress$/)]);
    expect(await cloudIds(cloud, `orders/${PHONE}/orders`)).toEqual(["order1"]);
    expect(await cloudDocument(cloud, `orders/${PHONE}`)).toMatchObject({ newOrderCount: 1, lastOrderNumber: 1 });
    expect(await cloudDocument(cloud, "numberOfOrders/orders")).toMatchObject({ count: 1 });
    await phone.close();
  });
});
