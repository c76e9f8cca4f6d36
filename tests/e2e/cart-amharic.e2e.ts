/*
 * Runs the order journey through the Amharic screens against one local cloud shared by both tests.
 * The setup creates an approved shop owner and places a first order from Node, so a known order
 * exists before a phone is opened. The first test adds a second order through the catalogue, sends
 * it after a spell offline and follows it in the owner's list; the second opens the first order as
 * an administrator, exports it and marks it delivered. Screen texts are compared with fixed
 * Amharic strings, and stored data is read straight from the cloud, in the English and the Amharic
 * copy.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeAll, openPhone, startAppCloud, type LocalCloud, type Phone } from "./fixtures";
import { withDeviceStore } from "./device_store";
import { topPage } from "./browse_pages";
import { createApprovedUser, signInAs } from "./session";
import { addToCart, cartLineTexts, cloudDocument, cloudIds, exportedFiles, owner, pdfLines, placeOrder, shot, shotPdfPage, unlock } from "./cart_steps";
import { orderDateText } from "../../src/utils/format";

/**
 * The number is also the document id under `orders` and `amOrders`, so the cloud paths below are
 * built from it.
 */
const PHONE = "+251911400005";
const PIN = "1357";
const PENS = "Ballpoint Pens Box of 50";
/**
 * Serves as the tile text and as the start of the Amharic item ids, so it must equal the
 * catalogue's Amharic name to the letter.
 */
const AM_PENS = "እስክሪብቶ (50 የያዘ ሳጥን)";
const OWNER = owner(PHONE, "Bethlehem Assefa");

let cloud: LocalCloud;
beforeAll(async () => {
  cloud = await startAppCloud();
  // The assertions hold because `owner()` fills in these fields. The same object places the order
  // below, so account and order agree on name and business.
  await createApprovedUser(cloud, { phoneNumber: PHONE, name: OWNER.name!, business: OWNER.business!, businessExplanation: OWNER.businessExplanation! });
  // Becomes order1. Its total, 4 × 480.00 = 1,920.00, is what the administrator's test expects on
  // the screen and in the PDF.
  await placeOrder(cloud, OWNER, [{ name: PENS, color: "Red", amount: 4 }]);
});
afterAll(async () => closeAll(cloud));

/** A signed-in phone switched to Amharic the way the language choice stores it, then unlocked. */
async function amharicPhone(phoneNumber: string): Promise<Phone> {
  const phone = await openPhone(cloud);
  await signInAs(phone, cloud, phoneNumber, { pin: PIN });
  // The language is changed while no page is open; the page opened afterwards starts from the
  // stored choice and asks for the PIN set at sign-in.
  await phone.page.close();
  await withDeviceStore(phone.context, cloud.url, (store) => store.update({ language: "አማርኛ" }));
  const page = await phone.context.newPage();
  await page.goto("/");
  await unlock(page, PIN);
  // The first page is closed by now, so callers must get the new one; context and close still
  // belong to the same phone.
  return { context: phone.context, page, close: phone.close };
}

describe("cart and orders in Amharic", () => {
  it("a shop owner orders from the Amharic catalogue and follows the order in Amharic", async () => {
    const phone = await amharicPhone(PHONE);
    const { page } = phone;
    await page.getByRole("textbox", { name: "ፍለጋ" }).fill("እስክ");
    await page.getByTestId("product-tile").filter({ hasText: AM_PENS }).first().click();
    // The button and confirmation texts are passed because `addToCart` defaults to the English
    // ones; its amount field and plus and minus patterns already match both languages. The colour
    // stays "Blue", as colour names are not translated on these screens.
    await addToCart(page, { color: "Blue", amount: 2, addText: "ወደ ቅርጫት ይጨምሩ", doneText: "ዕቃው በተሳካ ሁኔታ ወደ ቅርጫት ተጨምሯል" });
    await page.getByRole("button", { name: "ቅርጫት", exact: true }).click();

    await page.getByRole("heading", { name: "ቅርጫት" }).waitFor();
    expect(await cartLineTexts(page)).toEqual([`${AM_PENS} Blue|2`]);
    await page.getByTestId("cart-lines").getByText("ዋጋ: 480.00 ብር").waitFor();
    await page.getByTestId("cart-lines").getByText("ቀለም: Blue").waitFor();
    const total = page.getByTestId("cart-total");
    // Matched by its beginning, because the number in brackets changes with the selection and the
    // same locator is read again later.
    const buy = page.getByTestId("cart-bottom").getByRole("button", { name: /^ይግዙ/ });
    // Nothing is selected when the cart opens, so total and count start at zero although the cart
    // holds a line.
    expect([await total.innerText(), await buy.innerText()]).toEqual(["0.00 ብር", "ይግዙ(0)"]);
    // Exactly one `.amharic` element may contain the heading: 0 would mean the style is missing, 2
    // that it is nested.
    expect(await page.locator(".amharic").filter({ has: page.getByRole("heading", { name: "ቅርጫት" }) }).count()).toBe(1);
    await page.getByRole("checkbox", { name: "ሁሉም", exact: true }).check();
    // The button counts units, not lines: one line of 2 gives 2, and 2 × 480.00 = 960.00.
    expect([await total.innerText(), await buy.innerText()]).toEqual(["960.00 ብር", "ይግዙ(2)"]);
    await shot(page, "cart-new-am");
    await buy.click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("ትዕዛዝዎ", { exact: true }).waitFor();
    expect((await dialog.getByTestId("review-lines").innerText()).split("\n").filter(Boolean)).toEqual([`${AM_PENS} · Blue`, "2 × 480.00 ብር = 960.00 ብር"]);
    expect(await dialog.getByTestId("review-total").innerText()).toBe("ጠቅላላ የትዕዛዝ ዋጋ = 960.00 ብር");
    await shot(page, "cart-review-am");

    // Without a network the order is kept on the phone, and the phone says so, in Amharic.
    await phone.context.setOffline(true);
    await dialog.getByRole("button", { name: "ትዕዛዙን ይላኩ" }).click();
    await dialog.getByText("አሁን ግንኙነት የለም። ትዕዛዝዎ በዚህ ስልክ ላይ ተቀምጧል፤ ስልኩ ኢንተርኔት ሲያገኝ በራሱ ይላካል። በ«የእኔ ትዕዛዞች» ውስጥ ሊከታተሉት ይችላሉ።").waitFor();
    await shot(page, "cart-kept-am");
    // Offline applies to the phone's browser context; this read comes from Node, so it still
    // reaches the cloud and finds just the order from the setup.
    expect(await cloudIds(cloud, `orders/${PHONE}/orders`)).toEqual(["order1"]);
    await dialog.getByRole("button", { name: "ይቀጥሉ" }).click();
    // Back online, it is sent by itself.
    await phone.context.setOffline(false);
    // The sending has no screen step to wait for, so the cloud is polled.
    await expect.poll(() => cloudIds(cloud, `orders/${PHONE}/orders`), { timeout: 30_000, interval: 500 }).toEqual(["order1", "order2"]);
    // Back on the item the cart was opened from.
    await topPage(page).getByRole("heading", { name: AM_PENS }).waitFor();
    await page.goBack({ waitUntil: "commit" });

    // Each copy of the order holds its own language's texts.
    expect(await cloudIds(cloud, `orders/${PHONE}/orders/order2/items`)).toEqual([`${PENS}Blue`]);
    // Item ids are the name and the colour with nothing between them, and the amount is stored as
    // text.
    expect(await cloudDocument(cloud, `orders/${PHONE}/orders/order2/items/${PENS}Blue`)).toMatchObject({ name: PENS, category: "Stationery", amount: "2" });
    expect(await cloudDocument(cloud, `amOrders/${PHONE}/amOrders/ትዕዛዝ2/items/${AM_PENS}Blue`)).toMatchObject({ name: AM_PENS, amount: "2" });

    // The own orders, newest first, in the Amharic copy.
    await page.getByRole("tab", { name: "መለያ" }).click();
    await page.getByRole("button", { name: "የእኔ ትዕዛዞች" }).click();
    await page.getByRole("heading", { name: "ትዕዛዞች" }).waitFor();
    // The first non-empty line of each entry is the order's name; polling gives the list time to
    // load.
    await expect.poll(async () => (await page.getByRole("listitem").allInnerTexts()).map((t) => t.split("\n").filter(Boolean)[0])).toEqual(["ትዕዛዝ2", "ትዕዛዝ1"]);
    // The date in the Ethiopian calendar, the stored text staying as it is.
    const stored = String((await cloudDocument(cloud, `amOrders/${PHONE}/amOrders/ትዕዛዝ2`))?.["orderDate"]);
    // A missing date would turn into the text "undefined" through `String()` and fail here.
    expect(stored).toMatch(/^\w{3}, \w{3} \d{1,2}, \d{4}$/);
    const ethiopian = orderDateText(stored, "አማርኛ");
    // The expected text comes from the app's own formatter, so its shape is checked separately:
    // Ethiopic words with a day and year in ordinary digits. An unconverted English date would
    // fail here even if the screen showed the same.
    expect(ethiopian).toMatch(/^[\u1200-\u137F]+፣ [\u1200-\u137F]+ \d{1,2} \d{4}$/);
    await page.getByRole("button", { name: /^ትዕዛዝ2/ }).getByText(`የታዘዘበት ቀን: ${ethiopian}`).waitFor();
    await shot(page, "orders-my-am");
    await page.getByRole("button", { name: /^ትዕዛዝ2/ }).click();
    await page.getByRole("heading", { name: "ቅርጫት" }).waitFor();
    expect(await cartLineTexts(page)).toEqual([`${AM_PENS} Blue|2`]);
    // Unlike a new cart, a placed order opens with its lines counted: 2 units without ticking
    // anything.
    expect(await page.getByTestId("cart-action").innerText()).toBe("ያዘምኑ(2)");
    // Cancelling the order is at hand with the lines selected.
    await page.getByTestId("cart-bottom").getByRole("button", { name: "ትዕዛዙን ይሰርዙ" }).waitFor();
    await shot(page, "cart-update-am");
    await phone.close();
  });

  it("an administrator in Amharic sees the order detail in Amharic, exports it as an Amharic PDF, and marks it delivered", async () => {
    // The second administrator number, because the cloud helpers sign in with the first.
    const phone = await amharicPhone(cloud.adminPhoneNumbers[1]!);
    const { page } = phone;
    await page.getByRole("tab", { name: "መለያ" }).click();
    await expect.poll(() => page.locator('[data-entry="Orders"]').count()).toBe(1);
    // `first()` limits the count to 0 or 1, so this waits for at least one badge.
    await expect.poll(() => page.getByTestId("order-count").first().count()).toBe(1);
    await shot(page, "account-admin-am");
    await page.locator('[data-entry="Orders"]').click();
    await page.getByRole("heading", { name: "ትዕዛዞች" }).waitFor();
    await page.getByText("የታዘዘበት ቀን:").first().waitFor();
    await shot(page, "order-users-am");
    // The name goes into the pattern unescaped, so it must hold no characters special to regular
    // expressions.
    await page.getByRole("button", { name: new RegExp(`^${OWNER.name}`) }).click();
    await page.getByRole("button", { name: /^ትዕዛዝ1/ }).click();

    await page.getByRole("heading", { name: "ዕቃዎች" }).waitFor();
    await page.getByText(`ያዘዘው: ${OWNER.name}`).waitFor();
    // The home grid below may show the same item: look on the top page only.
    await topPage(page).getByText(AM_PENS).waitFor();
    await page.getByText("ጠቅላላ የትዕዛዝ ዋጋ = 1,920.00 ብር").waitFor();
    await topPage(page).getByText("ቀለም: Red").waitFor();
    const orderDate = String((await cloudDocument(cloud, `amOrders/${PHONE}/amOrders/ትዕዛዝ1`))?.["orderDate"]);
    expect(await topPage(page).getByTestId("ordered-on").innerText()).toBe(`ትዕዛዝ1 · የታዘዘበት ቀን: ${orderDateText(orderDate, "አማርኛ")}`);
    await shot(page, "item-list-admin-am");

    // The PDF in Amharic, the date in the Ethiopian calendar.
    await page.getByRole("button", { name: "በPDF ያስቀምጡ" }).click();
    const fileName = `${OWNER.name} ትዕዛዝ1 ${PHONE}.pdf`;
    await page.getByRole("heading", { name: fileName }).waitFor({ timeout: 60_000 });
    // The heading alone does not prove that a page is drawn; without this wait the screenshot
    // could show a blank one.
    await page.locator('[data-testid=pdf-page][data-drawn="true"]').first().waitFor({ timeout: 30_000 });
    await shot(page, "pdf-viewer-am");
    const file = (await exportedFiles(page)).find((f) => f.name === fileName);
    // Fails with a clear message before the `file!` uses below.
    expect(file).toBeDefined();
    await shotPdfPage(file!.base64, "pdf-page-am");
    const stored = String((await cloudDocument(cloud, `amOrders/${PHONE}/amOrders/ትዕዛዝ1`))?.["orderDate"]);
    const lines = await pdfLines(file!.base64);
    // `pdfLines` returns each page from top to bottom, so the first seven entries are the header,
    // ahead of the item table.
    expect(lines.slice(0, 7)).toEqual([
      "ኬልሶማ ሎጂስቲክስ",
      "የትዕዛዝ ቁጥር: ትዕዛዝ1",
      `የታዘዘበት ቀን: ${orderDateText(stored, "አማርኛ")}`,
      `ያዘዘው: ${OWNER.name}`,
      `የንግድ ዓይነት: ${OWNER.business}`,
      `አድራሻ: ${OWNER.businessExplanation}`,
      `ስልክ ቁጥር: ${PHONE}`,
    ]);
    // The last line of the last page: 4 × 480.00.
    expect(lines.at(-1)).toBe("ጠቅላላ የትዕዛዝ ዋጋ = 1,920.00 ብር");
    await page.getByRole("button", { name: "ይመለሱ" }).click();

    // Delivered asks once, then says it is done.
    await page.getByRole("button", { name: "ደርሷል", exact: true }).click();
    const ask = page.getByRole("dialog");
    await ask.getByText("ይህ ትዕዛዝ እንደደረሰ ይመዝገብ? ከዚያ በኋላ ትዕዛዙን መቀየርም ሆነ መሰረዝ አይቻልም።").waitFor();
    await shot(page, "delivered-ask-am");
    // Looked up inside the dialog, since the button that opened it has the same name.
    await ask.getByRole("button", { name: "ደርሷል", exact: true }).click();
    await page.getByTestId("notification-bar").filter({ hasText: "ትዕዛዙ እንደደረሰ ተመዝግቧል።" }).waitFor();
    await page.getByText("ትዕዛዙ ደርሷል").waitFor();
    // The Amharic order name marks the English header.
    expect(await cloudDocument(cloud, `orders/${PHONE}/orders/order1`)).toMatchObject({ orderCompleted: true });
    await shot(page, "item-list-delivered-am");
    await phone.close();
  });
});
