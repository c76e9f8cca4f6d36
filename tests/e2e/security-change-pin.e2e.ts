/*
 * Drives a PIN change through the app's own screens, against a local cloud started before the test
 * and closed after it. The journey is one chain: the PIN chosen at sign-in is the one the security
 * page must ask for, and the reload at the end shows which PIN the phone kept.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeAll, openPhone, startAppCloud, type LocalCloud } from "./fixtures";
import { createApprovedUser, signInAs, typePin, waitForHome } from "./session";

let cloud: LocalCloud;
beforeAll(async () => {
  cloud = await startAppCloud();
});
afterAll(async () => closeAll(cloud));

describe("change of the PIN", () => {
  it("asks the old PIN, takes the new one twice, tells of the success, and the old PIN no longer unlocks", async () => {
    await createApprovedUser(cloud, { phoneNumber: "+251911700001", name: "Abel Tadesse" });
    const phone = await openPhone(cloud);
    const { page } = phone;
    await signInAs(phone, cloud, "+251911700001", { pin: "1234" });

    await page.getByRole("tab", { name: "Account" }).click();
    await page.getByRole("button", { name: "Security" }).click();
    await page.getByRole("button", { name: "Change My PIN" }).click();

    await page.getByRole("heading", { name: "Previous Pin", exact: true }).waitFor();
    // A wrong old PIN must leave the same screen ready for another try, so 1234 follows with
    // nothing cleared in between.
    await typePin(page, "4321");
    await page.getByText("Password Mismatch").waitFor();
    await typePin(page, "1234");
    await page.getByRole("heading", { name: "Choose Your Pin", exact: true }).waitFor();
    await typePin(page, "5678");
    await page.getByRole("heading", { name: "Verify Your Pin", exact: true }).waitFor();
    // The back key while confirming returns to choosing, on the same screen.
    await page.goBack({ waitUntil: "commit" });
    await page.getByRole("heading", { name: "Choose Your Pin", exact: true }).waitFor();
    await typePin(page, "5678");
    // One digit off the 5678 just chosen. The choice must outlive the mismatch: a single further
    // 5678 completes the change.
    await typePin(page, "5679");
    await page.getByText("Password Mismatch").waitFor();
    await typePin(page, "5678");

    // Back on the security page; the notification comes half a second later, once.
    await page.getByText("Enable this option to use your fingerprint in this app").waitFor();
    const bar = page.getByTestId("notification-bar");
    await bar.filter({ hasText: "Your Pin code has been changed successfully." }).waitFor();
    // count() does not wait, so the bar's text has to be awaited first.
    expect(await bar.getByText("Success", { exact: true }).count()).toBe(1);
    await bar.waitFor({ state: "detached", timeout: 10_000 });
    // Longer than the half-second delay, so a second notification would have time to show before
    // the count.
    await page.waitForTimeout(1000);
    expect(await bar.count()).toBe(0);
    // One security page in the stack: back returns to the home page.
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await waitForHome(page);

    await page.reload();
    await page.getByText("Please insert your").waitFor();
    // The old PIN goes first, while the app is still locked; after 5678 there would be no PIN
    // screen to refuse it.
    await typePin(page, "1234");
    await page.getByText("Invalid Pin").waitFor();
    await typePin(page, "5678");
    await waitForHome(page);
    await phone.close();
  });
});
