import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeAll, openPhone, startAppCloud, type LocalCloud } from "./fixtures";
import { withDeviceStore } from "./device_store";

let cloud: LocalCloud;
beforeAll(async () => {
  cloud = await startAppCloud({ seed: false });
});
afterAll(async () => closeAll(cloud));

describe("start page", () => {
  it("a new phone shows the intro page in English at once, and keeps a default row", async () => {
    const phone = await openPhone(cloud);
    const { page, context } = phone;
    const saved = page.waitForEvent("console", { predicate: (m) => m.text() === "data has been saved" });
    await page.goto("/");
    await page.getByText("Welcome to Kelsoma Logistics").waitFor();
    // The default row is written alongside, without holding up the intro page.
    await saved;
    await page.close();

    const users = await withDeviceStore(context, cloud.url, (store) => store.users());
    expect(users).toHaveLength(1);
    expect(users[0]).toMatchObject({ language: "English" });
    expect(users[0]!.loginStatus ?? null).toBeNull();
    await phone.close();
  });

  it("a signed-in row in Amharic shows the logo while it is read, then the PIN screen in Amharic, and survives reloads", async () => {
    const phone = await openPhone(cloud);
    const { context } = phone;
    const first = await context.newPage();
    const saved = first.waitForEvent("console", { predicate: (m) => m.text() === "data has been saved" });
    await first.goto("/");
    await first.getByText("Welcome to Kelsoma Logistics").waitFor();
    await saved;
    await first.close();

    await withDeviceStore(context, cloud.url, (store) => store.update({ loginStatus: 1, language: "አማርኛ", phoneNumber: "+251911223344" }));

    const page = await context.newPage();
    // Hold the local database back for a moment: the logo shows while the row is read.
    await page.route("**/sql_worker-*.js", async (route) => {
      await new Promise((r) => setTimeout(r, 1000));
      await route.continue();
    });
    await page.goto("/");
    await page.getByTestId("start-logo").waitFor();
    // The PIN screen asks for the PIN in Amharic ("ፒን" is the Amharic for PIN).
    await page.getByText(/ፒን/).first().waitFor();
    expect(await page.getByText("Welcome to Kelsoma Logistics").count()).toBe(0);
    await page.reload();
    await page.getByText(/ፒን/).first().waitFor();
    await page.close();

    const users = await withDeviceStore(context, cloud.url, (store) => store.users());
    expect(users[0]).toMatchObject({ language: "አማርኛ", loginStatus: 1, phoneNumber: "+251911223344" });
    await phone.close();
  });
});
