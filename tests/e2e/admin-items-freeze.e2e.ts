/**
 * An administrator freezes one colour of an item: the item detail shows "Out of stock" for
 * that colour only. Unfreezing the whole item puts every colour back on sale.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeAll, openPhone, type LocalCloud, type Phone } from "./fixtures";
import { signInAs } from "./session";
import { topPage } from "./browse_pages";
import { ADMIN, adminDevice, editItem, openItem, startAdminCloud } from "./admin_support";
import { readDocument, type Device } from "../../src/testing/store_testing";

/**
 * Serves both as the document id in the English paths and as the text that finds the product tile.
 */
const ITEM = "Toothbrush Pack of 12";
const COLOURS = ["Blue", "Green", "Pink"];

let cloud: LocalCloud;
let phone: Phone;
let store: Device;
/**
 * The Amharic documents are stored under this name, so it is read from the English document before
 * any test needs their paths.
 */
let amName: string;

beforeAll(async () => {
  cloud = await startAdminCloud();
  store = await adminDevice(cloud);
  amName = String((await readDocument(store, `category/Cosmetics/Oral Care/${ITEM}`))?.["amName"]);
  phone = await openPhone(cloud);
  await signInAs(phone, cloud, ADMIN);
});

afterAll(async () => {
  // `store` is still undefined if the setup failed before assigning it, hence the optional call.
  await store?.close();
  await closeAll(cloud);
});

/** The freeze flags of the four documents, colour by colour. */
async function storedFlags(): Promise<Array<Record<string, boolean>>> {
  // The item is stored twice per language, under its category and in the flat product collection,
  // and a freeze has to reach all four copies.
  const docs = await Promise.all([
    readDocument(store, `category/Cosmetics/Oral Care/${ITEM}`),
    readDocument(store, `products/${ITEM}`),
    readDocument(store, `amCategory/መዋቢያዎች/የአፍ ንጽሕና/${amName}`),
    readDocument(store, `amProducts/${amName}`),
  ]);
  // Turns each `view` array into a map from colour to flag, for example { Blue: false, Green:
  // true, Pink: false }. A document without a `view` makes this throw, so a lost copy fails the
  // test instead of passing unnoticed.
  return docs.map((d) => Object.fromEntries((d?.["view"] as Array<{ color: string; freeze: boolean }>).map((v) => [v.color, v.freeze])));
}

/** What the detail's button says for each colour. */
async function detailButtons(): Promise<Record<string, string>> {
  const detail = topPage(phone.page);
  const out: Record<string, string> = {};
  for (const colour of COLOURS) {
    // The button reflects the selected colour, so each colour is selected before the button is
    // read.
    await detail.getByRole("radio", { name: colour, exact: true }).check();
    // Matches either label, so the lookup works whatever the stock state and the caller compares
    // the text.
    const button = detail.getByRole("button", { name: /^(Out of stock|Add to Cart)$/ });
    // A frozen colour gives "Out of stock (disabled)", so one string checks both the label and
    // that the button can't be pressed.
    out[colour] = `${await button.innerText()}${(await button.isDisabled()) ? " (disabled)" : ""}`;
  }
  return out;
}

describe("freezing", () => {
  it("freezes the edited colour only, and the detail says so for that colour", async () => {
    const { page } = phone;
    await openItem(page, ITEM);
    await editItem(page, "Green");
    await topPage(page).getByRole("button", { name: "Freeze item" }).click();
    await page.getByRole("heading", { name: "Which do you want to freeze?" }).waitFor();
    await page.getByRole("button", { name: "This specific color" }).click();
    // The dialog, the editor and the item detail close once the store has the change.
    await topPage(page).getByRole("tablist").waitFor();
    // The dialog must be gone before the tile below is clicked, as it would cover the page.
    await page.getByRole("heading", { name: "Which do you want to freeze?" }).waitFor({ state: "detached" });

    // The exact comparison also proves that Blue and Pink were left alone in all four documents.
    for (const flags of await storedFlags()) expect(flags).toEqual({ Blue: false, Green: true, Pink: false });
    // Opens the item again from the home page, and leaves the detail open for the next test.
    await topPage(page).locator("[data-testid=product-tile]", { hasText: ITEM }).first().click();
    expect(await detailButtons()).toEqual({ Blue: "Add to Cart", Green: "Out of stock (disabled)", Pink: "Add to Cart" });
  });

  // Continues from the test before: the item detail is still open and Green is frozen, so this
  // test can't run alone.
  it("unfreezes the whole item from a frozen colour", async () => {
    const { page } = phone;
    await editItem(page, "Green");
    await topPage(page).getByRole("button", { name: "Unfreeze item" }).click();
    await page.getByRole("heading", { name: "Which do you want to unfreeze?" }).waitFor();
    await page.getByRole("button", { name: "The whole item" }).click();
    await topPage(page).getByRole("tablist").waitFor();

    // Blue and Pink were already on sale, so a whole-item unfreeze must also leave unfrozen
    // colours as they are.
    for (const flags of await storedFlags()) expect(flags).toEqual({ Blue: false, Green: false, Pink: false });
    await topPage(page).locator("[data-testid=product-tile]", { hasText: ITEM }).first().click();
    expect(await detailButtons()).toEqual({ Blue: "Add to Cart", Green: "Add to Cart", Pink: "Add to Cart" });
  });
});
