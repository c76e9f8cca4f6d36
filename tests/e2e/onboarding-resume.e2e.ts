/**
 * A reload in the middle of a sign-up resumes it where it was: the code entry without a new
 * SMS, the basic information as typed, the PIN choice; once the registration is complete
 * nothing of it is kept, and a sign-up the user left for the intro page is not resumed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doc, getDoc } from "firebase/firestore/lite";
import type { Page } from "playwright-core";
import { closeAll, openPhone, startAppCloud, type LocalCloud } from "./fixtures";
import { asAdministrator, createApprovedUser, nationalNumber, smsCode, typePin, verifyNumber, waitForHome } from "./session";

let cloud: LocalCloud;
beforeAll(async () => {
  cloud = await startAppCloud();
});
afterAll(async () => closeAll(cloud));

const kept = (page: Page) => page.evaluate(() => localStorage.getItem("kelsoma.signUp"));

/** From the intro page: the number typed and sent; waits for the code entry. */
async function sendCode(page: Page, phoneNumber: string, button: "Login" | "Sign Up"): Promise<void> {
  await page.getByRole("button", { name: button, exact: button === "Login" }).first().click();
  await page.getByRole("textbox", { name: "Phone Number" }).fill(nationalNumber(phoneNumber));
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByRole("textbox", { name: "SMS code" }).waitFor();
}

describe("a sign-up over reloads", () => {
  it("comes back to the code, the basic information and the PIN choice, and keeps nothing once registered", async () => {
    const NUMBER = "+251911480001";
    const phone = await openPhone(cloud);
    const { page } = phone;
    await page.goto("/");
    await page.getByText("Welcome to Kelsoma Logistics").waitFor();
    await sendCode(page, NUMBER, "Sign Up");
    const code = await smsCode(cloud, NUMBER);
    const sends: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("accounts:sendVerificationCode")) sends.push(r.url());
    });

    // The code entry again, for the same number, and no second SMS.
    await page.reload();
    await page.getByText("An sms with the verification code has been sent to your number +251911480001", { exact: false }).waitFor();
    await page.getByRole("textbox", { name: "SMS code" }).fill(code);
    await page.getByText("Congratulations").waitFor();
    expect(sends).toEqual([]);
    await page.getByRole("button", { name: "Continue" }).click();

    // The basic information, half typed, as it was.
    await page.getByRole("textbox", { name: "Full Name" }).fill("Almaz Worku");
    await page.getByRole("textbox", { name: "Address (Kifle ketema)" }).fill("Kirkos");
    await page.reload();
    await expect.poll(() => page.getByRole("textbox", { name: "Full Name" }).inputValue()).toBe("Almaz Worku");
    expect(await page.getByRole("textbox", { name: "Address (Kifle ketema)" }).inputValue()).toBe("Kirkos");
    await page.getByRole("textbox", { name: "Business Type" }).fill("Grocery");
    await page.getByRole("textbox", { name: "Location of your shop" }).fill("Kirkos, near the church");
    const cont = page.getByRole("button", { name: "Continue" });
    await expect.poll(() => cont.isEnabled()).toBe(true);
    await cont.click();

    // The PIN choice, after a reload too.
    await page.getByRole("heading", { name: "Choose Your Pin", exact: true }).waitFor();
    await page.reload();
    await page.getByRole("heading", { name: "Choose Your Pin", exact: true }).waitFor();
    await typePin(page, "3690");
    await page.getByRole("heading", { name: "Verify Your Pin", exact: true }).waitFor();
    await typePin(page, "3690");
    await page.getByText("Thank you for signing up for our application.", { exact: false }).waitFor();

    const registered = await asAdministrator(cloud, async (db) => (await getDoc(doc(db, `users/${NUMBER}`))).data());
    expect(registered).toMatchObject({ name: "Almaz Worku", address: "Kirkos", business: "Grocery", businessExplanation: "Kirkos, near the church", approvalStatus: "false" });
    // Nothing of the sign-up is kept, and no sign-up page waits below the approval page.
    expect(await kept(page)).toBeNull();
    expect(await page.getByRole("heading", { name: "Choose Your Pin", includeHidden: true }).count()).toBe(0);
    await page.reload();
    await page.getByText("Please insert your").waitFor();
    await phone.close();
  });

  it("a sign-in on a new phone comes back to the PIN choice", async () => {
    const NUMBER = "+251911480002";
    await createApprovedUser(cloud, { phoneNumber: NUMBER, name: "Dawit Kassa" });
    const phone = await openPhone(cloud);
    const { page } = phone;
    await page.goto("/");
    await verifyNumber(page, cloud, NUMBER);
    await page.getByText("Congratulations").waitFor();
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByRole("heading", { name: "Choose Your Pin", exact: true }).waitFor();
    await page.reload();
    await page.getByRole("heading", { name: "Choose Your Pin", exact: true }).waitFor();
    await typePin(page, "1470");
    await page.getByRole("heading", { name: "Verify Your Pin", exact: true }).waitFor();
    await typePin(page, "1470");
    await waitForHome(page);
    expect(await kept(page)).toBeNull();
    await phone.close();
  });

  it("a sign-up left for the intro page is not resumed", async () => {
    const NUMBER = "+251911480003";
    const phone = await openPhone(cloud);
    const { page } = phone;
    await page.goto("/");
    await sendCode(page, NUMBER, "Sign Up");
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByText("Welcome to Kelsoma Logistics").waitFor();
    await expect.poll(() => kept(page)).toBeNull();
    await page.reload();
    await page.getByText("Welcome to Kelsoma Logistics").waitFor();
    // The intro page stays: nothing is opened above it.
    await page.getByRole("button", { name: "Login", exact: true }).waitFor();
    expect(await page.getByRole("textbox", { name: "SMS code", includeHidden: true }).count()).toBe(0);
    await phone.close();
  });
});
