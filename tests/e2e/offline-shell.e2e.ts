import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { APP_BUILD, closeAll, openPhone, startAppCloud, type LocalCloud } from "./fixtures";

let cloud: LocalCloud;
beforeAll(async () => {
  cloud = await startAppCloud({ seed: false });
});
afterAll(async () => closeAll(cloud));

/** The built code: every chunk of every screen and the SQL engine, less the PDF libraries (kept on first use). */
function builtCode(): string[] {
  return readdirSync(join(APP_BUILD, "assets"))
    .filter((f) => /\.(js|wasm)$/.test(f))
    .filter((f) => !/^(pdfjs-|pdfmake|sqlite3-worker1-|sqlite3-opfs-async-proxy-|sqlite-wasm-)/.test(f))
    .map((f) => `/assets/${f}`);
}

describe("the offline shell", () => {
  it("after one visit the app opens with the network off, and every screen's code is there", async () => {
    const phone = await openPhone(cloud, { serviceWorkers: "allow" });
    const { page, context } = phone;
    await page.goto("/");
    await page.getByText("Welcome to Kelsoma Logistics").waitFor();
    // The worker takes control once its install (the whole shell into its cache) is done.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });

    await context.setOffline(true);
    await page.reload();
    await page.getByText("Welcome to Kelsoma Logistics").waitFor();

    const missing = await page.evaluate(async (urls) => {
      const failed: string[] = [];
      for (const url of urls) {
        const r = await fetch(url).catch(() => null);
        if (!r?.ok) failed.push(url);
      }
      return failed;
    }, builtCode());
    expect(missing).toEqual([]);

    // Screens whose code was never loaded online open offline: the phone number screen,
    // and the local database (started on leaving the intro) keeps the default row.
    const saved = page.waitForEvent("console", { predicate: (m) => m.text() === "data has been saved" });
    await page.getByRole("button", { name: "Login", exact: true }).click();
    await page.getByRole("textbox", { name: "Phone Number" }).waitFor();
    await saved;
    await page.goBack();
    await page.getByRole("button", { name: "LAN" }).click();
    await page.getByText("Select Language").waitFor();
    await phone.close();
  });
});
