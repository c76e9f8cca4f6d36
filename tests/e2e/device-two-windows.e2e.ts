/**
 * Two windows of the app on one phone (one browser profile) share one device store: the
 * second window sees the signed-in row the first one wrote, a cart filled in one is there
 * in the other, and reloads, also in the middle of a cart write, lose neither the row, the
 * PIN code nor the cart.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeAll, openPhone, startAppCloud, type LocalCloud } from "./fixtures";
import { withDeviceStore } from "./device_store";
import { createApprovedUser, signInAs, waitForHome } from "./session";
import { addToCart, back, cartLineTexts, openItem, unlock } from "./cart_steps";

const PHONE = "+251911450001";
const PIN = "2468";
const PENS = "Ballpoint Pens Box of 50";
const PENCILS = "Pencils Box of 12";

let cloud: LocalCloud;
beforeAll(async () => {
  cloud = await startAppCloud();
});
afterAll(async () => closeAll(cloud));

/** Brings the window to the front, as the user switching to it does (a window behind is throttled). */
async function use(page: Page): Promise<Page> {
  await page.bringToFront();
  return page;
}

/** The cart screen's lines, opened from the home page and closed again. */
async function cartOf(page: Page): Promise<string[]> {
  await page.getByRole("button", { name: "Cart", exact: true }).click();
  await page.getByRole("checkbox", { name: "All", exact: true }).waitFor();
  const lines = await cartLineTexts(page);
  await back(page);
  await waitForHome(page);
  return lines;
}

describe("two windows of the app on one phone", () => {
  it("share the row, the PIN code and the cart, through reloads and a reload in the middle of a write", async () => {
    await createApprovedUser(cloud, { phoneNumber: PHONE, name: "Meron Alemu" });
    const phone = await openPhone(cloud);
    const first = phone.page;
    await signInAs(phone, cloud, PHONE, { pin: PIN });
    const [{ code }] = (await withDeviceStore(phone.context, cloud.url, (store) => store.users())) as [{ code?: string | null }];
    expect(code).toBeTruthy();

    // A second window of the same phone starts signed in: the PIN screen, not the intro page.
    const second = await use(await phone.context.newPage());
    await second.goto("/");
    await unlock(second, PIN);
    await openItem(second, "Ballpoint", PENS);
    await addToCart(second, { color: "Red", amount: 2 });
    await back(second);
    await waitForHome(second);

    // The first window unlocks again after a reload and finds the cart of the second.
    await use(first);
    await first.reload();
    await unlock(first, PIN);
    expect(await cartOf(first)).toEqual([`${PENS} Red|2`]);

    // Reloads in the middle of a cart write, in each window: the cart is the one before or
    // the one after, never empty or half written.
    for (const page of [first, second]) {
      await use(page);
      await openItem(page, "pencils", PENCILS);
      await page.getByRole("button", { name: "Add to Cart" }).click();
      await page.reload();
      await unlock(page, PIN);
      // Each window's cart in memory holds the pens only, so its write stores pens and pencils.
      expect([[`${PENS} Red|2`], [`${PENS} Red|2`, `${PENCILS} Yellow|1`]]).toContainEqual(await cartOf(page));
    }

    // Both windows, reloaded, open with the same PIN on the same row and cart.
    await use(second);
    await second.reload();
    await unlock(second, PIN);
    const stored = await withDeviceStore(phone.context, cloud.url, async (store) => ({ users: await store.users(), cart: await store.cart() }));
    expect(stored.users).toHaveLength(1);
    expect(stored.users[0]).toMatchObject({ phoneNumber: PHONE, loginStatus: 1, code, approvalStatus: "true" });
    expect(stored.cart[0]).toEqual({ name: PENS, amount: "2", color: "Red" });
    expect(await cartOf(second)).toEqual(stored.cart.map((l) => `${l.name} ${l.color}|${l.amount}`));
    await use(first);
    await first.reload();
    await unlock(first, PIN);
    expect(await cartOf(first)).toEqual(stored.cart.map((l) => `${l.name} ${l.color}|${l.amount}`));
    await phone.close();
  });

  it("a window frozen in the background hands the store to the window in use", async () => {
    const OWNER = "+251911450002";
    await createApprovedUser(cloud, { phoneNumber: OWNER, name: "Selam Tadesse" });
    const phone = await openPhone(cloud);
    const first = phone.page;
    await signInAs(phone, cloud, OWNER, { pin: PIN });
    const second = await use(await phone.context.newPage());
    await second.goto("/");
    await unlock(second, PIN);

    // The phone freezes the first window, which owns the files, as it does a tab left behind.
    const lifecycle = await phone.context.newCDPSession(first);
    await lifecycle.send("Page.setWebLifecycleState", { state: "frozen" });
    await openItem(second, "Ballpoint", PENS);
    await addToCart(second, { color: "Blue", amount: 3 });
    await back(second);
    await waitForHome(second);
    expect(await cartOf(second)).toEqual([`${PENS} Blue|3`]);

    // Back in front, the first window goes on through the window that owns the files now.
    await lifecycle.send("Page.setWebLifecycleState", { state: "active" });
    await use(first);
    await first.reload();
    await unlock(first, PIN);
    expect(await cartOf(first)).toEqual([`${PENS} Blue|3`]);
    await phone.close();
  });
});
