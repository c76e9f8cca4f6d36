/*
 * Walks a browser page through the phone number form and the SMS code entry, and checks what the
 * page shows against the codes the local cloud has recorded. One cloud is started before the tests
 * and shared by them, so recorded codes pile up; each test opens a phone of its own and sends to a
 * different number to keep the counts apart. A code is read from the cloud only after the page has
 * asked for it, and is then typed in. Where the screen can't show what was sent, the test listens
 * to the page's requests or answers them itself.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeAll, openPhone, startAppCloud, type LocalCloud } from "./fixtures";
import { codesSent, smsCode } from "./session";
import { shot } from "./cart_steps";

/**
 * Set in beforeAll, so it can be used only inside tests and hooks: the describe body runs earlier,
 * while this is still undefined.
 */
let cloud: LocalCloud;
beforeAll(async () => {
  cloud = await startAppCloud();
});
afterAll(async () => closeAll(cloud));

const NUMBER = "+251911900001";

describe("the phone number screen", () => {
  it("keeps a picked country while the keyboard opens and the screen changes", async () => {
    const phone = await openPhone(cloud);
    const { page } = phone;
    await page.goto("/");
    await page.getByRole("button", { name: "Sign Up" }).click();
    // The pattern ties only the end of the button's name, the calling code. The same button ending
    // in +254 below then proves that the pick was taken before the screen shrinks.
    await page.getByRole("button", { name: /\+251$/ }).click();
    await page.getByRole("dialog").getByRole("textbox").fill("Kenya");
    await page.getByRole("dialog").getByText("Kenya", { exact: true }).click();
    await page.getByRole("button", { name: /\+254$/ }).waitFor();
    // The on-screen keyboard takes half the screen, and the form shows its warnings.
    await page.setViewportSize({ width: 412, height: 500 });
    await page.getByRole("textbox", { name: "Phone Number" }).fill("712345678");
    await page.getByRole("button", { name: "Continue" }).click();
    // With the pick kept, 712345678 goes out as +254712345678; had the country fallen back, it
    // would be +251712345678. The expected code is awaited first, since a count of zero taken
    // before anything was sent would prove nothing.
    await smsCode(cloud, "+254712345678", 0);
    expect(await codesSent(cloud, "+251712345678")).toBe(0);
    await phone.close();
  });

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
    // Going back waits only for the navigation to commit, so this text is the sign that the intro
    // page is there to be clicked.
    await page.getByText("Welcome to Kelsoma Logistics").waitFor();
    await page.getByRole("button", { name: "Sign Up" }).click();
    await page.getByRole("textbox", { name: "Phone Number" }).waitFor();
    // A locator is looked up afresh at each use, so the same constant finds nothing here and finds
    // the field again after the next request.
    expect(await codeField.count()).toBe(0);

    // Resend: the form comes back with the number and the warning prompt.
    await page.getByRole("button", { name: "Continue" }).click();
    // The number was not typed on this visit: Continue works because the form still holds
    // 911900001 from the first one.
    await codeField.waitFor();
    await page.getByRole("button", { name: "Haven't received verification code? Click here to resend." }).click();
    await page.getByText("Please make sure your phone number is correct").waitFor();
    expect(await page.getByRole("textbox", { name: "Phone Number" }).inputValue()).toBe("911900001");
    // Counted right before the new request, so that smsCode can tell the new code from those
    // already recorded for this number.
    const sent = await codesSent(cloud, NUMBER);
    await page.getByRole("button", { name: "Continue" }).click();
    const latest = await smsCode(cloud, NUMBER, sent);

    // Five characters do nothing; the code of the earlier request is refused for this one,
    // and the entry comes back.
    const wrong = first !== latest ? first : latest === "000000" ? "111111" : "000000";
    // Keeps the body of each code check the page sends. The listener has to be in place before the
    // first fill, or a check started by five characters would go unseen.
    const checks: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("accounts:signInWithPhoneNumber")) checks.push(r.postData() ?? "");
    });
    // The wrong code can't equal the latest one: it is the first code if the two differ, otherwise
    // 000000, or 111111 when the latest is itself 000000.
    await codeField.fill(wrong.slice(0, 5));
    await codeField.fill(wrong);
    await page.getByText("The verification code is wrong or has expired.", { exact: false }).waitFor();
    // Only the sixth character started a check.
    expect(checks).toHaveLength(1);
    // The closing quote matters: a check sent with five characters would end one character earlier
    // and not match.
    expect(checks[0]).toContain(`"code":"${wrong}"`);
    await codeField.waitFor();
    // The refusal does not use up the request: the latest code is still accepted, without another
    // SMS.
    await codeField.fill(latest);
    await page.getByText("Congratulations").waitFor();
    await phone.close();
  });

  it("a failed verification returns to the form with the reason", async () => {
    const phone = await openPhone(cloud);
    const { page } = phone;
    await page.goto("/");
    await page.getByRole("button", { name: "Login", exact: true }).click();
    // A valid number the sign-in service refuses to send a code to.
    await page.route("**/accounts:sendVerificationCode*", (route) =>
      route.fulfill({ status: 400, contentType: "application/json", body: JSON.stringify({ error: { code: 400, message: "CAPTCHA_CHECK_FAILED" } }) }),
    );
    // The route is set before Continue is clicked, so the page gets the 400 and the request never
    // reaches the cloud.
    await page.getByRole("textbox", { name: "Phone Number" }).fill("911900002");
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByText("The verification code could not be sent to this number. Please check the number and try again.").waitFor();
    await page.getByText("Please make sure your phone number is correct").waitFor();
    await phone.close();
  });

  it("reads a number by the country's rules: the national 0 is dropped, an invalid number is refused before any SMS", async () => {
    const phone = await openPhone(cloud);
    const { page } = phone;
    await page.goto("/");
    await page.getByRole("button", { name: "Sign Up" }).click();
    const field = page.getByRole("textbox", { name: "Phone Number" });
    const cont = page.getByRole("button", { name: "Continue" });

    // Eight digits: no message while typing, the rule's message once the field is left.
    await field.fill("91190000");
    // The button follows the rule at once, while the message waits until the field is left; both
    // are checked before the blur.
    expect(await cont.isDisabled()).toBe(true);
    expect(await page.getByText("Please Insert Phone").count()).toBe(0);
    await field.blur();
    await page.getByText("Please Insert Phone").waitFor();
    await shot(page, "phone-invalid-en");
    // Once the field has been left, the message is expected without another blur. The cases are
    // nothing but zeros, one digit too many, and a letter in the ninth place.
    for (const invalid of ["0000000000000", "9119000031", "91190000a"]) {
      await field.fill(invalid);
      await page.getByText("Please Insert Phone").waitFor();
      expect(await cont.isDisabled()).toBe(true);
    }

    // The national form with its leading 0 is the same number without it.
    const before = (await cloud.smsCodes()).length;
    // This has ten digits like the refused 9119000031, but its leading 0 is dropped, which leaves
    // 911900003.
    await field.fill("0911900003");
    await expect.poll(() => cont.isEnabled()).toBe(true);
    expect(await page.getByText("Please Insert Phone").count()).toBe(0);
    await cont.click();
    await page.getByText("An sms with the verification code has been sent to your number +251911900003, Please enter the verification code below").waitFor();
    // The cloud lists codes for the other tests' numbers too, so only those added since the count
    // are compared. A second SMS, or one to another number, would fail the check.
    const sent = (await cloud.smsCodes()).slice(before).map((c) => c.phoneNumber);
    expect(sent).toEqual(["+251911900003"]);
    await phone.close();
  });

  it("says the rule's message in Amharic", async () => {
    const phone = await openPhone(cloud);
    const { page } = phone;
    await page.goto("/");
    await page.getByRole("button", { name: "LAN" }).click();
    await page.getByRole("radio", { name: "አማርኛ" }).check();
    await page.getByRole("button", { name: "ተጠናቋል" }).click();
    await page.getByRole("button", { name: "ይመዝገቡ" }).first().click();
    const field = page.getByRole("textbox", { name: "ስልክ ቁጥር" });
    await field.fill("91190000");
    await field.blur();
    await page.getByText("እባክዎ ትክክለኛ የስልክ ቁጥር ያስገቡ").waitFor();
    expect(await page.getByText("Please Insert Phone").count()).toBe(0);
    await shot(page, "phone-invalid-am");

    // The basic information says what is wrong in Amharic too.
    const number = "+251911900004";
    await field.fill("0911900004");
    await page.getByRole("button", { name: "ይቀጥሉ" }).click();
    await page.getByRole("textbox", { name: "የኤስኤምኤስ ኮድ" }).fill(await smsCode(cloud, number, 0));
    await page.getByText("እንኳን ደስ አለዎት").waitFor();
    await page.getByRole("button", { name: "ይቀጥሉ" }).click();
    const name = page.getByRole("textbox", { name: "ሙሉ ስም" });
    // The name is entered and left empty when the e-mail is filled, which brings up its message;
    // the click on the address does the same for the e-mail.
    await name.click();
    await page.getByRole("textbox", { name: "ኢሜይል (አማራጭ)" }).fill("abc@");
    await page.getByText("እባክዎ ይህን መረጃ ያስገቡ").waitFor();
    await page.getByRole("textbox", { name: "አድራሻ (ክፍለ ከተማ)" }).click();
    await page.getByText("እባክዎ ትክክለኛ ኢሜይል ያስገቡ").waitFor();
    await shot(page, "basic-info-invalid-am");
    await phone.close();
  });
});
