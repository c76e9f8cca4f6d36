/**
 * Round trips and time of the remote store's operations against a local cloud that delays
 * every answer by 150 ms, as a phone network would. Requests are counted by wrapping the
 * fetch the SDK calls; a round trip is one stretch during which at least one request is in
 * flight, so requests sent together count once.
 */
import { doc, writeBatch } from "firebase/firestore/lite";
import { startLocalCloud } from "../local-cloud/src/testing";
import { Product } from "../src/models/product";
import { contextIn, ENGLISH, openDevice, testUser, writePreparedDocuments, type Device } from "../src/service/store_testing";

/**
 * Passed to the cloud when it starts and also added to every returned row, so a time can be read
 * beside the delay it includes.
 */
const LATENCY_MS = 150;
const CATALOGUE_SIZE = 10_000;
const ADMIN = "+251911000000";

/** Counts the document API requests made while `work` runs. */
class RequestMeter {
  /**
   * Matching requests sent but not yet answered. measure() does not reset it, so a request left
   * running by one measurement would hide the first round trip of the next.
   */
  private inFlight = 0;
  requests = 0;
  roundTrips = 0;
  /**
   * Taken when the meter is built, before install() replaces the global. Every install() therefore
   * wraps this same function, and the meter can be removed and installed again without wrapping
   * its own wrapper.
   */
  private readonly original = globalThis.fetch;

  install(): void {
    globalThis.fetch = async (input, init) => {
      const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
      // Requests to other paths are passed on without touching the counters.
      if (!url.includes("/v1/projects/")) return this.original(input, init);
      this.requests += 1;
      // The old value is tested before the increment. Three requests sent together see 0, 1 and 2,
      // so only the first adds a round trip; a fourth sent while one of them still runs adds none.
      if (this.inFlight++ === 0) this.roundTrips += 1;
      try {
        return await this.original(input, init);
      } finally {
        // Runs for failed requests too. Without it one rejected fetch would keep the count above
        // zero and no later round trip would be counted.
        this.inFlight -= 1;
      }
    };
  }

  uninstall(): void {
    globalThis.fetch = this.original;
  }

  /**
   * The counters are shared and set to zero here, so measurements must run one after another. If
   * the work throws, no row is returned and the error ends the run.
   */
  async measure(operation: string, detail: string, work: () => Promise<unknown>): Promise<Record<string, string | number>> {
    this.requests = 0;
    this.roundTrips = 0;
    const t0 = performance.now();
    await work();
    const ms = performance.now() - t0;
    return { operation, detail, requests: this.requests, roundTrips: this.roundTrips, ms: Math.round(ms) };
  }
}

/** Items 0..n-1 in both flat catalogue copies (what orders read), in batches of 500. */
async function writeCatalogue(admin: Device, n: number, alsoAmharic: boolean): Promise<void> {
  const batches = [];
  for (let start = 0; start < n; start += 500) {
    const batch = writeBatch(admin.firestore);
    // The upper bound cuts the last batch short: 60 items make one batch of 60, and 10,000 items
    // make 20 batches of 500.
    for (let i = start; i < Math.min(n, start + 500); i++) {
      const view = [{ color: "Red", image: `/p/${i}.jpg`, freeze: false }];
      // Prices run from 100 to 999 and then repeat: item 899 costs 999 and item 900 costs 100
      // again.
      const english = { name: `Item ${i}`, price: String(100 + (i % 900)), category: "Food", subCategory: "Grain", view, description: `Item number ${i}` };
      batch.set(doc(admin.firestore, "products", english.name), { ...english, amName: `ዕቃ ${i}`, amCategory: "ምግብ", amSubCategory: "እህል", amDescription: `ዕቃ ቁጥር ${i}` });
      if (alsoAmharic) {
        batch.set(doc(admin.firestore, "amProducts", `ዕቃ ${i}`), {
          name: `ዕቃ ${i}`, price: english.price, category: "ምግብ", subCategory: "እህል", view, description: `ዕቃ ቁጥር ${i}`,
          enName: english.name, enCategory: "Food", enSubCategory: "Grain", enDescription: english.description,
        });
      }
    }
    // Commits start here without being awaited, so the batches travel together and are awaited
    // once after the loop.
    batches.push(batch.commit());
  }
  await Promise.all(batches);
}

/** Cart lines as the local cart store gives them back: other-language texts must be read. */
function restoredLines(n: number, offset = 0): Product[] {
  // The offset moves the item numbers: 10 lines from offset 20 are Item 20 to Item 29. Numbers
  // must stay below 60 to name items already in the small catalogue.
  return Array.from({ length: n }, (_, i) =>
    Product.fromSqlMap({
      name: `Item ${offset + i}`,
      price: "100",
      category: "Food",
      subCategory: "Grain",
      description: "",
      amount: "2",
      color: "Red",
      image: `/p/${offset + i}.jpg`,
    }),
  );
}

export async function run(): Promise<Array<Record<string, string | number>>> {
  const cloud = await startLocalCloud({ adminPhoneNumbers: [ADMIN], latencyMs: LATENCY_MS });
  const meter = new RequestMeter();
  const rows: Array<Record<string, string | number>> = [];
  const devices: Device[] = [];
  try {
    const admin = await openDevice(cloud, ADMIN);
    const shop = await openDevice(cloud, "+251980000001", testUser("+251980000001"), { approved: testUser("+251980000001") });
    devices.push(admin, shop);
    await writePreparedDocuments(admin);
    // Written before the meter is installed, so it is not counted. Sixty items cover the largest
    // order below, which uses Item 0 to Item 49.
    await writeCatalogue(admin, 60, true);
    const english = contextIn(ENGLISH);
    meter.install();

    for (const n of [1, 10, 50]) {
      rows.push(await meter.measure("registerOrder", `${n} restored lines`, () => shop.provider.registerOrder(restoredLines(n), english)));
    }
    // This read happens between measurements. Its requests do reach the counters, but the next
    // measure() sets them back to zero before the order is timed.
    const fromCatalogue = (await shop.provider.getProducts(false, english)).slice(0, 50).map(
      (p) => new Product({ ...p, view: [{ color: "Red", image: p.view?.[0]?.image }], amount: "1" }),
    );
    rows.push(await meter.measure("registerOrder", "50 catalogue lines", () => shop.provider.registerOrder(fromCatalogue, english)));
    rows.push(await meter.measure("updateOrder", "10 lines", () => shop.provider.updateOrder(restoredLines(10, 20), "order2", shop.phone, english)));
    // Works on the same order as the update above, so these two rows must keep their sequence.
    rows.push(await meter.measure("removeOrder", "10 lines", () => shop.provider.removeOrder("order2", shop.phone, english)));
    rows.push(await meter.measure("orderCompleted", "", () => admin.provider.orderCompleted(shop.phone, "order1")));
    rows.push(
      await meter.measure("registerProduct", "new item", () =>
        admin.provider.registerProduct("Bench shirt", "የሙከራ ሸሚዝ", "250", "Clothes", "Men", "ወንድ", "/p/s.jpg", "d", "መ", "Red"),
      ),
    );
    // Repeats the name registered just above with another colour and picture, so it has to come
    // after that row to measure adding to an existing item.
    rows.push(
      await meter.measure("registerProduct", "new colour", () =>
        admin.provider.registerProduct("Bench shirt", "የሙከራ ሸሚዝ", "250", "Clothes", "Men", "ወንድ", "/p/b.jpg", "d", "መ", "Blue"),
      ),
    );

    // The meter is taken off while the large catalogue is written and put back for the reads. The
    // write also sets Item 0 to Item 59 again under the same document ids, so they are not
    // doubled.
    meter.uninstall();
    await writeCatalogue(admin, CATALOGUE_SIZE, false);
    meter.install();
    let count = 0;
    rows.push(
      await meter.measure("getProducts(true)", `${CATALOGUE_SIZE} items`, async () => {
        count = (await shop.provider.getProducts(true, english)).length;
      }),
    );
    // The number read is known only once the measured work has finished, so it is appended to the
    // row already pushed.
    rows[rows.length - 1]!["detail"] += `, ${count} read`;
    rows.push(
      await meter.measure("getProducts(false)", `${CATALOGUE_SIZE} items`, async () => {
        count = (await shop.provider.getProducts(false, english)).length;
      }),
    );
    rows[rows.length - 1]!["detail"] += `, ${count} read`;
    return rows.map((r) => ({ ...r, latencyMs: LATENCY_MS }));
  } finally {
    // Also reached when a measurement throws, so the global fetch is restored either way. A second
    // call after a normal run just assigns the same function again.
    meter.uninstall();
    for (const d of devices) await d.close();
    await cloud.stop();
  }
}
