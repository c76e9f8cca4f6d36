/*
 * Takes a new shop owner from the intro page to the home page, and a second one through a
 * registration that the cloud store refuses at first. What is typed on the page is compared with
 * the documents in the cloud, read as administrator, and for the first owner also with the row
 * kept on the phone. Both tests share one cloud and use different numbers, so neither finds the
 * other's documents. Approval is given directly in the cloud between two clicks on Refresh, which
 * is how the waiting page learns of it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doc, getDoc } from "firebase/firestore/lite";
import { closeAll, openPhone, startAppCloud, type LocalCloud } from "./fixtures";
import { withDeviceStore } from "./device_store";
import { approveUser, asAdministrator, typePin, verifyNumber, waitForHome } from "./session";
import { shot } from "./cart_steps";

let cloud: LocalCloud;
beforeAll(async () => {
  cloud = await startAppCloud();
});
afterAll(async () => closeAll(cloud));

const NUMBER = "+251911400001";

/**
 * Reads a document directly, not through the page, for a path such as users/+251911400001. A
 * document that does not exist gives undefined, which the second test relies on to show that
 * nothing was written.
 */
async function cloudDocument(path: string): Promise<Record<string, unknown> | undefined> {
  return asAdministrator(cloud, async (db) => (await getDoc(doc(db, path))).data());
}

describe("registration of a new shop owner", () => {
  it("sign up, code, basic information, PIN chosen and confirmed, approval, home", async () => {
    const phone = await openPhone(cloud);
    const { page, context } = phone;
    await page.goto("/");
    await page.getByText("Welcome to Kelsoma Logistics").waitFor();

    // The number: eight digits keep "Continue" disabled, nine enable it.
    await page.getByRole("button", { name: "Sign Up" }).click();
    const field = page.getByRole("textbox", { name: "Phone Number" });
    await field.fill("91140000");
    expect(await page.getByRole("button", { name: "Continue" }).isDisabled()).toBe(true);
    await field.blur();
    await page.getByText("Please Insert Phone").waitFor();
    // Back to the intro page, because verifyNumber starts there by pressing the button it is
    // given.
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await verifyNumber(page, cloud, NUMBER, "Sign Up");
    await page.getByText("Your Phone Number +251911400001 has been verified successfully.").waitFor();
    await page.getByRole("button", { name: "Continue" }).click();

    // Basic information: a field that fails its rule says so once it is left.
    await page.getByText("Please enter your full name below").waitFor();
    const cont = page.getByRole("button", { name: "Continue" });
    expect(await cont.isDisabled()).toBe(true);
    // Entered and left empty: moving on to the e-mail is what makes the name's message appear, and
    // the click on the business type does so for the e-mail.
    await page.getByRole("textbox", { name: "Full Name" }).click();
    const email = page.getByRole("textbox", { name: "Email(Optional)" });
    await email.fill("abc@");
    await page.getByText("Please Enter Name").waitFor();
    await page.getByRole("textbox", { name: "Business Type" }).click();
    await page.getByText("Please Enter Email").waitFor();
    await shot(page, "basic-info-invalid-en");
    await email.fill("");

    // The four required fields; the e-mail is left empty.
    await page.getByRole("textbox", { name: "Full Name" }).fill("Hanna Tesfaye");
    await page.getByRole("textbox", { name: "Address (Kifle ketema)" }).fill("Bole");
    await page.getByRole("textbox", { name: "Business Type" }).fill("B");
    expect(await cont.isDisabled()).toBe(true);
    await page.getByRole("textbox", { name: "Business Type" }).fill("Boutique");
    // The line break is deliberate: the same text with its break is expected in the cloud
    // documents below.
    await page.getByRole("textbox", { name: "Location of your shop" }).fill("Bole, near Edna Mall\nsecond floor");
    await expect.poll(() => cont.isEnabled()).toBe(true);
    // A wrong e-mail holds the form back; an empty one does not.
    await email.fill("abc@");
    await expect.poll(() => cont.isDisabled()).toBe(true);
    await page.getByText("Please Enter Email").waitFor();
    await email.fill("");
    await expect.poll(() => cont.isEnabled()).toBe(true);
    expect(await page.getByText("Please Enter Email").count()).toBe(0);
    await cont.click();

    // The PIN, with a mismatch first.
    await page.getByRole("heading", { name: "Choose Your Pin", exact: true }).waitFor();
    expect(await page.getByRole("button", { name: "Back", exact: true }).count()).toBe(0);
    await typePin(page, "2580");
    await page.getByRole("heading", { name: "Verify Your Pin", exact: true }).waitFor();
    await typePin(page, "2581");
    await page.getByText("Password Mismatch").waitFor();
    // One entry is enough after the mismatch: the first choice, 2580, is still held and only the
    // confirmation is asked for again.
    await typePin(page, "2580");

    await page.getByText("Thank you for signing up for our application.", { exact: false }).waitFor();
    expect(await page.getByRole("button", { name: "Back", exact: true }).count()).toBe(0);
    // The e-mail left empty is stored as the word "email", and the approval is a string, not a
    // boolean. The documents are compared as a whole, so an additional field, such as something
    // derived from the PIN, would fail the test.
    const expected = {
      name: "Hanna Tesfaye",
      address: "Bole",
      email: "email",
      business: "Boutique",
      businessExplanation: "Bole, near Edna Mall\nsecond floor",
      phoneNumber: NUMBER,
      approvalStatus: "false",
    };
    expect(await cloudDocument(`users/${NUMBER}`)).toEqual(expected);
    expect(await cloudDocument(`newUsers/${NUMBER}`)).toEqual(expected);

    // Not yet approved.
    await page.getByRole("button", { name: "Refresh" }).click();
    await page.getByText("Your profile is still being processed, please check with us later.").waitFor();

    await approveUser(cloud, NUMBER);
    await page.getByRole("button", { name: "Refresh" }).click();
    await waitForHome(page);
    // Only the page is closed. The context keeps the phone's storage, which is read next and from
    // which the new page later starts.
    await page.close();

    const [row] = await withDeviceStore(context, cloud.url, (store) => store.users());
    // The phone's row repeats the cloud's values except for the approval, now "true". Other
    // columns may be present, since only the named ones are compared.
    expect(row).toMatchObject({ ...expected, approvalStatus: "true", loginStatus: 1, fingerPrint: "0", language: "English" });
    // The phone holds 64 hexadecimal characters here, not the four digits that were typed.
    expect(row!.code).toMatch(/^[0-9a-f]{64}$/);

    // The next start asks for the PIN, which opens the home page.
    const again = await context.newPage();
    await again.goto("/");
    await again.getByText("Please insert your").waitFor();
    await typePin(again, "2580");
    await waitForHome(again);
    await phone.close();
  });

  it("a registration that does not reach the cloud store keeps the PIN screen and can be sent again", async () => {
    const number = "+251911400002";
    const phone = await openPhone(cloud);
    const { page } = phone;
    await page.goto("/");
    await page.getByText("Welcome to Kelsoma Logistics").waitFor();
    await verifyNumber(page, cloud, number, "Sign Up");
    await page.getByRole("button", { name: "Continue" }).click();
    for (const [label, value] of [
      ["Full Name", "Samuel Girma"],
      ["Address (Kifle ketema)", "Arada"],
      ["Business Type", "Kiosk"],
      ["Location of your shop", "Piassa"],
    ] as const) {
      await page.getByRole("textbox", { name: label }).fill(value);
    }
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByRole("heading", { name: "Choose Your Pin", exact: true }).waitFor();

    // The cloud store refuses every write for now.
    await page.route("**/documents:commit*", (route) => route.fulfill({ status: 503, contentType: "application/json", body: JSON.stringify({ error: { code: 503, message: "unavailable", status: "UNAVAILABLE" } }) }));
    // The second entry confirms the PIN and sends the registration, so the refusing route has to
    // be set before it.
    await typePin(page, "1111");
    await typePin(page, "1111");
    await page.getByRole("alert").getByText("Your registration could not be sent.", { exact: false }).waitFor({ timeout: 30_000 });
    await page.getByRole("heading", { name: "Choose Your Pin", exact: true }).waitFor();
    expect(await page.getByText("Thank you for signing up", { exact: false }).count()).toBe(0);
    // This read does not pass through the page and its route, so undefined means that no part of
    // the user document was written.
    expect(await cloudDocument(`users/${number}`)).toBeUndefined();

    await page.unroute("**/documents:commit*");
    // The screen went back to choosing, so the PIN is typed twice again; the details entered
    // earlier are not, yet they arrive in the cloud.
    await typePin(page, "1111");
    await typePin(page, "1111");
    await page.getByText("Thank you for signing up", { exact: false }).waitFor();
    expect(await cloudDocument(`users/${number}`)).toMatchObject({ name: "Samuel Girma", approvalStatus: "false" });
    await phone.close();
  });
});
