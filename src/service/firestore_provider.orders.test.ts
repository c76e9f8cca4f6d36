/*
 * Places, changes, cancels and delivers shop orders through device providers against a local
 * cloud, then reads the stored documents back to compare them with expected values. An order lives
 * twice, in English under `orders` and in Amharic under `amOrders`, with a summary per user and
 * one counter shared by all users. Catalogue lines come from `catalogueLine`, optionally pass
 * through `restored`, go to a provider call, and come back through `linesOf`, `readDocument` or
 * `documentIds`. Most tests share one cloud, one administrator device, one catalogue and one
 * counter, so they use their own phone numbers and compare the counter with a value read
 * beforehand. Races and lost answers are staged with `NetworkFaults`, which is removed again in a
 * `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collection, deleteField, doc, getDocs, setDoc, updateDoc, type DocumentData } from "firebase/firestore/lite";
import { startLocalCloud, type LocalCloud } from "../../local-cloud/src/testing";
import { Product } from "../models/product";
import { MISSING_COUNTER_MESSAGE } from "./firestore_provider";
import { Sqlite } from "./sqlite";
import { NetworkFaults } from "../testing/network_faults";
import { User } from "../models/user";
import { failureText, isNetworkFailure } from "../utils/failure_text";
import { messageIn } from "../utils/messages";
import { RefusedError } from "./store/refused";
import {
  AMHARIC,
  approveInCloud,
  contextIn,
  documentIds,
  ENGLISH,
  moveOrderCounter,
  openDevice,
  readDocument,
  testUser,
  writePreparedDocuments,
  type Device,
} from "../testing/store_testing";

/**
 * The number both clouds in these tests are started with as administrator. Devices opened on it
 * fill the catalogue, deliver orders and write documents directly where a test needs a prepared
 * state.
 */
const ADMIN = "+251911000000";

/**
 * Shared by the tests except those without a counter document, which start a cloud of their own.
 */
let cloud: LocalCloud;
let admin: Device;
/**
 * `afterAll` closes what is listed here. A device opened with `openDevice` directly has to be
 * pushed by hand or closed by its own suite.
 */
const devices: Device[] = [];

/** A signed-in shop owner's device (closed after the file). */
async function shopDevice(phone: string, withLocalRow = true): Promise<Device> {
  // The local row and the approval are separate inputs: with `withLocalRow` false the user is
  // still approved in the cloud, but the phone holds no user row.
  const device = await openDevice(cloud, phone, withLocalRow ? testUser(phone) : null, { approved: testUser(phone) });
  devices.push(device);
  return device;
}

// The steps depend on each other: the administrator device needs the running cloud, and the
// catalogue is registered through that device.
beforeAll(async () => {
  cloud = await startLocalCloud({ adminPhoneNumbers: [ADMIN] });
  admin = await openDevice(cloud, ADMIN);
  // This also writes the order counter unless told otherwise. Without that document
  // `registerOrder` refuses with `MISSING_COUNTER_MESSAGE`, so it must come before any order.
  await writePreparedDocuments(admin);
  const p = admin.provider;
  // Registering the same item again with another colour adds a variant to it, so Shirt ends up as
  // one item with Red and Blue. The category is given in English only, while the sub-category is
  // given in both languages.
  await p.registerProduct("Shirt", "ሸሚዝ", "250", "Clothes", "Men", "ወንድ", "/p/shirt-red.jpg", "Cotton shirt", "የጥጥ ሸሚዝ", "Red");
  await p.registerProduct("Shirt", "ሸሚዝ", "250", "Clothes", "Men", "ወንድ", "/p/shirt-blue.jpg", "Cotton shirt", "የጥጥ ሸሚዝ", "Blue");
  await p.registerProduct("Rice", "ሩዝ", "90", "Food", "Grain", "እህል", "/p/rice.jpg", "Long grain", "ረጅም ሩዝ", "5 kg");
  await p.registerProduct("Scarf", "ሻርፕ", "120", "Clothes", "Women", "ሴት", "/p/scarf-white.jpg", "Cotton scarf", "የጥጥ ሻርፕ", "White");
  await p.registerProduct("Scarf", "ሻርፕ", "120", "Clothes", "Women", "ሴት", "/p/scarf-black.jpg", "Cotton scarf", "የጥጥ ሻርፕ", "Black");
});

// Devices close before the cloud they talk to stops. The optional calls keep a failed setup from
// raising a second error here that would hide the first.
afterAll(async () => {
  for (const d of devices) await d.close();
  await admin?.close();
  await cloud?.stop();
});

/** A cart line taken from the catalogue read in `language`: the chosen colour and an amount. */
async function catalogueLine(device: Device, language: string, name: string, colour: string, amount: string): Promise<Product> {
  // Names come back in the requested language, so `name` must be in that language too. Colours are
  // the same in both: "Red" finds the variant of "Shirt" and of "ሸሚዝ".
  const items = await device.provider.getProducts(false, contextIn(language));
  const item = items.find((p) => p.name === name);
  const variant = item?.view?.find((v) => v.color === colour);
  // Also reached when the item exists but lacks the colour, so a wrong fixture fails here with its
  // name instead of later inside an order.
  if (!item || !variant) throw new Error(`no ${name} in ${colour} in the ${language} catalogue`);
  // A line carries exactly one variant, because the stored line is identified by name and colour:
  // Shirt with Red becomes `ShirtRed`. The other fields of the catalogue item are kept, and the
  // spread leaves the item itself unchanged.
  return new Product({ ...item, view: [{ color: variant.color, image: variant.image }], amount });
}

/** The same line as the local cart store gives it back after a restart: no other-language texts. */
function restored(line: Product): Product {
  // Only the map conversion is run, no database is touched. Whatever `toMap` leaves out is lost
  // here, which is what the restored cart cases rely on.
  const row = line.toMap();
  return Product.fromSqlMap({ ...row });
}

/**
 * Keyed by document id, so that one `toEqual` on the result catches surplus lines as well as
 * missing or wrong ones. A collection without documents gives an empty object.
 */
async function linesOf(device: Device, path: string): Promise<Record<string, DocumentData>> {
  const snapshots = await getDocs(collection(device.firestore, path));
  return Object.fromEntries(snapshots.docs.map((d) => [d.id, d.data()]));
}

/**
 * The number of open orders over all users of the shared cloud: placing raises it, cancelling and
 * delivering lower it. Other tests leave orders open, so compare differences and not absolute
 * values.
 */
async function counter(): Promise<number> {
  return (await readDocument(admin, "numberOfOrders/orders"))?.count;
}

/**
 * Complete stored lines, compared with `toEqual`, so a field added to stored lines must be added
 * here too. Amount and price are stored as strings.
 */
const SHIRT_RED_EN = {
  name: "Shirt",
  amount: "2",
  price: "250",
  description: "Cotton shirt",
  view: [{ color: "Red", image: "/p/shirt-red.jpg" }],
  category: "Clothes",
  subCategory: "Men",
};
const RICE_EN = { name: "Rice", amount: "3", price: "90", description: "Long grain", view: [{ color: "5 kg", image: "/p/rice.jpg" }], category: "Food", subCategory: "Grain" };
/**
 * Amount, price, view and colour are the same in both copies; only the texts differ. The category
 * appears as "ልብስ" although the item was registered with "Clothes" alone, so the provider has to
 * supply that translation.
 */
const SHIRT_RED_AM = { ...SHIRT_RED_EN, name: "ሸሚዝ", description: "የጥጥ ሸሚዝ", category: "ልብስ", subCategory: "ወንድ" };
const RICE_AM = { ...RICE_EN, name: "ሩዝ", description: "ረጅም ሩዝ", category: "ምግብ", subCategory: "እህል" };

describe("registerOrder", () => {
  it("writes a first order as number 1 in both copies, with summaries and both counters", async () => {
    const phone = "+251930000001";
    const shop = await shopDevice(phone);
    // Taken before the order, since the counter may already hold orders of other users.
    const before = await counter();
    // Two lines share the item Shirt and differ only in colour. If the line id were the name
    // alone, the second would overwrite the first and two documents would remain instead of three.
    const lines = [
      await catalogueLine(shop, ENGLISH, "Shirt", "Red", "2"),
      await catalogueLine(shop, ENGLISH, "Shirt", "Blue", "1"),
      await catalogueLine(shop, ENGLISH, "Rice", "5 kg", "3"),
    ];
    await shop.provider.registerOrder(lines, contextIn(ENGLISH));

    const header = await readDocument(shop, `orders/${phone}/orders/order1`);
    expect(header).toMatchObject({ orderCompleted: false, name: "order1", revision: 1 });
    // The shape is a short weekday, a short month, a day of one or two digits and a four-digit
    // year. Checking the shape keeps the test independent of the day it runs on.
    expect(header?.orderDate).toMatch(/^[A-Z][a-z]{2}, [A-Z][a-z]{2} \d{1,2}, \d{4}$/);
    const amHeader = await readDocument(shop, `amOrders/${phone}/amOrders/ትዕዛዝ1`);
    expect(amHeader).toMatchObject({ orderCompleted: false, name: "ትዕዛዝ1", orderDate: header?.orderDate, revision: 1 });
    // Both headers must carry the same moment. It is compared in milliseconds, so the check does
    // not depend on comparing two timestamp objects.
    expect(amHeader?.orderTime.toMillis()).toBe(header?.orderTime.toMillis());

    const english = await linesOf(shop, `orders/${phone}/orders/order1/items`);
    expect(Object.keys(english).sort()).toEqual(["Rice5 kg", "ShirtBlue", "ShirtRed"]);
    expect(english["ShirtRed"]).toEqual(SHIRT_RED_EN);
    expect(english["ShirtBlue"]).toMatchObject({ amount: "1", view: [{ color: "Blue", image: "/p/shirt-blue.jpg" }] });
    // On placing, ids in this copy are built from the Amharic name and the untranslated colour. A
    // later change stores English ids here instead, as the `updateOrder` tests show.
    const amharic = await linesOf(shop, `amOrders/${phone}/amOrders/ትዕዛዝ1/items`);
    expect(Object.keys(amharic).sort()).toEqual(["ሩዝ5 kg", "ሸሚዝBlue", "ሸሚዝRed"]);
    expect(amharic["ሸሚዝRed"]).toEqual(SHIRT_RED_AM);

    const user = testUser(phone);
    // One expected summary serves both copies, so the profile, date and counts must agree between
    // them. `newOrderCount` counts the user's open orders, while `lastOrderNumber` is the highest
    // number given out.
    const summary = {
      name: user.name,
      email: user.email,
      phoneNumber: phone,
      address: user.address,
      business: user.business,
      orderDate: header?.orderDate,
      orderCompleted: false,
      newOrderCount: 1,
      lastOrderNumber: 1,
    };
    expect(await readDocument(shop, `orders/${phone}`)).toMatchObject(summary);
    expect(await readDocument(shop, `amOrders/${phone}`)).toMatchObject(summary);
    expect(await counter()).toBe(before + 1);
    expect(await shop.provider.getUserOrdersCount(phone)).toBe(1);
    // This is the number the next order would get, as a string: the last number is 1, so the
    // answer is "2".
    expect(await shop.provider.getOrdersNum(phone)).toBe("2");
  });

  it.each([
    [ENGLISH, "catalogue"],
    [AMHARIC, "catalogue"],
    [ENGLISH, "restored cart"],
    [AMHARIC, "restored cart"],
  ])("gives both copies their full texts for lines read in %s from the %s", async (language, source) => {
    // The two last digits encode the case, from 11 for English from the catalogue to 22 for
    // Amharic from a restored cart. A user per case is needed because each case expects its order
    // to be `order1`.
    const phone = `+25194000000${language === ENGLISH ? 1 : 2}${source === "catalogue" ? 1 : 2}`;
    const shop = await shopDevice(phone);
    const [shirt, rice] = language === ENGLISH ? ["Shirt", "Rice"] : ["ሸሚዝ", "ሩዝ"];
    let lines = [await catalogueLine(shop, language, shirt, "Red", "2"), await catalogueLine(shop, language, rice, "5 kg", "3")];
    if (source === "restored cart") {
      lines = lines.map(restored);
      // Confirms that the restored line really lacks the other language. If it still had that
      // text, these cases would only repeat the catalogue ones.
      expect(lines[0]?.otherName).toBeUndefined();
    }
    await shop.provider.registerOrder(lines, contextIn(language));

    // The expectation does not vary with the case: whichever language the line held, the texts
    // missing from it must be filled in for the other copy.
    expect(await linesOf(shop, `orders/${phone}/orders/order1/items`)).toEqual({ ShirtRed: SHIRT_RED_EN, "Rice5 kg": RICE_EN });
    expect(await linesOf(shop, `amOrders/${phone}/amOrders/ትዕዛዝ1/items`)).toEqual({ ሸሚዝRed: SHIRT_RED_AM, "ሩዝ5 kg": RICE_AM });
    // The order is named in the language it is read in, `order1` or "ትዕዛዝ1", and the items come
    // back with names in that language.
    const shown = await shop.provider.getItems(phone, language === ENGLISH ? "order1" : "ትዕዛዝ1", contextIn(language));
    expect(shown.map((p) => p.name).sort()).toEqual(language === ENGLISH ? ["Rice", "Shirt"] : ["ሩዝ", "ሸሚዝ"]);
  });

  it("gives the next order one more than the highest number, so a cancellation never reuses one", async () => {
    const phone = "+251930000003";
    const shop = await shopDevice(phone);
    // The amount doubles as a marker: each order stores its own, so a mix-up between orders would
    // show in the lines.
    const place = async (amount: string) => shop.provider.registerOrder([await catalogueLine(shop, ENGLISH, "Rice", "5 kg", amount)], contextIn(ENGLISH));
    await place("1");
    await place("2");
    await place("3");
    // Kept to prove that the order placed after the cancellation does not write over order 3.
    const third = await linesOf(shop, `orders/${phone}/orders/order3/items`);
    // Orders 1 and 3 remain. Numbering by how many are left would give 2 + 1 = 3 and hit the
    // existing `order3`; one more than the highest gives 4.
    await shop.provider.removeOrder("order2", phone, contextIn(ENGLISH));
    expect(await shop.provider.getOrdersNum(phone)).toBe("4");
    await place("4");

    expect(await documentIds(shop, `orders/${phone}/orders`)).toEqual(["order1", "order3", "order4"]);
    expect(await documentIds(shop, `amOrders/${phone}/amOrders`)).toEqual(["ትዕዛዝ1", "ትዕዛዝ3", "ትዕዛዝ4"]);
    expect(await linesOf(shop, `orders/${phone}/orders/order3/items`)).toEqual(third);
    expect((await linesOf(shop, `orders/${phone}/orders/order4/items`))["Rice5 kg"]?.amount).toBe("4");
    // Four placed less one cancelled. The count of open orders and the next number drift apart as
    // soon as something is cancelled.
    expect(await shop.provider.getUserOrdersCount(phone)).toBe(3);
    const listed = await shop.provider.getOrders(phone, contextIn(ENGLISH));
    expect(listed.map((o) => o.name)).toEqual(["order4", "order3", "order1"]);
    // `toEqual` fixes the full shape of a list entry: name, completion and date, without the
    // revision or time that the stored header also has.
    expect(listed[0]).toEqual({ name: "order4", orderCompleted: false, orderDate: expect.any(String) });
    expect((await shop.provider.getOrders(phone, contextIn(AMHARIC))).map((o) => o.name)).toEqual(["ትዕዛዝ4", "ትዕዛዝ3", "ትዕዛዝ1"]);
  });

  it("keeps two lines of one item in different colours apart, and refuses a line whose item has left the catalogue", async () => {
    const phone = "+251930000004";
    const shop = await shopDevice(phone);
    const gone = restored(new Product({ name: "Vanished", price: "1", amount: "1", view: [{ color: "Red", image: "/p/v.jpg" }] }));
    const before = await counter();
    // The first line is valid and only the second is refused, so this shows that one bad line
    // stops the whole order. The missing summary and unmoved counter below confirm that nothing of
    // the valid line was kept.
    await expect(
      shop.provider.registerOrder([await catalogueLine(shop, ENGLISH, "Shirt", "Red", "1"), gone], contextIn(ENGLISH)),
    ).rejects.toThrow('The item "Vanished" is no longer in the catalogue');
    expect(await readDocument(shop, `orders/${phone}`)).toBeUndefined();
    expect(await counter()).toBe(before);
    await expect(shop.provider.registerOrder([], contextIn(ENGLISH))).rejects.toThrow("An order needs at least one item.");
  });

  it("reads the ordering user from this device's local user row", async () => {
    const phone = "+251930000005";
    const shop = await shopDevice(phone, false);
    const line = await catalogueLine(shop, ENGLISH, "Rice", "5 kg", "1");
    await expect(shop.provider.registerOrder([line], contextIn(ENGLISH))).rejects.toThrow("no signed-in user on this device");
    // Saving the local row is the only change between the refused call and the accepted one; the
    // line and the approval stay the same.
    await new Sqlite().save(testUser(phone));
    await shop.provider.registerOrder([line], contextIn(ENGLISH));
    expect(await readDocument(shop, `orders/${phone}`)).toMatchObject({ name: testUser(phone).name, newOrderCount: 1 });
  });

  it("keeps counters exact and numbers unique under 20 orders at once from 5 users on 2 devices each", async () => {
    const phones = ["+251950000001", "+251950000002", "+251950000003", "+251950000004", "+251950000005"];
    // Both devices of a pair are signed in with the same number, so they compete for the same
    // order numbers and the same summary. `as const` keeps each pair a tuple, which the
    // destructuring below relies on.
    const pairs = await Promise.all(phones.map(async (phone) => [await shopDevice(phone), await shopDevice(phone)] as const));
    const line = await catalogueLine(admin, ENGLISH, "Rice", "5 kg", "1");
    const before = await counter();
    // Each device starts two orders without waiting, giving 5 users × 2 devices × 2 orders = 20.
    // `restored(line)` builds a separate product per call, so the concurrent calls share no
    // object.
    await Promise.all(
      pairs.flatMap(([a, b]) => [a, a, b, b].map((device) => device.provider.registerOrder([restored(line)], contextIn(ENGLISH)))),
    );
    // If two orders read the same value and both wrote it plus one, the total would fall short of
    // 20.
    expect(await counter()).toBe(before + 20);
    // One device per pair is enough for checking, as both read the same cloud documents. Each user
    // must hold numbers 1 to 4 without gaps in both copies.
    for (const [device] of pairs) {
      const phone = device.phone;
      expect(await documentIds(device, `orders/${phone}/orders`)).toEqual(["order1", "order2", "order3", "order4"]);
      expect(await documentIds(device, `amOrders/${phone}/amOrders`)).toEqual(["ትዕዛዝ1", "ትዕዛዝ2", "ትዕዛዝ3", "ትዕዛዝ4"]);
      expect((await readDocument(device, `orders/${phone}`))?.newOrderCount).toBe(4);
      expect((await readDocument(device, `amOrders/${phone}`))?.newOrderCount).toBe(4);
      // A number handed out twice could leave lines of two orders under one header, so the lines
      // of each order are checked as well as the headers.
      for (const n of [1, 2, 3, 4]) {
        expect(Object.keys(await linesOf(device, `orders/${phone}/orders/order${n}/items`))).toEqual(["Rice5 kg"]);
        expect(Object.keys(await linesOf(device, `amOrders/${phone}/amOrders/ትዕዛዝ${n}/items`))).toEqual(["ሩዝ5 kg"]);
      }
    }
  });
});

describe("updateOrder", () => {
  it("replaces the lines of both copies, keeping each chosen colour and taking today's catalogue price", async () => {
    const phone = "+251930000006";
    const shop = await shopDevice(phone);
    await shop.provider.registerOrder(
      [await catalogueLine(shop, AMHARIC, "ሻርፕ", "White", "1"), await catalogueLine(shop, AMHARIC, "ሩዝ", "5 kg", "1")],
      contextIn(AMHARIC),
    );
    // Both headers are kept whole, so that the comparison after the change proves the date, time,
    // name and completion stayed as they were and only the revision moved.
    const header = await readDocument(shop, `orders/${phone}/orders/order1`);
    const amHeader = await readDocument(shop, `amOrders/${phone}/amOrders/ትዕዛዝ1`);
    const count = await counter();
    // The scarf was ordered at 120 and is raised to 130 before the change. The lines stored
    // afterwards must show 130, not the price at which the order was first placed.
    await admin.provider.updateProduct("Scarf", "ሻርፕ", "130", "Clothes", "Women", "ሴት", "", "Cotton scarf", "የጥጥ ሻርፕ", "", "-", "-");

    // White stays with a new amount, Black is added and rice is left out. The lines passed in are
    // the complete new content of the order, so the rice line has to disappear.
    const lines = [await catalogueLine(shop, AMHARIC, "ሻርፕ", "White", "2"), await catalogueLine(shop, AMHARIC, "ሻርፕ", "Black", "1")];
    await shop.provider.updateOrder(lines, "ትዕዛዝ1", phone, contextIn(AMHARIC));

    // These are the fields that are equal in both copies; the texts are merged in separately for
    // each language below.
    const scarf = (colour: string, amount: string, image: string) => ({
      amount,
      price: "130",
      view: [{ color: colour, image }],
    });
    // Category and sub-category too, as a placed order's lines have them (the PDF shows them).
    const en = { name: "Scarf", description: "Cotton scarf", category: "Clothes", subCategory: "Women" };
    const am = { name: "ሻርፕ", description: "የጥጥ ሻርፕ", category: "ልብስ", subCategory: "ሴት" };
    expect(await linesOf(shop, `orders/${phone}/orders/order1/items`)).toEqual({
      ScarfWhite: { ...en, ...scarf("White", "2", "/p/scarf-white.jpg") },
      ScarfBlack: { ...en, ...scarf("Black", "1", "/p/scarf-black.jpg") },
    });
    // After a change the Amharic copy uses the English ids, `ScarfWhite` and not "ሻርፕWhite" as
    // after placing. Code that looks up a line in this copy by its id has to allow for both forms.
    expect(await linesOf(shop, `amOrders/${phone}/amOrders/ትዕዛዝ1/items`)).toEqual({
      ScarfWhite: { ...am, ...scarf("White", "2", "/p/scarf-white.jpg") },
      ScarfBlack: { ...am, ...scarf("Black", "1", "/p/scarf-black.jpg") },
    });
    // The revision starts at 1 on placing and goes up by one with each change, in both headers
    // alike.
    expect(await readDocument(shop, `orders/${phone}/orders/order1`)).toEqual({ ...header, revision: 2 });
    expect(await readDocument(shop, `amOrders/${phone}/amOrders/ትዕዛዝ1`)).toEqual({ ...amHeader, revision: 2 });
    // Changing an order does not open another one, so neither the shared counter nor the user's
    // count may move.
    expect(await counter()).toBe(count);
    expect(await shop.provider.getUserOrdersCount(phone)).toBe(1);
  });

  it("changes nothing when a line's item is no longer in the catalogue", async () => {
    const phone = "+251930000007";
    const shop = await shopDevice(phone);
    await shop.provider.registerOrder([await catalogueLine(shop, ENGLISH, "Rice", "5 kg", "1")], contextIn(ENGLISH));
    // Read before the refused change, because a change replaces all lines: had the old ones been
    // removed before the catalogue check, the order would now be empty.
    const before = await linesOf(shop, `orders/${phone}/orders/order1/items`);
    const gone = new Product({ name: "Vanished", price: "1", amount: "1", view: [{ color: "Red", image: "/p/v.jpg" }] });
    await expect(shop.provider.updateOrder([gone], "order1", phone, contextIn(ENGLISH))).rejects.toThrow("no longer in the catalogue");
    expect(await linesOf(shop, `orders/${phone}/orders/order1/items`)).toEqual(before);
  });
});

describe("removeOrder", () => {
  it("removes both copies of the order named in Amharic, and lowers the counters once and never below 0", async () => {
    const phone = "+251930000008";
    const shop = await shopDevice(phone);
    for (const amount of ["1", "2", "3"]) {
      await shop.provider.registerOrder([await catalogueLine(shop, AMHARIC, "ሩዝ", "5 kg", amount)], contextIn(AMHARIC));
    }
    const before = await counter();
    // The Amharic name alone is enough to find the English copy too, as the shared number 3 links
    // "ትዕዛዝ3" with `order3`.
    await shop.provider.removeOrder("ትዕዛዝ3", phone, contextIn(AMHARIC));
    expect(await documentIds(shop, `orders/${phone}/orders`)).toEqual(["order1", "order2"]);
    expect(await documentIds(shop, `amOrders/${phone}/amOrders`)).toEqual(["ትዕዛዝ1", "ትዕዛዝ2"]);
    // Checked separately because Firestore does not delete a subcollection together with its
    // parent document; lines left behind would stay readable under the number.
    expect(await documentIds(shop, `orders/${phone}/orders/order3/items`)).toEqual([]);
    expect(await documentIds(shop, `amOrders/${phone}/amOrders/ትዕዛዝ3/items`)).toEqual([]);
    expect(await counter()).toBe(before - 1);
    expect((await readDocument(shop, `orders/${phone}`))?.newOrderCount).toBe(2);
    expect((await readDocument(shop, `amOrders/${phone}`))?.newOrderCount).toBe(2);

    // Pressed again (a second device, a slow network): refused, nothing left to count off.
    await expect(shop.provider.removeOrder("ትዕዛዝ3", phone, contextIn(AMHARIC))).rejects.toThrow('The order "ትዕዛዝ3" no longer exists');
    expect(await counter()).toBe(before - 1);
    expect((await readDocument(shop, `orders/${phone}`))?.newOrderCount).toBe(2);

    // Counters that are already 0 stay 0.
    await moveOrderCounter(admin, 0);
    // `merge` leaves the rest of the summary in place, including the last order number. Without it
    // the whole document would be replaced by this one field.
    await setDoc(doc(admin.firestore, "orders", phone), { newOrderCount: 0 }, { merge: true });
    await shop.provider.removeOrder("order2", phone, contextIn(ENGLISH));
    expect(await counter()).toBe(0);
    expect((await readDocument(shop, `orders/${phone}`))?.newOrderCount).toBe(0);
    expect(await documentIds(shop, `orders/${phone}/orders`)).toEqual(["order1"]);
    // Puts back the value the shared counter had before it was forced to 0, so that later tests do
    // not start from the lower bound, where a decrease cannot be seen.
    await moveOrderCounter(admin, before - 1);
  });
});

describe("orderCompleted", () => {
  it("marks both copies delivered once, lowering the counters only on the first press", async () => {
    const phone = "+251930000009";
    const shop = await shopDevice(phone);
    await shop.provider.registerOrder([await catalogueLine(shop, ENGLISH, "Rice", "5 kg", "1")], contextIn(ENGLISH));
    await shop.provider.registerOrder([await catalogueLine(shop, ENGLISH, "Rice", "5 kg", "2")], contextIn(ENGLISH));
    // Read after both orders are placed, so the values below measure the deliveries alone.
    const before = await counter();

    // The administrator uses the Amharic name, yet both headers must be marked, because a reader
    // in either language sees only one of them.
    await admin.provider.orderCompleted(phone, "ትዕዛዝ1");
    // Collected before the second press, so the effect of the first is checked by itself. Of two
    // open orders one is delivered, hence 1 in both summaries.
    const afterFirst = {
      header: await readDocument(admin, `orders/${phone}/orders/order1`),
      amHeader: await readDocument(admin, `amOrders/${phone}/amOrders/ትዕዛዝ1`),
      count: await counter(),
      user: (await readDocument(admin, `orders/${phone}`))?.newOrderCount,
      amUser: (await readDocument(admin, `amOrders/${phone}`))?.newOrderCount,
    };
    expect(afterFirst).toMatchObject({
      header: { orderCompleted: true },
      amHeader: { orderCompleted: true },
      count: before - 1,
      user: 1,
      amUser: 1,
    });

    // The same order under its English name. The second press resolves instead of being refused,
    // but must not count the order off again.
    await admin.provider.orderCompleted(phone, "order1");
    expect(await counter()).toBe(before - 1);
    expect((await readDocument(admin, `orders/${phone}`))?.newOrderCount).toBe(1);
    expect((await admin.provider.getOrders(phone, contextIn(ENGLISH))).map((o) => [o.name, o.orderCompleted])).toEqual([
      ["order2", false],
      ["order1", true],
    ]);
    // The owner reading in Amharic sees the delivery too.
    expect((await shop.provider.getOrders(phone, contextIn(AMHARIC))).map((o) => [o.name, o.orderCompleted])).toEqual([
      ["ትዕዛዝ2", false],
      ["ትዕዛዝ1", true],
    ]);

    // An unknown number is an error, unlike a repeated delivery, and leaves the counter alone.
    await expect(admin.provider.orderCompleted(phone, "order9")).rejects.toThrow('There is no order "order9"');
    expect(await counter()).toBe(before - 1);
    // A delivered order is final: it can be neither cancelled nor changed, in either language.
    await expect(shop.provider.removeOrder("ትዕዛዝ1", phone, contextIn(AMHARIC))).rejects.toThrow("has been delivered");
    await expect(
      shop.provider.updateOrder([await catalogueLine(shop, ENGLISH, "Rice", "5 kg", "7")], "order1", phone, contextIn(ENGLISH)),
    ).rejects.toThrow("has been delivered");
    // The refused cancellation named the Amharic order, so its header is read again to show that
    // it is still there and still delivered.
    expect(await readDocument(admin, `amOrders/${phone}/amOrders/ትዕዛዝ1`)).toMatchObject({ orderCompleted: true });
    expect(await counter()).toBe(before - 1);
  });
});

describe("reads", () => {
  it("lists each user who ordered once, latest order first (administrators only)", async () => {
    const [x, y] = ["+251930000010", "+251930000011"];
    const dx = await shopDevice(x);
    const dy = await shopDevice(y);
    const line = await catalogueLine(dx, ENGLISH, "Rice", "5 kg", "1");
    // The order of these three calls matters: x, then y, then x again. The last order puts x in
    // front of y, and x must still be listed once despite its two orders.
    await dx.provider.registerOrder([line], contextIn(ENGLISH));
    await dy.provider.registerOrder([line], contextIn(ENGLISH));
    await dx.provider.registerOrder([line], contextIn(ENGLISH));
    const users = await admin.provider.getUsers();
    // Only the front of the list is fixed, since users of the tests before this one are in the
    // same cloud and follow behind.
    expect(users.slice(0, 2).map((u) => u.phoneNumber)).toEqual([x, y]);
    const phones = users.map((u) => u.phoneNumber);
    expect(new Set(phones).size).toBe(phones.length);
    expect(users[0]).toMatchObject({ id: 0, name: testUser(x).name, business: testUser(x).business, orderDate: expect.any(String) });
    // A shop owner gets an empty list here rather than an error.
    expect(await dx.provider.getUsers()).toEqual([]);
  });

  it("gives defaults for what does not exist", async () => {
    expect(await admin.provider.getItems("+251939999999", "order1", contextIn(ENGLISH))).toEqual([]);
    expect(await admin.provider.getOrders("+251939999999", contextIn(ENGLISH))).toEqual([]);
    expect(await admin.provider.getUserOrdersCount("+251939999999")).toBe(0);
    // With nothing ordered yet the next number is 1, returned as a string like any other order
    // number.
    expect(await admin.provider.getOrdersNum("+251939999999")).toBe("1");
    // Slashes in an order name add segments to a document path. The read must still end in an
    // empty list and not in an exception.
    expect(await admin.provider.getItems("+251939999999", "order1/items/x", contextIn(ENGLISH))).toEqual([]);
  });
});

describe("without the order counter document", () => {
  // A separate cloud is used because the counter document has to be absent here, while the other
  // tests need it in theirs.
  let bare: LocalCloud;
  let bareAdmin: Device;
  let shop: Device;

  beforeAll(async () => {
    bare = await startLocalCloud({ adminPhoneNumbers: [ADMIN] });
    bareAdmin = await openDevice(bare, ADMIN);
    // Writes the prepared documents except the counter. The catalogue is still filled, so the
    // missing counter is the one thing that stops the order below.
    await writePreparedDocuments(bareAdmin, { counter: false });
    await bareAdmin.provider.registerProduct("Rice", "ሩዝ", "90", "Food", "Grain", "እህል", "/p/rice.jpg", "Long grain", "ረጅም ሩዝ", "5 kg");
    shop = await openDevice(bare, "+251930000012", testUser("+251930000012"), { approved: testUser("+251930000012") });
  });

  // These devices are not in the shared `devices` list, so they are closed here, before their
  // cloud stops.
  afterAll(async () => {
    await shop?.close();
    await bareAdmin?.close();
    await bare?.stop();
  });

  it("places no order and writes nothing in either copy", async () => {
    const line = await catalogueLine(shop, ENGLISH, "Rice", "5 kg", "1");
    // The order itself is valid, with an approved user and an item in the catalogue, so the
    // refusal must come from the missing counter.
    await expect(shop.provider.registerOrder([line], contextIn(ENGLISH))).rejects.toThrow(MISSING_COUNTER_MESSAGE);
    expect(await readDocument(shop, `orders/${shop.phone}`)).toBeUndefined();
    expect(await readDocument(shop, `amOrders/${shop.phone}`)).toBeUndefined();
    expect(await documentIds(shop, `orders/${shop.phone}/orders`)).toEqual([]);
    expect(await documentIds(shop, `amOrders/${shop.phone}/amOrders`)).toEqual([]);
    // Firestore can hold lines under a header that does not exist, so empty header collections
    // alone would not prove that nothing was written.
    expect(await documentIds(shop, `orders/${shop.phone}/orders/order1/items`)).toEqual([]);
    expect(await documentIds(shop, `amOrders/${shop.phone}/amOrders/ትዕዛዝ1/items`)).toEqual([]);
  });

  it("counts 0 open orders", async () => {
    // Reading is more lenient than ordering: without the document the count is 0, while placing an
    // order is refused.
    expect(await shop.provider.getOrdersCount()).toBe(0);
  });
});

describe("one truth across devices and languages", () => {
  it("refuses to change an order another device cancelled, and never gives its number out again", async () => {
    const phone = "+251931000001";
    // Two devices of the same user: `a` goes on working with an order that `b` has cancelled.
    const [a, b] = [await shopDevice(phone), await shopDevice(phone)];
    await a.provider.registerOrder([await catalogueLine(a, ENGLISH, "Rice", "5 kg", "1")], contextIn(ENGLISH));
    await a.provider.registerOrder([await catalogueLine(a, ENGLISH, "Shirt", "Red", "1")], contextIn(ENGLISH));
    await b.provider.removeOrder("order2", phone, contextIn(ENGLISH));

    const stale = [await catalogueLine(a, ENGLISH, "Shirt", "Blue", "4")];
    await expect(a.provider.updateOrder(stale, "order2", phone, contextIn(ENGLISH))).rejects.toThrow('The order "order2" no longer exists');
    // The refused change must not leave lines under a number without a header; they would belong
    // to no visible order.
    expect(await documentIds(a, `orders/${phone}/orders/order2/items`)).toEqual([]);
    expect(await documentIds(a, `amOrders/${phone}/amOrders/ትዕዛዝ2/items`)).toEqual([]);

    await a.provider.registerOrder([await catalogueLine(a, ENGLISH, "Scarf", "White", "1")], contextIn(ENGLISH));
    // Only `order1` was left when this order was placed, so the headers alone would suggest 2. The
    // last number kept in the summary says 2 was already used, which makes it 3.
    expect(await documentIds(a, `orders/${phone}/orders`)).toEqual(["order1", "order3"]);
    expect(Object.keys(await linesOf(a, `orders/${phone}/orders/order3/items`))).toEqual(["ScarfWhite"]);
    // The last number is 3 while two orders are open, 1 and 3; cancelling lowers the open count
    // but not the last number.
    expect(await readDocument(a, `orders/${phone}`)).toMatchObject({ lastOrderNumber: 3, newOrderCount: 2 });
    expect(await readDocument(a, `amOrders/${phone}`)).toMatchObject({ lastOrderNumber: 3, newOrderCount: 2 });
    expect(await a.provider.getOrdersNum(phone)).toBe("4");
  });

  it("skips a number that still has lines, and falls back to the headers for a summary without the last number", async () => {
    const phone = "+251931000002";
    const shop = await shopDevice(phone);
    await shop.provider.registerOrder([await catalogueLine(shop, ENGLISH, "Rice", "5 kg", "1")], contextIn(ENGLISH));
    // Stored by an older installation: no last number on the summary, and lines left under
    // the number after order 1 whose header is gone.
    for (const summary of [`orders/${phone}`, `amOrders/${phone}`]) await updateDoc(doc(admin.firestore, summary), { lastOrderNumber: deleteField() });
    await setDoc(doc(admin.firestore, `orders/${phone}/orders/order2/items/ShirtRed`), SHIRT_RED_EN);
    await setDoc(doc(admin.firestore, `amOrders/${phone}/amOrders/ትዕዛዝ2/items/ሸሚዝRed`), SHIRT_RED_AM);

    // Traced: the summary has no last number, so the highest header, 1, is taken and 2 comes next.
    // Lines exist under 2, so it is skipped and the order becomes 3.
    await shop.provider.registerOrder([await catalogueLine(shop, ENGLISH, "Scarf", "Black", "2")], contextIn(ENGLISH));
    expect(await documentIds(shop, `orders/${phone}/orders`)).toEqual(["order1", "order3"]);
    expect(Object.keys(await linesOf(shop, `orders/${phone}/orders/order3/items`))).toEqual(["ScarfBlack"]);
    expect(Object.keys(await linesOf(shop, `amOrders/${phone}/amOrders/ትዕዛዝ3/items`))).toEqual(["ሻርፕBlack"]);
    // Placing writes the last number into the summary again, so the fallback to the headers is not
    // needed for the following order.
    expect((await readDocument(shop, `orders/${phone}`))?.lastOrderNumber).toBe(3);
  });

  it("lets two devices changing one order at once end with one device's lines, never both", async () => {
    const phone = "+251931000003";
    const [a, b] = [await shopDevice(phone), await shopDevice(phone)];
    await a.provider.registerOrder(
      [await catalogueLine(a, ENGLISH, "Rice", "5 kg", "1"), await catalogueLine(a, ENGLISH, "Shirt", "Red", "1")],
      contextIn(ENGLISH),
    );
    const faults = new NetworkFaults();
    // Only device `a` is intercepted; the requests of `b` pass through and can overtake it.
    await faults.install([a]);
    try {
      // a has read the order and is about to commit when b's change lands.
      const held = faults.hold(a, "commit");
      // Deliberately not awaited: the commit is held, so waiting for the change here would block
      // before `release` is reached.
      const changeA = a.provider.updateOrder([await catalogueLine(a, ENGLISH, "Rice", "5 kg", "2")], "order1", phone, contextIn(ENGLISH));
      // Once the commit has arrived, `a` has finished its reads. Starting the change of `b`
      // earlier could let `a` read the new state, and there would be no conflict to test.
      await held.arrived;
      await b.provider.updateOrder([await catalogueLine(b, AMHARIC, "ሻርፕ", "White", "3")], "ትዕዛዝ1", phone, contextIn(AMHARIC));
      held.release();
      await changeA;
    } finally {
      // Runs on failure too, so that a failed expectation does not leave the device intercepted.
      faults.uninstall();
    }
    // The change of `a` lands last and wins whole: neither the scarf from `b` nor the shirt of the
    // first version remains.
    expect(await linesOf(a, `orders/${phone}/orders/order1/items`)).toEqual({ "Rice5 kg": { ...RICE_EN, amount: "2" } });
    expect(Object.keys(await linesOf(a, `amOrders/${phone}/amOrders/ትዕዛዝ1/items`))).toEqual(["Rice5 kg"]);
    // Placed as 1, changed by `b` to 2 and by `a` to 3. A revision of 2 would mean that `a` had
    // written on top of the state it read before `b` committed.
    expect((await readDocument(a, `orders/${phone}/orders/order1`))?.revision).toBe(3);
    expect((await readDocument(a, `amOrders/${phone}/amOrders/ትዕዛዝ1`))?.revision).toBe(3);
  });

  it("delivers an order while another is placed, the counter moving by one each", async () => {
    const phone = "+251931000008";
    const [shop, other] = [await shopDevice(phone), await shopDevice("+251931000009")];
    await shop.provider.registerOrder([await catalogueLine(shop, ENGLISH, "Rice", "5 kg", "1")], contextIn(ENGLISH));
    // Already includes the order about to be delivered. The delivery takes one off and the other
    // order adds one, so the same value is expected at the end.
    const before = await counter();
    const faults = new NetworkFaults();
    await faults.install([admin]);
    try {
      // The delivery has read the counter when the other order raises it.
      const held = faults.hold(admin, "commit");
      const delivery = admin.provider.orderCompleted(phone, "order1");
      await held.arrived;
      // Another user's order shares no header or summary with the delivery; the shared counter is
      // what the two meet on.
      await other.provider.registerOrder([await catalogueLine(other, ENGLISH, "Rice", "5 kg", "2")], contextIn(ENGLISH));
      held.release();
      await delivery;
    } finally {
      faults.uninstall();
    }
    // If the delivery had written the value worked out from its first read, the other order would
    // be lost and the result would be one too low.
    expect(await counter()).toBe(before);
    expect(await readDocument(admin, `orders/${phone}/orders/order1`)).toMatchObject({ orderCompleted: true });
  });

  it.each(["change", "cancel"])("says a %s that lost the race with a delivery that the order was delivered", async (what) => {
    const phone = `+25193100000${what === "change" ? 6 : 7}`;
    const shop = await shopDevice(phone);
    await shop.provider.registerOrder([await catalogueLine(shop, ENGLISH, "Rice", "5 kg", "1")], contextIn(ENGLISH));
    const lines = [await catalogueLine(shop, ENGLISH, "Rice", "5 kg", "3")];
    // Read while the order is still open, so exactly one decrease, that of the delivery, is
    // expected whichever call lost the race.
    const before = await counter();
    const faults = new NetworkFaults();
    await faults.install([shop]);
    try {
      const held = faults.hold(shop, "commit");
      // Left pending on purpose: the call has read an undelivered order and waits with its commit
      // while the delivery goes through.
      const late =
        what === "change"
          ? shop.provider.updateOrder(lines, "order1", phone, contextIn(ENGLISH))
          : shop.provider.removeOrder("order1", phone, contextIn(ENGLISH));
      await held.arrived;
      await admin.provider.orderCompleted(phone, "order1");
      held.release();
      // The caller must learn the actual reason. A general conflict message would not tell the
      // shop owner that trying again is pointless.
      await expect(late).rejects.toThrow('The order "order1" has been delivered');
    } finally {
      faults.uninstall();
    }
    expect((await linesOf(shop, `orders/${phone}/orders/order1/items`))["Rice5 kg"]?.amount).toBe("1");
    // The revision is still 1: a delivery does not raise it, and the late change, which would have
    // made it 2, did not land.
    expect(await readDocument(shop, `orders/${phone}/orders/order1`)).toMatchObject({ orderCompleted: true, revision: 1 });
    expect(await counter()).toBe(before - 1);
  });

  it.each([
    ["English", "Amharic", "catalogue"],
    ["Amharic", "English", "catalogue"],
    ["English", "Amharic", "restored cart"],
    ["Amharic", "English", "restored cart"],
  ])("gives a cart filled in %s and ordered in %s (lines from the %s) the same two copies", async (filled, ordered, source) => {
    // As above, the two last digits encode the case, so each one orders as a new user and gets
    // `order1`.
    const phone = `+2519310001${filled === "English" ? 1 : 2}${source === "catalogue" ? 1 : 2}`;
    const shop = await shopDevice(phone);
    const fill = filled === "English" ? ENGLISH : AMHARIC;
    const [shirt, rice] = fill === ENGLISH ? ["Shirt", "Rice"] : ["ሸሚዝ", "ሩዝ"];
    let lines = [await catalogueLine(shop, fill, shirt, "Red", "2"), await catalogueLine(shop, fill, rice, "5 kg", "3")];
    if (source === "restored cart") lines = lines.map(restored);
    // The language of the call differs from that of the lines, so the provider cannot assume that
    // a line's name is in the caller's language when it looks the item up.
    await shop.provider.registerOrder(lines, contextIn(ordered === "English" ? ENGLISH : AMHARIC));

    expect(await linesOf(shop, `orders/${phone}/orders/order1/items`)).toEqual({ ShirtRed: SHIRT_RED_EN, "Rice5 kg": RICE_EN });
    expect(await linesOf(shop, `amOrders/${phone}/amOrders/ትዕዛዝ1/items`)).toEqual({ ሸሚዝRed: SHIRT_RED_AM, "ሩዝ5 kg": RICE_AM });
  });

  it("changes an order with lines read in English after a switch to Amharic", async () => {
    const phone = "+251931000004";
    const shop = await shopDevice(phone);
    await shop.provider.registerOrder([await catalogueLine(shop, ENGLISH, "Rice", "5 kg", "1")], contextIn(ENGLISH));
    // These lines are read from the stored order and not from the catalogue, as when an order is
    // opened for editing.
    const shown = await shop.provider.getItems(phone, "order1", contextIn(ENGLISH));
    shown[0]!.amount = "6";
    // Order name and lines are English while the context is Amharic. All three have to be resolved
    // independently for both copies to be updated.
    await shop.provider.updateOrder(shown, "order1", phone, contextIn(AMHARIC));
    expect(await linesOf(shop, `orders/${phone}/orders/order1/items`)).toEqual({ "Rice5 kg": { ...RICE_EN, amount: "6" } });
    // The texts are Amharic but the id is the English one, as after any change of an order.
    expect(await linesOf(shop, `amOrders/${phone}/amOrders/ትዕዛዝ1/items`)).toEqual({ "Rice5 kg": { ...RICE_AM, amount: "6" } });
    expect((await readDocument(shop, `orders/${phone}/orders/order1`))?.revision).toBe(2);
  });

  it("copies the profile of the order summaries from the user document, not from the phone's row", async () => {
    const phone = "+251931000005";
    const registered = testUser(phone);
    // Approved separately instead of through `shopDevice`, because the user document and the
    // phone's row must differ for this test.
    await approveInCloud(cloud, registered);
    // Name, email and business differ from the registered user, so a summary filled from the row
    // would fail on each of the three.
    const row = new User({ ...registered, name: "Changed on the phone", email: "other@example.com", business: "Not registered" });
    const shop = await openDevice(cloud, phone, row);
    // Opened without the helper, so it has to be added here to be closed at the end.
    devices.push(shop);
    await shop.provider.registerOrder([await catalogueLine(shop, ENGLISH, "Rice", "5 kg", "1")], contextIn(ENGLISH));
    const profile = { name: registered.name, email: registered.email, phoneNumber: phone, address: registered.address, business: registered.business };
    expect(await readDocument(shop, `orders/${phone}`)).toMatchObject(profile);
    expect(await readDocument(shop, `amOrders/${phone}`)).toMatchObject(profile);
  });
});

describe("an operation sent again under its key", () => {
  /** Runs `send` while the device's next commit reaches the cloud and its answer is lost. */
  async function answerLost(device: Device, send: () => Promise<void>): Promise<unknown> {
    const faults = new NetworkFaults();
    await faults.install([device]);
    try {
      // `dropAfter` lets the commit take effect and loses only the reply, so the caller sees a
      // failure for something that was in fact stored.
      faults.arm(device, "dropAfter", "commit");
      // The outcome is handed back as a value, either the text "resolved" or the error, so tests
      // can inspect it. The `await` matters: without it `finally` would remove the fault while
      // `send` was still running.
      return await send().then(
        () => "resolved",
        (error: unknown) => error,
      );
    } finally {
      faults.uninstall();
    }
  }

  it("places one order when the answer to its commit is lost, and finds it placed when sent again", async () => {
    const phone = "+251932000001";
    const shop = await shopDevice(phone);
    const lines = [await catalogueLine(shop, ENGLISH, "Rice", "5 kg", "2")];
    const before = await counter();
    // The failure is reported, not retried behind the caller's back into a second order.
    const first = await answerLost(shop, () => shop.provider.registerOrder(lines, contextIn(ENGLISH), "k-place-1"));
    expect(isNetworkFailure(first)).toBe(true);
    // The order exists although the call reported a failure. This is the state in which a user
    // would press again.
    expect(await documentIds(shop, `orders/${phone}/orders`)).toEqual(["order1"]);

    // Sent with the same key, the call succeeds without placing anything. The second repeat uses
    // the other language, showing that the key decides and not the context.
    await shop.provider.registerOrder(lines, contextIn(ENGLISH), "k-place-1");
    await shop.provider.registerOrder(lines, contextIn(AMHARIC), "k-place-1");
    expect(await documentIds(shop, `orders/${phone}/orders`)).toEqual(["order1"]);
    expect(await documentIds(shop, `amOrders/${phone}/amOrders`)).toEqual(["ትዕዛዝ1"]);
    expect(await counter()).toBe(before + 1);
    expect(await readDocument(shop, `orders/${phone}`)).toMatchObject({ newOrderCount: 1, lastOrderNumber: 1 });
    // The key is stored under the user together with the operation and the resulting order, which
    // is how a repeat can be recognised.
    expect(await readDocument(shop, `orders/${phone}/orderKeys/k-place-1`)).toMatchObject({ operation: "place", order: "order1" });

    // Another key is another order.
    await shop.provider.registerOrder(lines, contextIn(ENGLISH), "k-place-2");
    expect(await documentIds(shop, `orders/${phone}/orders`)).toEqual(["order1", "order2"]);
  });

  it("gives every Buy a key of its own: a lost answer on the facade's call never becomes two orders", async () => {
    const phone = "+251932000002";
    const shop = await shopDevice(phone);
    const before = await counter();
    // No key is passed here. Were the lost commit silently tried again as a new operation, a
    // second order would appear and the counter would rise by 2.
    const outcome = await answerLost(shop, async () => shop.provider.registerOrder([await catalogueLine(shop, ENGLISH, "Rice", "5 kg", "1")], contextIn(ENGLISH)));
    expect(isNetworkFailure(outcome)).toBe(true);
    expect(await documentIds(shop, `orders/${phone}/orders`)).toEqual(["order1"]);
    expect(await counter()).toBe(before + 1);
  });

  it("changes an order once: a change sent again after a later one leaves the later one", async () => {
    const phone = "+251932000003";
    const [a, b] = [await shopDevice(phone), await shopDevice(phone)];
    await a.provider.registerOrder([await catalogueLine(a, ENGLISH, "Rice", "5 kg", "1")], contextIn(ENGLISH));
    const change = [await catalogueLine(a, ENGLISH, "Rice", "5 kg", "4")];
    // The change to 4 is stored although its answer is lost, so the device has reason to send it
    // again later.
    expect(isNetworkFailure(await answerLost(a, () => a.provider.updateOrder(change, "order1", phone, contextIn(ENGLISH), "k-update-1")))).toBe(true);
    expect((await linesOf(a, `orders/${phone}/orders/order1/items`))["Rice5 kg"]?.amount).toBe("4");

    // Changed since on the other device; the first change arriving again must not undo that.
    await b.provider.updateOrder([await catalogueLine(b, ENGLISH, "Rice", "5 kg", "7")], "order1", phone, contextIn(ENGLISH), "k-update-2");
    // The repeat resolves but writes nothing. Applying it again would set the amount back from 7
    // to 4.
    await a.provider.updateOrder(change, "order1", phone, contextIn(ENGLISH), "k-update-1");
    expect((await linesOf(a, `orders/${phone}/orders/order1/items`))["Rice5 kg"]?.amount).toBe("7");
    expect((await linesOf(a, `amOrders/${phone}/amOrders/ትዕዛዝ1/items`))["Rice5 kg"]?.amount).toBe("7");
    // Placed as 1, first change 2, second change 3; the repeated change adds no revision.
    expect((await readDocument(a, `orders/${phone}/orders/order1`))?.revision).toBe(3);
  });

  it("cancels an order once: sent again, the cancel is done rather than refused, and the counters moved once", async () => {
    const phone = "+251932000004";
    const shop = await shopDevice(phone);
    await shop.provider.registerOrder([await catalogueLine(shop, ENGLISH, "Rice", "5 kg", "1")], contextIn(ENGLISH));
    await shop.provider.registerOrder([await catalogueLine(shop, ENGLISH, "Rice", "5 kg", "2")], contextIn(ENGLISH));
    const before = await counter();
    expect(isNetworkFailure(await answerLost(shop, () => shop.provider.removeOrder("ትዕዛዝ1", phone, contextIn(AMHARIC), "k-cancel-1")))).toBe(true);
    // The order is already gone, so without the key this would be refused as in the last step of
    // this test. The key identifies it as the same cancellation, which has succeeded.
    await shop.provider.removeOrder("ትዕዛዝ1", phone, contextIn(AMHARIC), "k-cancel-1");
    expect(await documentIds(shop, `orders/${phone}/orders`)).toEqual(["order2"]);
    expect(await counter()).toBe(before - 1);
    expect((await readDocument(shop, `orders/${phone}`))?.newOrderCount).toBe(1);
    // A new cancel of the same order (another key) is told the order is gone.
    await expect(shop.provider.removeOrder("order1", phone, contextIn(ENGLISH))).rejects.toThrow('The order "order1" no longer exists');
  });

  it("lets an administrator order on their own number without an approved user document", async () => {
    await admin.provider.registerOrder([await catalogueLine(admin, ENGLISH, "Rice", "5 kg", "1")], contextIn(ENGLISH), "k-admin-1");
    // Same key as the call before, so the administrator's number still holds a single order.
    await admin.provider.registerOrder([await catalogueLine(admin, ENGLISH, "Rice", "5 kg", "1")], contextIn(ENGLISH), "k-admin-1");
    expect(await documentIds(admin, `orders/${ADMIN}/orders`)).toEqual(["order1"]);
  });

  it("ends at once when the connection is gone, instead of retrying for minutes", async () => {
    const phone = "+251932000005";
    const shop = await shopDevice(phone);
    const lines = [await catalogueLine(shop, ENGLISH, "Rice", "5 kg", "1")];
    // Placed while the network still works, because the change and the cancellation below need an
    // existing order.
    await shop.provider.registerOrder(lines, contextIn(ENGLISH));
    const faults = new NetworkFaults();
    await faults.install([shop]);
    try {
      // Every request from now on fails as without a network.
      faults.arm(shop, "dropBefore", "any", 1_000);
      // Functions rather than started promises, so the operations run one after another and the
      // requests counted belong to one of them.
      for (const send of [
        () => shop.provider.registerOrder(lines, contextIn(ENGLISH)),
        () => shop.provider.updateOrder(lines, "order1", phone, contextIn(ENGLISH)),
        () => shop.provider.removeOrder("order1", phone, contextIn(ENGLISH)),
      ]) {
        // The number of dropped requests adds up over the loop, so each operation is judged by the
        // difference from here.
        const fired = faults.fired(shop);
        const error = await send().then(() => null, (e: unknown) => e);
        expect(isNetworkFailure(error)).toBe(true);
        // One attempt's requests (reads in parallel, then the commit), not a dozen attempts.
        expect(faults.fired(shop) - fired).toBeLessThanOrEqual(8);
      }
    } finally {
      // Must happen before the check below, which reads through the same device.
      faults.uninstall();
    }
    // Still just the first order: the new one was not placed and the cancellation did not take
    // effect.
    expect(await documentIds(shop, `orders/${phone}/orders`)).toEqual(["order1"]);
  });
});

describe("a colour out of stock", () => {
  // A separate item is used so that freezing one of its colours does not disturb the tests that
  // order shirts, rice or scarves.
  beforeAll(async () => {
    await admin.provider.registerProduct("Cap", "ኮፍያ", "60", "Clothes", "Men", "ወንድ", "/p/cap-red.jpg", "Sun cap", "የፀሐይ ኮፍያ", "Red");
    await admin.provider.registerProduct("Cap", "ኮፍያ", "60", "Clothes", "Men", "ወንድ", "/p/cap-blue.jpg", "Sun cap", "የፀሐይ ኮፍያ", "Blue");
  });

  it("is refused in a new order and in a change that orders more of it, naming the item; what was ordered before may stay", async () => {
    const phone = "+251932000006";
    const shop = await shopDevice(phone);
    // Each call reads the catalogue anew, so lines built after the freeze reflect the frozen
    // state. The colour can still be found then, as it is refused and not removed.
    const red = (amount: string) => catalogueLine(shop, ENGLISH, "Cap", "Red", amount);
    const blue = (amount: string) => catalogueLine(shop, ENGLISH, "Cap", "Blue", amount);
    // Read before the freeze, like a cart filled earlier. It must be refused as well, so the check
    // cannot rest on what the line knew when it was read.
    const amRed = await catalogueLine(shop, AMHARIC, "ኮፍያ", "Red", "1");
    // Two red and one blue are ordered while both are available; these amounts are the baseline
    // for the changes below.
    await shop.provider.registerOrder([await red("2"), await blue("1")], contextIn(ENGLISH));
    await admin.provider.freezeSingleProduct("Cap", "Clothes", "Men", "ኮፍያ", "ልብስ", "ወንድ", "Red", true);
    const before = await counter();

    // Blue is available and comes first, yet the order is refused as a whole because of the red
    // line.
    await expect(shop.provider.registerOrder([await blue("1"), await red("1")], contextIn(ENGLISH))).rejects.toThrow(
      'The item "Cap" in Red is out of stock. Please remove it and try again.',
    );
    // Caught as a value because two things are checked on it: its type and the text made from it
    // for the user.
    const amharic = await shop.provider.registerOrder([amRed], contextIn(AMHARIC)).catch((e: unknown) => e);
    expect(amharic).toBeInstanceOf(RefusedError);
    // The general failure sentence comes first, then the reason with the item's Amharic name. The
    // colour stays "Red", as it is not translated.
    expect(failureText(contextIn(AMHARIC), "orderFailed", amharic)).toBe(`${messageIn(AMHARIC, "orderFailed")} "ኮፍያ" (Red) ለጊዜው አልቋል። እባክዎ ያስወግዱትና እንደገና ይሞክሩ።`);
    expect(await documentIds(shop, `orders/${phone}/orders`)).toEqual(["order1"]);
    expect(await counter()).toBe(before);

    // Red goes from 2 to 3, so more of the frozen colour is ordered, and the change is refused.
    await expect(shop.provider.updateOrder([await red("3"), await blue("1")], "order1", phone, contextIn(ENGLISH))).rejects.toThrow('The item "Cap" in Red is out of stock');
    // Fewer of the frozen colour, more of the other: allowed.
    await shop.provider.updateOrder([await red("1"), await blue("5")], "order1", phone, contextIn(ENGLISH));
    // Red went from 2 to 1 and blue from 1 to 5. The comparison is made per colour: the rise in
    // blue is allowed even though another line is frozen.
    const lines = await linesOf(shop, `orders/${phone}/orders/order1/items`);
    expect([lines["CapRed"]?.amount, lines["CapBlue"]?.amount]).toEqual(["1", "5"]);
    // Makes the colour available again, so the shared catalogue is left as the setup created it.
    await admin.provider.freezeSingleProduct("Cap", "Clothes", "Men", "ኮፍያ", "ልብስ", "ወንድ", "Red", false);
  });
});
