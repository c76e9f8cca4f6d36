import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Route } from "playwright-core";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { User } from "../../src/models/user";
import { closeAll, openPhone, startAppCloud, type LocalCloud } from "./fixtures";
import { createApprovedUser, signInAs } from "./session";
import { cloudDocument, exportedFiles, owner, placeOrder, shot } from "./cart_steps";

const PHONE = "+251911400004";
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
  await placeOrder(cloud, OWNER, [
    { name: PENS, color: "Blue", amount: 3 },
    { name: PENCILS, color: "Yellow", amount: 2 },
  ]);
});
afterAll(async () => closeAll(cloud));

/** The text lines of a PDF, pieces on one baseline joined, page after page. */
async function pdfLines(base64: string): Promise<string[]> {
  const doc = await getDocument({ data: new Uint8Array(Buffer.from(base64, "base64")), standardFontDataUrl: "node_modules/pdfjs-dist/standard_fonts/" }).promise;
  const lines: string[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    const rows = new Map<number, string>();
    for (const piece of content.items) if ("str" in piece) rows.set(Math.round(piece.transform[5] as number), (rows.get(Math.round(piece.transform[5] as number)) ?? "") + piece.str);
    lines.push(...[...rows.entries()].sort((a, b) => b[0] - a[0]).map(([, t]) => t.replace(/\s+/g, " ").trim()));
  }
  await doc.destroy();
  return lines;
}

describe("an administrator's orders", () => {
  it("counts open orders, marks one delivered, goes back to the users, and exports the order as PDF", async () => {
    const phone = await openPhone(cloud);
    const { page } = phone;
    await signInAs(phone, cloud, cloud.adminPhoneNumbers[0]!);
    await page.getByRole("tab", { name: "Account" }).click();
    await page.getByRole("heading", { name: "Account" }).waitFor();
    await expect
      .poll(async () => (await page.locator("[data-entry]").allInnerTexts()).map((t) => t.split("\n").filter(Boolean).join("|")))
      .toEqual(["Profile", "My Orders", "Language", "Security", "Post Items", "Approve Users", "Orders|1", "Post Advertisement"]);
    const ordersEntry = page.getByRole("button", { name: /^Orders/ });
    expect(await ordersEntry.getByTestId("order-count").innerText()).toBe("1");
    await shot(page, "account-admin-en");

    // The users who ordered, each with the count of open orders.
    await ordersEntry.click();
    await page.getByRole("heading", { name: "Orders" }).waitFor();
    const user = page.getByRole("button", { name: new RegExp(`^Tigist Bekele \\${PHONE}`) });
    await expect.poll(() => user.getByTestId("order-count").innerText()).toBe("1");
    expect(await user.innerText()).toMatch(/Ordered on: \w{3}, \w{3} \d{1,2}, \d{4}/);
    await shot(page, "order-users-en");

    await user.click();
    await page.getByRole("button", { name: /^order1/ }).click();
    await page.getByRole("heading", { name: "Items" }).waitFor();
    const orderedBy = page.getByTestId("ordered-by");
    await expect
      .poll(async () => (await orderedBy.innerText()).replace(/\n+/g, "\n"))
      .toBe(["Ordered by: Tigist Bekele", "Business: Grocery", "Address: Merkato, near the bus station", `Phone Number: ${PHONE}`].join("\n"));
    await page.getByText("Total order price = 1615.0 ETB").waitFor();
    await shot(page, "item-list-admin-en");

    // The PDF: written to the phone's exports folder and shown in the viewer.
    const exportButton = page.getByRole("button", { name: "Export as PDF" });
    await exportButton.click();
    await page.getByRole("heading", { name: "Tigist Bekele.pdf" }).waitFor({ timeout: 60_000 });
    await page.locator('[data-testid=pdf-page][data-drawn="true"]').first().waitFor({ timeout: 30_000 });
    await shot(page, "pdf-viewer-en");
    // A double tap zooms in around the finger; another one zooms out again.
    const firstPage = page.getByTestId("pdf-page").first();
    const widthAt = async () => (await firstPage.boundingBox())!.width;
    const normal = await widthAt();
    const box = (await page.getByTestId("pdf-viewer").boundingBox())!;
    const doubleTap = async () => {
      await page.touchscreen.tap(box.x + box.width / 2, box.y + 200);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + 200);
    };
    await doubleTap();
    await expect.poll(widthAt).toBeCloseTo(normal * 2, 0);
    expect(await page.getByTestId("pdf-viewer").evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    await page.waitForTimeout(400);
    await doubleTap();
    await expect.poll(widthAt).toBeCloseTo(normal, 0);
    const [file] = await exportedFiles(page);
    expect(file?.name).toBe("Tigist Bekele.pdf");
    const lines = await pdfLines(file!.base64);
    expect(lines).toEqual([
      "Ordered by: Tigist Bekele",
      "Business: Grocery",
      "Address: Merkato, near the bus station",
      `Phone Number: ${PHONE}`,
      "Name Category Sub Category Color Price per item Ordered amount",
      ...[`${PENS} Stationery Pens and Pencils Blue 480 3`, `${PENCILS} Stationery Pens and Pencils Yellow 87.50 2`].sort(),
      "Total order price = 1615.0 ETB",
    ]);

    // A second export of the same owner replaces the first file.
    await page.getByRole("button", { name: "Back" }).click();
    await exportButton.click();
    await page.getByRole("heading", { name: "Tigist Bekele.pdf" }).waitFor();
    expect((await exportedFiles(page)).map((f) => f.name)).toEqual(["Tigist Bekele.pdf"]);
    await page.getByRole("button", { name: "Back" }).click();

    // "Delivered" while the cloud refuses the write: the button stays and says why.
    const refuse = (route: Route) =>
      route.fulfill({ status: 403, contentType: "application/json", body: JSON.stringify({ error: { code: 403, message: "Missing or insufficient permissions.", status: "PERMISSION_DENIED" } }) });
    await page.route("**/documents:commit*", refuse);
    const delivered = page.getByRole("button", { name: "Delivered", exact: true });
    await delivered.click();
    await page.getByTestId("notification-bar").filter({ hasText: "The order could not be marked as delivered. Please try again." }).waitFor();
    expect(await delivered.isVisible()).toBe(true);
    expect(await cloudDocument(cloud, `orders/${PHONE}/orders/order1`)).toMatchObject({ orderCompleted: false });
    await page.unroute("**/documents:commit*", refuse);

    await delivered.click();
    await page.getByText("Order delivered").waitFor();
    expect(await delivered.count()).toBe(0);
    expect(await cloudDocument(cloud, `orders/${PHONE}/orders/order1`)).toMatchObject({ orderCompleted: true });
    expect(await cloudDocument(cloud, "numberOfOrders/orders")).toEqual({ count: 0 });

    // Back leads to the users, not to the order list; the counts are read again.
    await page.getByRole("button", { name: "Back" }).click();
    await user.waitFor();
    expect(await page.getByRole("button", { name: /^order1/ }).count()).toBe(0);
    await expect.poll(() => user.getByTestId("order-count").count()).toBe(0);
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("heading", { name: "Account" }).waitFor();
    await expect.poll(() => ordersEntry.getByTestId("order-count").count()).toBe(0);
    await phone.close();
  });

  it("exports the order of an owner whose name is in Ethiopic script, with those letters in the PDF", async () => {
    const amharicOwner = new User({ ...owner("+251911400006", "አበበ ከበደ"), business: "ሱቅ", businessExplanation: "መርካቶ" });
    await createApprovedUser(cloud, { phoneNumber: amharicOwner.phoneNumber!, name: amharicOwner.name!, business: "ሱቅ", businessExplanation: "መርካቶ" });
    await placeOrder(cloud, amharicOwner, [{ name: PENCILS, color: "Yellow", amount: 4 }]);
    const phone = await openPhone(cloud);
    const { page } = phone;
    await signInAs(phone, cloud, cloud.adminPhoneNumbers[1]!);
    await page.getByRole("tab", { name: "Account" }).click();
    await page.getByRole("button", { name: /^Orders/ }).click();
    await page.getByRole("button", { name: /^አበበ ከበደ/ }).click();
    await page.getByRole("button", { name: /^order1/ }).click();
    await page.getByRole("button", { name: "Export as PDF" }).click();
    await page.getByRole("heading", { name: "አበበ ከበደ.pdf" }).waitFor({ timeout: 60_000 });
    await page.locator('[data-testid=pdf-page][data-drawn="true"]').first().waitFor({ timeout: 30_000 });
    const file = (await exportedFiles(page)).find((f) => f.name === "አበበ ከበደ.pdf");
    expect(file).toBeDefined();
    const lines = await pdfLines(file!.base64);
    expect(lines.slice(0, 4)).toEqual(["Ordered by: አበበ ከበደ", "Business: ሱቅ", "Address: መርካቶ", "Phone Number: +251911400006"]);
    expect(lines[lines.length - 1]).toBe("Total order price = 350.0 ETB");
    await shot(page, "pdf-viewer-ethiopic-en");
    await phone.close();
  });
});
