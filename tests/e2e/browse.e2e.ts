/**
 * Browsing the catalogue in English: carousel, categories, a category's sub-category tabs,
 * an item with its colours (the chosen one named) and amount (never below 1), and adding to
 * the cart (merged and separate lines), checked in the phone's stored cart.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeAll, openPhone, startAppCloud, type LocalCloud, type Phone } from "./fixtures";
import { createApprovedUser, signInAs } from "./session";
import { withDeviceStore } from "./device_store";
import { backKey, homeTab, recordCatalogueReads, tileNames, topPage, waitForFirstPicture } from "./browse_pages";

const SHOP_OWNER = "+251922100001";

/**
 * Both are set once in beforeAll and shared by the tests below, so the signed-in user, the open
 * screen and the cart carry over from one test to the next.
 */
let cloud: LocalCloud;
let phone: Phone;

// The order matters: the cloud must run before the account can be made in it, and the approved
// account must exist before the phone signs in with its number.
beforeAll(async () => {
  cloud = await startAppCloud();
  await createApprovedUser(cloud, { phoneNumber: SHOP_OWNER, name: "Almaz Bekele" });
  phone = await openPhone(cloud);
  await signInAs(phone, cloud, SHOP_OWNER);
});

afterAll(async () => closeAll(cloud));

// The tests are one journey and must run in this order: the category test leaves "Clothes" open,
// the colour test starts there and ends on the jacket's detail, and the back key test starts from
// that detail.
describe("browsing the catalogue", () => {
  it("shows the carousel, the categories and a grid drawn only where it is on screen", async () => {
    const { page } = phone;
    const home = homeTab(page);
    await home.getByText("Categories", { exact: true }).waitFor();
    await home.getByText("Products", { exact: true }).waitFor();

    // Four advertisements: slots show pictures 0, 1, 2, 3, then 0 and 1 again.
    const slots = home.locator("[data-testid=carousel-slot]");
    // Polled because the slots appear only once the advertisements have arrived: 4 pictures plus 2
    // repeats make 6.
    await expect.poll(() => slots.count()).toBe(6);
    // A slot without the attribute becomes an empty string, which then fails the advert pattern
    // below instead of passing unseen.
    const pictures = await slots.evaluateAll((els) => els.map((e) => e.getAttribute("data-picture") ?? ""));
    expect(new Set(pictures.slice(0, 4)).size).toBe(4);
    expect(pictures[4]).toBe(pictures[0]);
    expect(pictures[5]).toBe(pictures[1]);
    for (const p of pictures) expect(p).toMatch(/advert-/);
    // It moves on by itself.
    const carousel = home.getByTestId("carousel");
    const first = await carousel.getAttribute("data-slot");
    // The longer timeout leaves the carousel time to advance; a slot number that never changes
    // fails here.
    await expect.poll(() => carousel.getAttribute("data-slot"), { timeout: 8_000 }).not.toBe(first);

    const strip = home.getByTestId("category-strip");
    for (const name of ["Food Items", "Beverages", "Household", "Cosmetics", "Clothes", "Stationery"]) {
      // Waiting for "attached" asks only that the entry is in the page, whether or not it can be
      // seen in the strip.
      await strip.getByText(name, { exact: true }).waitFor({ state: "attached" });
    }

    // Counting before a card is drawn could give 0, so the count waits for a card with a loaded
    // picture.
    await waitForFirstPicture(home);
    const drawn = await home.locator("[data-testid=product-tile]").count();
    // The sample holds 30 items; only the rows on screen and a few around them are drawn.
    expect(drawn).toBeGreaterThanOrEqual(2);
    expect(drawn).toBeLessThan(20);
    const prices = await home.locator("[data-testid=product-tile]").first().innerText();
    // Prices are written one way: grouped thousands, two decimals, the currency after a blank.
    expect(prices).toMatch(/Price: [0-9]{1,3}(,[0-9]{3})*\.[0-9]{2} ETB/);
  });

  it("keeps the home lists when the account tab is visited, without reading them again", async () => {
    const { page } = phone;
    const home = homeTab(page);
    const before = await tileNames(home);
    // Recording starts after the home list has loaded, so it holds only what the visit to the
    // account tab causes.
    const reads = recordCatalogueReads(page);
    await topPage(page).getByRole("tab", { name: "Account", exact: true }).click();
    await expect.poll(() => topPage(page).getByRole("tab", { name: "Account", exact: true }).getAttribute("aria-selected")).toBe("true");
    await topPage(page).getByRole("tab", { name: "Home", exact: true }).click();
    await expect.poll(() => topPage(page).getByRole("tab", { name: "Home", exact: true }).getAttribute("aria-selected")).toBe("true");
    expect(await tileNames(home)).toEqual(before);
    expect(await home.getByRole("progressbar").count()).toBe(0);
    // Stopping removes the request listener; the reads recorded so far stay in the array for the
    // check that follows.
    reads.stop();
    expect(reads.reads).toEqual([]);
  });

  it("opens a category with one tab per sub-category, in list order", async () => {
    const { page } = phone;
    await homeTab(page).getByTestId("category-strip").getByText("Clothes", { exact: true }).click();
    const screen = topPage(page);
    await screen.getByRole("heading", { name: "Clothes" }).waitFor();
    const tabs = screen.getByRole("tab");
    await expect.poll(() => tabs.allInnerTexts()).toEqual(["Men", "Women", "Children", "Shoes"]);
    expect(await screen.getByRole("tab", { name: "Men", exact: true }).getAttribute("aria-selected")).toBe("true");
    // Role lookups skip hidden elements by default. Including them keeps the panel index in step
    // with the tab order, so 0 is Men and 3 is Shoes whichever tab is selected.
    const panels = screen.getByRole("tabpanel", { includeHidden: true });
    // Sorting by name makes the check independent of where the grid places the cards.
    await expect.poll(async () => (await tileNames(panels.nth(0))).sort()).toEqual(["Cotton T-Shirt", "Jeans Trousers", "Men's Jacket"]);

    await screen.getByRole("tab", { name: "Shoes", exact: true }).click();
    await expect.poll(() => screen.getByRole("tab", { name: "Shoes", exact: true }).getAttribute("aria-selected")).toBe("true");
    await expect.poll(async () => (await tileNames(panels.nth(3))).sort()).toEqual(["Canvas Shoes", "Plastic Sandals"]);
    // The Shoes page has slid into view.
    await expect
      .poll(async () => {
        // The tab can be marked selected while its page is still sliding. The box is null when the
        // panel is not visible, which keeps the poll waiting, and rounding absorbs fractions of a
        // pixel.
        const box = await panels.nth(3).boundingBox();
        return box ? Math.round(box.x) : null;
      })
      .toBe(0);
    // Goes back to Men and waits until its panel rests at the left edge, because the next test
    // taps the jacket there.
    await screen.getByRole("tab", { name: "Men", exact: true }).click();
    await expect
      .poll(async () => {
        const box = await panels.nth(0).boundingBox();
        return box ? Math.round(box.x) : null;
      })
      .toBe(0);
  });

  it("chooses colour and amount, refuses a frozen colour, and merges a second add of the same colour", async () => {
    const { page } = phone;
    await topPage(page).getByRole("tabpanel").first().getByText("Men's Jacket", { exact: true }).click();
    // The locator is looked up again at each use, so it means whatever screen is on top at that
    // moment.
    const detail = topPage(page);
    await detail.getByRole("heading", { name: "Men's Jacket" }).waitFor();
    const amount = detail.getByRole("textbox", { name: "Amount" });
    const price = detail.getByTestId("line-price");
    expect(await amount.inputValue()).toBe("1");
    expect(await price.innerText()).toBe("Price: 2,200.00 ETB");

    await detail.getByRole("button", { name: "More" }).click();
    // Two presses take the amount from 1 to 3, and 3 × 2,200.00 gives the 6,600.00 expected below.
    await detail.getByRole("button", { name: "More" }).click();
    expect(await amount.inputValue()).toBe("3");
    expect(await price.innerText()).toBe("Price: 6,600.00 ETB");

    // A cleared field or other characters leave the last valid amount in place.
    await amount.fill("");
    expect(await price.innerText()).toBe("Price: 6,600.00 ETB");
    await amount.fill("4x");
    expect(await price.innerText()).toBe("Price: 6,600.00 ETB");
    // Tapping plain text takes the focus out of the field, after which "4x" has given way to the
    // last valid amount, 3.
    await detail.getByText("Color: Please select").click();
    expect(await amount.inputValue()).toBe("3");
    await amount.fill("5");
    expect(await price.innerText()).toBe("Price: 11,000.00 ETB");

    // An amount of 0 cannot be added: the button waits for 1 or more and says so.
    await amount.fill("0");
    await detail.getByRole("alert").getByText("Choose an amount of at least 1.").waitFor();
    expect(await detail.getByRole("button", { name: "Add to Cart" }).isDisabled()).toBe(true);
    // Besides clearing the alert, this sets the amount of 5 that both Black adds below use.
    await amount.fill("5");
    await expect.poll(() => detail.getByRole("button", { name: "Add to Cart" }).isEnabled()).toBe(true);
    expect(await detail.getByRole("alert").count()).toBe(0);

    // The chosen colour is named. Brown is out of stock.
    const chosen = detail.getByTestId("chosen-colour");
    expect(await chosen.innerText()).toBe("Color: Black");
    await detail.getByRole("radio", { name: "Brown" }).check();
    await chosen.getByText("Color: Brown", { exact: true }).waitFor();
    const outOfStock = detail.getByRole("button", { name: "Out of stock" });
    await outOfStock.waitFor();
    expect(await outOfStock.isDisabled()).toBe(true);
    // The out-of-stock button takes the place of the add button; the two are not shown side by
    // side.
    expect(await detail.getByRole("button", { name: "Add to Cart" }).count()).toBe(0);

    await detail.getByRole("radio", { name: "Black" }).check();
    const add = detail.getByRole("button", { name: "Add to Cart" });
    await add.click();
    const bar = page.getByTestId("notification-bar");
    await bar.getByText("Item succesfully added to cart").waitFor();
    expect(await bar.innerText()).toContain("Success");
    // A second add of the same colour and amount: 5 + 5 becomes the single Black line of 10 that
    // the last test reads from the phone.
    await add.click();
    // Two adds in quick succession must still leave one notification bar, not a stack of them.
    await expect.poll(() => bar.count()).toBe(1);

    // Another colour is a line of its own. Minus stops at 1.
    await detail.getByRole("radio", { name: "Navy" }).check();
    // The amount is still 5 after the change of colour, so three presses leave 2, the amount of
    // the Navy line.
    for (let i = 0; i < 3; i++) await detail.getByRole("button", { name: "Less" }).click();
    expect(await amount.inputValue()).toBe("2");
    // The bar of the Black adds must be gone first, or the wait after the next add would be met by
    // the old message.
    await bar.waitFor({ state: "detached", timeout: 10_000 });
    await add.click();
    await bar.getByText("Item succesfully added to cart").waitFor();
    // From 2, the first press gives 1 and the other two change nothing.
    for (let i = 0; i < 3; i++) await detail.getByRole("button", { name: "Less" }).click();
    expect(await amount.inputValue()).toBe("1");
    // Raises the amount to 2, so that finding 2 after reopening the item cannot be mistaken for
    // the starting value of 1.
    await detail.getByRole("button", { name: "More" }).click();

    // The amount stays with the item while the catalogue list lives.
    await backKey(page);
    await topPage(page).getByRole("heading", { name: "Clothes" }).waitFor();
    await topPage(page).getByRole("tabpanel").first().getByText("Men's Jacket", { exact: true }).click();
    await topPage(page).getByRole("heading", { name: "Men's Jacket" }).waitFor();
    expect(await topPage(page).getByRole("textbox", { name: "Amount" }).inputValue()).toBe("2");
    // Unlike the amount, the chosen colour is not kept: Navy was selected on leaving, yet the
    // reopened detail starts at Black.
    expect(await topPage(page).getByRole("radio", { name: "Black" }).isChecked()).toBe(true);
  });

  it("the back key leads back to the home page, and on the home page leaves the app", async () => {
    const { page } = phone;
    await backKey(page);
    await topPage(page).getByRole("heading", { name: "Clothes" }).waitFor();
    await backKey(page);
    await homeTab(page).getByText("Categories", { exact: true }).waitFor();
    await backKey(page);
    // The helper ignores a failed step back, so the address is what proves that the app was left.
    await expect.poll(() => page.url()).not.toContain(cloud.url);
  });

  it("keeps the two cart lines on the phone", async () => {
    // Only the page is closed; the browser context stays open, since the stored cart is read
    // through it.
    await phone.page.close();
    const lines = await withDeviceStore(phone.context, cloud.url, (store) => store.cart());
    // Amounts are stored as text. Black comes first because it was added first: 5 + 5 is "10", and
    // Navy was added once with 2.
    expect(lines).toEqual([
      { name: "Men's Jacket", amount: "10", color: "Black" },
      { name: "Men's Jacket", amount: "2", color: "Navy" },
    ]);
  });
});
