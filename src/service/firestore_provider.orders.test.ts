import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collection, doc, getDocs, setDoc, type DocumentData } from "firebase/firestore/lite";
import { startLocalCloud, type LocalCloud } from "../../local-cloud/src/testing";
import { Product } from "../models/product";
import { MISSING_COUNTER_MESSAGE } from "./firestore_provider";
import { Sqlite } from "./sqlite";
import { AMHARIC, contextIn, documentIds, ENGLISH, moveOrderCounter, openDevice, readDocument, testUser, writePreparedDocuments, type Device } from "./store_testing";

const ADMIN = "+251911000000";

let cloud: LocalCloud;
let admin: Device;
const devices: Device[] = [];

/** A signed-in shop owner's device (closed after the file). */
async function shopDevice(phone: string, withLocalRow = true): Promise<Device> {
  const device = await openDevice(cloud, phone, withLocalRow ? testUser(phone) : null, { approved: testUser(phone) });
  devices.push(device);
  return device;
}

beforeAll(async () => {
  cloud = await startLocalCloud({ adminPhoneNumbers: [ADMIN] });
  admin = await openDevice(cloud, ADMIN);
  await writePreparedDocuments(admin);
  const p = admin.provider;
  await p.registerProduct("Shirt", "ሸሚዝ", "250", "Clothes", "Men", "ወንድ", "/p/shirt-red.jpg", "Cotton shirt", "የጥጥ ሸሚዝ", "Red");
  await p.registerProduct("Shirt", "ሸሚዝ", "250", "Clothes", "Men", "ወንድ", "/p/shirt-blue.jpg", "Cotton shirt", "የጥጥ ሸሚዝ", "Blue");
  await p.registerProduct("Rice", "ሩዝ", "90", "Food", "Grain", "እህል", "/p/rice.jpg", "Long grain", "ረጅም ሩዝ", "5 kg");
  await p.registerProduct("Scarf", "ሻርፕ", "120", "Clothes", "Women", "ሴት", "/p/scarf-white.jpg", "Cotton scarf", "የጥጥ ሻርፕ", "White");
  await p.registerProduct("Scarf", "ሻርፕ", "120", "Clothes", "Women", "ሴት", "/p/scarf-black.jpg", "Cotton scarf", "የጥጥ ሻርፕ", "Black");
});

afterAll(async () => {
  for (const d of devices) await d.close();
  await admin?.close();
  await cloud?.stop();
});

/** A cart line taken from the catalogue read in `language`: the chosen colour and an amount. */
async function catalogueLine(device: Device, language: string, name: string, colour: string, amount: string): Promise<Product> {
  const items = await device.provider.getProducts(false, contextIn(language));
  const item = items.find((p) => p.name === name);
  const variant = item?.view?.find((v) => v.color === colour);
  if (!item || !variant) throw new Error(`no ${name} in ${colour} in the ${language} catalogue`);
  return new Product({ ...item, view: [{ color: variant.color, image: variant.image }], amount });
}

/** The same line as the local cart store gives it back after a restart: no other-language texts. */
function restored(line: Product): Product {
  const row = line.toMap();
  return Product.fromSqlMap({ ...row });
}

async function linesOf(device: Device, path: string): Promise<Record<string, DocumentData>> {
  const snapshots = await getDocs(collection(device.firestore, path));
  return Object.fromEntries(snapshots.docs.map((d) => [d.id, d.data()]));
}

async function counter(): Promise<number> {
  return (await readDocument(admin, "numberOfOrders/orders"))?.count;
}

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
const SHIRT_RED_AM = { ...SHIRT_RED_EN, name: "ሸሚዝ", description: "የጥጥ ሸሚዝ", category: "ልብስ", subCategory: "ወንድ" };
const RICE_AM = { ...RICE_EN, name: "ሩዝ", description: "ረጅም ሩዝ", category: "ምግብ", subCategory: "እህል" };

describe("registerOrder", () => {
  it("writes a first order as number 1 in both copies, with summaries and both counters", async () => {
    const phone = "+251930000001";
    const shop = await shopDevice(phone);
    const before = await counter();
    const lines = [
      await catalogueLine(shop, ENGLISH, "Shirt", "Red", "2"),
      await catalogueLine(shop, ENGLISH, "Shirt", "Blue", "1"),
      await catalogueLine(shop, ENGLISH, "Rice", "5 kg", "3"),
    ];
    await shop.provider.registerOrder(lines, contextIn(ENGLISH));

    const header = await readDocument(shop, `orders/${phone}/orders/order1`);
    expect(header).toMatchObject({ orderCompleted: false, name: "order1" });
    expect(header?.orderDate).toMatch(/^[A-Z][a-z]{2}, [A-Z][a-z]{2} \d{1,2}, \d{4}$/);
    const amHeader = await readDocument(shop, `amOrders/${phone}/amOrders/ትዕዛዝ1`);
    expect(amHeader).toMatchObject({ orderCompleted: false, name: "ትዕዛዝ1", orderDate: header?.orderDate });
    expect(amHeader?.orderTime.toMillis()).toBe(header?.orderTime.toMillis());

    const english = await linesOf(shop, `orders/${phone}/orders/order1/items`);
    expect(Object.keys(english).sort()).toEqual(["Rice5 kg", "ShirtBlue", "ShirtRed"]);
    expect(english["ShirtRed"]).toEqual(SHIRT_RED_EN);
    expect(english["ShirtBlue"]).toMatchObject({ amount: "1", view: [{ color: "Blue", image: "/p/shirt-blue.jpg" }] });
    const amharic = await linesOf(shop, `amOrders/${phone}/amOrders/ትዕዛዝ1/items`);
    expect(Object.keys(amharic).sort()).toEqual(["ሩዝ5 kg", "ሸሚዝBlue", "ሸሚዝRed"]);
    expect(amharic["ሸሚዝRed"]).toEqual(SHIRT_RED_AM);

    const user = testUser(phone);
    const summary = {
      name: user.name,
      email: user.email,
      phoneNumber: phone,
      address: user.address,
      business: user.business,
      orderDate: header?.orderDate,
      orderCompleted: false,
      newOrderCount: 1,
    };
    expect(await readDocument(shop, `orders/${phone}`)).toMatchObject(summary);
    expect(await readDocument(shop, `amOrders/${phone}`)).toMatchObject(summary);
    expect(await counter()).toBe(before + 1);
    expect(await shop.provider.getUserOrdersCount(phone)).toBe(1);
    expect(await shop.provider.getOrdersNum(phone)).toBe("2");
  });

  it.each([
    [ENGLISH, "catalogue"],
    [AMHARIC, "catalogue"],
    [ENGLISH, "restored cart"],
    [AMHARIC, "restored cart"],
  ])("gives both copies their full texts for lines read in %s from the %s", async (language, source) => {
    const phone = `+25194000000${language === ENGLISH ? 1 : 2}${source === "catalogue" ? 1 : 2}`;
    const shop = await shopDevice(phone);
    const [shirt, rice] = language === ENGLISH ? ["Shirt", "Rice"] : ["ሸሚዝ", "ሩዝ"];
    let lines = [await catalogueLine(shop, language, shirt, "Red", "2"), await catalogueLine(shop, language, rice, "5 kg", "3")];
    if (source === "restored cart") {
      lines = lines.map(restored);
      expect(lines[0]?.otherName).toBeUndefined();
    }
    await shop.provider.registerOrder(lines, contextIn(language));

    expect(await linesOf(shop, `orders/${phone}/orders/order1/items`)).toEqual({ ShirtRed: SHIRT_RED_EN, "Rice5 kg": RICE_EN });
    expect(await linesOf(shop, `amOrders/${phone}/amOrders/ትዕዛዝ1/items`)).toEqual({ ሸሚዝRed: SHIRT_RED_AM, "ሩዝ5 kg": RICE_AM });
    const shown = await shop.provider.getItems(phone, language === ENGLISH ? "order1" : "ትዕዛዝ1", contextIn(language));
    expect(shown.map((p) => p.name).sort()).toEqual(language === ENGLISH ? ["Rice", "Shirt"] : ["ሩዝ", "ሸሚዝ"]);
  });

  it("gives the next order one more than the highest number, so a cancellation never reuses one", async () => {
    const phone = "+251930000003";
    const shop = await shopDevice(phone);
    const place = async (amount: string) => shop.provider.registerOrder([await catalogueLine(shop, ENGLISH, "Rice", "5 kg", amount)], contextIn(ENGLISH));
    await place("1");
    await place("2");
    await place("3");
    const third = await linesOf(shop, `orders/${phone}/orders/order3/items`);
    await shop.provider.removeOrder("order2", phone, contextIn(ENGLISH));
    expect(await shop.provider.getOrdersNum(phone)).toBe("4");
    await place("4");

    expect(await documentIds(shop, `orders/${phone}/orders`)).toEqual(["order1", "order3", "order4"]);
    expect(await documentIds(shop, `amOrders/${phone}/amOrders`)).toEqual(["ትዕዛዝ1", "ትዕዛዝ3", "ትዕዛዝ4"]);
    expect(await linesOf(shop, `orders/${phone}/orders/order3/items`)).toEqual(third);
    expect((await linesOf(shop, `orders/${phone}/orders/order4/items`))["Rice5 kg"]?.amount).toBe("4");
    expect(await shop.provider.getUserOrdersCount(phone)).toBe(3);
    const listed = await shop.provider.getOrders(phone, contextIn(ENGLISH));
    expect(listed.map((o) => o.name)).toEqual(["order4", "order3", "order1"]);
    expect(listed[0]).toEqual({ name: "order4", orderCompleted: false, orderDate: expect.any(String) });
    expect((await shop.provider.getOrders(phone, contextIn(AMHARIC))).map((o) => o.name)).toEqual(["ትዕዛዝ4", "ትዕዛዝ3", "ትዕዛዝ1"]);
  });

  it("keeps two lines of one item in different colours apart, and refuses a line whose item has left the catalogue", async () => {
    const phone = "+251930000004";
    const shop = await shopDevice(phone);
    const gone = restored(new Product({ name: "Vanished", price: "1", amount: "1", view: [{ color: "Red", image: "/p/v.jpg" }] }));
    const before = await counter();
    await expect(
      shop.provider.registerOrder([await catalogueLine(shop, ENGLISH, "Shirt", "Red", "1"), gone], contextIn(ENGLISH)),
    ).rejects.toThrow('The item "Vanished" is no longer in the catalogue');
    expect(await readDocument(shop, `orders/${phone}`)).toBeUndefined();
    expect(await counter()).toBe(before);
    await expect(shop.provider.registerOrder([], contextIn(ENGLISH))).rejects.toThrow("at least one line");
  });

  it("reads the ordering user from this device's local user row", async () => {
    const phone = "+251930000005";
    const shop = await shopDevice(phone, false);
    const line = await catalogueLine(shop, ENGLISH, "Rice", "5 kg", "1");
    await expect(shop.provider.registerOrder([line], contextIn(ENGLISH))).rejects.toThrow("no signed-in user on this device");
    await new Sqlite().save(testUser(phone));
    await shop.provider.registerOrder([line], contextIn(ENGLISH));
    expect(await readDocument(shop, `orders/${phone}`)).toMatchObject({ name: testUser(phone).name, newOrderCount: 1 });
  });

  it("keeps counters exact and numbers unique under 20 orders at once from 5 users on 2 devices each", async () => {
    const phones = ["+251950000001", "+251950000002", "+251950000003", "+251950000004", "+251950000005"];
    const pairs = await Promise.all(phones.map(async (phone) => [await shopDevice(phone), await shopDevice(phone)] as const));
    const line = await catalogueLine(admin, ENGLISH, "Rice", "5 kg", "1");
    const before = await counter();
    await Promise.all(
      pairs.flatMap(([a, b]) => [a, a, b, b].map((device) => device.provider.registerOrder([restored(line)], contextIn(ENGLISH)))),
    );
    expect(await counter()).toBe(before + 20);
    for (const [device] of pairs) {
      const phone = device.phone;
      expect(await documentIds(device, `orders/${phone}/orders`)).toEqual(["order1", "order2", "order3", "order4"]);
      expect(await documentIds(device, `amOrders/${phone}/amOrders`)).toEqual(["ትዕዛዝ1", "ትዕዛዝ2", "ትዕዛዝ3", "ትዕዛዝ4"]);
      expect((await readDocument(device, `orders/${phone}`))?.newOrderCount).toBe(4);
      expect((await readDocument(device, `amOrders/${phone}`))?.newOrderCount).toBe(4);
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
    const header = await readDocument(shop, `orders/${phone}/orders/order1`);
    const amHeader = await readDocument(shop, `amOrders/${phone}/amOrders/ትዕዛዝ1`);
    const count = await counter();
    await admin.provider.updateProduct("Scarf", "ሻርፕ", "130", "Clothes", "Women", "ሴት", "", "Cotton scarf", "የጥጥ ሻርፕ", "", "-", "-");

    const lines = [await catalogueLine(shop, AMHARIC, "ሻርፕ", "White", "2"), await catalogueLine(shop, AMHARIC, "ሻርፕ", "Black", "1")];
    await shop.provider.updateOrder(lines, "ትዕዛዝ1", phone, contextIn(AMHARIC));

    const scarf = (colour: string, amount: string, image: string) => ({
      amount,
      price: "130",
      view: [{ color: colour, image }],
    });
    expect(await linesOf(shop, `orders/${phone}/orders/order1/items`)).toEqual({
      ScarfWhite: { name: "Scarf", description: "Cotton scarf", ...scarf("White", "2", "/p/scarf-white.jpg") },
      ScarfBlack: { name: "Scarf", description: "Cotton scarf", ...scarf("Black", "1", "/p/scarf-black.jpg") },
    });
    expect(await linesOf(shop, `amOrders/${phone}/amOrders/ትዕዛዝ1/items`)).toEqual({
      ScarfWhite: { name: "ሻርፕ", description: "የጥጥ ሻርፕ", ...scarf("White", "2", "/p/scarf-white.jpg") },
      ScarfBlack: { name: "ሻርፕ", description: "የጥጥ ሻርፕ", ...scarf("Black", "1", "/p/scarf-black.jpg") },
    });
    expect(await readDocument(shop, `orders/${phone}/orders/order1`)).toEqual(header);
    expect(await readDocument(shop, `amOrders/${phone}/amOrders/ትዕዛዝ1`)).toEqual(amHeader);
    expect(await counter()).toBe(count);
    expect(await shop.provider.getUserOrdersCount(phone)).toBe(1);
  });

  it("changes nothing when a line's item is no longer in the catalogue", async () => {
    const phone = "+251930000007";
    const shop = await shopDevice(phone);
    await shop.provider.registerOrder([await catalogueLine(shop, ENGLISH, "Rice", "5 kg", "1")], contextIn(ENGLISH));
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
    await shop.provider.removeOrder("ትዕዛዝ3", phone, contextIn(AMHARIC));
    expect(await documentIds(shop, `orders/${phone}/orders`)).toEqual(["order1", "order2"]);
    expect(await documentIds(shop, `amOrders/${phone}/amOrders`)).toEqual(["ትዕዛዝ1", "ትዕዛዝ2"]);
    expect(await documentIds(shop, `orders/${phone}/orders/order3/items`)).toEqual([]);
    expect(await documentIds(shop, `amOrders/${phone}/amOrders/ትዕዛዝ3/items`)).toEqual([]);
    expect(await counter()).toBe(before - 1);
    expect((await readDocument(shop, `orders/${phone}`))?.newOrderCount).toBe(2);
    expect((await readDocument(shop, `amOrders/${phone}`))?.newOrderCount).toBe(2);

    // Pressed again (a second device, a slow network): nothing left to count off.
    await shop.provider.removeOrder("ትዕዛዝ3", phone, contextIn(AMHARIC));
    expect(await counter()).toBe(before - 1);
    expect((await readDocument(shop, `orders/${phone}`))?.newOrderCount).toBe(2);

    // Counters that are already 0 stay 0.
    await moveOrderCounter(admin, 0);
    await setDoc(doc(admin.firestore, "orders", phone), { newOrderCount: 0 }, { merge: true });
    await shop.provider.removeOrder("order2", phone, contextIn(ENGLISH));
    expect(await counter()).toBe(0);
    expect((await readDocument(shop, `orders/${phone}`))?.newOrderCount).toBe(0);
    expect(await documentIds(shop, `orders/${phone}/orders`)).toEqual(["order1"]);
    await moveOrderCounter(admin, before - 1);
  });
});

describe("orderCompleted", () => {
  it("marks both copies delivered once, lowering the counters only on the first press", async () => {
    const phone = "+251930000009";
    const shop = await shopDevice(phone);
    await shop.provider.registerOrder([await catalogueLine(shop, ENGLISH, "Rice", "5 kg", "1")], contextIn(ENGLISH));
    await shop.provider.registerOrder([await catalogueLine(shop, ENGLISH, "Rice", "5 kg", "2")], contextIn(ENGLISH));
    const before = await counter();

    await admin.provider.orderCompleted(phone, "ትዕዛዝ1");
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

    await expect(admin.provider.orderCompleted(phone, "order9")).rejects.toThrow('There is no order "order9"');
    expect(await counter()).toBe(before - 1);
    // A delivered order is final: it can be neither cancelled nor changed, in either language.
    await expect(shop.provider.removeOrder("ትዕዛዝ1", phone, contextIn(AMHARIC))).rejects.toThrow("has been delivered");
    await expect(
      shop.provider.updateOrder([await catalogueLine(shop, ENGLISH, "Rice", "5 kg", "7")], "order1", phone, contextIn(ENGLISH)),
    ).rejects.toThrow("has been delivered");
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
    await dx.provider.registerOrder([line], contextIn(ENGLISH));
    await dy.provider.registerOrder([line], contextIn(ENGLISH));
    await dx.provider.registerOrder([line], contextIn(ENGLISH));
    const users = await admin.provider.getUsers();
    expect(users.slice(0, 2).map((u) => u.phoneNumber)).toEqual([x, y]);
    const phones = users.map((u) => u.phoneNumber);
    expect(new Set(phones).size).toBe(phones.length);
    expect(users[0]).toMatchObject({ id: 0, name: testUser(x).name, business: testUser(x).business, orderDate: expect.any(String) });
    expect(await dx.provider.getUsers()).toEqual([]);
  });

  it("gives defaults for what does not exist", async () => {
    expect(await admin.provider.getItems("+251939999999", "order1", contextIn(ENGLISH))).toEqual([]);
    expect(await admin.provider.getOrders("+251939999999", contextIn(ENGLISH))).toEqual([]);
    expect(await admin.provider.getUserOrdersCount("+251939999999")).toBe(0);
    expect(await admin.provider.getOrdersNum("+251939999999")).toBe("1");
    expect(await admin.provider.getItems("+251939999999", "order1/items/x", contextIn(ENGLISH))).toEqual([]);
  });
});

describe("without the order counter document", () => {
  let bare: LocalCloud;
  let bareAdmin: Device;
  let shop: Device;

  beforeAll(async () => {
    bare = await startLocalCloud({ adminPhoneNumbers: [ADMIN] });
    bareAdmin = await openDevice(bare, ADMIN);
    await writePreparedDocuments(bareAdmin, { counter: false });
    await bareAdmin.provider.registerProduct("Rice", "ሩዝ", "90", "Food", "Grain", "እህል", "/p/rice.jpg", "Long grain", "ረጅም ሩዝ", "5 kg");
    shop = await openDevice(bare, "+251930000012");
  });

  afterAll(async () => {
    await shop?.close();
    await bareAdmin?.close();
    await bare?.stop();
  });

  it("places no order and writes nothing in either copy", async () => {
    const line = await catalogueLine(shop, ENGLISH, "Rice", "5 kg", "1");
    await expect(shop.provider.registerOrder([line], contextIn(ENGLISH))).rejects.toThrow(MISSING_COUNTER_MESSAGE);
    expect(await readDocument(shop, `orders/${shop.phone}`)).toBeUndefined();
    expect(await readDocument(shop, `amOrders/${shop.phone}`)).toBeUndefined();
    expect(await documentIds(shop, `orders/${shop.phone}/orders`)).toEqual([]);
    expect(await documentIds(shop, `amOrders/${shop.phone}/amOrders`)).toEqual([]);
    expect(await documentIds(shop, `orders/${shop.phone}/orders/order1/items`)).toEqual([]);
    expect(await documentIds(shop, `amOrders/${shop.phone}/amOrders/ትዕዛዝ1/items`)).toEqual([]);
  });

  it("counts 0 open orders", async () => {
    expect(await shop.provider.getOrdersCount()).toBe(0);
  });
});
