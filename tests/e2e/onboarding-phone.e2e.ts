import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeAll, openPhone, startAppCloud, type LocalCloud } from "./fixtures";
import { codesSent, smsCode } from "./session";

let cloud: LocalCloud;
beforeAll(async () => {
  cloud = await startAppCloud();
});
afterAll(async () => closeAll(cloud));

const NUMBER = "+251911900001";

describe("the phone number screen", () => {
  it("resends a code, refuses a wrong one, and the back key starts the next visit on the form", async () => {
    const phone = await openPhone(cloud);
    const { page } = phone;
    await page.goto("/");
    await page.getByRole("button", { name: "Sign Up" }).click();
    await page.getByText("Please insert your phone number below").waitFor();
    await page.getByRole("textbox", { name: "Phone Number" }).fill("911900001");
    await page.getByRole("button", { name: "Continue" }).click();
    const first = await smsCode(cloud, NUMBER, 0);
    const codeField = page.getByRole("textbox", { name: "SMS code" });
    await page.getByText("An sms with the verification code has been sent to your number +251911900001, Please enter the verification code below").waitFor();

    // Leaving while a code is expected: the next visit shows the form again.
    await page.goBack({ waitUntil: "commit" });
    await page.getByText("Welcome to Kelsoma Logistics").waitFor();
    await page.getByRole("button", { name: "Sign Up" }).click();
    await page.getByRole("textbox", { name: "Phone Number" }).waitFor();
    expect(await codeField.count()).toBe(0);

    // Resend: the form comes back with the number and the warning prompt.
    await page.getByRole("button", { name: "Continue" }).click();
    await codeField.waitFor();
    await page.getByRole("button", { name: "Haven't received verification code? Click here to resend." }).click();
    await page.getByText("Please make sure your phone number is correct").waitFor();
    expect(await page.getByRole("textbox", { name: "Phone Number" }).inputValue()).toBe("911900001");
    const sent = await codesSent(cloud, NUMBER);
    await page.getByRole("button", { name: "Continue" }).click();
    const latest = await smsCode(cloud, NUMBER, sent);

    // Five characters do nothing; the code of the earlier request is refused for this one,
    // and the entry comes back.
    const wrong = first !== latest ? first : latest === "000000" ? "111111" : "000000";
    await codeField.fill(wrong.slice(0, 5));
    await page.waitForTimeout(300);
    expect(await page.getByText("verifying").count()).toBe(0);
    await codeField.fill(wrong);
    await page.getByText("The verification code is wrong or has expired.", { exact: false }).waitFor();
    await codeField.waitFor();
    await codeField.fill(latest);
    await page.getByText("Congratulations").waitFor();
    await phone.close();
  });

  it("a failed verification returns to the form with the reason", async () => {
    const phone = await openPhone(cloud);
    const { page } = phone;
    await page.goto("/");
    await page.getByRole("button", { name: "Login", exact: true }).click();
    // Valid for the form, refused by the sign-in service (no such number).
    await page.getByRole("textbox", { name: "Phone Number" }).fill("0000000000000");
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByText("The verification code could not be sent to this number. Please check the number and try again.").waitFor();
    await page.getByText("Please make sure your phone number is correct").waitFor();
    await phone.close();
  });
});
