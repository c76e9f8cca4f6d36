/*
 * Checks that `prepareHome` starts the catalogue state early and that `takePreparedHome` hands it
 * over once, and only while it still fits. The store is a fake whose reads note their names and
 * then wait on one shared gate, so a case can look at things before and after the data arrives.
 * What is prepared lives in a variable of the module under test, which the cases share, so it is
 * taken away after each of them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Product } from "../../../models/product";
import { contextOf, type BuildContext } from "../../../platform/context";
import { PhoneNoBloc } from "../../../bloc/phone_no/phone_no_bloc";
import { FullNameBloc } from "../../../bloc/basic_info/full_name_bloc";
import { PinBloc } from "../../../bloc/pin_bloc/pin_bloc";
import { CartBloc } from "../../../bloc/cart_bloc/cart_bloc";
import { SellItemBloc } from "../../../bloc/sell_item_bloc/sell_item_bloc";
import type { CategoryEntry } from "../../../service/firestore_provider";
import type { CatalogueReads } from "./home_catalogue";
import { prepareHome, takePreparedHome } from "./home_prefetch";

/** A store whose reads answer when the test says so, counting them. */
function gatedStore() {
  // A Promise runs its executor at once, so `open` is already assigned when the store is returned;
  // the `!` tells the compiler so.
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  const reads: string[] = [];
  const store: CatalogueReads = {
    getAd: async () => {
      // Noted before the wait, so a read counts as started while the gate is still shut.
      reads.push("ads");
      await gate;
      return ["ad-0.jpg", "ad-1.jpg"];
    },
    getCategory: async () => {
      reads.push("categories");
      await gate;
      // Seven entries against a first screen of five: `cat-5.jpg` and `cat-6.jpg` must not be
      // fetched.
      return Array.from({ length: 7 }, (_, i): CategoryEntry => ({ name: `c${i}`, image: `cat-${i}.jpg` }));
    },
    getProducts: async (sample: boolean) => {
      reads.push(sample ? "sample" : "all");
      await gate;
      return ["a", "b", "c"].map((n) => new Product({ name: n, price: "1", view: [{ color: "red", image: `${n}.jpg`, freeze: false }] }));
    },
  };
  return { store, reads, open };
}

function newContext(language = "English"): BuildContext {
  const context = contextOf({
    phoneNoBloc: new PhoneNoBloc(),
    fullNameBloc: new FullNameBloc(),
    pinBloc: new PinBloc(),
    cartBloc: new CartBloc(),
    sellItemBloc: new SellItemBloc(),
  });
  context.scopes.phoneNoBloc.changeLanguage(language);
  return context;
}

/**
 * A timer fires only after the promise callbacks already queued, so the reads released by `open`
 * have reached the snapshot by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  // Nothing prepared is left over for the next case.
  takePreparedHome(newContext());
});

describe("the home page made ready while the PIN is typed", () => {
  it("starts the tab's first reads at once and fetches its first-screen pictures as they become known, each once", async () => {
    const { store, reads, open } = gatedStore();
    const fetched: string[] = [];
    const context = newContext();
    prepareHome(context, store, (url) => fetched.push(url));
    // Finds a state already waiting and returns, so the reads below number three and not six.
    prepareHome(context, store, (url) => fetched.push(url));
    expect(reads.sort()).toEqual(["ads", "categories", "sample"]);
    expect(fetched).toEqual([]);
    open();
    await settle();
    const home = takePreparedHome(context);
    const snapshot = home?.getSnapshot();
    // The grid's cards and the first five categories; of the advertisements, the one the carousel shows first (they are shuffled).
    const firstAd = snapshot?.ads.state === "ready" ? snapshot.ads.value[0] : undefined;
    // Three products and five categories give eight addresses. Comparing the whole sorted list
    // also catches a picture fetched twice.
    expect(fetched.filter((u) => !u.startsWith("ad-")).sort()).toEqual(["a.jpg", "b.jpg", "c.jpg", "cat-0.jpg", "cat-1.jpg", "cat-2.jpg", "cat-3.jpg", "cat-4.jpg"]);
    expect(fetched.filter((u) => u.startsWith("ad-"))).toEqual([firstAd]);
    expect(snapshot?.products.state).toBe("ready");
    // The home page reads nothing more: the prepared state is the one it shows.
    home?.start();
    expect(reads).toHaveLength(3);
    expect(takePreparedHome(context)).toBeNull();
  });

  it.each([
    ["nothing was prepared", (_c: BuildContext): void => {}, false, null],
    ["the language changed since", (c: BuildContext): void => c.scopes.phoneNoBloc.changeLanguage("አማርኛ"), true, null],
    ["the catalogue was marked stale since", (c: BuildContext): void => void (c.scopes.fullNameBloc.catalogueStale = true), true, null],
    ["it still fits", (_c: BuildContext): void => {}, true, "prepared"],
  ] as const)("the home page takes the prepared state only when it fits: %s", (_case, change, prepare, expected) => {
    const context = newContext();
    // This gate is never opened: whether the state fits depends on the language and the stale
    // mark, not on loaded data.
    if (prepare) prepareHome(context, gatedStore().store, () => {});
    change(context);
    const taken = takePreparedHome(context);
    expect(taken === null ? null : "prepared").toBe(expected);
  });
});
