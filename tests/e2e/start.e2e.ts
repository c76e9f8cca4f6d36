import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeAll, openPhone, startAppCloud, type LocalCloud } from "./fixtures";
import { withDeviceStore } from "./device_store";

let cloud: LocalCloud;
beforeAll(async () => {
  cloud = await startAppCloud({ seed: false });
});
afterAll(async () => closeAll(cloud));

describe("start page", () => {
  it("a new phone shows the logo, then the intro page in English, and keeps a default row", async () => {
    const phone = await openPhone(cloud);
    const { page, context } = phone;
    // Hold the local database back for a moment so the logo, shown while the row is read, can be seen.
    await page.route("**/sql_worker-*.js", async (route) => {
      await new Promise((r) => setTimeout(r, 700));
      await route.continue();
    });
    await page.goto("/");
    await page.getByTestId("start-logo").waitFor();
    await page.getByText("Welcome to Kelsoma Logistics").waitFor();
    await page.close();

    const users = await withDeviceStore(context, cloud.url, (store) => store.users());
    expect(users).toHaveLength(1);
    expect(users[0]).toMatchObject({ language: "English" });
    expect(users[0]!.loginStatus ?? null).toBeNull();
    await phone.close();
  });

  it("a signed-in row in Amharic opens the PIN screen in Amharic, and the row survives reloads", async () => {
    const phone = await openPhone(cloud);
    const { context } = phone;
    const first = await context.newPage();
    await first.goto("/");
    await first.getByText("Welcome to Kelsoma Logistics").waitFor();
    await first.close();

    await withDeviceStore(context, cloud.url, (store) => store.update({ loginStatus: 1, language: "አማርኛ", phoneNumber: "+251911223344" }));

    const page = await context.newPage();
    await page.goto("/");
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
