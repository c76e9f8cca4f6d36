/*
 * Checks the catalogue tab's state with no screen and no network. The fake store hands out
 * promises that stay open until the test answers them, so each test decides the order in which
 * answers arrive. The run's cache lives in the context, not in the state object, which is why a
 * second state built on the same context stands for coming back to the tab. Assertions made
 * straight after a call check what is published synchronously; those after `settle` check what the
 * answers led to.
 */
import { describe, expect, it } from "vitest";
import { Product } from "../../../models/product";
import { contextOf, type BuildContext } from "../../../platform/context";
import { PhoneNoBloc } from "../../../bloc/phone_no/phone_no_bloc";
import { FullNameBloc } from "../../../bloc/basic_info/full_name_bloc";
import { PinBloc } from "../../../bloc/pin_bloc/pin_bloc";
import { CartBloc } from "../../../bloc/cart_bloc/cart_bloc";
import { SellItemBloc } from "../../../bloc/sell_item_bloc/sell_item_bloc";
import type { CategoryEntry } from "../../../service/firestore_provider";
import type { MirrorStatus } from "../../../service/mirror/catalogue_mirror";
import { HomeCatalogue, shuffleInPlace, type CatalogueReads, type HomeSnapshot, type Loadable, type MirrorFeed } from "./home_catalogue";

/** A read the test answers when it wants to. */
interface Pending<T> {
  readonly args: unknown[];
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * Keeps one list of open reads per kind, in call order: the index picks the read to answer, and
 * the length tells how many were made.
 */
class FakeStore implements CatalogueReads {
  readonly ads: Pending<string[]>[] = [];
  readonly categories: Pending<CategoryEntry[]>[] = [];
  readonly samples: Pending<Product[]>[] = [];
  readonly fullReads: Pending<Product[]>[] = [];

  /**
   * The promise executor runs synchronously, so the entry is in its list before the call returns.
   * Tests can therefore count reads right after `start` or `changeSearch` without waiting.
   */
  private pending<T>(into: Pending<T>[], args: unknown[]): Promise<T> {
    return new Promise<T>((resolve, reject) => into.push({ args, resolve, reject }));
  }
  getAd(): Promise<string[]> {
    return this.pending(this.ads, []);
  }
  getCategory(_context: BuildContext, mode: string): Promise<CategoryEntry[]> {
    return this.pending(this.categories, [mode]);
  }
  /**
   * Samples feed the home grid and full reads feed the search, so they are kept apart and can be
   * answered in either order.
   */
  getProducts(sample: boolean): Promise<Product[]> {
    return this.pending(sample ? this.samples : this.fullReads, [sample]);
  }
}

function newContext(): BuildContext {
  return contextOf({
    phoneNoBloc: new PhoneNoBloc(),
    fullNameBloc: new FullNameBloc(),
    pinBloc: new PinBloc(),
    cartBloc: new CartBloc(),
    sellItemBloc: new SellItemBloc(),
  });
}

const products = (...names: string[]) => names.map((name) => new Product({ name, price: "10" }));
/**
 * Gives the state's name when there is no list, so a mismatch shows "loading" or "failed" rather
 * than an error on a missing value.
 */
const namesOf = (l: Loadable<readonly Product[]>) => (l.state === "ready" ? l.value.map((p) => p.name) : l.state);
/**
 * A zero timer fires after the promise callbacks already queued, including those they queue in
 * turn. The search tests also rely on the index of their short lists being built by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/** A "random" source that always picks index 0: [a, b, c] shuffles to [b, c, a]. */
const alwaysFirst = () => 0;

/**
 * Pass the context of an earlier call to share its cache; the store is new each time, so its
 * counts start at zero.
 */
function setUp(context = newContext()) {
  const store = new FakeStore();
  const home = new HomeCatalogue(store, context, alwaysFirst);
  // `snap` is a function because each change replaces the snapshot object; one held from earlier
  // would not show later changes.
  return { store, home, context, cache: context.scopes.fullNameBloc, snap: (): HomeSnapshot => home.getSnapshot() };
}

describe("HomeCatalogue: first build", () => {
  it("reads pictures, categories and a sample, shuffles the sample once and keeps all three for the run", async () => {
    const { store, home, cache, snap, context } = setUp();
    home.start();
    home.start(); // a second build of the same state reads nothing more
    expect(store.ads).toHaveLength(1);
    expect(store.categories.map((c) => c.args)).toEqual([["Not drop down"]]);
    expect(store.samples).toHaveLength(1);
    expect(snap().products.state).toBe("loading");
    expect(snap().categories.state).toBe("loading");

    store.ads[0]!.resolve(["a", "b", "c"]);
    store.categories[0]!.resolve([{ name: "Food", image: "f.jpg" }]);
    const sample = products("A", "B", "C");
    store.samples[0]!.resolve(sample);
    await settle();

    // Picking index 0 each time, a, b, c becomes c, b, a at i = 2 and then b, c, a at i = 1.
    expect(snap().ads).toEqual({ state: "ready", value: ["b", "c", "a"] });
    expect(namesOf(snap().products)).toEqual(["B", "C", "A"]);
    expect(cache.cachedProducts).toBe(sample); // shuffled in place, and the cache is that list
    expect(cache.productsShuffled).toBe(true);
    expect(cache.cachedAds).toEqual(["b", "c", "a"]);
    expect(snap().categories).toEqual({ state: "ready", value: { list: [{ name: "Food", image: "f.jpg" }], fromCache: false } });

    // Coming back to the tab (a new state) shows the same lists without a read.
    const again = setUp(context);
    again.home.start();
    expect(again.store.ads.length + again.store.categories.length + again.store.samples.length).toBe(0);
    expect(namesOf(again.snap().products)).toEqual(["B", "C", "A"]);
    expect(again.snap().ads).toEqual({ state: "ready", value: ["b", "c", "a"] });
    // A non-empty cached list that is not stale is shown without a read, and the strip is marked
    // as coming from the cache.
    expect(again.snap().categories).toEqual({ state: "ready", value: { list: [{ name: "Food", image: "f.jpg" }], fromCache: true } });
  });

  it("after a language change reads categories and products again, keeps the pictures and does not shuffle twice", async () => {
    const { store, home, cache, snap } = setUp();
    cache.cachedAds = ["x"];
    cache.cachedCategories = [{ name: "Food" }];
    cache.cachedProducts = products("Old");
    cache.productsShuffled = true;
    // One flag drives two reads: `start` takes its value for the categories before `combineData`
    // clears it. Reading it afterwards would leave the old categories in place.
    cache.catalogueStale = true;
    home.start();
    // The pictures do not depend on the stale flag; a non-empty cached list is enough.
    expect(store.ads).toHaveLength(0);
    expect(store.categories).toHaveLength(1);
    expect(store.samples).toHaveLength(1);
    store.categories[0]!.resolve([{ name: "ምግብ" }]);
    store.samples[0]!.resolve(products("ሀ", "ለ"));
    await settle();
    // The order is as read because `productsShuffled` was already set. Another shuffle with index
    // 0 would have swapped the two.
    expect(namesOf(snap().products)).toEqual(["ሀ", "ለ"]);
    expect(cache.catalogueStale).toBe(false);
    expect(cache.cachedCategories).toEqual([{ name: "ምግብ" }]);
  });

  it("shows a failed category read as failed and reads again on retry", async () => {
    const { store, home, snap, cache } = setUp();
    home.start();
    store.categories[0]!.reject(new Error("offline"));
    await settle();
    expect(snap().categories.state).toBe("failed");
    // Publishes the loading state before returning and raises the category generation, so an
    // answer to an earlier read would be ignored.
    home.retryCategories();
    expect(snap().categories.state).toBe("loading");
    store.categories[1]!.resolve([{ name: "Food" }]);
    await settle();
    expect(snap().categories.state).toBe("ready");
    expect(cache.cachedCategories).toEqual([{ name: "Food" }]);
  });

  it("does not keep an empty picture list, so the next build reads the pictures again", async () => {
    const { store, home, context } = setUp();
    home.start();
    // The empty list is stored, but `loadAds` treats a length of 0 as nothing cached.
    store.ads[0]!.resolve([]);
    await settle();
    const again = setUp(context);
    again.home.start();
    expect(again.store.ads).toHaveLength(1);
  });
});

describe("HomeCatalogue: search", () => {
  // Gives a tab whose grid is loaded. Answering the first sample also uses up the run's one
  // shuffle, so samples read later keep their order.
  async function started() {
    const s = setUp();
    s.home.start();
    s.store.ads[0]!.resolve([]);
    s.store.categories[0]!.resolve([]);
    s.store.samples[0]!.resolve(products("Home 1", "Home 2"));
    await settle();
    return s;
  }

  it("empties the home list, reads every item and finds the words a name holds, in any case", async () => {
    const { store, home, snap, cache } = await started();
    home.changeSearch("su");
    expect(snap().searching).toBe(true);
    expect(snap().results.state).toBe("loading");
    // The cached grid is emptied as soon as text is typed; that is what makes clearing the field
    // read a fresh sample.
    expect(cache.cachedProducts).toEqual([]);
    expect(store.fullReads).toHaveLength(1);
    store.fullReads[0]!.resolve(products("Sugar", "Salt", "SUNFLOWER oil", "Brown Sugar"));
    await settle();
    // Names that begin with the text first, then those with a word that does.
    expect(namesOf(snap().results)).toEqual(["Sugar", "SUNFLOWER oil", "Brown Sugar"]);
  });

  it("reads every item once per search and never lets an older text's results stay", async () => {
    const { store, home, snap } = await started();
    home.changeSearch("s");
    home.changeSearch("su");
    home.changeSearch("sun");
    // Only "s" starts a search. By the next call `searching` is already true, so "su" and "sun"
    // just replace the text.
    expect(store.fullReads).toHaveLength(1);
    expect(snap().results.state).toBe("loading");
    // The answer to the read that "s" started is filtered with the latest text.
    store.fullReads[0]!.resolve(products("Sugar", "Sunflower", "Salt"));
    await settle();
    expect(namesOf(snap().results)).toEqual(["Sunflower"]);
    // Further typing is answered at once from the list in hand.
    home.changeSearch("sa");
    expect(namesOf(snap().results)).toEqual(["Salt"]);
    home.changeSearch("sal");
    expect(namesOf(snap().results)).toEqual(["Salt"]);
    expect(store.fullReads).toHaveLength(1);
    // A new search reads again, showing the earlier list's matches meanwhile.
    home.changeSearch("");
    home.changeSearch("su");
    // The first read has finished, so it no longer holds back a new one, and the empty text in
    // between makes "su" the start of a search.
    expect(store.fullReads).toHaveLength(2);
    expect(namesOf(snap().results)).toEqual(["Sugar", "Sunflower"]);
    // This is a different array, so it gets its own index. Were the same array returned again, the
    // index in hand would answer.
    store.fullReads[1]!.resolve(products("Sugar", "Sunflower", "Sumac"));
    await settle();
    expect(namesOf(snap().results)).toEqual(["Sugar", "Sunflower", "Sumac"]);
  });

  it("a search started while a read still runs is served by that read", async () => {
    const { store, home, snap } = await started();
    home.changeSearch("s");
    home.changeSearch("");
    home.changeSearch("p");
    // The read begun by "s" is still the current generation, so `readAll` returns without another;
    // its answer is filtered with "p".
    expect(store.fullReads).toHaveLength(1);
    store.fullReads[0]!.resolve(products("Pen", "Salt"));
    await settle();
    expect(namesOf(snap().results)).toEqual(["Pen"]);
  });

  it("clearing the field brings back the home lists with a fresh sample in the order read, not shuffled again", async () => {
    const { store, home, snap, cache } = await started();
    home.changeSearch("h");
    store.fullReads[0]!.resolve(products("Hat"));
    await settle();
    home.changeSearch("");
    expect(snap().searching).toBe(false);
    expect(snap().products.state).toBe("loading");
    expect(store.samples).toHaveLength(2);
    const fresh = products("X", "Y", "Z");
    store.samples[1]!.resolve(fresh);
    await settle();
    // A second shuffle would have given Y, Z, X.
    expect(namesOf(snap().products)).toEqual(["X", "Y", "Z"]);
    expect(cache.cachedProducts).toBe(fresh);
  });

  it("drops a home sample that arrives after a new search started", async () => {
    const { store, home, snap, cache } = await started();
    home.changeSearch("h");
    home.changeSearch(""); // a fresh sample is being read...
    home.changeSearch("ha"); // ...when the user types again
    // The home generation is 1 after `start`, 2 after "h", 3 for this sample's read and 4 after
    // "ha", so the answer to generation 3 is dropped.
    store.samples[1]!.resolve(products("Late"));
    await settle();
    expect(cache.cachedProducts).toEqual([]);
    expect(snap().searching).toBe(true);
    expect(namesOf(snap().products)).toEqual([]);
  });

  it("an answer that arrives after the field was cleared changes nothing", async () => {
    const { store, home, snap } = await started();
    home.changeSearch("h");
    home.changeSearch("");
    // The list is still indexed for a later search, but with the text empty no results are
    // published.
    store.fullReads[0]!.resolve(products("Hat"));
    await settle();
    expect(snap().searching).toBe(false);
    expect(namesOf(snap().results)).toEqual([]);
    expect(store.fullReads).toHaveLength(1);
  });
});

describe("shuffleInPlace", () => {
  it("keeps every element and returns the same list", () => {
    const list = [1, 2, 3, 4, 5, 6, 7];
    let seed = 7;
    // Repeatable numbers: the remainder is below the modulus it is divided by, so each value stays
    // under 1, as the shuffle needs to keep its index in range.
    const random = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
    const out = shuffleInPlace(list, random);
    expect(out).toBe(list);
    // Sorts a copy, leaving the shuffled list alone. The default sort compares as text, which
    // suits single digits but would put 10 before 2.
    expect([...list].sort()).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });
});

describe("HomeCatalogue: an advertisement posted from this phone", () => {
  it("shows first in the carousel at once, with the pictures already shown after it", async () => {
    const { store, home, cache, snap } = setUp();
    home.start();
    const stop = home.watchPostedAds();
    store.ads[0]!.resolve(["a", "b", "c"]);
    await settle();
    expect(snap().ads).toEqual({ state: "ready", value: ["b", "c", "a"] });

    cache.addPostedAd("new");
    expect(snap().ads).toEqual({ state: "ready", value: ["new", "b", "c", "a"] });
    expect(store.ads).toHaveLength(1); // nothing read again
    stop();
    cache.addPostedAd("later");
    // The snapshot holds the cached array itself, so this also requires `addPostedAd` to put a new
    // array in the cache: an insert in place would show here even after `stop`.
    expect(snap().ads).toEqual({ state: "ready", value: ["new", "b", "c", "a"] });
  });

  it("reads the pictures when none were shown yet", async () => {
    const { store, home, cache, snap } = setUp();
    home.watchPostedAds();
    cache.addPostedAd("new");
    expect(store.ads).toHaveLength(1);
    store.ads[0]!.resolve(["new", "a"]);
    await settle();
    expect(snap().ads.state).toBe("ready");
    // Checks the count and not the order, because `loadAds` shuffles what it read.
    expect(cache.cachedAds).toHaveLength(2);
  });
});

/** The mirror behind the tab: the test says when a sync changed the catalogue, and what the items now are. */
class FakeFeed implements MirrorFeed {
  status: MirrorStatus = { complete: true, lastSync: 1, syncing: false, failure: null, version: 0 };
  syncs = 0;
  /**
   * The items as they now are, by name; a name missing here counts as removed.
   */
  now = new Map<string, Product>();
  private readonly listeners = new Set<() => void>();
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  /**
   * Counts the call and nothing more. It neither raises the version nor tells listeners, so a test
   * reports a change separately with `changed`.
   */
  sync = async () => {
    this.syncs++;
  };
  /**
   * Keeps the order of the items given and leaves out the missing: Salt, Oil, Sugar with no Oil in
   * `now` gives the current Salt, then Sugar.
   */
  current = async (items: readonly Product[]) => items.flatMap((p) => (this.now.has(p.name ?? "") ? [this.now.get(p.name ?? "")!] : []));
  changed(): void {
    this.told({ version: this.status.version + 1 });
  }
  /** A change of the status alone (a sync starting or ending with nothing new). */
  told(change: Partial<MirrorStatus>): void {
    // The status must be replaced before listeners run, because they compare its version with the
    // one shown.
    this.status = { ...this.status, ...change };
    for (const listener of this.listeners) listener();
  }
}

describe("HomeCatalogue: the catalogue kept on the phone", () => {
  function withFeed() {
    const context = newContext();
    const store = new FakeStore();
    const feed = new FakeFeed();
    const home = new HomeCatalogue(store, context, alwaysFirst, feed);
    return { store, feed, home, cache: context.scopes.fullNameBloc, snap: (): HomeSnapshot => home.getSnapshot() };
  }

  it("brings the mirror up to date when the tab is built and when asked to", async () => {
    const { feed, home } = withFeed();
    home.start();
    expect(feed.syncs).toBe(1);
    await home.refresh();
    expect(feed.syncs).toBe(2);
  });

  it("after a sync that changed the catalogue shows each item as it now is, without those removed, and nothing else read", async () => {
    const { store, feed, home, cache, snap } = withFeed();
    home.start();
    // Subscribing also compares versions once, to catch a change made since the state was built;
    // here both are 0, so nothing is renewed.
    const stop = home.watchMirror();
    store.ads[0]!.resolve(["a"]);
    store.categories[0]!.resolve([{ name: "Food" }]);
    const [sugar, salt, oil] = products("Sugar", "Salt", "Oil");
    store.samples[0]!.resolve([sugar!, salt!, oil!]);
    await settle();
    expect(namesOf(snap().products)).toEqual(["Salt", "Oil", "Sugar"]);

    const dearer = new Product({ name: "Salt", price: "99" });
    feed.now = new Map([["Salt", dearer], ["Sugar", sugar!]]);
    feed.changed();
    // The pictures and categories are read again from the mirror, quietly.
    expect(snap().categories.state).toBe("ready");
    store.ads[1]!.resolve(["a"]);
    store.categories[1]!.resolve([{ name: "Food" }, { name: "Drinks" }]);
    await settle();
    const shown = snap().products;
    expect(shown.state === "ready" && shown.value).toEqual([dearer, sugar]);
    expect(cache.cachedProducts).toEqual([dearer, sugar]);
    expect(snap().categories).toEqual({ state: "ready", value: { list: [{ name: "Food" }, { name: "Drinks" }], fromCache: false } });
    // The grid was renewed through `current`, item by item, so the user keeps the same selection
    // in the same order instead of a new sample.
    expect(store.samples).toHaveLength(1);
    // A sync that brings nothing new renews nothing; once stopped, nothing is followed.
    feed.told({ syncing: true });
    feed.told({ syncing: false });
    expect(store.ads).toHaveLength(2);
    stop();
    feed.changed();
    expect(store.ads).toHaveLength(2);
  });

  it("searches again over the renewed list, keeping the text typed", async () => {
    const { store, feed, home, snap } = withFeed();
    home.start();
    home.watchMirror();
    // The answer's callback has not run when "ch" raises the home generation, so this sample is
    // dropped and the grid stays empty.
    store.samples[0]!.resolve([]);
    home.changeSearch("ch");
    store.fullReads[0]!.resolve(products("Chair", "Cheese"));
    await settle();
    expect(namesOf(snap().results)).toEqual(["Chair", "Cheese"]);
    feed.changed();
    // No search is starting here; the changed version raises the generation of the full list,
    // which lets `readAll` run again for the text still in the field.
    expect(store.fullReads).toHaveLength(2);
    // Until the new list is in, the results stay those of the list in hand.
    expect(namesOf(snap().results)).toEqual(["Chair", "Cheese"]);
    store.fullReads[1]!.resolve(products("Chair", "Chalk"));
    await settle();
    expect(namesOf(snap().results)).toEqual(["Chair", "Chalk"]);
  });
});
