/*
 * Drives the store model in two ways. One suite runs it over a short seeded sequence and expects
 * it to finish with at least one order or post that went through. The other damages the stored
 * documents through the `beforeLastCheck` hook and expects the run to reject with a `ModelFailure`
 * whose message fits that damage.
 */
import { describe, expect, it } from "vitest";
import { collection, deleteDoc, doc, getDocs, setDoc, updateDoc, increment, type Firestore } from "firebase/firestore/lite";
import { ModelFailure, runStoreModel } from "../../testing/store_model";

// A fresh seed each run explores new sequences; a failure names its seed, and
// STORE_MODEL_SEED replays it. The long run is `npm run bench -- store_model`.
const seed = Number(process.env["STORE_MODEL_SEED"] ?? Math.floor(Math.random() * 2 ** 31));

describe("the store under several devices, both languages and faults", () => {
  it(`keeps its promises over a short seeded run (seed ${seed})`, async () => {
    const report = await runStoreModel({ seed, operations: 80 });
    expect(report.operations).toBeGreaterThanOrEqual(80);
    // The run must have exercised what it is about, not only refusals.
    const ok = (kind: string) => report.outcomes[kind]?.ok ?? 0;
    // Either kind is enough: a kind the report lacks counts as 0, so 0 orders and 1 post pass.
    expect(ok("order") + ok("post")).toBeGreaterThan(0);
  }, 240_000);
});

async function firstDocument(db: Firestore, path: string): Promise<string> {
  const snapshots = await getDocs(collection(db, path));
  const first = snapshots.docs[0];
  if (!first) throw new Error(`nothing in ${path} to break`);
  return first.ref.path;
}

describe("the checks of the store model", () => {
  // Each breaks the store as a fault would, after a run of a fixed seed.
  it.each([
    ["a line nobody ordered", /holds lines its owner never sent|English and .* Amharic lines/, async (db: Firestore) => {
      const header = await firstDocument(db, "orders/+251933000001/orders");
      await setDoc(doc(db, `${header}/items/Item 1Red`), {
        name: "Item 1", amount: "9", price: "100", description: "About Item 1", view: [{ color: "Red", image: "/p/Item 1/Red/0.jpg" }],
      });
    }],
    ["lines left under a cancelled number", /has lines without a header/, async (db: Firestore) => {
      // Firestore creates no parent for a nested document, so this line exists without an
      // order1000 header being written.
      await setDoc(doc(db, "orders/+251933000001/orders/order1000/items/x"), { name: "x" });
      await updateDoc(doc(db, "orders/+251933000001"), { lastOrderNumber: 1000 });
    }],
    ["a counter off by one", /the counter says/, async (db: Firestore) => {
      // The change is relative, so the count ends one too high whatever the run left: 5 becomes 6.
      await updateDoc(doc(db, "numberOfOrders/orders"), { count: increment(1) });
    }],
    ["an item without its flat twin", /products\/.* differs|has no English item/, async (db: Firestore) => {
      await deleteDoc(doc(db, await firstDocument(db, "products")));
    }],
    ["an emptied sub-category still listed", /lists .* with no items|counts .* items/, async (db: Firestore) => {
      await updateDoc(doc(db, "category/Clothes"), { subCategory: ["Daily", "Special"], itemCount: { Daily: 0, Special: 0 } });
      // Deleting the items leaves the category document alone, so it still names both
      // sub-categories.
      for (const sub of ["Daily", "Special"]) {
        for (const d of (await getDocs(collection(db, `category/Clothes/${sub}`))).docs) await deleteDoc(d.ref);
      }
    }],
  ])("notice %s", async (_, problem, breakStore) => {
    // With a fixed seed and a fault rate of 0, the expected failure has to come from `breakStore`.
    const run = runStoreModel({ seed: 7, operations: 60, faultRate: 0, beforeLastCheck: (admin) => breakStore(admin.firestore) });
    // Both expectations await the same promise, so the model runs once; the first checks the
    // error's class, the second its message.
    await expect(run).rejects.toThrow(ModelFailure);
    await expect(run).rejects.toThrow(problem);
  }, 120_000);
});
