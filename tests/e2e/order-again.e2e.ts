/**
 * "Order again" on the shop owner's past orders, delivered or not: the lines go into the
 * cart at today's prices, a frozen colour is left out and named, in English and in Amharic;
 * a colour frozen before Buy is refused by name in the owner's language.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeAll, openPhone, startAppCloud, type LocalCloud, type Phone } from "./fixtures";
import { withDeviceStore } from "./device_store";
import { createApprovedUser, signInAs } from "./session";
import { back, cartLineTexts, cloudDocument, cloudIds, deliver, freezeColour, owner, placeOrder, reprice, shot, unlock } from "./cart_steps";
import { homeTab, tileNames, topPage } from "./browse_pages";

/**
 * The names also form the ids of the order lines: name and colour joined without a space, as in
 * "Ballpoint Pens Box of 50Blue". They have to match the catalogue to the letter.
 */
const PENS = "Ballpoint Pens Box of 50"; // 480, today 500
const AM_PENS = "እስክሪብቶ (50 የያዘ ሳጥን)";
const BUCKET = "Plastic Bucket 20L"; // Red frozen today
const AM_BUCKET = "የፕላስቲክ ባልዲ 20 ሊትር";
const PENCILS = "Pencils Box of 12"; // 87.50
/**
 * Two owners, because orders are numbered per owner: an order placed in one test does not shift
 * the numbers the other expects.
 */
const EN_OWNER = owner("+251911700001", "Hirut Mengistu");
const AM_OWNER = owner("+251911700002", "Abebe Girma");

/**
 * Shared by the tests in this block, so a price or a frozen colour changed in one is seen by the
 * next.
 */
let cloud: LocalCloud;
// The orders come first and the changes to price and stock last. The other way round, the orders
// would already carry today's price, and nothing would tell it from the old one.
beforeAll(async () => {
  cloud = await startAppCloud();
  for (const who of [EN_OWNER, AM_OWNER]) {
    await createApprovedUser(cloud, { phoneNumber: who.phoneNumber!, name: who.name!, business: who.business!, businessExplanation: who.businessExplanation! });
    // order1 delivered, order2 still in progress.
    await placeOrder(cloud, who, [
      { name: PENS, color: "Blue", amount: 3 },
      { name: BUCKET, color: "Red", amount: 2 },
    ]);
    await deliver(cloud, who.phoneNumber!, "order1");
  }
  // Only the English owner gets a second order. A new one is therefore order3 for her and order2
  // for the Amharic owner.
  await placeOrder(cloud, EN_OWNER, [{ name: PENCILS, color: "Yellow", amount: 2 }]);
  // Since then: a new price for the pens, the red bucket out of stock.
  await reprice(cloud, PENS, "500");
  await freezeColour(cloud, BUCKET, "Red", true);
});
afterAll(async () => closeAll(cloud));

/**
 * Opens the order list from the home page. The labels are passed in because the same path is
 * walked in both languages; the wait for the heading makes sure the list is open before a caller
 * looks for an order.
 */
async function myOrders(page: Page, tab: string, entry: string, heading: string): Promise<void> {
  await page.getByRole("tab", { name: tab }).click();
  await page.getByRole("button", { name: entry }).click();
  await page.getByRole("heading", { name: heading }).waitFor();
}

describe("order again", () => {
  it("fills the cart from a delivered and from an open order at today's prices, leaving out and naming the frozen colour", async () => {
    const number = EN_OWNER.phoneNumber!;
    const phone = await openPhone(cloud);
    const { page } = phone;
    await signInAs(phone, cloud, number);
    await myOrders(page, "Account", "My Orders", "Orders");

    // The delivered order: its detail has "Order again".
    await topPage(page).getByRole("button", { name: /^order1/ }).click();
    await page.getByRole("heading", { name: "Items" }).waitFor();
    await shot(page, "order-again-detail-en");
    await page.getByRole("button", { name: "Order again" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("These items were not added to your cart:").waitFor();
    // The whole text is compared, so this also shows that the pens were not left out.
    expect(await dialog.getByTestId("left-out").innerText()).toBe(`${BUCKET} (Red): out of stock`);
    await shot(page, "order-again-left-out-en");
    await dialog.getByRole("button", { name: "OK" }).click();
    await page.getByTestId("notification-bar").filter({ hasText: "The items are in your cart, at today's prices." }).waitFor();
    await page.getByRole("heading", { name: "Cart" }).waitFor();
    // A line reads as name and colour, a bar, then the amount. Of the 3 blue pens and 2 red
    // buckets in order1, only the pens are left.
    expect(await cartLineTexts(page)).toEqual([`${PENS} Blue|3`]);
    await page.getByTestId("cart-lines").getByText("Price: 500.00 ETB").waitFor();
    await shot(page, "order-again-cart-en");
    // The phone's cart keeps name, amount and colour but no price, so the 500.00 shown above is
    // not something copied from the old order.
    expect(await withDeviceStore(phone.context, cloud.url, (store) => store.cart())).toEqual([{ name: PENS, amount: "3", color: "Blue" }]);

    // The open order: "Order again" in its change screen adds its lines to the same cart.
    await page.getByRole("button", { name: "Back" }).click();
    // The way back is cart, order detail, list. Waiting for the detail's heading keeps the second
    // Back from being clicked while the cart is still closing.
    await page.getByRole("heading", { name: "Items" }).waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await topPage(page).getByRole("button", { name: /^order2/ }).click();
    await page.getByRole("heading", { name: "Cart" }).waitFor();
    // The change screen and the cart of new items both have the heading "Cart"; the action button
    // tells them apart, with Update here and Buy there.
    expect(await page.getByTestId("cart-action").innerText()).toBe("Update(2)");
    await page.getByRole("button", { name: "Order again" }).click();
    await page.getByTestId("notification-bar").filter({ hasText: "The items are in your cart, at today's prices." }).waitFor();
    // The cart of new items opens over the order's change screen.
    const cart = topPage(page);
    // Zero although the cart has two lines: the lines arrive unticked, and the button counts only
    // what is ticked.
    await cart.getByTestId("cart-action").getByText("Buy(0)").waitFor();
    // The pens from order1 stay in front and the pencils follow, so the second "Order again" adds
    // to the cart and does not replace it.
    expect(await cart.getByTestId("cart-lines").getByRole("listitem").evaluateAll((lines) => lines.map((l) => l.getAttribute("aria-label")))).toEqual([
      `${PENS} Blue`,
      `${PENCILS} Yellow`,
    ]);

    // Ordered: at today's price.
    await cart.getByRole("checkbox", { name: "All", exact: true }).check();
    // 3 x 500 + 2 x 87.50 = 1,500 + 175 = 1,675. At the old price of 480 the pens would make it
    // 1,615.00.
    expect(await cart.getByTestId("cart-total").innerText()).toBe("1,675.00 ETB");
    await cart.getByTestId("cart-action").click();
    await page.getByRole("dialog").getByRole("button", { name: "Place order" }).click();
    await page.getByRole("dialog").getByText("Your order has been placed successfully, you will pay when the items are delivered to you.").waitFor();
    // Prices and amounts are stored as strings, and the new order carries 500 where order1 was
    // placed at 480.
    expect(await cloudDocument(cloud, `orders/${number}/orders/order3/items/${PENS}Blue`)).toMatchObject({ price: "500", amount: "3" });
    expect(await cloudDocument(cloud, `orders/${number}/orders/order3/items/${PENCILS}Yellow`)).toMatchObject({ price: "87.50", amount: "2" });
    await phone.close();
  });

  it("does the same in Amharic", async () => {
    const number = AM_OWNER.phoneNumber!;
    const phone: Phone = await openPhone(cloud);
    await signInAs(phone, cloud, number, { pin: "1357" });
    // The page is closed before the language is changed in the phone's store; the new page then
    // starts in Amharic and asks for the PIN, hence the unlock.
    await phone.page.close();
    await withDeviceStore(phone.context, cloud.url, (store) => store.update({ language: "አማርኛ" }));
    const page = await phone.context.newPage();
    await page.goto("/");
    await unlock(page, "1357");
    await myOrders(page, "መለያ", "የእኔ ትዕዛዞች", "ትዕዛዞች");
    await topPage(page).getByRole("button", { name: /^ትዕዛዝ1/ }).click();
    await page.getByRole("heading", { name: "ዕቃዎች" }).waitFor();
    await page.getByRole("button", { name: "እንደገና ይዘዙ" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("እነዚህ ዕቃዎች ወደ ቅርጫትዎ አልተጨመሩም፦").waitFor();
    // The item's name is translated, but the colour stays "Red" as it is stored.
    expect(await dialog.getByTestId("left-out").innerText()).toBe(`${AM_BUCKET} (Red)፦ ለጊዜው አልቋል`);
    await shot(page, "order-again-left-out-am");
    await dialog.getByRole("button", { name: "እሺ" }).click();
    await page.getByTestId("notification-bar").filter({ hasText: "ዕቃዎቹ በዛሬው ዋጋ ወደ ቅርጫትዎ ገብተዋል።" }).waitFor();
    await page.getByRole("heading", { name: "ቅርጫት" }).waitFor();
    expect(await cartLineTexts(page)).toEqual([`${AM_PENS} Blue|3`]);
    await page.getByTestId("cart-lines").getByText("ዋጋ: 500.00 ብር").waitFor();
    await shot(page, "order-again-cart-am");

    await page.getByRole("checkbox", { name: "ሁሉም", exact: true }).check();
    // Sends the ticked lines and confirms in the dialog. It waits for no result, because the first
    // call is to be refused and the second accepted.
    const place = async () => {
      await page.getByTestId("cart-action").click();
      await page.getByRole("dialog").getByRole("button", { name: "ትዕዛዙን ይላኩ" }).click();
    };
    // Frozen meanwhile: the store's refusal names the item, in Amharic, and the cart stays.
    await freezeColour(cloud, PENS, "Blue", true);
    // The colour is released even if a step fails: the cloud is shared, and the next test expects
    // blue pens to go into the cart.
    try {
      await place();
      await page
        .getByTestId("notification-bar")
        .filter({ hasText: `ትዕዛዝዎን መላክ አልተቻለም። ቅርጫትዎ እንደነበረ ነው፤ እባክዎ እንደገና ይሞክሩ። "${AM_PENS}" (Blue) ለጊዜው አልቋል። እባክዎ ያስወግዱትና እንደገና ይሞክሩ።` })
        .waitFor();
      await shot(page, "cart-refused-am");
      expect(await cartLineTexts(page)).toEqual([`${AM_PENS} Blue|3`]);
      // Still only the order from the setup: the refused attempt left no order behind.
      expect(await cloudIds(cloud, `orders/${number}/orders`)).toEqual(["order1"]);
    } finally {
      await freezeColour(cloud, PENS, "Blue", false);
    }
    // The refusal has to be gone before the second attempt, so that the screen shows only what
    // that attempt brings. The lines are not ticked again, as their selection outlasts the
    // refusal.
    await page.getByTestId("notification-bar").waitFor({ state: "detached", timeout: 10_000 });
    await place();
    await page.getByRole("dialog").getByText("ትዕዛዝዎ በተሳካ ሁኔታ ተመዝግቧል፤ ክፍያውን የሚፈጽሙት ዕቃዎቹ ሲደርሱዎት ነው።").waitFor();
    await shot(page, "cart-ordered-am");
    expect(await cloudIds(cloud, `orders/${number}/orders`)).toEqual(["order1", "order2"]);
    expect(await cloudDocument(cloud, `orders/${number}/orders/order2/items/${PENS}Blue`)).toMatchObject({ name: PENS, price: "500", amount: "3" });
    // An order is stored a second time for Amharic, with the order id, the item id and the name
    // translated: order2 there is ትዕዛዝ2 here, with the same price and amount.
    expect(await cloudDocument(cloud, `amOrders/${number}/amOrders/ትዕዛዝ2/items/${AM_PENS}Blue`)).toMatchObject({ name: AM_PENS, price: "500", amount: "3" });
    await phone.close();
  });

  it("with the signal gone: My Orders and an order read before show from the phone, and Order again fills the cart from the catalogue kept there", async () => {
    // Service workers allowed: the screens' code must come from the phone too.
    const phone = await openPhone(cloud, { serviceWorkers: "allow" });
    const { page } = phone;
    await signInAs(phone, cloud, EN_OWNER.phoneNumber!);
    // The controller stays null until a service worker has taken charge of this page. Going
    // offline earlier could leave screens not yet loaded without their code.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
    // Search reads only the phone's catalogue: an answer shows it holds the whole of it.
    const search = topPage(page).getByRole("textbox", { name: "Search" });
    await search.fill("bucket");
    await expect.poll(() => tileNames(homeTab(page)), { timeout: 30_000 }).toContain(BUCKET);
    await search.fill("");
    // Online once: the order list and the delivered order are seen.
    await myOrders(page, "Account", "My Orders", "Orders");
    // A function, not a value, because the list is read once online and again offline, in English
    // and later in Amharic.
    const listed = () => topPage(page).getByRole("listitem").allInnerTexts();
    // The heading can be there before the entries are, so the list is polled until order1 shows
    // up.
    await expect.poll(async () => (await listed()).some((t) => t.startsWith("order1"))).toBe(true);
    // The offline list is compared with this copy and not with fixed entries, so it does not
    // matter whether an earlier test has added an order.
    const online = await listed();
    // Opening order1 here is what lets it open without a signal later. Order2 is left unopened on
    // this phone, for the opposite case.
    await topPage(page).getByRole("button", { name: /^order1/ }).click();
    await page.getByRole("heading", { name: "Items" }).waitFor();
    await back(page);
    await back(page);
    await page.getByRole("button", { name: "My Orders" }).waitFor();

    await phone.context.setOffline(true);
    // The finally block puts the connection back even when a check fails, so that the phone is not
    // closed while offline.
    try {
      await page.getByRole("button", { name: "My Orders" }).click();
      await page.getByRole("heading", { name: "Orders" }).waitFor();
      await page.getByTestId("orders-offline").waitFor();
      expect(await listed()).toEqual(online);
      await shot(page, "my-orders-offline");
      // An order not opened before needs the network.
      await topPage(page).getByRole("button", { name: /^order2/ }).click();
      await page.getByTestId("notification-bar").filter({ hasText: "There is no connection to the server." }).waitFor();
      // The notice about the connection must disappear first, so that it does not stand over the
      // next steps.
      await page.getByTestId("notification-bar").waitFor({ state: "detached", timeout: 10_000 });
      await topPage(page).getByRole("button", { name: /^order1/ }).click();
      await page.getByRole("heading", { name: "Items" }).waitFor();
      await page.getByRole("button", { name: "Order again" }).click();
      const dialog = page.getByRole("dialog");
      await dialog.getByText("These items were not added to your cart:").waitFor();
      // The order itself can't tell that the red bucket is frozen, since it was placed before
      // that; the answer comes from the catalogue on the phone, as does the price of 500.00 below.
      expect(await dialog.getByTestId("left-out").innerText()).toBe(`${BUCKET} (Red): out of stock`);
      await dialog.getByRole("button", { name: "OK" }).click();
      await page.getByRole("heading", { name: "Cart" }).waitFor();
      // This phone was opened for this test and started with an empty cart, so only the line from
      // order1 is here.
      expect(await cartLineTexts(page)).toEqual([`${PENS} Blue|3`]);
      await page.getByTestId("cart-lines").getByText("Price: 500.00 ETB").waitFor();
      await shot(page, "order-again-offline-cart");

      // The language switched without a signal: the orders read in English show in Amharic,
      // under their Amharic names, and the order opened before opens with its lines.
      await back(page);
      // Three steps back in all, from cart to detail to list to account, each waiting for its
      // heading so that no Back hits a page that is still closing.
      await page.getByRole("heading", { name: "Items" }).waitFor();
      await back(page);
      await page.getByRole("heading", { name: "Orders" }).waitFor();
      await back(page);
      await page.getByRole("button", { name: "Language" }).click();
      await page.getByRole("radio", { name: "አማርኛ" }).check();
      await page.getByRole("button", { name: "ተጠናቋል" }).click();
      await myOrders(page, "መለያ", "የእኔ ትዕዛዞች", "ትዕዛዞች");
      await page.getByTestId("orders-offline").waitFor();
      // Splits the start of each entry into word and number: "order1" gives "order" and "1",
      // "ትዕዛዝ1" gives "ትዕዛዝ" and "1".
      const names = (texts: string[]) => texts.map((t) => /^(order|ትዕዛዝ)([0-9]+)/.exec(t)?.slice(1));
      // The online list with its word exchanged and its numbers kept has to equal the Amharic one,
      // so the orders and their sequence are the same; the rest of each entry is not compared.
      expect(names(await listed())).toEqual(names(online).map((n) => ["ትዕዛዝ", n?.[1]]));
      await topPage(page).getByRole("button", { name: /^ትዕዛዝ1/ }).click();
      await page.getByRole("heading", { name: "ዕቃዎች" }).waitFor();
      // The heading is Amharic, but the line is looked for under its English name, in which the
      // order was read while online.
      await topPage(page).getByText(PENS).first().waitFor();
      await shot(page, "my-orders-offline-amharic");
    } finally {
      await phone.context.setOffline(false);
    }
    await phone.close();
  });
});
