/*
 * Drives the language screen in a real browser by its two ways in: from the intro page before
 * anyone signs in, and from the account page of a signed-in user. Both tests share one local
 * cloud, but each opens a phone with a fresh profile, so a language chosen in one does not reach
 * the other. The first also reloads the app and finally reads the row in the phone's own store, to
 * show that the choice was written and not just displayed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeAll, openPhone, startAppCloud, type LocalCloud } from "./fixtures";
import { withDeviceStore } from "./device_store";
import { createApprovedUser, signInAs, waitForHome } from "./session";

let cloud: LocalCloud;
beforeAll(async () => {
  cloud = await startAppCloud();
});
afterAll(async () => closeAll(cloud));

/**
 * Gives the declared font list, not the font that was drawn, so the checks hold on a machine
 * without Nyala installed.
 */
const fontOf = (page: Page, text: string) => page.getByText(text, { exact: true }).first().evaluate((el) => getComputedStyle(el).fontFamily);

describe("the language choice", () => {
  it("from the intro page to Amharic and back; the choice survives a reload", async () => {
    const phone = await openPhone(cloud);
    const { page, context } = phone;
    await page.goto("/");
    await page.getByText("Welcome to Kelsoma Logistics").waitFor();

    // Leaving the intro page starts the local database, which writes the default row; the
    // choice below is stored once it is up (a person takes longer to choose than it takes).
    const saved = page.waitForEvent("console", { predicate: (m) => m.text() === "data has been saved" });
    // The wait for the console message is set up before this click, because waitForEvent hears
    // only what comes after it is called.
    await page.getByRole("button", { name: "LAN" }).click();
    await page.getByText("Select Language").waitFor();
    await saved;
    expect(await page.getByRole("radio", { name: "English" }).isChecked()).toBe(true);
    // "Done" is there only once a choice was made.
    expect(await page.getByRole("button", { name: "Done" }).count()).toBe(0);
    await page.getByRole("radio", { name: "አማርኛ" }).check();
    // The heading changes as soon as the radio button is checked, before "Done" is pressed.
    await page.getByText("ቋንቋ ይምረጡ").waitFor();
    expect(await fontOf(page, "ቋንቋ ይምረጡ")).toMatch(/^"?Nyala/);
    await page.getByRole("button", { name: "ተጠናቋል" }).click();

    await page.getByText("ወደ ኬልሶማ ሎጂስቲክስ እንኳን በደና መጡ").waitFor();
    await page.getByRole("button", { name: "ቋንቋ" }).waitFor();
    await page.reload();
    await page.getByText("ወደ ኬልሶማ ሎጂስቲክስ እንኳን በደና መጡ").waitFor();

    // Opened again: Amharic is selected; English chosen, and the back key returns.
    await page.getByRole("button", { name: "ቋንቋ" }).click();
    expect(await page.getByRole("radio", { name: "አማርኛ" }).isChecked()).toBe(true);
    await page.getByRole("radio", { name: "English" }).check();
    await page.getByText("Select Language").waitFor();
    expect(await fontOf(page, "Select Language")).toMatch(/^"?Roboto/);
    // Leaves by the back key without "Done"; the reload and the stored row below show that the
    // choice was kept all the same. "commit" leaves the real waiting to the text on the next line.
    await page.goBack({ waitUntil: "commit" });
    await page.getByText("Welcome to Kelsoma Logistics").waitFor();
    await page.reload();
    await page.getByText("Welcome to Kelsoma Logistics").waitFor();
    // The app's window is closed first, so the probe page is the only one using the store. The
    // context stays open, as the files belong to its profile.
    await page.close();
    const [row] = await withDeviceStore(context, cloud.url, (store) => store.users());
    expect(row!.language).toBe("English");
    await phone.close();
  });

  it("from the account page: Done and the back key both return to the home page, in the new language", async () => {
    await createApprovedUser(cloud, { phoneNumber: "+251911800001", name: "Saba Girma" });
    const phone = await openPhone(cloud);
    const { page } = phone;
    await signInAs(phone, cloud, "+251911800001");
    await page.getByRole("tab", { name: "Account" }).click();
    await page.getByRole("button", { name: "Language" }).click();
    await page.getByRole("radio", { name: "አማርኛ" }).check();
    await page.getByRole("button", { name: "ተጠናቋል" }).click();
    await waitForHome(page);
    await page.getByRole("tab", { name: "መለያ" }).waitFor();

    await page.getByRole("tab", { name: "መለያ" }).click();
    await page.getByRole("button", { name: "ቋንቋ" }).click();
    await page.getByRole("radio", { name: "English" }).check();
    // No "Done" here either: the tab labelled in English shows that checking the button was
    // enough.
    await page.goBack({ waitUntil: "commit" });
    await page.getByRole("tab", { name: "Account" }).waitFor();
    await phone.close();
  });
});
