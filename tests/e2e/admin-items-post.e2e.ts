/**
 * An administrator posts a new item with a picture from the account menu: the upload shows
 * its progress, "Success" follows the committed write, and the item is in the catalogue in
 * English and in Amharic with its picture. The same name and price with another colour
 * (and a picture file of the same name) adds a second colour to the same item.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeAll, openPhone, type LocalCloud, type Phone } from "./fixtures";
import { signInAs } from "./session";
import { backKey, topPage } from "./browse_pages";
import { ADMIN, adminDevice, fillItem, itemInput, notification, openAccountEntry, pickPicture, pictureFile, pngPicture, startAdminCloud, watchProgress, type FixtureFile } from "./admin_support";
import { readDocument, type Device } from "../../src/testing/store_testing";

/**
 * The tests below share this item and run in order: the first creates it, the next two add
 * colours, and the last looks it up in the catalogue.
 */
const NAME = "Rain Coat";
const AM_NAME = "የዝናብ ልብስ";

let cloud: LocalCloud;
let phone: Phone;
let store: Device;

beforeAll(async () => {
  cloud = await startAdminCloud();
  store = await adminDevice(cloud);
  phone = await openPhone(cloud);
  await signInAs(phone, cloud, ADMIN);
});

afterAll(async () => {
  await store?.close();
  await closeAll(cloud);
});

/**
 * Downloads a stored picture by its address, as a reader of the catalogue would, and fails on any
 * status but 200 so an error page is never compared as picture data.
 */
async function pictureBytes(url: string): Promise<Buffer> {
  const res = await fetch(url);
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

describe("posting an item", () => {
  // Both files are called image.png but differ in colour, so their bytes tell whether one upload
  // replaced the other.
  const first = pictureFile("image.png", [30, 90, 200]);
  const second = pictureFile("image.png", [40, 160, 60]);

  it("needs a picture, uploads it with progress and reports success once the item is stored", async () => {
    const { page } = phone;
    await openAccountEntry(page, "Post Items");
    const editor = topPage(page);
    await editor.getByText("No image selected.").waitFor();
    const add = editor.getByRole("button", { name: "Add Item" });
    await fillItem(page, {
      name: NAME, amName: AM_NAME, price: "950", description: "Light rain coat with hood", amDescription: "ኮፍያ ያለው ቀላል የዝናብ ልብስ",
      color: "Blue", category: "Clothes", subCategory: "Outerwear", amSubCategory: "የውጪ ልብስ",
    });
    // All the text fields passed above are filled, so the missing picture is what keeps the button
    // off.
    expect(await add.isDisabled()).toBe(true);

    await pickPicture(page, first);
    await expect.poll(() => add.isEnabled()).toBe(true);
    // Watching starts before the click, since the first percentages could otherwise pass unseen;
    // calling `seen` afterwards collects the texts.
    const seen = await watchProgress(page);
    await add.click();
    expect(await notification(page)).toBe("Success\nItem succesfully uploaded");
    const shown = await seen();
    expect(shown.at(-1)).toBe("100%  uploading");
    // Accepts one to three digits and two spaces, such as "7%  uploading". The "100% Done👍" form
    // would fail here, because this is the first upload of the visit.
    expect(shown.every((t) => /^\d{1,3}%  uploading$/.test(t))).toBe(true);
    await editor.getByTestId("progress-cover").waitFor({ state: "detached" });
    // The form keeps its values; the picked picture is cleared.
    expect(await itemInput(page, "name").inputValue()).toBe(NAME);
    await editor.getByText("No image selected.").waitFor();
    expect(await add.isDisabled()).toBe(true);

    const english = await readDocument(store, `category/Clothes/Outerwear/${NAME}`);
    const amharic = await readDocument(store, `amCategory/አልባሳት/የውጪ ልብስ/${AM_NAME}`);
    // The Amharic category is not among the values filled in above, yet it must be stored beside
    // the English one.
    expect(english).toMatchObject({ name: NAME, price: "950", category: "Clothes", subCategory: "Outerwear", amName: AM_NAME, amCategory: "አልባሳት" });
    expect(amharic).toMatchObject({ name: AM_NAME, enName: NAME, category: "አልባሳት", subCategory: "የውጪ ልብስ" });
    // The copy in the flat collection must equal the one under the category field by field, in
    // both languages.
    expect(await readDocument(store, `products/${NAME}`)).toEqual(english);
    expect(await readDocument(store, `amProducts/${AM_NAME}`)).toEqual(amharic);
    const view = english?.["view"] as Array<{ color: string; image: string; freeze: boolean }>;
    expect(view).toHaveLength(1);
    expect(view[0]).toMatchObject({ color: "Blue", freeze: false });
    // Every picture name has a random part, so two files of one name never meet.
    expect(decodeURIComponent(view[0]!.image)).toMatch(/products\/image-[a-z0-9]{12}\.png/);
    // A small picture must arrive byte for byte, without being encoded again.
    expect((await pictureBytes(view[0]!.image)).equals(first.buffer)).toBe(true);
    // A new sub-category has to be added to the list in its category document too, in each
    // language.
    expect((await readDocument(store, "category/Clothes"))?.["subCategory"]).toContain("Outerwear");
    expect((await readDocument(store, "amCategory/አልባሳት"))?.["subCategory"]).toContain("የውጪ ልብስ");
  });

  // Relies on the editor left open by the test before, with name, price and category still filled
  // in; the colour and the picture are all that change.
  it("adds another colour to the same item without replacing the first picture", async () => {
    const { page } = phone;
    const editor = topPage(page);
    await itemInput(page, "color").fill("Green");
    await pickPicture(page, second);
    const seen = await watchProgress(page);
    await editor.getByRole("button", { name: "Add Item" }).click();
    expect(await notification(page)).toContain("Item succesfully uploaded");
    // A second upload in the same visit shows the "Done" form of the progress.
    expect((await seen()).at(-1)).toBe("100% Done👍");

    const docs = await Promise.all([
      readDocument(store, `category/Clothes/Outerwear/${NAME}`),
      readDocument(store, `products/${NAME}`),
      readDocument(store, `amCategory/አልባሳት/የውጪ ልብስ/${AM_NAME}`),
      readDocument(store, `amProducts/${AM_NAME}`),
    ]);
    // The order matters as well: the new colour is appended after the existing one in each of the
    // four documents.
    for (const d of docs) expect((d?.["view"] as Array<{ color: string }>).map((v) => v.color)).toEqual(["Blue", "Green"]);
    const [blue, green] = docs[0]?.["view"] as Array<{ image: string }>;
    expect(decodeURIComponent(green!.image)).toMatch(/products\/image-[a-z0-9]{12}\.png/);
    expect(green!.image).not.toBe(blue!.image);
    // The first picture is downloaded again after the second upload, which shows that the shared
    // file name did not overwrite it.
    expect((await pictureBytes(blue!.image)).equals(first.buffer)).toBe(true);
    expect((await pictureBytes(green!.image)).equals(second.buffer)).toBe(true);
  });

  it("scales a large picture down to 1600 pixels before it is uploaded", async () => {
    const { page } = phone;
    // Both sides exceed 1600 pixels, and the 4:3 shape lets the final check notice any distortion.
    const big: FixtureFile = { name: "big.png", mimeType: "image/png", buffer: pngPicture(2400, 1800, [90, 60, 140]) };
    await itemInput(page, "color").fill("Purple");
    await pickPicture(page, big);
    await topPage(page).getByRole("button", { name: "Add Item" }).click();
    expect(await notification(page)).toContain("Item succesfully uploaded");

    const view = (await readDocument(store, `products/${NAME}`))?.["view"] as Array<{ color: string; image: string }>;
    const purple = view.find((v) => v.color === "Purple")!;
    // Written as WebP (the picture may have transparency), under the name with its new extension.
    expect(decodeURIComponent(purple.image)).toMatch(/products\/big-[a-z0-9]{12}\.webp/);
    const res = await fetch(purple.image);
    expect(res.headers.get("content-type")).toBe("image/webp");
    const stored = Buffer.from(await res.arrayBuffer());
    expect(stored.length).toBeLessThan(big.buffer.length);
    // The size is measured by decoding the stored file in the browser. `decode` has to finish
    // first, because the natural size is 0 until the image has loaded.
    const size = await page.evaluate(async (url) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, purple.image);
    // The longer side goes from 2400 to 1600, a factor of 2/3, and the same factor takes 1800 to
    // 1200.
    expect(size).toEqual([1600, 1200]);
  });

  it("says under the price when it is not a number the cart can total, and keeps the button off", async () => {
    const { page } = phone;
    const editor = topPage(page);
    const add = editor.getByRole("button", { name: "Add Item" });
    await itemInput(page, "color").fill("Black");
    // With a colour and a picture in place the button comes on first, so the price alone explains
    // why it goes off below.
    await pickPicture(page, pictureFile("black.png", [10, 10, 10]));
    await expect.poll(() => add.isEnabled()).toBe(true);
    // The first value fails on its thousands comma and the second on the word after the number.
    for (const typed of ["1,500", "150 birr"]) {
      await itemInput(page, "price").fill(typed);
      await editor.getByText("Please Insert Number").waitFor();
      expect(await add.isDisabled()).toBe(true);
    }
    // A plain number must bring the button back and remove the message. The item is not submitted,
    // so Black never joins the stored colours.
    await itemInput(page, "price").fill("5");
    await expect.poll(() => add.isEnabled()).toBe(true);
    expect(await editor.getByText("Please Insert Number").count()).toBe(0);
  });

  it("shows the item in the catalogue in English and in Amharic, with its picture", async () => {
    const { page } = phone;
    await backKey(page);
    const home = topPage(page);
    await home.getByRole("tab", { name: "Home" }).click();
    // Lower case and only part of the name, so the search has to ignore case and match partial
    // text.
    await home.getByRole("textbox", { name: "Search" }).fill("rain");
    const tile = home.locator("[data-testid=product-tile]", { hasText: NAME });
    await tile.waitFor();
    // A picture that fails to load has a natural width of 0, so reaching 96 proves the tile shows
    // real image data. Polling allows for the time it takes to load.
    await expect.poll(() => tile.locator("img").evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(96);
    await tile.click();
    const detail = topPage(page);
    await detail.getByRole("radio", { name: "Green", exact: true }).waitFor();
    await detail.getByRole("radio", { name: "Blue", exact: true }).waitFor();
    await backKey(page);

    // Clears the search, so the English text is not left filtering the list when the language
    // changes.
    await home.getByRole("textbox", { name: "Search" }).fill("");
    await openAccountEntry(page, "Language");
    await topPage(page).getByRole("radio", { name: "አማርኛ" }).check();
    // Accepts the label in either language, since choosing the radio button may already have
    // changed the text on this page.
    await topPage(page).getByRole("button", { name: /^(ተጠናቋል|Done)$/ }).click();
    const amharicHome = topPage(page);
    await amharicHome.getByRole("tablist").waitFor();
    // Searches by the first word of the Amharic name, so the match must come from the Amharic
    // documents and not the English ones.
    await amharicHome.getByRole("textbox", { name: "ፍለጋ" }).fill("የዝናብ");
    const amTile = amharicHome.locator("[data-testid=product-tile]", { hasText: AM_NAME });
    await amTile.waitFor();
    await expect.poll(() => amTile.locator("img").evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(96);
  });
});
