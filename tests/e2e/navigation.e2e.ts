/**
 * Navigation never strands anyone: there is one home page, which the language screen and
 * the item editor return to and a sign-in opens in place of the pages that led to it (so no
 * "Choose Your Pin" waits below it to replace the stored PIN), the back key on it leaves the
 * app, and a change of the PIN is not cut short by the automatic fingerprint check.
 * Covered pages stay in the page, hidden; the counts below include them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeAll, openPhone, type LocalCloud } from "./fixtures";
import { withDeviceStore } from "./device_store";
import { createApprovedUser, signInAs, typePin, waitForHome } from "./session";
import { backKey, topPage } from "./browse_pages";
import { ADMIN, editItem, itemInput, openItem, startAdminCloud } from "./admin_support";

let cloud: LocalCloud;
beforeAll(async () => {
  cloud = await startAdminCloud();
});
afterAll(async () => closeAll(cloud));

/** Home pages in the stack, shown or covered. */
const homePages = (page: Page) => page.getByRole("tablist", { includeHidden: true }).count();

/** Waits for the one home page on top, then checks that it is the only one. */
async function oneHome(page: Page): Promise<void> {
  await topPage(page).getByRole("tablist").waitFor({ timeout: 30_000 });
  expect(await homePages(page)).toBe(1);
}

/** The back key on the home page leaves the app (the page before it shows, or none). */
async function backLeavesTheApp(page: Page): Promise<void> {
  await page.bringToFront();
  await page.goBack({ waitUntil: "commit" }).catch(() => undefined);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __appExited?: boolean }).__appExited === true || location.href === "about:blank").catch(() => false))
    .toBe(true);
}

describe("navigation", () => {
  it("a sign-in on a new phone leaves no sign-in page below the home page", async () => {
    await createApprovedUser(cloud, { phoneNumber: "+251911470001", name: "Tigist Bekele" });
    const phone = await openPhone(cloud);
    const { page } = phone;
    await signInAs(phone, cloud, "+251911470001", { pin: "1357" });
    await oneHome(page);
    expect(await page.getByRole("heading", { name: "Choose Your Pin", includeHidden: true }).count()).toBe(0);
    expect(await page.getByText("Congratulations", { exact: true }).count()).toBe(0);
    const [before] = await withDeviceStore(phone.context, cloud.url, (store) => store.users());
    await backLeavesTheApp(page);
    // Nothing on the way out chose a PIN again.
    const [after] = await withDeviceStore(phone.context, cloud.url, (store) => store.users());
    expect(after).toMatchObject({ code: before!.code, loginStatus: 1, fingerPrint: "0" });
    await phone.close();
  });

  it("the language screen's Done and back key return to the one home page, in the new language", async () => {
    await createApprovedUser(cloud, { phoneNumber: "+251911470002", name: "Yonas Haile" });
    const phone = await openPhone(cloud);
    const { page } = phone;
    await signInAs(phone, cloud, "+251911470002");
    await page.getByRole("tab", { name: "Account" }).click();
    await page.getByRole("button", { name: "Language" }).click();
    await page.getByRole("radio", { name: "አማርኛ" }).check();
    await page.getByRole("button", { name: "ተጠናቋል" }).click();
    await topPage(page).getByRole("tab", { name: "መለያ" }).waitFor();
    await oneHome(page);
    // The catalogue is read again in the new language.
    await page.getByRole("tab", { name: "መነሻ" }).click();
    await topPage(page).getByText("የጽሕፈት መሣሪያዎች").first().waitFor();

    await page.getByRole("tab", { name: "መለያ" }).click();
    await page.getByRole("button", { name: "ቋንቋ" }).click();
    await page.getByRole("radio", { name: "English" }).check();
    await backKey(page);
    await topPage(page).getByRole("tab", { name: "Account" }).waitFor();
    await oneHome(page);
    await page.getByRole("tab", { name: "Home" }).click();
    await topPage(page).getByText("Stationery").first().waitFor();
    await backLeavesTheApp(page);
    await phone.close();
  });

  it("the item editor's in-place update and removal return to the one home page", async () => {
    const phone = await openPhone(cloud);
    const { page } = phone;
    await signInAs(phone, cloud, ADMIN);

    await openItem(page, "Body Spray 150ml");
    await editItem(page);
    await expect.poll(() => itemInput(page, "price").inputValue()).not.toBe("");
    await itemInput(page, "price").fill("333");
    await topPage(page).getByRole("button", { name: "Update Item" }).click();
    await oneHome(page);

    await openItem(page, "A4 Paper Ream");
    await editItem(page);
    await topPage(page).getByRole("button", { name: "Remove" }).click();
    await page.getByRole("button", { name: "Remove" }).last().click();
    await page.getByText("Are you sure you want to remove this product?").waitFor({ state: "detached" });
    await oneHome(page);
    await backLeavesTheApp(page);
    await phone.close();
  });

  it("with fingerprint unlocking on, changing the PIN is not cut short by a fingerprint check", async () => {
    await createApprovedUser(cloud, { phoneNumber: "+251911470003", name: "Hirut Desta" });
    const phone = await openPhone(cloud);
    const { page } = phone;
    // WebAuthn wants a host name; a sensor that passes every check by itself.
    const cdp = await phone.context.newCDPSession(page);
    await cdp.send("WebAuthn.enable");
    await cdp.send("WebAuthn.addVirtualAuthenticator", {
      options: { protocol: "ctap2", transport: "internal", hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
    });
    await page.goto(`http://localhost:${cloud.port}/`);
    await signInAs(phone, cloud, "+251911470003", { pin: "1234" });
    await page.getByRole("tab", { name: "Account" }).click();
    await page.getByRole("button", { name: "Security" }).click();
    const fingerprint = page.getByRole("switch", { name: "Finger Print Sensor" });
    await fingerprint.click();
    await page.getByRole("heading", { name: "Pin", exact: true }).waitFor();
    await typePin(page, "1234");
    await expect.poll(() => fingerprint.isChecked()).toBe(true);

    await page.getByRole("button", { name: "Change My PIN" }).click();
    await page.getByRole("heading", { name: "Previous Pin", exact: true }).waitFor();
    await typePin(page, "1234");
    await page.getByRole("heading", { name: "Choose Your Pin", exact: true }).waitFor();
    await typePin(page, "8642");
    await page.getByRole("heading", { name: "Verify Your Pin", exact: true }).waitFor();
    await typePin(page, "8642");
    await page.getByTestId("notification-bar").filter({ hasText: "Your Pin code has been changed successfully." }).waitFor();

    // The unlock still checks the fingerprint by itself.
    await page.reload();
    await waitForHome(page);
    await phone.close();
  });
});
