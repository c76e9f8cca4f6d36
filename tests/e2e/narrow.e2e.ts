/**
 * The order screens on the narrowest phones (320 px wide), in English and in Amharic: the
 * cart with its bottom bar, the review before Buy, an order opened for a change with Cancel
 * Order at hand, the question before Delivered and the PDF viewer's buttons all fit the
 * screen, nothing sticks out sideways.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeAll, openPhone, startAppCloud, type LocalCloud, type Phone } from "./fixtures";
import { createApprovedUser, signInAs } from "./session";
import { withDeviceStore } from "./device_store";
import { topPage } from "./browse_pages";
import { addToCart, back, owner, placeOrder, shot, unlock } from "./cart_steps";

/**
 * Used both as the phone's screen and as the limit in outside(), so what is measured always
 * matches what is shown.
 */
const NARROW = { width: 320, height: 640 } as const;
const PHONE = "+251911600001";
const PIN = "1470";
const PENS = "Ballpoint Pens Box of 50";
const OWNER = owner(PHONE, "Meseret Wolde");

let cloud: LocalCloud;
beforeAll(async () => {
  cloud = await startAppCloud();
  await createApprovedUser(cloud, { phoneNumber: PHONE, name: OWNER.name! });
  // Placed before any phone is opened, this is the order1 that both tests open, the first as its
  // owner and the second as the administrator. Neither may cancel or deliver it, or the steps
  // after would not find it as they expect.
  await placeOrder(cloud, OWNER, [{ name: PENS, color: "Blue", amount: 120 }]);
});
afterAll(async () => closeAll(cloud));

/**
 * What sticks out of the screen sideways: the page's own overflow, and every visible button,
 * check box and text of the top page or dialog whose box leaves the screen.
 */
async function outside(page: Page): Promise<string[]> {
  // The function runs inside the browser and cannot see this module's constants, so the width is
  // handed over as an argument.
  return page.evaluate((width) => {
    const found: string[] = [];
    if (document.documentElement.scrollWidth > width) found.push(`page ${document.documentElement.scrollWidth}px wide`);
    // Pages under the top one may still be in the document; the last one not marked hidden is
    // taken as the top page. The filter below drops the undefined that an empty list would give.
    const pages = [...document.querySelectorAll<HTMLElement>(".route-page:not([aria-hidden=true])")];
    const scopes = [pages[pages.length - 1], ...document.querySelectorAll<HTMLElement>("[role=dialog]")].filter((e): e is HTMLElement => !!e);
    for (const scope of scopes) {
      for (const el of scope.querySelectorAll<HTMLElement>("button, input[type=checkbox], h1, h2, p, [data-testid]")) {
        const box = el.getBoundingClientRect();
        // An element without size or with hidden visibility cannot stick out for the user, so its
        // box is not judged.
        if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === "hidden") continue;
        // Inside a scrolling list of its own (the sideways category strip) it may scroll.
        if (el.closest("[data-testid=category-strip], [data-testid=pdf-viewer]")) continue;
        // Half a pixel is allowed for fractional layout: at width 320 a right edge of 320.4
        // passes, while 320.6 is reported, rounded to 321. The text is cut at 40 characters to
        // keep the report short.
        if (box.left < -0.5 || box.right > width + 0.5) found.push(`${el.tagName.toLowerCase()} "${(el.textContent ?? "").trim().slice(0, 40)}" ${Math.round(box.left)}..${Math.round(box.right)}`);
      }
    }
    // Descriptions are returned rather than a yes or no, so a failed comparison with the empty
    // list names what sticks out and where.
    return found;
  }, NARROW.width);
}

/**
 * Switches the phone to Amharic by writing the language into its store while the app is closed,
 * then opens the app again, which asks for the PIN because the signed-in row is kept. phone.page
 * remains the closed page, so the caller must go on with the page returned here.
 */
async function amharic(phone: Phone): Promise<Page> {
  await phone.page.close();
  await withDeviceStore(phone.context, cloud.url, (store) => store.update({ language: "አማርኛ" }));
  const page = await phone.context.newPage();
  await page.goto("/");
  await unlock(page, PIN);
  return page;
}

describe("the order screens at 320 px", () => {
  it("fit the screen in English and in Amharic", async () => {
    const phone = await openPhone(cloud, { viewport: NARROW });
    let page = phone.page;
    await signInAs(phone, cloud, PHONE, { pin: PIN });

    // English has to come first: the phone starts in it, and amharic() switches one way only.
    for (const language of ["en", "am"] as const) {
      if (language === "am") page = await amharic(phone);
      // The labels the round looks for. Buy and order are patterns tied to the start only, so
      // whatever text follows on the button does not matter.
      const t = language === "en"
        ? { search: "Search", cart: "Cart", all: "All", add: "Add to Cart", added: "Item succesfully added to cart", buy: /^Buy/, account: "Account", orders: "My Orders", cancel: "Cancel Order", order: /^order1/ }
        : { search: "ፍለጋ", cart: "ቅርጫት", all: "ሁሉም", add: "ወደ ቅርጫት ይጨምሩ", added: "ዕቃው በተሳካ ሁኔታ ወደ ቅርጫት ተጨምሯል", buy: /^ይግዙ/, account: "መለያ", orders: "የእኔ ትዕዛዞች", cancel: "ትዕዛዙን ይሰርዙ", order: /^ትዕዛዝ1/ };

      // The item page with its colour and price, and the cart with a large total.
      await page.getByRole("textbox", { name: t.search }).fill(language === "en" ? "Ballpoint" : "እስክ");
      await page.getByTestId("product-tile").first().click();
      await addToCart(page, { color: "Black", amount: 12, addText: t.add, doneText: t.added });
      expect(await outside(page)).toEqual([]);
      await shot(page, `narrow-item-${language}`);
      await back(page);
      await topPage(page).getByRole("button", { name: t.cart, exact: true }).click();
      await page.getByRole("checkbox", { name: t.all, exact: true }).check();
      await page.getByTestId("cart-action").waitFor();
      expect(await outside(page)).toEqual([]);
      await shot(page, `narrow-cart-${language}`);
      await page.getByTestId("cart-bottom").getByRole("button", { name: t.buy }).click();
      await page.getByRole("dialog").getByTestId("review-total").waitFor();
      expect(await outside(page)).toEqual([]);
      await shot(page, `narrow-review-${language}`);
      // Closes the review without buying, so no second order is made and order1 stays the one to
      // open below.
      await page.keyboard.press("Escape");
      // The dialog must be gone before the step back, so that the step leaves the cart and not the
      // dialog.
      await page.getByRole("dialog").waitFor({ state: "detached" });
      await back(page);

      // An order opened for a change: Update and Cancel Order, and the question before cancelling.
      await topPage(page).getByRole("tab", { name: t.account }).click();
      await topPage(page).getByRole("button", { name: t.orders }).click();
      await topPage(page).getByRole("button", { name: t.order }).click();
      await page.getByTestId("cart-bottom").getByRole("button", { name: t.cancel }).waitFor();
      expect(await outside(page)).toEqual([]);
      await shot(page, `narrow-update-${language}`);
      await page.getByTestId("cart-bottom").getByRole("button", { name: t.cancel }).click();
      await page.getByRole("dialog").waitFor();
      expect(await outside(page)).toEqual([]);
      await shot(page, `narrow-cancel-ask-${language}`);
      // The question is left unanswered and the order stays: the Amharic round and the
      // administrator's test still need it.
      await page.keyboard.press("Escape");
      await page.getByRole("dialog").waitFor({ state: "detached" });
      // Two steps, from the order to the list and from there to the page with the tabs, where the
      // next round begins.
      await back(page);
      await back(page);
      await topPage(page).getByRole("tablist").waitFor();
    }
    await phone.close();
  });

  it("fit the administrator's order detail, its question and the PDF viewer", async () => {
    const phone = await openPhone(cloud, { viewport: NARROW });
    const { page } = phone;
    await signInAs(phone, cloud, cloud.adminPhoneNumbers[0]!);
    await page.getByRole("tab", { name: "Account" }).click();
    await page.getByRole("button", { name: /^Orders/ }).click();
    // The orders are reached through the customer's name, the same OWNER.name the order was placed
    // with.
    await page.getByRole("button", { name: new RegExp(`^${OWNER.name}`) }).click();
    await page.getByRole("button", { name: /^order1/ }).click();
    await page.getByTestId("order-total").waitFor();
    expect(await outside(page)).toEqual([]);
    await shot(page, "narrow-item-list-en");
    await page.getByRole("button", { name: "Delivered", exact: true }).click();
    await page.getByRole("dialog").waitFor();
    expect(await outside(page)).toEqual([]);
    await shot(page, "narrow-delivered-ask-en");
    // Cancel closes the question without marking the order delivered, and the same screen then
    // offers the export.
    await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
    await page.getByRole("button", { name: "Export as PDF" }).click();
    // Waits for a page that is really drawn, not just present, before measuring; drawing may take
    // long, hence the minute. outside() passes over elements within the pdf-viewer, so a page
    // scrolling there is not reported.
    await page.locator('[data-testid=pdf-page][data-drawn="true"]').first().waitFor({ timeout: 60_000 });
    for (const name of ["Back", "Save or share", "Print"]) await page.getByRole("button", { name }).waitFor();
    expect(await outside(page)).toEqual([]);
    await shot(page, "narrow-pdf-viewer-en");
    await phone.close();
  });
});
