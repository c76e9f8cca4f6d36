/**
 * Orders without a signal: Buy, Update and Cancel Order kept on the phone, shown in My Orders
 * as waiting, and sent by themselves once the network is back, each exactly once, also when
 * the answer to the first send is lost; a refusal that is not the network's is shown and kept
 * until the user sends it again or removes it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page, Route } from "playwright-core";
import { closeAll, openPhone, startAppCloud, type LocalCloud, type Phone } from "./fixtures";
import { withDeviceStore } from "./device_store";
import { createApprovedUser, signInAs, waitForHome } from "./session";
import { addToCart, back, cloudDocument, cloudIds, freezeColour, openItem, owner, placeOrder, shot } from "./cart_steps";
import { topPage } from "./browse_pages";

const PENS = "Ballpoint Pens Box of 50"; // 480
const PENCILS = "Pencils Box of 12"; // 87.50
const BUCKET = "Plastic Bucket 20L"; // 260
/**
 * Shared by the tests in which the network fails; the slow network has a different text, since
 * there the order is still on its way.
 */
const KEPT = "There is no connection now. Your order is kept on this phone and is sent by itself when the phone is back online. You can follow it in My Orders.";

/**
 * One cloud serves all tests here. Each test uses its own phone number, so its orders and outbox
 * start empty, but the overall order counter and the stock of colours are shared.
 */
let cloud: LocalCloud;
beforeAll(async () => {
  cloud = await startAppCloud();
});
afterAll(async () => closeAll(cloud));

/** From the home page: the item into the cart, then the cart with every line selected. */
async function cartWith(page: Page, search: string, item: string, color: string, amount: number): Promise<void> {
  // The page must be on the home screen when this is called, and it ends in the cart. `search` is
  // what is typed to find the item, `item` its full name.
  await openItem(page, search, item);
  await addToCart(page, { color, amount });
  await back(page);
  // The Cart button is pressed from the home page, so the way back has to be finished first.
  await waitForHome(page);
  await page.getByRole("button", { name: "Cart", exact: true }).click();
  await page.getByRole("checkbox", { name: "All", exact: true }).check();
}

/** Buy and "Place order"; the dialog that follows. */
async function buy(page: Page): Promise<void> {
  // Returns right after the second click without waiting for an outcome, because the answer
  // differs by test: kept, slow, or later refused. The caller waits for the text it expects.
  await page.getByTestId("cart-bottom").getByRole("button", { name: /^Buy/ }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Place order" }).click();
}

/** The account tab's "My Orders". */
async function myOrders(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "Account" }).click();
  await page.getByRole("button", { name: "My Orders" }).click();
  await page.getByRole("heading", { name: "Orders" }).waitFor();
}

/** The order list's entries, each as its lines of text. */
async function entries(page: Page): Promise<string[][]> {
  // Limited to the top page, so list items of pages beneath it are not counted. A placed order
  // reads as three lines, such as "order1", "Ordered on: ..." and "In Progress".
  return (await topPage(page).getByRole("listitem").allInnerTexts()).map((t) => t.split("\n").filter(Boolean));
}

/**
 * A phone with the app's offline shell, as after a first visit: screens whose code was not
 * loaded yet open without a network too. (The device-store probe cannot open under the
 * worker, so these phones are looked at through their screens.)
 */
async function phoneWithShell(number: string): Promise<Phone> {
  const phone = await openPhone(cloud, { serviceWorkers: "allow" });
  await signInAs(phone, cloud, number);
  // A page is served by the worker only once it has a controller. Going offline earlier could
  // leave screens that were not loaded yet unable to open, hence the wait of up to a minute.
  await phone.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
  return phone;
}

/**
 * Reads what the phone still keeps for this number, and an empty list means nothing is left to
 * send. Use it with phones opened by plain openPhone, not with those from phoneWithShell.
 */
async function outboxOf(phone: Phone, number: string) {
  return withDeviceStore(phone.context, cloud.url, (store) => store.outbox(number));
}

describe("orders without a signal", () => {
  it("keeps a Buy on the phone, shows it waiting with its lines and total, and sends it once when the network is back", async () => {
    const number = "+251911600001";
    await createApprovedUser(cloud, { phoneNumber: number, name: "Tigist Haile" });
    const phone = await phoneWithShell(number);
    const { page } = phone;
    await cartWith(page, "Ballpoint", PENS, "Blue", 2);

    // The network goes only after the cart is filled, so that the Buy itself is the first step
    // made without it.
    await phone.context.setOffline(true);
    await buy(page);
    const dialog = page.getByRole("dialog");
    await dialog.getByText(KEPT).waitFor();
    await shot(page, "outbox-kept-en");
    await dialog.getByRole("button", { name: "Continue" }).click();
    await waitForHome(page);
    // The cart went with the order into the outbox.
    await page.getByRole("button", { name: "Cart", exact: true }).click();
    await page.getByText("No item added to cart yet! Add an item to see it here.").waitFor();
    await back(page);

    // My Orders opens without a network and shows what waits.
    await myOrders(page);
    await page.getByTestId("orders-offline").getByText("There is no connection: only what is kept on this phone is shown.").waitFor();
    // A kept order has no number yet and is listed as "New order"; the name order1 appears once
    // the cloud has placed it.
    await expect.poll(() => entries(page)).toEqual([["New order", expect.stringMatching(/^Ordered on: \w{3}, \w{3} \d{1,2}, \d{4}$/), "waiting to be sent"]]);
    await shot(page, "outbox-my-orders-en");
    await topPage(page).getByRole("button", { name: /^New order/ }).click();
    await page.getByRole("heading", { name: "Kept on this phone" }).waitFor();
    await page.getByTestId("queued-state").getByText("waiting to be sent").waitFor();
    const line = topPage(page).getByRole("listitem").filter({ hasText: PENS });
    expect((await line.innerText()).split("\n").filter(Boolean)).toEqual([PENS, "Color: Blue", "Price per item: 480.00 ETB", "Ordered amount: 2"]);
    // 2 x 480 is 960, worked out on the phone while it is offline.
    await page.getByText("Total order price = 960.00 ETB").waitFor();
    await shot(page, "outbox-entry-en");
    await page.getByRole("button", { name: "Back" }).click();
    // The check asks the cloud directly and not through the phone, so it works while the phone is
    // offline. It shows that nothing was sent before the network returned.
    expect(await cloudIds(cloud, `orders/${number}/orders`)).toEqual([]);

    // Back online: it goes by itself, and the list shows the placed order instead.
    await phone.context.setOffline(false);
    // Nothing is clicked or reloaded after the network returns: the list that is already open has
    // to change from the waiting entry to order1.
    await topPage(page).getByRole("button", { name: /^order1/ }).waitFor();
    await expect.poll(() => entries(page)).toEqual([["order1", expect.stringMatching(/^Ordered on: /), "In Progress"]]);
    expect(await page.getByTestId("orders-offline").count()).toBe(0);
    expect(await cloudIds(cloud, `orders/${number}/orders`)).toEqual(["order1"]);
    expect(await cloudIds(cloud, `orders/${number}/orders/order1/items`)).toEqual([`${PENS}Blue`]);
    // Both numbers being 1 shows that the order was counted once. A second placing would raise
    // them even if the screen showed a single entry.
    expect(await cloudDocument(cloud, `orders/${number}`)).toMatchObject({ newOrderCount: 1, lastOrderNumber: 1 });
    await phone.close();
  });

  it("places the order once when the answer to the first send is lost", async () => {
    const number = "+251911600002";
    await createApprovedUser(cloud, { phoneNumber: number, name: "Yonas Bekele" });
    const phone = await openPhone(cloud);
    const { page } = phone;
    await signInAs(phone, cloud, number);
    await cartWith(page, "pencils", PENCILS, "Yellow", 3);
    // Other tests raise this counter too, so its value is read before the Buy and the end is
    // checked against it: with 1 before, it must be 2 after, not 3.
    const counter = Number((await cloudDocument(cloud, "numberOfOrders/orders"))?.["count"]);

    // The commit reaches the cloud and is applied; its answer never reaches the phone.
    let commits = 0;
    // The first commit is carried out by fetch and then aborted towards the page, so the cloud has
    // the order while the phone sees a broken connection. With abort alone the order would never
    // arrive, and the test would show a plain failure instead. Later commits pass untouched.
    const loseAnswer = async (route: Route) => {
      commits += 1;
      if (commits > 1) return route.continue();
      await route.fetch();
      await route.abort("connectionreset");
    };
    await page.route("**/documents:commit*", loseAnswer);
    await buy(page);
    await page.getByRole("dialog").getByText(KEPT).waitFor();
    // The phone says the order is kept although the cloud already has it. This is the state in
    // which a careless second send would create order2.
    expect(await cloudIds(cloud, `orders/${number}/orders`)).toEqual(["order1"]);
    await page.getByRole("dialog").getByRole("button", { name: "Continue" }).click();

    // Sent again by itself; the cloud finds it placed and the outbox empties.
    await expect.poll(() => outboxOf(phone, number), { timeout: 30_000, interval: 1_000 }).toEqual([]);
    // Proves that a second send took place; without it the checks for a single order would say
    // nothing about sending twice. More than two commits are allowed.
    expect(commits).toBeGreaterThanOrEqual(2);
    await page.unroute("**/documents:commit*", loseAnswer);
    expect(await cloudIds(cloud, `orders/${number}/orders`)).toEqual(["order1"]);
    expect(await cloudIds(cloud, `amOrders/${number}/amOrders`)).toEqual(["ትዕዛዝ1"]);
    expect(await cloudDocument(cloud, "numberOfOrders/orders")).toEqual({ count: counter + 1 });
    expect(await cloudDocument(cloud, `orders/${number}`)).toMatchObject({ newOrderCount: 1 });
    await myOrders(page);
    await expect.poll(() => entries(page)).toEqual([["order1", expect.stringMatching(/^Ordered on: /), "In Progress"]]);
    await phone.close();
  });

  it("says a Buy with no answer yet is kept and still being sent, and places it once when the answer comes", async () => {
    const number = "+251911600006";
    await createApprovedUser(cloud, { phoneNumber: number, name: "Selam Tadesse" });
    const phone = await openPhone(cloud);
    const { page } = phone;
    await signInAs(phone, cloud, number);
    await cartWith(page, "pencils", PENCILS, "Yellow", 2);
    // The commit is held on the way, as on a network that neither answers nor fails.
    let letGo!: () => void;
    const released = new Promise<void>((resolve) => (letGo = resolve));
    // Every commit waits on the same promise. Once it is released, held commits go on and later
    // ones pass without delay.
    const holdCommit = async (route: Route) => {
      await released;
      await route.continue();
    };
    await page.route("**/documents:commit*", holdCommit);
    await buy(page);
    const dialog = page.getByRole("dialog");
    // The request neither fails nor ends, so the message can come only from the app's own limit on
    // waiting. The time allowed here has to stay longer than that limit.
    await dialog
      .getByText("The network is slow. Your order is kept on this phone and is still being sent; it goes on by itself. You can follow it in My Orders.")
      .waitFor({ timeout: 45_000 });
    await shot(page, "outbox-slow-en");
    // The commit is still held by the route, so the cloud has nothing yet, while the phone has
    // already emptied the cart.
    expect(await cloudIds(cloud, `orders/${number}/orders`)).toEqual([]);
    await dialog.getByRole("button", { name: "Continue" }).click();
    await waitForHome(page);
    // The cart is empty: the order is on the phone.
    await page.getByRole("button", { name: "Cart", exact: true }).click();
    await page.getByText("No item added to cart yet! Add an item to see it here.").waitFor();
    await back(page);

    letGo();
    // The route is taken away only after the outbox is empty, so the held commit has been passed
    // on by then.
    await expect.poll(() => outboxOf(phone, number), { timeout: 30_000, interval: 1_000 }).toEqual([]);
    await page.unroute("**/documents:commit*", holdCommit);
    // Exactly one order, also if the phone tried again while the first commit was held.
    expect(await cloudIds(cloud, `orders/${number}/orders`)).toEqual(["order1"]);
    expect(await cloudDocument(cloud, `orders/${number}/orders/order1/items/${PENCILS}Yellow`)).toMatchObject({ amount: "2" });
    await myOrders(page);
    await expect.poll(() => entries(page)).toEqual([["order1", expect.stringMatching(/^Ordered on: /), "In Progress"]]);
    await phone.close();
  });

  it("keeps the order at once when the network drops in the middle of sending it", async () => {
    const number = "+251911600005";
    await createApprovedUser(cloud, { phoneNumber: number, name: "Meseret Ayele" });
    const phone = await openPhone(cloud);
    const { page } = phone;
    await signInAs(phone, cloud, number);
    await cartWith(page, "Ballpoint", PENS, "Black", 1);
    // The order's first read goes out, and the network is gone before it is answered.
    let dropped = false;
    // Acts on the first read only. The flag is set before the first await, so a read that comes in
    // meanwhile is not dropped a second time. The phone goes offline before the abort, so a retry
    // made on the failure finds no network either.
    const drop = async (route: Route) => {
      if (dropped) return route.continue();
      dropped = true;
      await phone.context.setOffline(true);
      await route.abort("internetdisconnected");
    };
    await page.route("**/documents:batchGet*", drop);
    await buy(page);
    // Said at once, not after the minutes a transaction's own retries would take.
    await page.getByRole("dialog").getByText(KEPT).waitFor();
    // Makes sure the loss happened during sending. If the app stopped using this read, the test
    // would otherwise no longer check what its name says.
    expect(dropped).toBe(true);
    await page.unroute("**/documents:batchGet*", drop);
    await page.getByRole("dialog").getByRole("button", { name: "Continue" }).click();
    expect(await cloudIds(cloud, `orders/${number}/orders`)).toEqual([]);
    await phone.context.setOffline(false);
    // The order appearing in the cloud and the outbox emptying are two moments, so both are
    // polled. The ids are then read once more, to see that the emptying did not bring a second
    // order.
    await expect.poll(() => cloudIds(cloud, `orders/${number}/orders`), { timeout: 30_000, interval: 500 }).toEqual(["order1"]);
    await expect.poll(() => outboxOf(phone, number)).toEqual([]);
    expect(await cloudIds(cloud, `orders/${number}/orders`)).toEqual(["order1"]);
    await phone.close();
  });

  it("keeps a change and a cancellation made without a network, shows each on its order, and sends each once", async () => {
    const number = "+251911600003";
    const me = owner(number, "Almaz Tesfaye");
    await createApprovedUser(cloud, { phoneNumber: number, name: me.name! });
    // Placed one after the other, because the order of the calls decides which one becomes order1
    // and which order2.
    await placeOrder(cloud, me, [{ name: PENS, color: "Black", amount: 1 }]);
    await placeOrder(cloud, me, [{ name: PENCILS, color: "Yellow", amount: 2 }]);
    const phone = await phoneWithShell(number);
    const { page } = phone;
    await myOrders(page);

    // order2 opened with the network, changed without it.
    await topPage(page).getByRole("button", { name: /^order2/ }).click();
    await page.getByRole("heading", { name: "Cart" }).waitFor();
    await page.getByRole("listitem", { name: `${PENCILS} Yellow` }).getByRole("button", { name: "More" }).click();
    // The order is opened and changed first, then the network goes, so that only the sending of
    // the change meets the missing connection.
    await phone.context.setOffline(true);
    await page.getByTestId("cart-action").click();
    await page.getByTestId("notification-bar").filter({ hasText: "There is no connection now. The change is kept on this phone and is sent by itself when the phone is back online." }).waitFor();
    await page.getByRole("heading", { name: "Orders" }).waitFor();
    // The waiting change is shown on order2 itself: the list keeps two entries and does not gain a
    // third for what is kept.
    await expect.poll(() => entries(page)).toEqual([
      ["order2", expect.stringMatching(/^Ordered on: /), "change waiting to be sent"],
      ["order1", expect.stringMatching(/^Ordered on: /), "In Progress"],
    ]);
    await shot(page, "outbox-change-waiting-en");
    // A waiting change opens what is kept, not the order.
    await topPage(page).getByRole("button", { name: /^order2/ }).click();
    await page.getByTestId("queued-state").getByText("change waiting to be sent").waitFor();
    // The kept amount is 3, and 3 x 87.50 is 262.50. The cloud's 2 would give 175.00, so the sum
    // tells which of the two is shown.
    await page.getByText("Total order price = 262.50 ETB").waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    expect(await cloudDocument(cloud, `orders/${number}/orders/order2/items/${PENCILS}Yellow`)).toMatchObject({ amount: "2" });

    await phone.context.setOffline(false);
    await expect.poll(() => entries(page), { timeout: 30_000 }).toEqual([
      ["order2", expect.stringMatching(/^Ordered on: /), "In Progress"],
      ["order1", expect.stringMatching(/^Ordered on: /), "In Progress"],
    ]);
    // Both stored copies must get the new amount, and the item must still have its category and
    // subCategory after a change sent from the outbox.
    for (const copy of [`orders/${number}/orders/order2/items/${PENCILS}Yellow`, `amOrders/${number}/amOrders/ትዕዛዝ2/items/${PENCILS}Yellow`]) {
      expect(await cloudDocument(cloud, copy)).toMatchObject({ amount: "3", category: expect.any(String), subCategory: expect.any(String) });
    }

    // order1 opened with the network, cancelled without it.
    await topPage(page).getByRole("button", { name: /^order1/ }).click();
    await page.getByRole("heading", { name: "Cart" }).waitFor();
    await phone.context.setOffline(true);
    await page.getByTestId("cart-bottom").getByRole("button", { name: "Cancel Order" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Cancel Order" }).click();
    await page.getByTestId("notification-bar").filter({ hasText: "There is no connection now. The cancellation is kept on this phone and is sent by itself when the phone is back online." }).waitFor();
    await page.getByRole("heading", { name: "Orders" }).waitFor();
    // A cancelled order stays in the list until the cloud has removed it, since the cancellation
    // could still be refused.
    await expect.poll(() => entries(page)).toEqual([
      ["order2", expect.stringMatching(/^Ordered on: /), "In Progress"],
      ["order1", expect.stringMatching(/^Ordered on: /), "cancellation waiting to be sent"],
    ]);
    await shot(page, "outbox-cancel-waiting-en");
    expect(await cloudIds(cloud, `orders/${number}/orders`)).toEqual(["order1", "order2"]);

    await phone.context.setOffline(false);
    await expect.poll(() => entries(page), { timeout: 30_000 }).toEqual([["order2", expect.stringMatching(/^Ordered on: /), "In Progress"]]);
    expect(await cloudIds(cloud, `orders/${number}/orders`)).toEqual(["order2"]);
    expect(await cloudIds(cloud, `amOrders/${number}/amOrders`)).toEqual(["ትዕዛዝ2"]);
    // Two orders were placed and one was cancelled, so 1 is left; a cancellation counted twice
    // would give 0.
    expect(await cloudDocument(cloud, `orders/${number}`)).toMatchObject({ newOrderCount: 1 });
    await phone.close();
  });

  it("shows a refusal that is not the network's, keeps the order, and sends it again or removes it as the user says", async () => {
    const number = "+251911600004";
    await createApprovedUser(cloud, { phoneNumber: number, name: "Kebede Worku" });
    const phone = await phoneWithShell(number);
    const { page } = phone;
    await cartWith(page, "plastic b", BUCKET, "Red", 1);
    await phone.context.setOffline(true);
    await buy(page);
    await page.getByRole("dialog").getByText(KEPT).waitFor();
    await page.getByRole("dialog").getByRole("button", { name: "Continue" }).click();
    await waitForHome(page);

    // Meanwhile the colour went out of stock; back online the cloud refuses the order.
    await freezeColour(cloud, BUCKET, "Red", true);
    try {
      await myOrders(page);
      await phone.context.setOffline(false);
      // "not sent" differs from "waiting to be sent": the cloud has answered with a refusal, so
      // the entry now waits for the user and not for the network.
      await expect.poll(() => entries(page), { timeout: 30_000 }).toEqual([["New order", expect.stringMatching(/^Ordered on: /), "not sent"]]);
      await shot(page, "outbox-refused-list-en");
      await topPage(page).getByRole("button", { name: /^New order/ }).click();
      const reason = `Not sent: The item "${BUCKET}" in Red is out of stock. Please remove it and try again.`;
      await page.getByTestId("queued-state").getByText(reason).waitFor();
      await shot(page, "outbox-refused-en");
      // Kept: not sent by itself again; sent now, refused again, said again.
      await page.getByRole("button", { name: "Send now" }).click();
      await page.getByTestId("notification-bar").filter({ hasText: `It could not be sent. The item "${BUCKET}" in Red is out of stock.` }).waitFor();
      await page.getByTestId("queued-state").getByText(reason).waitFor();
    } finally {
      // In a finally because the cloud is shared: a colour left frozen would also affect what runs
      // later. The next step needs it too, since the same kept order can now go through.
      await freezeColour(cloud, BUCKET, "Red", false);
    }
    await page.getByRole("button", { name: "Send now" }).click();
    await page.getByTestId("notification-bar").filter({ hasText: "It has been sent." }).waitFor();
    await page.getByRole("heading", { name: "Orders" }).waitFor();
    // The order gets number 1, so the refused attempts before it used up none.
    await expect.poll(() => entries(page)).toEqual([["order1", expect.stringMatching(/^Ordered on: /), "In Progress"]]);
    expect(await cloudIds(cloud, `orders/${number}/orders/order1/items`)).toEqual([`${BUCKET}Red`]);

    // Another refused one is removed from the phone, asked once, and never sent. The phone's
    // catalogue knows of the red bucket's freeze since it came back online, so another colour
    // goes out of stock once it is in the cart.
    await back(page);
    await page.getByRole("tab", { name: "Home" }).click();
    await cartWith(page, "ballpoint", PENS, "Blue", 2);
    // Offline first, then the freeze: the phone must not hear of it, or the Buy could be stopped
    // before anything is kept.
    await phone.context.setOffline(true);
    await freezeColour(cloud, PENS, "Blue", true);
    try {
      await buy(page);
      await page.getByRole("dialog").getByRole("button", { name: "Continue" }).click();
      await waitForHome(page);
      await myOrders(page);
      await phone.context.setOffline(false);
      // The refused order stands above the placed one, and its refusal does not touch order1.
      await expect.poll(() => entries(page), { timeout: 30_000 }).toEqual([
        ["New order", expect.stringMatching(/^Ordered on: /), "not sent"],
        ["order1", expect.stringMatching(/^Ordered on: /), "In Progress"],
      ]);
      await topPage(page).getByRole("button", { name: /^New order/ }).click();
      await page.getByRole("button", { name: "Remove from this phone" }).click();
      const ask = page.getByRole("dialog");
      await ask.getByText("Remove this from the phone? It has not been sent, and it will not be.").waitFor();
      // The dialog's button has the same name as the one on the page behind it, so it is looked
      // for inside the dialog.
      await ask.getByRole("button", { name: "Remove from this phone" }).click();
      await page.getByTestId("notification-bar").filter({ hasText: "It was removed from this phone." }).waitFor();
      await page.getByRole("heading", { name: "Orders" }).waitFor();
      await expect.poll(() => entries(page)).toEqual([["order1", expect.stringMatching(/^Ordered on: /), "In Progress"]]);
    } finally {
      await freezeColour(cloud, PENS, "Blue", false);
    }
    // Read with the phone online and the colour in stock again, when a send would no longer be
    // refused for stock. Still only order1 is there, so the removed order did not reach the cloud.
    expect(await cloudIds(cloud, `orders/${number}/orders`)).toEqual(["order1"]);
    await phone.close();
  });
});
