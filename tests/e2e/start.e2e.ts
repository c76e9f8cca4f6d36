import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page, Request } from "playwright-core";
import { APP_BUILD, closeAll, openPhone, startAppCloud, type LocalCloud } from "./fixtures";
import { withDeviceStore } from "./device_store";
import type { BuildContext } from "../../src/platform/context";

let cloud: LocalCloud;
beforeAll(async () => {
  cloud = await startAppCloud({ seed: false });
});
afterAll(async () => closeAll(cloud));

/** Requests for the SQL engine: its worker and its wasm. */
const isSqlEngine = (r: Request) => /\/assets\/(sql_worker-[^/]*\.js|sqlite3-[^/]*\.wasm)$/.test(new URL(r.url()).pathname);

/** Holds the app's scripts back until `release` is called. */
async function holdScripts(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route("**/assets/*.js", async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** The errors the page writes to its console from now on (a failed take-over among them). */
function consoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  return errors;
}

/** The WCAG contrast ratio of two "rgb(r, g, b)" colours. */
function contrast(a: string, b: string): number {
  const luminance = (c: string) => {
    const [r, g, bl] = (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const s = Number(v) / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe("start page", () => {
  it("a new phone gets the intro page from the HTML, before and without any script", async () => {
    const phone = await openPhone(cloud);
    const { page } = phone;
    await page.route("**/*.js", (route) => route.abort());
    await page.goto("/");
    await page.getByText("Welcome to Kelsoma Logistics").waitFor();
    await page.getByRole("heading", { name: "Kelsoma Logistics" }).waitFor();
    await page.getByRole("button", { name: "Login", exact: true }).waitFor();
    await page.getByRole("button", { name: "Already have an account? Sign Up" }).waitFor();
    await page.getByRole("button", { name: "LAN" }).waitFor();
    // The logo has its size before it arrives, so nothing moves when it does.
    expect(await page.locator("img.intro-logo").evaluate((img: HTMLImageElement) => [img.getAttribute("width"), img.getAttribute("height")])).toEqual(["200", "200"]);
    // White bold text on the button colour: large enough text for its contrast (WCAG AA).
    const login = await page.getByRole("button", { name: "Login", exact: true }).evaluate((el) => {
      const s = getComputedStyle(el);
      return { color: s.color, background: s.backgroundColor, size: parseFloat(s.fontSize), weight: Number(s.fontWeight) };
    });
    const ratio = contrast(login.color, login.background);
    expect(ratio >= 4.5 || (ratio >= 3 && login.weight >= 700 && login.size >= 18.66)).toBe(true);
    await phone.close();
  });

  it("the app takes the painted page over as it stands, and the SQL engine waits until the intro page is left", async () => {
    const phone = await openPhone(cloud);
    const { page } = phone;
    const engine: string[] = [];
    page.on("request", (r) => {
      if (isSqlEngine(r)) engine.push(r.url());
    });
    const problems = consoleErrors(page);
    const release = await holdScripts(page);
    // The load event waits for the held scripts: the page is looked at as soon as it arrives.
    await page.goto("/", { waitUntil: "commit" });
    await page.getByText("Welcome to Kelsoma Logistics").waitFor();
    await page.evaluate(() => {
      (window as unknown as { painted: Element | null }).painted = document.querySelector("h1");
    });
    release();
    // The app is running once the language button answers; the heading is still the one the HTML painted.
    await page.getByRole("button", { name: "LAN" }).click();
    await page.getByText("Select Language").waitFor();
    expect(await page.evaluate(() => (window as unknown as { painted: Element | null }).painted?.isConnected)).toBe(true);
    expect(problems).toEqual([]);
    await page.goBack();
    await page.getByText("Welcome to Kelsoma Logistics").waitFor();
    await page.close();

    // Another new phone: nothing of the engine while the intro page is shown...
    const second = await openPhone(cloud);
    second.page.on("request", (r) => {
      if (isSqlEngine(r)) engine.push(r.url());
    });
    engine.length = 0;
    await second.page.goto("/");
    await second.page.getByText("Welcome to Kelsoma Logistics").waitFor();
    await second.page.waitForLoadState("networkidle");
    expect(engine).toEqual([]);
    // ...and leaving it (Login) starts the engine, which writes the default row.
    const saved = second.page.waitForEvent("console", { predicate: (m) => m.text() === "data has been saved" });
    await second.page.getByRole("button", { name: "Login", exact: true }).click();
    await saved;
    expect(engine.length).toBeGreaterThan(0);
    await second.page.close();
    const users = await withDeviceStore(second.context, cloud.url, (store) => store.users());
    expect(users).toHaveLength(1);
    expect(users[0]).toMatchObject({ language: "English" });
    expect(users[0]!.loginStatus ?? null).toBeNull();
    await second.close();
    await phone.close();
  });

  it("a signed-in row in Amharic shows the logo from the HTML while it is read, then the PIN screen in Amharic, and survives reloads", async () => {
    const phone = await openPhone(cloud);
    const { context } = phone;
    const first = await context.newPage();
    const saved = first.waitForEvent("console", { predicate: (m) => m.text() === "data has been saved" });
    await first.goto("/");
    await first.getByRole("button", { name: "Login", exact: true }).click();
    await saved;
    await first.close();

    await withDeviceStore(context, cloud.url, (store) => store.update({ loginStatus: 1, language: "አማርኛ", phoneNumber: "+251911223344" }));

    // Before any script: the logo, not the English intro page.
    const page = await context.newPage();
    const problems = consoleErrors(page);
    const release = await holdScripts(page);
    // The load event waits for the held scripts: the page is looked at as soon as it arrives.
    await page.goto("/", { waitUntil: "commit" });
    await page.getByTestId("start-logo").waitFor();
    expect(await page.getByText("Welcome to Kelsoma Logistics").count()).toBe(0);
    release();
    // The PIN screen asks for the PIN in Amharic ("ፒን" is the Amharic for PIN); the logo was taken over as painted.
    await page.getByText(/ፒን/).first().waitFor();
    expect(await page.getByText("Welcome to Kelsoma Logistics").count()).toBe(0);
    expect(problems).toEqual([]);
    await page.unrouteAll();
    await page.reload();
    await page.getByText(/ፒን/).first().waitFor();
    await page.close();

    const users = await withDeviceStore(context, cloud.url, (store) => store.users());
    expect(users[0]).toMatchObject({ language: "አማርኛ", loginStatus: 1, phoneNumber: "+251911223344" });
    await phone.close();
  });

  it("the painted texts are the app's own: index.html holds them as the string table gives them", async () => {
    const { StringConstant } = await import("../../src/utils/strings");
    const html = readFileSync(join(APP_BUILD, "index.html"), "utf8");
    const s = new StringConstant();
    const english = { scopes: { phoneNoBloc: { getLanguage: "English" } } } as unknown as BuildContext;
    for (const key of ["lan", "kl", "welcomeToKl", "login", "alreadyHaveAn", "signUp"]) {
      expect(html).toContain(`>${s.getter(english, key).replace(/&/g, "&amp;")}<`);
    }
  });
});
