/**
 * An administrator approves the shop owners who wait: the approval screen shows the
 * record, and after each approval the list of new users reopens without the approved one,
 * down to "There are no new users registered."; back from there is the account page. The
 * profile page shows the signed-in user's record: five lines with an e-mail, four without.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeAll, openPhone, type LocalCloud, type Phone } from "./fixtures";
import { createApprovedUser, createPendingUser, signInAs } from "./session";
import { backKey, topPage } from "./browse_pages";
import { ADMIN, adminDevice, openAccountEntry, startAdminCloud } from "./admin_support";
import { documentIds, readDocument, type Device } from "../../src/testing/store_testing";

const WAITING = [
  // Registered with the e-mail left empty: the phone stored the placeholder "email".
  { phoneNumber: "+251922300001", name: "Hirut Alemayehu", address: "Kolfe", email: "email", business: "Mini market", businessExplanation: "Kolfe, near the bus station" },
  { phoneNumber: "+251922300002", name: "Yonas Tadesse", address: "Arada", email: "yonas@example.com", business: "Kiosk", businessExplanation: "Piassa, behind the post office" },
];
const OWNER = { phoneNumber: "+251922300003", name: "Selam Girma", address: "Yeka", email: "", business: "Shop", businessExplanation: "Megenagna" };

let cloud: LocalCloud;
let phone: Phone;
let store: Device;

beforeAll(async () => {
  cloud = await startAdminCloud();
  store = await adminDevice(cloud);
  for (const user of WAITING) await createPendingUser(cloud, user);
  await createApprovedUser(cloud, OWNER);
  phone = await openPhone(cloud);
  await signInAs(phone, cloud, ADMIN);
});

afterAll(async () => {
  await store?.close();
  await closeAll(cloud);
});

/** The lines of the record card on the top screen. */
function recordLines(): Promise<string[]> {
  return topPage(phone.page).getByTestId("user-record").locator("p").allInnerTexts();
}

describe("approving users", () => {
  it("shows a waiting user's record and approves them; the list reopens without them", async () => {
    const { page } = phone;
    await openAccountEntry(page, "Approve Users");
    await topPage(page).getByText("New Users").waitFor();
    await topPage(page).getByText("Hirut Alemayehu").click();

    const approval = topPage(page);
    await approval.getByText("Approve User").waitFor();
    expect(await approval.getByRole("heading").first().innerText()).toBe("Orders");
    // The placeholder of an e-mail left empty is no address: no e-mail line.
    expect(await recordLines()).toEqual([
      "Phone Number: +251922300001",
      "Address: Kolfe",
      "Business: Mini market",
      "Location: Kolfe, near the bus station",
    ]);
    await approval.getByRole("button", { name: "Approve User" }).click();

    const list = topPage(page);
    await list.getByText("New Users").waitFor();
    await list.getByText("Yonas Tadesse").waitFor();
    expect(await list.getByText("Hirut Alemayehu").count()).toBe(0);
    expect((await readDocument(store, "users/+251922300001"))?.["approvalStatus"]).toBe("true");
    expect(await documentIds(store, "newUsers")).toEqual(["+251922300002"]);
  });

  it("after the last approval says there are no new users, and back leads to the account page", async () => {
    const { page } = phone;
    await topPage(page).getByText("Yonas Tadesse").click();
    expect(await recordLines()).toEqual([
      "Phone Number: +251922300002",
      "Address: Arada",
      "Business: Kiosk",
      "Location: Piassa, behind the post office",
      "Email: yonas@example.com",
    ]);
    await topPage(page).getByRole("button", { name: "Approve User" }).click();
    await topPage(page).getByText("There are no new users registered.").waitFor();
    expect(await documentIds(store, "newUsers")).toEqual([]);

    await backKey(page);
    const account = topPage(page);
    await account.getByRole("tablist").waitFor();
    await account.getByText("Post Advertisement", { exact: true }).waitFor();
  });

  it("shows the administrator's own record with five lines", async () => {
    const { page } = phone;
    await openAccountEntry(page, "Profile");
    await topPage(page).getByText("My Information").waitFor();
    const lines = await recordLines();
    expect(lines).toHaveLength(5);
    expect(lines[0]).toBe(`Phone Number: ${ADMIN}`);
    expect(lines[4]).toMatch(/^Email: \S+@\S+$/);
  });

  it("shows a shop owner without e-mail four lines", async () => {
    const other = await openPhone(cloud);
    try {
      await signInAs(other, cloud, OWNER.phoneNumber);
      await openAccountEntry(other.page, "Profile");
      const page = topPage(other.page);
      await page.getByText("Selam Girma").waitFor();
      expect(await page.getByTestId("user-record").locator("p").allInnerTexts()).toEqual([
        "Phone Number: +251922300003",
        "Address: Yeka",
        "Business: Shop",
        "Location: Megenagna",
      ]);
    } finally {
      await other.close();
    }
  });
});
