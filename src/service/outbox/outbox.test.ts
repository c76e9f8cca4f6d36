/*
 * Drives `Outbox` against a local cloud, with network faults injected per device, and checks both
 * sides after each step: the rows left on the phone and the order documents in the cloud. A
 * typical test queues an operation while requests are dropped, lifts the fault, then sends and
 * expects the operation to have taken effect once. The cloud, the admin and the two catalogue
 * items are shared by the whole run, while the SQL engine is new for each test. Tests that freeze
 * an item or install faults must therefore undo it before the next one starts.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startLocalCloud, type LocalCloud } from "../../../local-cloud/src/testing";
import { Product } from "../../models/product";
import { setSqlEngine } from "../../platform/sql";
import { createMemoryEngine } from "../../platform/sql/memory_engine";
import { faultyEngine } from "../../platform/sql/faulty_engine";
import { NetworkFaults } from "../../testing/network_faults";
import { AMHARIC, contextIn, documentIds, ENGLISH, openDevice, readDocument, testUser, writePreparedDocuments, type Device } from "../../testing/store_testing";
import { reasonIn } from "../../utils/failure_text";
import { onOutboxChange, Outbox, type OutboxServices } from "./outbox";

const ADMIN = "+251911000000";

let cloud: LocalCloud;
let admin: Device;
const devices: Device[] = [];

beforeAll(async () => {
  cloud = await startLocalCloud({ adminPhoneNumbers: [ADMIN] });
  admin = await openDevice(cloud, ADMIN);
  await writePreparedDocuments(admin);
  // The order lines below name these two items with exactly these variants, "5 kg" for Rice and
  // "Red" for Cap. The variant is the colour of a line, even where it is a weight.
  await admin.provider.registerProduct("Rice", "ሩዝ", "90", "Food", "Grain", "እህል", "/p/rice.jpg", "Long grain", "ረጅም ሩዝ", "5 kg");
  await admin.provider.registerProduct("Cap", "ኮፍያ", "60", "Clothes", "Men", "ወንድ", "/p/cap-red.jpg", "Sun cap", "የፀሐይ ኮፍያ", "Red");
});

afterAll(async () => {
  // Devices close before the cloud they talk to stops. The optional calls below cover a setup that
  // failed before `admin` or `cloud` was assigned.
  for (const d of devices) await d.close();
  await admin?.close();
  await cloud?.stop();
});

// Each test is a fresh phone: its own outbox.db.
beforeEach(() => setSqlEngine(createMemoryEngine()));
afterEach(() => setSqlEngine(null));

/** A signed-in, approved shop owner's phone and its outbox. */
async function phoneOf(number: string): Promise<{ device: Device; outbox: Outbox }> {
  // Orders outlive a test because the cloud is shared, so each test signs in with a phone number
  // of its own. That is why each can expect its first order to be `order1`.
  const device = await openDevice(cloud, number, testUser(number), { approved: testUser(number) });
  devices.push(device);
  return { device, outbox: new Outbox(servicesOf(device)) };
}

/**
 * These stand in for `defaultServices`. `deliver` compares the entry's owner with both the
 * signed-in phone and the local user's number, so both must belong to this device or a new order
 * would stay waiting.
 */
function servicesOf(device: Device): OutboxServices {
  return {
    firestore: () => device.firestore,
    signedInPhone: async () => device.auth.currentUser?.phoneNumber ?? null,
    localUser: async () => testUser(device.phone),
  };
}

function line(name: string, colour: string, amount: string): Product {
  return new Product({ name, price: name === "Rice" ? "90" : "60", amount, view: [{ color: colour, image: `/p/${name}.jpg` }] });
}

describe("the outbox", () => {
  it("keeps an order that met no network, and sends it once however often it is sent again", async () => {
    const { device, outbox } = await phoneOf("+251934000001");
    const faults = new NetworkFaults();
    await faults.install([device]);
    let key: string;
    try {
      // These requests fail before the cloud acts on them, so `submit` answers "waiting" and the
      // order collection is still empty further down.
      faults.arm(device, "dropBefore", "any", 100);
      const outcome = await outbox.submit({ kind: "place", owner: device.phone, language: ENGLISH, lines: [line("Rice", "5 kg", "2")] });
      expect(outcome.state).toBe("waiting");
      key = outcome.key;
    } finally {
      faults.uninstall();
    }
    const [queued] = await outbox.entries(device.phone);
    expect(queued).toMatchObject({ key, kind: "place", state: "waiting", language: ENGLISH });
    expect(queued?.lines.map((l) => [l.name, l.amount, l.view?.[0]?.color])).toEqual([["Rice", "2", "5 kg"]]);
    expect(await documentIds(device, `orders/${device.phone}/orders`)).toEqual([]);

    // Back online; the answer of the first send is lost after the cloud took it.
    const lost = new NetworkFaults();
    await lost.install([device]);
    try {
      // Here the commit takes effect and only its answer is lost. The phone cannot tell this from
      // a failed send, so the outcome is "waiting" and the row stays, although `order1` already
      // exists.
      lost.arm(device, "dropAfter", "commit");
      expect((await outbox.sendWaiting()).map((o) => o.state)).toEqual(["waiting"]);
    } finally {
      lost.uninstall();
    }
    expect(await documentIds(device, `orders/${device.phone}/orders`)).toEqual(["order1"]);
    expect((await outbox.entries(device.phone)).map((e) => e.key)).toEqual([key]);

    // The second send carries the same key, so the order transaction recognises it and gives back
    // `order1` instead of placing `order2`. The count of 1 below shows that the summary was not
    // raised twice either.
    expect(await outbox.sendWaiting()).toEqual([{ state: "sent", order: "order1" }]);
    expect(await outbox.entries(device.phone)).toEqual([]);
    expect(await outbox.sendWaiting()).toEqual([]);
    expect(await documentIds(device, `orders/${device.phone}/orders`)).toEqual(["order1"]);
    expect(await readDocument(device, `orders/${device.phone}`)).toMatchObject({ newOrderCount: 1 });
  });

  it("sends an order at once with a network, and keeps nothing", async () => {
    const { device, outbox } = await phoneOf("+251934000002");
    const outcome = await outbox.submit({ kind: "place", owner: device.phone, language: AMHARIC, lines: [line("ሩዝ", "5 kg", "1")] });
    expect(outcome).toMatchObject({ state: "sent", order: "order1" });
    expect(await outbox.entries(device.phone)).toEqual([]);
    // The Amharic copy is read here: one placed order has a header in both collections, under
    // `order1` and under its Amharic name.
    expect(await documentIds(device, `amOrders/${device.phone}/amOrders`)).toEqual(["ትዕዛዝ1"]);
  });

  it("answers a send with no answer yet as kept and being sent, and notes what the send then brings", async () => {
    const { device } = await phoneOf("+251934000008");
    // A limit of 200 ms replaces the default 15 seconds, so the slow answer comes quickly while
    // the commit is held.
    const outbox = new Outbox(servicesOf(device), { answerWithinMs: 200 });
    const faults = new NetworkFaults();
    await faults.install([device]);
    const heard: string[] = [];
    const unsubscribe = onOutboxChange((change) => heard.push(change));
    try {
      const held = faults.hold(device, "commit");
      const outcome = await outbox.submit({ kind: "place", owner: device.phone, language: ENGLISH, lines: [line("Rice", "5 kg", "3")] });
      expect(outcome).toMatchObject({ state: "waiting", slow: true });
      // `submit` answers on its timer, not on the commit, so the test waits until the commit has
      // really been caught before it looks at the row.
      await held.arrived;
      expect((await outbox.entries(device.phone)).map((e) => [e.key, e.state])).toEqual([[outcome.key, "waiting"]]);

      // The commit is let through: the order is placed once, and the row goes with it.
      held.release();
      // The send goes on after `submit` has returned, so its effects have to be polled for. The
      // row is removed inside the locked section and "settled" is announced only after that
      // section ends, hence two separate waits.
      await vi.waitFor(async () => expect(await outbox.entries(device.phone)).toEqual([]), { timeout: 10_000 });
      await vi.waitFor(() => expect(heard).toContain("settled"));
      expect(await documentIds(device, `orders/${device.phone}/orders`)).toEqual(["order1"]);
      expect(await outbox.sendWaiting()).toEqual([]);
      expect(await documentIds(device, `orders/${device.phone}/orders`)).toEqual(["order1"]);

      // Refused after the answer was given: kept, with its reason, for the user to see.
      const freeze = (flag: boolean) => admin.provider.freezeSingleProduct("Cap", "Clothes", "Men", "ኮፍያ", "ልብስ", "ወንድ", "Red", flag);
      // Holding the read fixes the order of events: the order is under way, the admin freezes Cap,
      // and only then does the read go through and find the item frozen. The faults are installed
      // on this device alone, so the admin's write is not held.
      const slowRead = faults.hold(device, "read");
      const late = outbox.submit({ kind: "place", owner: device.phone, language: ENGLISH, lines: [line("Cap", "Red", "1")] });
      await slowRead.arrived;
      await freeze(true);
      try {
        expect(await late).toMatchObject({ state: "waiting", slow: true });
        slowRead.release();
        // With the answer already given as slow, `submit` does not delete the refused row as it
        // otherwise would; `settle` marks it with the reason instead.
        await vi.waitFor(async () => expect((await outbox.entries(device.phone)).map((e) => e.state)).toEqual(["refused"]), { timeout: 10_000 });
        expect((await outbox.entries(device.phone))[0]?.reason).toMatchObject({ key: "itemFrozen" });
      } finally {
        // Cap is shared with the later tests, so it is unfrozen even when an expectation above
        // fails.
        await freeze(false);
      }
    } finally {
      unsubscribe();
      faults.uninstall();
    }
  });

  it("gives back a refusal of an order asked for now, keeping nothing; one refused later is kept with its reason until resent or dropped", async () => {
    const { device, outbox } = await phoneOf("+251934000003");
    const freeze = (flag: boolean) => admin.provider.freezeSingleProduct("Cap", "Clothes", "Men", "ኮፍያ", "ልብስ", "ወንድ", "Red", flag);
    await freeze(true);
    try {
      const now = await outbox.submit({ kind: "place", owner: device.phone, language: ENGLISH, lines: [line("Cap", "Red", "1")] });
      expect(now.state).toBe("refused");
      // The caller has the refusal in hand, so `submit` removes the row again rather than leave it
      // to be shown a second time.
      expect(await outbox.entries(device.phone)).toEqual([]);

      // Queued without a network, refused once sent: kept, with a reason that can be said in either language.
      const faults = new NetworkFaults();
      await faults.install([device]);
      faults.arm(device, "dropBefore", "any", 100);
      const { key } = await outbox.submit({ kind: "place", owner: device.phone, language: AMHARIC, lines: [line("ኮፍያ", "Red", "1"), line("ሩዝ", "5 kg", "1")] });
      faults.uninstall();
      expect((await outbox.sendWaiting()).map((o) => o.state)).toEqual(["refused"]);
      const [refused] = await outbox.entries(device.phone);
      // The reason is stored as a key with parameters, not as a finished sentence, so it can be
      // put into either language later. The item name stays as the line gave it, which is why the
      // English text below also quotes the Amharic name.
      expect(refused).toMatchObject({ key, state: "refused", reason: { key: "itemFrozen", params: { item: "ኮፍያ", colour: "Red" } } });
      expect(reasonIn(AMHARIC, refused!.reason!)).toBe('"ኮፍያ" (Red) ለጊዜው አልቋል። እባክዎ ያስወግዱትና እንደገና ይሞክሩ።');
      expect(reasonIn(ENGLISH, refused!.reason!)).toBe('The item "ኮፍያ" in Red is out of stock. Please remove it and try again.');
      // Not sent again by itself.
      expect(await outbox.sendWaiting()).toEqual([]);
      // `sendWaiting` skips rows marked "refused", but `send` tries a row whatever its state. Cap
      // is still frozen, so it is refused once more and the row stays.
      expect((await outbox.send(key)).state).toBe("refused");

      await freeze(false);
      // The earlier refusals used up no order number, so the first order that goes through is
      // `order1`.
      expect(await outbox.send(key)).toEqual({ state: "sent", order: "order1" });
      expect(await outbox.entries(device.phone)).toEqual([]);
      expect(await outbox.send(key)).toEqual({ state: "gone" });
    } finally {
      await freeze(false);
    }
    // The lines were written in Amharic, yet the English copy holds them under ids made of the
    // English name and the colour.
    expect(await documentIds(device, `orders/${device.phone}/orders/order1/items`)).toEqual(["CapRed", "Rice5 kg"]);

    // Dropped, it is gone and never sent.
    await freeze(true);
    try {
      const faults = new NetworkFaults();
      await faults.install([device]);
      faults.arm(device, "dropBefore", "any", 100);
      const { key } = await outbox.submit({ kind: "place", owner: device.phone, language: ENGLISH, lines: [line("Cap", "Red", "3")] });
      faults.uninstall();
      await outbox.sendWaiting();
      // The first `drop` deletes the refused row and gives true; the second finds no row and gives
      // false.
      expect(await outbox.drop(key)).toBe(true);
      expect(await outbox.drop(key)).toBe(false);
      expect(await outbox.entries(device.phone)).toEqual([]);
    } finally {
      await freeze(false);
    }
    expect(await documentIds(device, `orders/${device.phone}/orders`)).toEqual(["order1"]);
  });

  it("changes and cancels orders queued without a network, each once", async () => {
    const { device, outbox } = await phoneOf("+251934000004");
    // These two orders go straight through the provider, without the outbox, so that there is
    // something in the cloud to change and cancel.
    await device.provider.registerOrder([line("Rice", "5 kg", "1")], contextIn(ENGLISH));
    await device.provider.registerOrder([line("Rice", "5 kg", "2")], contextIn(ENGLISH));
    const faults = new NetworkFaults();
    await faults.install([device]);
    faults.arm(device, "dropBefore", "any", 100);
    await outbox.submit({ kind: "update", owner: device.phone, orderName: "ትዕዛዝ1", language: AMHARIC, lines: [line("ሩዝ", "5 kg", "6")] });
    await outbox.submit({ kind: "cancel", owner: device.phone, orderName: "order2", language: ENGLISH, lines: [line("Rice", "5 kg", "2")] });
    faults.uninstall();
    expect((await outbox.entries(device.phone)).map((e) => [e.kind, e.orderName, e.state])).toEqual([
      ["update", "ትዕዛዝ1", "waiting"],
      ["cancel", "order2", "waiting"],
    ]);

    // Rows are sent oldest first, the update before the cancel. Both outcomes carry the English
    // name, though the update was asked for by the Amharic one, because `headerIds` maps either
    // name to the same order.
    expect(await outbox.sendWaiting()).toEqual([
      { state: "sent", order: "order1" },
      { state: "sent", order: "order2" },
    ]);
    expect((await readDocument(device, `orders/${device.phone}/orders/order1/items/Rice5 kg`))?.amount).toBe("6");
    expect(await documentIds(device, `orders/${device.phone}/orders`)).toEqual(["order1"]);
    // Two orders were placed and one cancelled, which leaves a count of 1; a cancel applied twice
    // would have lowered it further.
    expect(await readDocument(device, `orders/${device.phone}`)).toMatchObject({ newOrderCount: 1 });
  });

  it("sends a queued order once when two windows of the phone send at the same moment", async () => {
    const { device, outbox } = await phoneOf("+251934000005");
    // A second `Outbox` on the same SQL engine plays the other window: it sees the same rows and
    // has to wait its turn in `exclusively`.
    const other = new Outbox(servicesOf(device));
    const faults = new NetworkFaults();
    await faults.install([device]);
    faults.arm(device, "dropBefore", "any", 100);
    const { key } = await outbox.submit({ kind: "place", owner: device.phone, language: ENGLISH, lines: [line("Rice", "5 kg", "1")] });
    faults.uninstall();
    const outcomes = await Promise.all([outbox.sendWaiting(), other.sendWaiting(), other.send(key), outbox.send(key)]);
    expect(outcomes.flat().filter((o) => o.state === "sent")).toHaveLength(1);
    // One `sendWaiting` sends the order. The other then finds no row and gives an empty list,
    // which `flat` drops, and each of the two `send` calls answers "gone".
    expect(outcomes.flat().filter((o) => o.state !== "sent").map((o) => o.state)).toEqual(["gone", "gone"]);
    expect(await documentIds(device, `orders/${device.phone}/orders`)).toEqual(["order1"]);
  });

  it("still sends an order the phone cannot keep, and says it failed when it could be neither kept nor sent", async () => {
    const { device, outbox } = await phoneOf("+251934000007");
    const engine = faultyEngine(createMemoryEngine());
    setSqlEngine(engine);
    const printed = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Only the insert fails, so reading the outbox still works. `submit` logs the error and goes
    // on with the send, which is why the next order is "sent" without ever having had a row.
    engine.failWhen((sql) => sql.startsWith("INSERT INTO Outbox"));
    expect(await outbox.submit({ kind: "place", owner: device.phone, language: ENGLISH, lines: [line("Rice", "5 kg", "1")] })).toMatchObject({ state: "sent", order: "order1" });

    const faults = new NetworkFaults();
    await faults.install([device]);
    try {
      faults.arm(device, "dropBefore", "any", 100);
      const outcome = await outbox.submit({ kind: "place", owner: device.phone, language: ENGLISH, lines: [line("Rice", "5 kg", "2")] });
      // With no row to send from later, "waiting" would be a false promise, so `submit` turns it
      // into "failed" when the row could not be kept.
      expect(outcome.state).toBe("failed");
    } finally {
      faults.uninstall();
    }
    engine.failWhen(null);
    expect(printed).toHaveBeenCalledWith("The order could not be kept on this phone:", expect.any(Error));
    printed.mockRestore();
    expect(await outbox.entries(device.phone)).toEqual([]);
    expect(await documentIds(device, `orders/${device.phone}/orders`)).toEqual(["order1"]);
  });

  it("waits while the phone is signed in as someone else", async () => {
    const { device, outbox } = await phoneOf("+251934000006");
    // This outbox shares the rows but reports nobody signed in. `sendWaiting` then returns before
    // it tries any row, so the result is an empty list and the order is still "waiting" for its
    // owner.
    const elsewhere = new Outbox({ ...servicesOf(device), signedInPhone: async () => null });
    const faults = new NetworkFaults();
    await faults.install([device]);
    faults.arm(device, "dropBefore", "any", 100);
    await outbox.submit({ kind: "place", owner: device.phone, language: ENGLISH, lines: [line("Rice", "5 kg", "1")] });
    faults.uninstall();
    expect(await elsewhere.sendWaiting()).toEqual([]);
    expect((await elsewhere.entries(device.phone)).map((e) => e.state)).toEqual(["waiting"]);
    expect(await documentIds(device, `orders/${device.phone}/orders`)).toEqual([]);
  });
});
