/*
 * Signs existing users in on a phone that has no data of theirs, and covers the two mix-ups:
 * signing up with a registered number and logging in with an unknown one. The users are created in
 * the shared cloud before the phone opens, except for the last number, whose missing document is
 * the point of its test. Each test has its own number and phone, so nothing carries over.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeAll, openPhone, startAppCloud, type LocalCloud } from "./fixtures";
import { withDeviceStore } from "./device_store";
import { createApprovedUser, signInAs, typePin, verifyNumber, waitForHome } from "./session";

let cloud: LocalCloud;
beforeAll(async () => {
  cloud = await startAppCloud();
});
afterAll(async () => closeAll(cloud));

describe("a returning user on a new phone", () => {
  it("signs in with an SMS code, chooses a PIN and lands on the home page; the profile is copied to the phone", async () => {
    await createApprovedUser(cloud, { phoneNumber: "+251911300001", name: "Almaz Bekele", address: "Piassa", business: "Grocery" });
    const phone = await openPhone(cloud);
    await signInAs(phone, cloud, "+251911300001", { pin: "2468" });
    await phone.page.screenshot({ path: "/tmp/shots/returning-home.png" });
    await phone.page.close();
    // Read through the context, which outlives the closed page. The row was not there before the
    // sign-in, so its name and approval come from the cloud.
    const [row] = await withDeviceStore(phone.context, cloud.url, (store) => store.users());
    expect(row).toMatchObject({ phoneNumber: "+251911300001", name: "Almaz Bekele", approvalStatus: "true", loginStatus: 1, fingerPrint: "0" });
    expect(row!.code).toMatch(/^[0-9a-f]{64}$/);
    await phone.close();
  });

  it("signing up with a registered number offers the login instead, and goes on without a second SMS", async () => {
    await createApprovedUser(cloud, { phoneNumber: "+251911300002", name: "Dawit Haile" });
    const phone = await openPhone(cloud);
    const { page } = phone;
    await page.goto("/");
    await verifyNumber(page, cloud, "+251911300002", "Sign Up");
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Someone has already signed up with this number, would you like to proceed to login?").waitFor();
    await page.screenshot({ path: "/tmp/shots/returning-dialog.png" });
    // Counted once the number is verified; the equal count at the end shows that the login went on
    // from that verification.
    const sent = (await cloud.smsCodes()).filter((c) => c.phoneNumber === "+251911300002").length;
    await dialog.getByRole("button", { name: "Login" }).click();
    await page.getByText("Congratulations").waitFor();
    await page.getByRole("button", { name: "Continue" }).click();
    // Typed once to choose and once to confirm.
    await typePin(page, "1357");
    await typePin(page, "1357");
    await waitForHome(page);
    expect((await cloud.smsCodes()).filter((c) => c.phoneNumber === "+251911300002")).toHaveLength(sent);
    await phone.close();
  });

  it("a number without a user document is told to register", async () => {
    const phone = await openPhone(cloud);
    const { page } = phone;
    await page.goto("/");
    await verifyNumber(page, cloud, "+251911300003", "Login");
    await page.getByText("We Could Not").waitFor();
    // Leads directly to the basic information: the number just verified is not asked for again.
    await page.getByRole("button", { name: "Sign Up" }).click();
    await page.getByText("Basic Information").waitFor();
    await phone.close();
  });
});
