/*
 * Runs browser journeys in which a phone that already has an account and a PIN starts the app
 * again. Each test prepares a user in one local cloud shared by the whole suite, so the phone
 * numbers differ to keep their accounts apart. A later start is played by closing the page and
 * opening another in the same browser context, which keeps what the phone has stored. The tests
 * then type the PIN, or leave the screen, and check what is shown or stored.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeAll, openPhone, startAppCloud, type LocalCloud } from "./fixtures";
import { withDeviceStore } from "./device_store";
import { approveUser, createApprovedUser, createPendingUser, signInAs, typePin, verifyNumber, waitForHome } from "./session";
import { addToCart, back, cartLineTexts, openItem } from "./cart_steps";

const PENCILS = "Pencils Box of 12";

let cloud: LocalCloud;
beforeAll(async () => {
  cloud = await startAppCloud();
});
afterAll(async () => closeAll(cloud));

describe("unlocking the app on a later start", () => {
  it("a wrong PIN shows Invalid Pin; the right one opens the home page with the stored cart", async () => {
    const number = "+251911500001";
    await createApprovedUser(cloud, { phoneNumber: number, name: "Meron Alemu" });
    const phone = await openPhone(cloud);
    await signInAs(phone, cloud, number, { pin: "0042" });
    await openItem(phone.page, "pencils", PENCILS);
    await addToCart(phone.page, { amount: 3 });
    await back(phone.page);
    await phone.page.close();

    const page = await phone.context.newPage();
    await page.goto("/");
    await page.getByText("Please insert your").waitFor();
    await typePin(page, "0043");
    await page.getByText("Invalid Pin").waitFor();
    // The count is taken once, without retrying, so the wait for the error text has to come first.
    // Zero filled boxes means the failed try was wiped and the next digit starts a new PIN.
    expect(await page.getByTestId("pin-box").and(page.locator("[data-filled]")).count()).toBe(0);
    // The next digit clears the error line.
    await typePin(page, "0");
    expect(await page.getByText("Invalid Pin").count()).toBe(0);
    // Takes back the lone 0 typed above; left in place, the entry below would begin 0, 0, 0, 4
    // instead of 0, 0, 4, 2.
    await page.getByRole("button", { name: "Delete", exact: true }).click();
    // A PIN with leading zeros is the same PIN on every entry.
    await typePin(page, "0042");
    await waitForHome(page);

    await openItem(page, "pencils", PENCILS);
    await page.getByRole("button", { name: "Cart", exact: true }).click();
    await page.getByRole("heading", { name: "Cart" }).waitFor();
    // The 3 was put in the cart on the page closed earlier, so this line can only come from what
    // was stored.
    expect(await cartLineTexts(page)).toEqual([`${PENCILS} Yellow|3`]);
    await phone.close();
  });

  it("asks the cloud store when the phone does not know of the approval yet", async () => {
    const number = "+251911500002";
    await createPendingUser(cloud, { phoneNumber: number, name: "Yonas Kebede" });
    const phone = await openPhone(cloud);
    const { page, context } = phone;
    await page.goto("/");
    // A returning user still waiting: the PIN chosen leads to the approval page.
    await page.getByText("Welcome to Kelsoma Logistics").waitFor();
    await verifyNumber(page, cloud, number, "Login");
    await page.getByText("Congratulations").waitFor();
    await page.getByRole("button", { name: "Continue" }).click();
    await typePin(page, "7531");
    // Setting a PIN takes the same four digits twice; the later starts below type them once.
    await typePin(page, "7531");
    await page.getByText("Thank you for signing up", { exact: false }).waitFor();
    await page.close();

    // Still waiting at the next start: the approval page again.
    let again = await context.newPage();
    await again.goto("/");
    await typePin(again, "7531");
    await again.getByText("Thank you for signing up", { exact: false }).waitFor();
    await again.close();

    // Approved meanwhile: the unlock finds it in the cloud store and keeps it on the phone.
    await approveUser(cloud, number);
    // Opened only after the approval, so no running page could have picked up the change before
    // this unlock.
    again = await context.newPage();
    await again.goto("/");
    await typePin(again, "7531");
    await waitForHome(again);
    await again.close();
    const [row] = await withDeviceStore(context, cloud.url, (store) => store.users());
    // The approval is stored as the text "true", not a boolean, and toMatchObject ignores the
    // row's other fields.
    expect(row).toMatchObject({ approvalStatus: "true", name: "Yonas Kebede", loginStatus: 1 });
    await phone.close();
  });

  it("the back key on the PIN screen leaves the app", async () => {
    const number = "+251911500003";
    await createApprovedUser(cloud, { phoneNumber: number, name: "Tigist Worku" });
    const phone = await openPhone(cloud);
    await signInAs(phone, cloud, number);
    await phone.page.close();
    const page = await phone.context.newPage();
    await page.goto("/");
    await page.getByText("Please insert your").waitFor();
    // Leaving the app may make this navigation fail, so its error is dropped and the poll below
    // decides the result.
    await page.goBack({ waitUntil: "commit" }).catch(() => undefined);
    // Either ending counts: the exit flag set on the window, or a return to the blank page the tab
    // began with.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __appExited?: boolean }).__appExited === true || location.href === "about:blank")).toBe(true);
    await phone.close();
  });
});
