/*
 * Drives the order screens of an administrator in a real browser page against a local cloud, and
 * checks each step both on screen and in the stored documents. Set-up places two open orders for
 * one owner; the first test then goes through counts, order detail, PDF export, sharing, printing
 * and delivery in one continuous session. Its steps build on each other: the files exported and
 * the open-order counts carry over from one step to the next. The second test adds an owner and an
 * order of its own and exports it on another phone, to check Ethiopic text in the PDF. The cloud
 * is shared by both tests, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Route } from "playwright-core";
import { User } from "../../src/models/user";
import { closeAll, openPhone, startAppCloud, type LocalCloud } from "./fixtures";
import { createApprovedUser, signInAs } from "./session";
import { cloudDocument, exportedFiles, owner, pdfLines, pdfText, placeOrder, shot, shotPdfPage } from "./cart_steps";

const PHONE = "+251911400004";
/**
 * The prices noted here feed the totals expected below: order1 is 3 × 480.00 + 2 × 87.50 =
 * 1,615.00, and order2 is 10 × 87.50 = 875.00.
 */
const PENS = "Ballpoint Pens Box of 50"; // 480
const PENCILS = "Pencils Box of 12"; // 87.50
const OWNER = owner(PHONE, "Tigist Bekele");

let cloud: LocalCloud;
beforeAll(async () => {
  cloud = await startAppCloud();
  await createApprovedUser(cloud, {
    phoneNumber: PHONE,
    name: OWNER.name!,
    business: OWNER.business!,
    businessExplanation: OWNER.businessExplanation!,
  });
  // Placed one after the other, because the tests rely on this one being stored as order1 and the
  // next as order2.
  await placeOrder(cloud, OWNER, [
    { name: PENS, color: "Blue", amount: 3 },
    { name: PENCILS, color: "Yellow", amount: 2 },
  ]);
  await placeOrder(cloud, OWNER, [{ name: PENCILS, color: "Yellow", amount: 10 }]);
});
afterAll(async () => closeAll(cloud));

describe("an administrator's orders", () => {
  it("counts open orders, exports an order as a PDF of its own, saves, shares and prints it, and marks it delivered", async () => {
    const phone = await openPhone(cloud);
    const { page } = phone;
    await signInAs(phone, cloud, cloud.adminPhoneNumbers[0]!);
    await page.getByRole("tab", { name: "Account" }).click();
    await page.getByRole("heading", { name: "Account" }).waitFor();
    // Polled because the order count may arrive after the heading. An entry's text lines are
    // joined with "|", so "Orders" with its count 2 becomes "Orders|2", while entries without a
    // count stay as they are.
    await expect
      .poll(async () => (await page.locator("[data-entry]").allInnerTexts()).map((t) => t.split("\n").filter(Boolean).join("|")))
      .toEqual(["Profile", "My Orders", "Language", "Security", "Post Items", "Approve Users", "Orders|2", "Post Advertisement"]);
    // The accessible name also carries the count, so only its beginning is matched; the "^" keeps
    // "My Orders" out.
    const ordersEntry = page.getByRole("button", { name: /^Orders/ });
    expect(await ordersEntry.getByTestId("order-count").innerText()).toBe("2");
    await shot(page, "account-admin-en");

    // The users who ordered, each with the count of open orders.
    await ordersEntry.click();
    await page.getByRole("heading", { name: "Orders" }).waitFor();
    // The phone number begins with "+", which is a quantifier in a regular expression. The doubled
    // backslash in the template puts a single one before it, giving `\+251911400004`.
    const user = page.getByRole("button", { name: new RegExp(`^Tigist Bekele \\${PHONE}`) });
    await expect.poll(() => user.getByTestId("order-count").innerText()).toBe("2");
    expect(await user.innerText()).toMatch(/Ordered on: \w{3}, \w{3} \d{1,2}, \d{4}/);
    await shot(page, "order-users-en");

    await user.click();
    // A locator is looked up anew at each use, so this one still works after leaving the list and
    // coming back to it further down.
    const order1 = page.getByRole("button", { name: /^order1/ });
    await order1.click();
    await page.getByRole("heading", { name: "Items" }).waitFor();
    const orderedBy = page.getByTestId("ordered-by");
    // Runs of line breaks are folded into one, so the comparison depends on the lines and their
    // order and not on the spacing between blocks.
    await expect
      .poll(async () => (await orderedBy.innerText()).replace(/\n+/g, "\n"))
      .toBe(["Ordered by: Tigist Bekele", "Business: Grocery", "Address: Merkato, near the bus station", `Phone Number: ${PHONE}`].join("\n"));
    await page.getByText("Total order price = 1,615.00 ETB").waitFor();
    // The date is set when the order is placed, so the expected text is taken from the stored
    // document instead of being written out here.
    const ordered = String((await cloudDocument(cloud, `orders/${PHONE}/orders/order1`))?.["orderDate"]);
    expect(await page.getByTestId("ordered-on").innerText()).toBe(`order1 · Ordered on: ${ordered}`);
    // The administrator's view names each line's colour.
    const pensLine = page.getByRole("listitem").filter({ hasText: PENS });
    expect((await pensLine.innerText()).split("\n").filter(Boolean)).toEqual([PENS, "Color: Blue", "Price per item: 480.00 ETB", "Ordered amount: 3"]);
    await shot(page, "item-list-admin-en");

    // The PDF: a file of its own for this order, written to the phone's exports folder and shown.
    const file1 = `Tigist Bekele order1 ${PHONE}.pdf`;
    const exportButton = page.getByRole("button", { name: "Export as PDF" });
    await exportButton.click();
    await page.getByRole("heading", { name: file1 }).waitFor({ timeout: 60_000 });
    // The heading can be there before the page is painted; `data-drawn` marks a finished drawing,
    // which the picture and the width measurements below need.
    await page.locator('[data-testid=pdf-page][data-drawn="true"]').first().waitFor({ timeout: 30_000 });
    await shot(page, "pdf-viewer-en");
    // A double tap zooms in around the finger; another one zooms out again.
    const firstPage = page.getByTestId("pdf-page").first();
    const widthAt = async () => (await firstPage.boundingBox())!.width;
    const normal = await widthAt();
    const box = (await page.getByTestId("pdf-viewer").boundingBox())!;
    // Both taps land on the same point, halfway across the viewer and 200 pixels below its top
    // edge. The viewer's box is measured once, before zooming.
    const doubleTap = async () => {
      await page.touchscreen.tap(box.x + box.width / 2, box.y + 200);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + 200);
    };
    await doubleTap();
    // With 0 digits, `toBeCloseTo` accepts a difference below half a pixel, which leaves room for
    // rounding in the layout.
    await expect.poll(widthAt).toBeCloseTo(normal * 2, 0);
    expect(await page.getByTestId("pdf-viewer").evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    // Two taps further apart than a double tap.
    await page.waitForTimeout(400);
    await doubleTap();
    await expect.poll(widthAt).toBeCloseTo(normal, 0);
    const [file] = await exportedFiles(page);
    expect(file?.name).toBe(file1);
    await shotPdfPage(file!.base64, "pdf-page-en");
    const stored = String((await cloudDocument(cloud, `orders/${PHONE}/orders/order1`))?.["orderDate"]);
    // The first seven lines are the heading block and the last is the total; the table between
    // them is checked through the running text instead, since its cells can break over several
    // lines.
    const lines = await pdfLines(file!.base64);
    expect(lines.slice(0, 7)).toEqual([
      "Kelsoma Logistics",
      "Order: order1",
      `Ordered on: ${stored}`,
      "Ordered by: Tigist Bekele",
      "Business: Grocery",
      "Address: Merkato, near the bus station",
      `Phone Number: ${PHONE}`,
    ]);
    expect(lines.at(-1)).toBe("Total order price = 1,615.00 ETB");
    // The table, cell by cell in the order written (long cells wrap on the page).
    const text = await pdfText(file!.base64);
    // The line totals follow from price times amount: 480.00 × 3 = 1,440.00 and 87.50 × 2 =
    // 175.00.
    for (const row of [
      "Name Category Sub Category Color Price per item Ordered amount Line total",
      `${PENS} Stationery Pens and Pencils Blue 480.00 3 1,440.00`,
      `${PENCILS} Stationery Pens and Pencils Yellow 87.50 2 175.00`,
    ]) {
      expect(text).toContain(row);
    }

    // Saved: where the phone cannot share files, the file is downloaded under its name.
    expect(await page.evaluate(() => typeof navigator.canShare === "function" && navigator.canShare({ files: [new File(["x"], "x.pdf", { type: "application/pdf" })] }))).toBe(false);
    // Listening starts before the click; a download that began before anyone waited for it would
    // be missed.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Save or share" }).click();
    expect((await download).suggestedFilename()).toBe(file1);
    // Shared: where the phone shares files, the share sheet gets the PDF itself.
    await page.evaluate(() => {
      const w = window as unknown as { shared?: Array<{ name: string; type: string; size: number }> };
      w.shared = [];
      // Defined on the `navigator` object itself, these two hide the browser's own versions for
      // the rest of this page's life. What is shared is noted on `window`, where the test can read
      // it back.
      Object.defineProperty(navigator, "canShare", { configurable: true, value: (data: ShareData) => (data.files?.length ?? 0) > 0 });
      Object.defineProperty(navigator, "share", {
        configurable: true,
        value: async (data: ShareData) => {
          for (const f of data.files ?? []) w.shared!.push({ name: f.name, type: f.type, size: f.size });
        },
      });
    });
    await page.getByRole("button", { name: "Save or share" }).click();
    // The size is compared with the length of the decoded bytes, as base64 text is about a third
    // longer than the file it stands for.
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([{ name: file1, type: "application/pdf", size: Buffer.from(file!.base64, "base64").length }]);
    // Printed: every page as a picture on a sheet of its own, handed to the print dialog.
    await page.evaluate(() => {
      const w = window as unknown as { printed?: Array<{ pages: number; drawn: boolean; shown: boolean }> };
      w.printed = [];
      // Replaces the print dialog and notes what is in the document at the moment of printing.
      // `every` is true for an empty list, so it is the page count that rules out printing
      // nothing. `shown` stays false because the page is never really switched to print media.
      window.print = () => {
        const root = document.getElementById("print-pages");
        const images = [...(root?.querySelectorAll("img") ?? [])];
        w.printed!.push({ pages: images.length, drawn: images.every((i) => i.complete && i.naturalWidth > 1000), shown: matchMedia("print").matches });
        // The replaced `print` fires no events of its own, so the end of printing is announced by
        // hand; the check after it expects the print pages to be gone from the document.
        window.dispatchEvent(new Event("afterprint"));
      };
    });
    await page.getByRole("button", { name: "Print" }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { printed: unknown[] }).printed)).toEqual([{ pages: 1, drawn: true, shown: false }]);
    expect(await page.locator("#print-pages").count()).toBe(0);

    // Exporting the same order again replaces its file; another order gets a file of its own.
    await page.getByRole("button", { name: "Back" }).click();
    await exportButton.click();
    await page.getByRole("heading", { name: file1 }).waitFor();
    expect((await exportedFiles(page)).map((f) => f.name)).toEqual([file1]);
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Back" }).click();
    // Back from the detail is the user's order list.
    await page.getByRole("button", { name: /^order2/ }).click();
    await page.getByText("Total order price = 875.00 ETB").waitFor();
    await exportButton.click();
    const file2 = `Tigist Bekele order2 ${PHONE}.pdf`;
    await page.getByRole("heading", { name: file2 }).waitFor({ timeout: 60_000 });
    // Sorted so that the order in which the folder is listed does not matter.
    expect((await exportedFiles(page)).map((f) => f.name).sort()).toEqual([file1, file2]);
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Back" }).click();

    // "Delivered" asks once; keeping the order changes nothing.
    await order1.click();
    // Without `exact`, a name matches by substring and regardless of case, so other buttons
    // containing the word would match too.
    const delivered = page.getByRole("button", { name: "Delivered", exact: true });
    await delivered.click();
    const ask = page.getByRole("dialog");
    await ask.getByText("Mark this order as delivered? It can no longer be changed or cancelled after that.").waitFor();
    await shot(page, "delivered-ask-en");
    await ask.getByRole("button", { name: "Cancel" }).click();
    await ask.waitFor({ state: "detached" });
    expect(await delivered.isVisible()).toBe(true);
    // Reads the cloud directly, so a change made there despite "Cancel" would be noticed even if
    // the screen looked untouched.
    expect(await cloudDocument(cloud, `orders/${PHONE}/orders/order1`)).toMatchObject({ orderCompleted: false });

    // While the cloud refuses the write: the button stays and says why.
    const refuse = (route: Route) =>
      route.fulfill({ status: 403, contentType: "application/json", body: JSON.stringify({ error: { code: 403, message: "Missing or insufficient permissions.", status: "PERMISSION_DENIED" } }) });
    // Only requests from this page are answered with the refusal. The order therefore never
    // reaches the cloud as delivered, and the stored document must still say `orderCompleted:
    // false`.
    await page.route("**/documents:commit*", refuse);
    await delivered.click();
    await ask.getByRole("button", { name: "Delivered", exact: true }).click();
    await page.getByTestId("notification-bar").filter({ hasText: "The order could not be marked as delivered. Please try again. This account is not allowed to do this." }).waitFor();
    expect(await delivered.isVisible()).toBe(true);
    expect(await cloudDocument(cloud, `orders/${PHONE}/orders/order1`)).toMatchObject({ orderCompleted: false });
    // Has to come before the next attempt, which would otherwise be refused as well.
    await page.unroute("**/documents:commit*", refuse);

    await delivered.click();
    await ask.getByRole("button", { name: "Delivered", exact: true }).click();
    await page.getByTestId("notification-bar").filter({ hasText: "The order is marked as delivered." }).waitFor();
    await page.getByText("Order delivered").waitFor();
    expect(await delivered.count()).toBe(0);
    expect(await cloudDocument(cloud, `orders/${PHONE}/orders/order1`)).toMatchObject({ orderCompleted: true });
    // Delivery also lowers the overall counter: two orders were open, order2 is left. This holds
    // only while no other order has been placed, which is why the next test places its own later.
    expect(await cloudDocument(cloud, "numberOfOrders/orders")).toEqual({ count: 1 });

    // Back leads to that user's order list, which shows the order delivered; then to the users,
    // whose counts are read again.
    await page.getByRole("button", { name: "Back" }).click();
    // The state is the last text in an order's row, hence the "$". Polling allows for a list that
    // still shows the earlier state when it comes back.
    await expect.poll(() => order1.innerText()).toMatch(/Delivered$/);
    expect(await page.getByRole("button", { name: /^order2/ }).innerText()).toMatch(/In Progress$/);
    await page.getByRole("button", { name: "Back" }).click();
    await user.waitFor();
    await expect.poll(() => user.getByTestId("order-count").innerText()).toBe("1");
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("heading", { name: "Account" }).waitFor();
    await expect.poll(() => ordersEntry.getByTestId("order-count").innerText()).toBe("1");
    await phone.close();
  });

  it("exports the order of an owner whose name is in Ethiopic script, with those letters in the PDF", async () => {
    const amharicOwner = new User({ ...owner("+251911400006", "አበበ ከበደ"), business: "ሱቅ", businessExplanation: "መርካቶ" });
    await createApprovedUser(cloud, { phoneNumber: amharicOwner.phoneNumber!, name: amharicOwner.name!, business: "ሱቅ", businessExplanation: "መርካቶ" });
    // Placed here and not in the shared set-up, where a third open order would upset the counts of
    // 2 and 1 expected by the test above.
    await placeOrder(cloud, amharicOwner, [{ name: PENCILS, color: "Yellow", amount: 4 }]);
    const phone = await openPhone(cloud);
    const { page } = phone;
    await signInAs(phone, cloud, cloud.adminPhoneNumbers[1]!);
    await page.getByRole("tab", { name: "Account" }).click();
    await page.getByRole("button", { name: /^Orders/ }).click();
    await page.getByRole("button", { name: /^አበበ ከበደ/ }).click();
    await page.getByRole("button", { name: /^order1/ }).click();
    await page.getByRole("button", { name: "Export as PDF" }).click();
    const name = "አበበ ከበደ order1 +251911400006.pdf";
    await page.getByRole("heading", { name }).waitFor({ timeout: 60_000 });
    await page.locator('[data-testid=pdf-page][data-drawn="true"]').first().waitFor({ timeout: 30_000 });
    // Looked up by name, so other files in the exports folder would not disturb the check.
    const file = (await exportedFiles(page)).find((f) => f.name === name);
    expect(file).toBeDefined();
    const lines = await pdfLines(file!.base64);
    expect(lines.slice(3, 7)).toEqual(["Ordered by: አበበ ከበደ", "Business: ሱቅ", "Address: መርካቶ", "Phone Number: +251911400006"]);
    // Four boxes at 87.50 make 350.00.
    expect(lines[lines.length - 1]).toBe("Total order price = 350.00 ETB");
    await shot(page, "pdf-viewer-ethiopic-en");
    await phone.close();
  });
});
