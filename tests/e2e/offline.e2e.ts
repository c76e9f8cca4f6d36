/**
 * Every action that talks to the cloud, with the phone's network switched off: the screen
 * says the action failed and why, in the user's language, stays usable, and the same action
 * succeeds once the network is back. A shop owner's Buy, Update and Cancel Order are kept on
 * the phone instead, and sent by themselves (the outbox journeys).
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { closeAll, openPhone, startAppCloud, type LocalCloud, type Phone } from "./fixtures";
import { createApprovedUser, createPendingUser, signInAs } from "./session";
import { topPage } from "./browse_pages";
import { cartLineTexts, cloudDocument, cloudIds, owner, placeOrder, shot } from "./cart_steps";
import { ADMIN, editItem, fillItem, openAccountEntry, openItem, pickPicture, pictureFile } from "./admin_support";

/**
 * The number also names the owner's documents: the tests read the orders under
 * `orders/+251911500001/orders`.
 */
const OWNER_PHONE = "+251911500001";
const PENS = "Ballpoint Pens Box of 50";
const PENCILS = "Pencils Box of 12";
const OWNER = owner(OWNER_PHONE, "Rahel Tesfaye");
const WAITING = { phoneNumber: "+251911500002", name: "Dawit Mekonnen", address: "Yeka", business: "Kiosk", businessExplanation: "Megenagna" };

/**
 * The reason half of each failure message. `offline` puts it after the action's own text with one
 * space between, so both parts must stand in the same bar.
 */
const NO_NETWORK = "There is no connection to the server. Please check the phone's internet connection.";

let cloud: LocalCloud;
beforeAll(async () => {
  cloud = await startAppCloud();
  await createApprovedUser(cloud, { phoneNumber: OWNER_PHONE, name: OWNER.name!, business: OWNER.business!, businessExplanation: OWNER.businessExplanation! });
  await createPendingUser(cloud, WAITING);
  // The order of these two calls matters: the pens become order1 and the pencils order2. The first
  // test opens order2 and expects pencils, and the second marks order1 as delivered.
  await placeOrder(cloud, OWNER, [{ name: PENS, color: "Blue", amount: 2 }]);
  await placeOrder(cloud, OWNER, [{ name: PENCILS, color: "Yellow", amount: 3 }]);
});
afterAll(async () => closeAll(cloud));

/**
 * Switches the network off, runs `act`, waits for the failure message (the action's own text
 * followed by the reason), and switches the network on again.
 */
async function offline(phone: Phone, act: () => Promise<void>, text: string): Promise<void> {
  // Set on the browser context, so the whole phone is cut off, not one request. The test's own
  // reads of the cloud do not go through the phone.
  await phone.context.setOffline(true);
  try {
    await act();
    // The message must appear while the network is still off, so `act` should only start the
    // action and not wait for its success.
    await phone.page.getByTestId("notification-bar").filter({ hasText: `${text} ${NO_NETWORK}` }).waitFor();
  } finally {
    // Runs even when `act` or the wait throws, so the phone is not left without a network. The
    // error still reaches the test.
    await phone.context.setOffline(false);
  }
}

/** Waits until the bar has gone, so that the next one can be told apart. */
async function barGone(page: Page): Promise<void> {
  // Returns at once if no bar is there. Without this wait, a bar left from the failed try could
  // still be on screen when the repeated action shows its own.
  await page.getByTestId("notification-bar").first().waitFor({ state: "detached", timeout: 10_000 });
}

async function enabled(button: Locator): Promise<void> {
  // `isEnabled` answers for one moment only, so it is asked repeatedly until the failed action has
  // released its button.
  await expect.poll(() => button.isEnabled()).toBe(true);
}

describe("without a network", () => {
  it("a shop owner's order that needs the cloud to open says so, and opens once the network is back", async () => {
    // Update and Cancel Order without a network are kept on the phone (outbox journey).
    const phone = await openPhone(cloud);
    const { page } = phone;
    await signInAs(phone, cloud, OWNER_PHONE);
    await page.getByRole("tab", { name: "Account" }).click();
    await page.getByRole("button", { name: "My Orders" }).click();
    await page.getByRole("heading", { name: "Orders" }).waitFor();
    const order2 = page.getByRole("button", { name: /^order2/ });
    // The list was loaded while the network was on, so opening the order is the step that fails.
    await offline(phone, () => order2.click(), "The data could not be read. Please try again.");
    await shot(page, "offline-open-order-en");
    // `isVisible` does not wait: the list must already be on screen when the message shows, so the
    // failed opening has not led away from it.
    expect(await page.getByRole("heading", { name: "Orders" }).isVisible()).toBe(true);
    await barGone(page);
    await order2.click();
    await page.getByRole("heading", { name: "Cart" }).waitFor();
    // The line is written as name, colour and amount: the 3 yellow pencil boxes placed in
    // `beforeAll` give "Pencils Box of 12 Yellow|3".
    expect(await cartLineTexts(page)).toEqual([`${PENCILS} Yellow|3`]);
    expect(await cloudIds(cloud, `orders/${OWNER_PHONE}/orders`)).toEqual(["order1", "order2"]);
    await phone.close();
  });

  it("an administrator's Delivered, approval, new item, freeze, removal and advertisement say so and can be done again", async () => {
    const phone = await openPhone(cloud);
    const { page } = phone;
    await signInAs(phone, cloud, ADMIN);

    // Delivered.
    await openAccountEntry(page, "Orders");
    await topPage(page).getByRole("button", { name: new RegExp(`^${OWNER.name}`) }).click();
    await topPage(page).getByRole("button", { name: /^order1/ }).click();
    await topPage(page).getByRole("heading", { name: "Items" }).waitFor();
    const delivered = page.getByRole("button", { name: "Delivered", exact: true });
    // Two buttons carry the same label: the page's own opens the dialog, and the one inside the
    // dialog confirms. The repeat after a failure starts from the page's button again, so both
    // clicks are kept together.
    const confirmDelivered = async () => {
      await delivered.click();
      await page.getByRole("dialog").getByRole("button", { name: "Delivered", exact: true }).click();
    };
    await offline(phone, confirmDelivered, "The order could not be marked as delivered. Please try again.");
    await shot(page, "offline-delivered-en");
    await enabled(delivered);
    // The cloud is read directly, to show that the failed try changed nothing there and not merely
    // that the screen said so.
    expect(await cloudDocument(cloud, `orders/${OWNER_PHONE}/orders/order1`)).toMatchObject({ orderCompleted: false });
    await barGone(page);
    await confirmDelivered();
    await page.getByText("Order delivered").waitFor();
    expect(await cloudDocument(cloud, `orders/${OWNER_PHONE}/orders/order1`)).toMatchObject({ orderCompleted: true });
    // Three steps back, from the items to the owner's orders, to the list of owners, to the home
    // page. Each waits for the page it uncovers before pressing Back again, because `topPage` must
    // find the right one.
    await topPage(page).getByRole("button", { name: "Back" }).click();
    await topPage(page).getByRole("button", { name: /^order1/ }).waitFor();
    await topPage(page).getByRole("button", { name: "Back" }).click();
    await topPage(page).getByRole("button", { name: new RegExp(`^${OWNER.name}`) }).waitFor();
    await topPage(page).getByRole("button", { name: "Back" }).click();
    await topPage(page).getByRole("tablist").waitFor();

    // Approval.
    await openAccountEntry(page, "Approve Users");
    await topPage(page).getByText(WAITING.name).click();
    const approve = topPage(page).getByRole("button", { name: "Approve User" });
    await offline(phone, () => approve.click(), "The user could not be approved. Please try again.");
    await enabled(approve);
    // `approvalStatus` holds the text "false" or "true", not a boolean; a comparison with a real
    // boolean would fail.
    expect(await cloudDocument(cloud, `users/${WAITING.phoneNumber}`)).toMatchObject({ approvalStatus: "false" });
    await barGone(page);
    await approve.click();
    await page.getByTestId("notification-bar").filter({ hasText: "The user has been approved." }).waitFor();
    // This text takes the place of the list once the last waiting user is approved, so no other
    // test data here may leave a second pending account.
    await topPage(page).getByText("There are no new users registered.").waitFor();
    expect(await cloudDocument(cloud, `users/${WAITING.phoneNumber}`)).toMatchObject({ approvalStatus: "true" });
    await barGone(page);
    await topPage(page).getByRole("button", { name: "Back" }).click();
    await topPage(page).getByRole("tablist").waitFor();

    // A new item: the upload does not wait minutes behind its progress cover.
    await openAccountEntry(page, "Post Items");
    const editor = topPage(page);
    await fillItem(page, {
      name: "Rain Boots", amName: "የዝናብ ጫማ", price: "700", description: "Rubber rain boots", amDescription: "የጎማ የዝናብ ጫማ",
      color: "Black", category: "Clothes", subCategory: "Shoes", amSubCategory: "ጫማዎች",
    });
    await pickPicture(page, pictureFile("boots.png", [20, 20, 20]));
    const add = editor.getByRole("button", { name: "Add Item" });
    await enabled(add);
    await offline(phone, () => add.click(), "The picture could not be uploaded. Please try again.");
    await shot(page, "offline-post-en");
    // The cover must go after the failure, since the form beneath it is used again for the second
    // try.
    await editor.getByTestId("progress-cover").waitFor({ state: "detached" });
    await enabled(add);
    await barGone(page);
    // Nothing is filled in again: the same form is sent a second time, so the price of 700 found
    // in the cloud also shows that the failed try kept the fields and the picture.
    await add.click();
    await page.getByTestId("notification-bar").filter({ hasText: "Item succesfully uploaded" }).waitFor();
    expect(await cloudDocument(cloud, "products/Rain Boots")).toMatchObject({ price: "700" });
    await barGone(page);
    await topPage(page).getByRole("button", { name: "Back" }).click();
    await topPage(page).getByRole("tablist").waitFor();
    // The steps from here on open the new item by name, so the home tab is chosen first.
    await topPage(page).getByRole("tab", { name: "Home", exact: true }).click();

    // Freeze.
    await openItem(page, "Rain Boots");
    await editItem(page);
    await topPage(page).getByRole("button", { name: "Freeze item" }).click();
    // The choice stays open after a failure, so the same button is clicked again without going
    // through "Freeze item" a second time.
    const whole = page.getByRole("button", { name: "The whole item" });
    await offline(phone, () => whole.click(), "The item could not be changed. Please try again.");
    await enabled(whole);
    expect(((await cloudDocument(cloud, "products/Rain Boots"))?.["view"] as Array<{ freeze: boolean }>)[0]!.freeze).toBe(false);
    await barGone(page);
    await whole.click();
    // The home page shows only after the change has gone through. `cloudDocument` is read once
    // without polling, so this wait has to come before it.
    await topPage(page).getByRole("tablist").waitFor();
    expect(((await cloudDocument(cloud, "products/Rain Boots"))?.["view"] as Array<{ freeze: boolean }>)[0]!.freeze).toBe(true);

    // Removal.
    await openItem(page, "Rain Boots");
    await editItem(page);
    await topPage(page).getByRole("button", { name: "Remove" }).click();
    // Looked up inside the dialog because the editor behind it has a "Remove" button too. Unlike
    // the delivery dialog, this one stays open after the failure and is confirmed again directly.
    const remove = page.getByRole("dialog").getByRole("button", { name: "Remove" });
    await offline(phone, () => remove.click(), "The item could not be removed. Please try again.");
    await enabled(remove);
    expect(await cloudDocument(cloud, "products/Rain Boots")).toBeDefined();
    await barGone(page);
    await remove.click();
    await topPage(page).getByRole("tablist").waitFor();
    expect(await cloudDocument(cloud, "products/Rain Boots")).toBeUndefined();

    // Advertisement.
    await openAccountEntry(page, "Post Advertisement");
    await pickPicture(page, pictureFile("offline-ad.png", [200, 100, 0], 120));
    const post = topPage(page).getByRole("button", { name: "Post Ad." });
    await enabled(post);
    // The id of a new advertisement is not known beforehand, so the ids are compared as a list:
    // unchanged after the failed try, and one longer after the repeated one.
    const before = await cloudIds(cloud, "advertisement");
    await offline(phone, () => post.click(), "The picture could not be uploaded. Please try again.");
    await enabled(post);
    expect(await cloudIds(cloud, "advertisement")).toEqual(before);
    await barGone(page);
    await post.click();
    await page.getByTestId("notification-bar").filter({ hasText: "Item succesfully uploaded" }).waitFor();
    expect(await cloudIds(cloud, "advertisement")).toHaveLength(before.length + 1);
    await phone.close();
  });
});
