import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CDPSession, Page } from "playwright-core";
import { closeAll, openPhone, startAppCloud, type LocalCloud, type Phone } from "./fixtures";
import { createApprovedUser, signInAs, typePin, waitForHome } from "./session";

let cloud: LocalCloud;
beforeAll(async () => {
  cloud = await startAppCloud();
});
afterAll(async () => closeAll(cloud));

/** WebAuthn wants a host name, not an IP address: the same cloud under "localhost". */
const appUrl = () => `http://localhost:${cloud.port}/`;

/** A phone with a fingerprint sensor: Chromium's virtual platform authenticator. */
async function withSensor(phone: Phone): Promise<{ cdp: CDPSession; authenticatorId: string }> {
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send("WebAuthn.enable");
  const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: { protocol: "ctap2", transport: "internal", hasResidentKey: true, hasUserVerification: true, isUserVerified: true },
  });
  return { cdp, authenticatorId };
}

async function openSecurity(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "Account" }).click();
  await page.getByRole("button", { name: "Security" }).click();
  await page.getByText("Enable this option to use your fingerprint in this app").waitFor();
}

const fingerprintSwitch = (page: Page) => page.getByRole("switch", { name: "Finger Print Sensor" });

/**
 * Counts the fingerprint checks the page asks of the sensor and how many have ended, so a
 * journey can wait for a check to be over before it looks at what did not happen.
 */
async function countChecks(phone: Phone): Promise<void> {
  await phone.context.addInitScript(() => {
    const record = { started: 0, ended: 0 };
    Object.assign(window, { __fingerprintChecks: record });
    const get = navigator.credentials.get.bind(navigator.credentials);
    navigator.credentials.get = (options?: CredentialRequestOptions) => {
      record.started += 1;
      return get(options).finally(() => {
        record.ended += 1;
      });
    };
  });
}

const checks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __fingerprintChecks: { started: number; ended: number } }).__fingerprintChecks);

describe("fingerprint unlocking", () => {
  it("switched on with the PIN, unlocks after a reload, and is switched off again", async () => {
    await createApprovedUser(cloud, { phoneNumber: "+251911600001", name: "Betelhem Asfaw" });
    const phone = await openPhone(cloud);
    const { page } = phone;
    const sensor = await withSensor(phone);
    await countChecks(phone);
    await page.goto(appUrl());
    await signInAs(phone, cloud, "+251911600001", { pin: "1234" });

    await openSecurity(page);
    expect(await fingerprintSwitch(page).isChecked()).toBe(false);
    await fingerprintSwitch(page).click();
    // The PIN proves the user first; the option stays off until then.
    await page.getByRole("heading", { name: "Pin", exact: true }).waitFor();
    await typePin(page, "9999");
    await page.getByText("Password Mismatch").waitFor();
    await typePin(page, "1234");
    await page.getByText("Enable this option to use your fingerprint in this app").waitFor();
    await expect.poll(() => fingerprintSwitch(page).isChecked()).toBe(true);
    const { credentials } = await sensor.cdp.send("WebAuthn.getCredentials", { authenticatorId: sensor.authenticatorId });
    expect(credentials).toHaveLength(1);
    // One security page in the stack: its back arrow returns to the home page.
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await waitForHome(page);

    // The next start checks the fingerprint by itself and opens the home page.
    await page.reload();
    await waitForHome(page);
    expect(await page.getByText("Invalid Pin").count()).toBe(0);

    // A finger the sensor does not accept: nothing happens; the fingerprint key tries again.
    await sensor.cdp.send("WebAuthn.setUserVerified", { authenticatorId: sensor.authenticatorId, isUserVerified: false });
    await page.reload();
    await page.getByText("Please insert your").waitFor();
    // The automatic check asked the sensor and was turned down; the PIN screen stays.
    await expect.poll(() => checks(page)).toEqual({ started: 1, ended: 1 });
    expect(await page.getByRole("tablist").isVisible().catch(() => false)).toBe(false);
    expect(await page.getByText("Please insert your").isVisible()).toBe(true);
    await sensor.cdp.send("WebAuthn.setUserVerified", { authenticatorId: sensor.authenticatorId, isUserVerified: true });
    await page.getByRole("button", { name: "Fingerprint", exact: true }).click();
    await waitForHome(page);

    // Switched off: the next start asks for the PIN, and the fingerprint key says how to turn it on.
    await openSecurity(page);
    await fingerprintSwitch(page).click();
    await expect.poll(() => fingerprintSwitch(page).isChecked()).toBe(false);
    await page.reload();
    await page.getByText("Please insert your").waitFor();
    await page.getByRole("button", { name: "Fingerprint", exact: true }).click();
    await page.getByText("Enable the fingerprint").waitFor();
    // Both the key and the check at start read the option; the check asked the sensor nothing.
    expect(await checks(page)).toEqual({ started: 0, ended: 0 });
    expect(await page.getByRole("tablist").isVisible().catch(() => false)).toBe(false);
    await page.getByRole("button", { name: "ok" }).click();
    await typePin(page, "1234");
    await waitForHome(page);
    await phone.close();
  });

  it("a phone without a sensor says so and keeps the option off", async () => {
    await createApprovedUser(cloud, { phoneNumber: "+251911600002", name: "Kidist Mekonnen" });
    const phone = await openPhone(cloud);
    const { page } = phone;
    await page.goto(appUrl());
    await signInAs(phone, cloud, "+251911600002");
    await openSecurity(page);
    await fingerprintSwitch(page).click();
    await page.getByText("Your device does not support fingerprint").waitFor();
    await page.getByRole("button", { name: "Cancel" }).click();
    expect(await fingerprintSwitch(page).isChecked()).toBe(false);
    await phone.close();
  });
});
