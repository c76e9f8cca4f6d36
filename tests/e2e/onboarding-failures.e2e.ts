/**
 * Sign-in and registration with the network off or the store refusing: each step says what
 * went wrong in the user's language and stays usable, and goes on once the network is back.
 * A device store that cannot be opened is reported on the start page and read again.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page, Route } from "playwright-core";
import { closeAll, openPhone, startAppCloud, type LocalCloud } from "./fixtures";
import { withDeviceStore } from "./device_store";
import { approveUser, codesSent, createPendingUser, nationalNumber, smsCode, typePin, verifyNumber, waitForHome } from "./session";

let cloud: LocalCloud;
beforeAll(async () => {
  cloud = await startAppCloud();
});
afterAll(async () => closeAll(cloud));

/**
 * Fails only the requests it is routed to, as a dropped connection would, while the rest of the
 * network keeps working. That lets a test break one chosen step.
 */
const offline = (route: Route) => route.abort("internetdisconnected");
/**
 * Here the server does answer, but with a refusal, so the app meets a different kind of failure
 * from a lost connection.
 */
const refused = (route: Route) =>
  route.fulfill({
    status: 403,
    contentType: "application/json",
    body: JSON.stringify({ error: { code: 403, message: "Missing or insufficient permissions.", status: "PERMISSION_DENIED" } }),
  });

/**
 * Matches a part of the bar's text, so a message may be given without whatever stands around it.
 */
const bar = (page: Page, text: string) => page.getByTestId("notification-bar").filter({ hasText: text });

describe("sign-in and registration when something fails", () => {
  it("no connection for the code or for checking it, then a refused look-up: said, and the screen goes on", async () => {
    const NUMBER = "+251911490001";
    const phone = await openPhone(cloud);
    const { page } = phone;
    await page.goto("/");
    await page.getByRole("button", { name: "Sign Up" }).click();
    await page.getByRole("textbox", { name: "Phone Number" }).fill(nationalNumber(NUMBER));

    // The aborted request never reaches the cloud, so no code is sent by this first try. The
    // number stays in the form, and Continue is pressed again without filling it in.
    await page.route("**/accounts:sendVerificationCode**", offline);
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByText("There is no connection to the server. Please check the phone's internet connection.").waitFor();
    await page.getByText("Please make sure your phone number is correct").waitFor();
    await page.unroute("**/accounts:sendVerificationCode**", offline);
    await page.getByRole("button", { name: "Continue" }).click();
    const code = await smsCode(cloud, NUMBER);

    await page.route("**/accounts:signInWithPhoneNumber**", offline);
    // Filling in the code is enough to start the check; no button is pressed.
    await page.getByRole("textbox", { name: "SMS code" }).fill(code);
    await bar(page, "There is no connection to the server. Please check the phone's internet connection.").waitFor();
    await page.unroute("**/accounts:signInWithPhoneNumber**", offline);

    // Signed in, but the store refuses the look-up of the number: back to the form, said.
    await page.route("**/documents:batchGet**", refused);
    // The same code still works, because the earlier check was aborted before the cloud saw it.
    // This time the check passes and the look-up after it is refused.
    await page.getByRole("textbox", { name: "SMS code" }).fill(code);
    await bar(page, "Your account could not be checked. Please check your connection and try again.").waitFor();
    await page.unroute("**/documents:batchGet**", refused);
    // Taken before Continue is pressed, so that `smsCode` can tell the new code from the one
    // already used.
    const before = await codesSent(cloud, NUMBER);
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByRole("textbox", { name: "SMS code" }).fill(await smsCode(cloud, NUMBER, before));
    await page.getByText("Congratulations").waitFor();
    await phone.close();
  });

  it("the approval page says, in Amharic, when it could not check, and checks again", async () => {
    const NUMBER = "+251911490002";
    await createPendingUser(cloud, { phoneNumber: NUMBER, name: "Lulit Abera" });
    const phone = await openPhone(cloud);
    const { page } = phone;
    await page.goto("/");
    await verifyNumber(page, cloud, NUMBER);
    await page.getByRole("button", { name: "Continue" }).click();
    // Typed twice: once to choose the PIN and once to verify it.
    await typePin(page, "5555");
    await typePin(page, "5555");
    await page.getByRole("button", { name: "Refresh" }).waitFor();
    // The language is written straight into the phone's store, so the reload is needed for the app
    // to read it. After the reload the stored PIN is asked for once, now in Amharic.
    await withDeviceStore(phone.context, cloud.url, (store) => store.update({ language: "አማርኛ" }));
    await page.reload();
    await page.getByText(/ፒን/).first().waitFor();
    await typePin(page, "5555");
    const refresh = page.getByRole("button", { name: "ያድሱ" });

    await page.route("**/documents:batchGet**", offline);
    await refresh.click();
    await bar(page, "ማጽደቁን ማረጋገጥ አልተቻለም። እባክዎ ግንኙነትዎን አረጋግጠው እንደገና ይሞክሩ።").waitFor();
    await page.unroute("**/documents:batchGet**", offline);
    // Approved only after the failed check, so it is the second press of the button that finds the
    // approval and opens the home page.
    await approveUser(cloud, NUMBER);
    await expect.poll(() => refresh.isEnabled()).toBe(true);
    await refresh.click();
    await waitForHome(page);
    await phone.close();
  });

  it("a device store that cannot be opened is reported on the start page and read again", async () => {
    const phone = await openPhone(cloud);
    const { page } = phone;
    // Listens before the page is opened, so the message cannot be missed. Waiting for it below
    // makes sure that the row is stored before the database is made unreachable.
    const saved = page.waitForEvent("console", { predicate: (m) => m.text() === "data has been saved" });
    await page.goto("/");
    await page.getByText("Welcome to Kelsoma Logistics").waitFor();
    // Leaving the intro page stores the phone's first row.
    await page.getByRole("button", { name: "Login", exact: true }).click();
    await saved;
    // The phone holds its row; now the database worker cannot be loaded (a dropped connection).
    const noWorker = (route: Route) => route.abort("internetdisconnected");
    // The star stands for the part of the file name that the build may change.
    await page.route("**/sql_worker-*.js", noWorker);
    await page.reload();
    await page.getByText("The app's data on this phone could not be opened. It is tried again in a moment.").waitFor();
    // The welcome page must not stand beside the message while the stored row cannot be read.
    expect(await page.getByText("Welcome to Kelsoma Logistics").count()).toBe(0);
    await page.unroute("**/sql_worker-*.js", noWorker);
    // No click or reload comes between: the app tries again by itself, and the page appears once
    // the worker can be loaded.
    await page.getByText("Welcome to Kelsoma Logistics").waitFor();
    await phone.close();
  });
});
