/**
 * The state of the catalogue tab, apart from how it is drawn: the advertisement pictures,
 * the category strip, the home grid with its run-long cache, and the search over every
 * item. The screen subscribes to it; tests drive it with a store of their own.
 */
import type { BuildContext } from "../../../platform/context";
import type { Product } from "../../../models/product";
import type { CategoryEntry, FirestoreProvider } from "../../../service/firestore_provider";
import { FullNameBlocProvider } from "../../../bloc/basic_info/full_name_provider";
import { searchProducts } from "./search_rule";

/** The catalogue reads the tab makes. */
export type CatalogueReads = Pick<FirestoreProvider, "getAd" | "getCategory" | "getProducts">;

/** A value being read, read, or whose read failed. */
export type Loadable<T> =
  | { readonly state: "loading" }
  | { readonly state: "ready"; readonly value: T }
  | { readonly state: "failed"; readonly error: unknown };

export interface CategoryStrip {
  readonly list: readonly CategoryEntry[];
  /** Shown from the run's cache (a lower strip) rather than from a fresh read. */
  readonly fromCache: boolean;
}

export interface HomeSnapshot {
  /** True while the search field holds text: the carousel and categories step aside. */
  readonly searching: boolean;
  /** The latest search text. */
  readonly text: string;
  readonly ads: Loadable<readonly string[]>;
  readonly categories: Loadable<CategoryStrip>;
  /** The home grid. */
  readonly products: Loadable<readonly Product[]>;
  /** The search results for the latest text. */
  readonly results: Loadable<readonly Product[]>;
}

/** The mode of `getCategory` that gives the list in the current language. */
export const NOT_DROP_DOWN = "Not drop down";

const LOADING = { state: "loading" } as const;
const ready = <T>(value: T): Loadable<T> => ({ state: "ready", value });

/** Shuffles the list in place (Fisher-Yates) with the given source of numbers in [0, 1). */
export function shuffleInPlace<T>(list: T[], random: () => number = Math.random): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const t = list[i] as T;
    list[i] = list[j] as T;
    list[j] = t;
  }
  return list;
}

function logFailure(what: string, error: unknown): void {
  console.log(`${what}: ${error instanceof Error ? error.message : String(error)}`);
}

export class HomeCatalogue {
  private snapshot: HomeSnapshot = {
    searching: false,
    text: "",
    ads: LOADING,
    categories: LOADING,
    products: LOADING,
    results: ready([]),
  };
  private readonly listeners = new Set<() => void>();
  private started = false;
  /** The latest search text (also in the snapshot; kept here for answers that arrive later). */
  private text = "";
  /** Generation of the home grid; a read of an older generation is dropped. */
  private homeGeneration = 0;
  private categoryGeneration = 0;
  /** Every item, from the latest completed read for the search. */
  private allItems: readonly Product[] | null = null;
  private fullReadRunning = false;

  constructor(
    private readonly store: CatalogueReads,
    private readonly context: BuildContext,
    private readonly random: () => number = Math.random,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): HomeSnapshot => this.snapshot;

  private set(change: Partial<HomeSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of this.listeners) listener();
  }

  private get cache() {
    return FullNameBlocProvider.of(this.context);
  }

  /**
   * The first build of the tab: the pictures, the categories and the home grid, each from
   * the run's cache when it holds them, else read. Runs once per state.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.loadAds();
    // Both lists decide on the stale flag as it was when the tab was built.
    const stale = this.cache.catalogueStale;
    this.loadCategories(stale);
    this.combineData();
  }

  /**
   * Follows the advertisements posted from this phone, so a new one shows in the carousel at
   * once. Returns the way to stop.
   */
  watchPostedAds(): () => void {
    const subscription = this.cache.postedAds.subscribe(() => {
      if (this.cache.cachedAds.length > 0) this.set({ ads: ready(this.cache.cachedAds) });
      else this.loadAds();
    });
    return () => subscription.unsubscribe();
  }

  private loadAds(): void {
    const cache = this.cache;
    if (cache.cachedAds.length > 0) {
      this.set({ ads: ready(cache.cachedAds) });
      return;
    }
    this.set({ ads: LOADING });
    this.store.getAd().then(
      (pictures) => {
        shuffleInPlace(pictures, this.random);
        cache.cachedAds = pictures;
        this.set({ ads: ready(pictures) });
      },
      (error: unknown) => {
        logFailure("getAd", error);
        this.set({ ads: ready([]) });
      },
    );
  }

  private loadCategories(stale: boolean): void {
    const cache = this.cache;
    if (cache.cachedCategories.length > 0 && !stale) {
      this.set({ categories: ready({ list: cache.cachedCategories, fromCache: true }) });
      return;
    }
    this.readCategories();
  }

  private readCategories(): void {
    const cache = this.cache;
    const generation = ++this.categoryGeneration;
    this.set({ categories: LOADING });
    this.store.getCategory(this.context, NOT_DROP_DOWN).then(
      (list) => {
        if (generation !== this.categoryGeneration) return;
        cache.catalogueStale = false;
        cache.cachedCategories = list;
        this.set({ categories: ready({ list, fromCache: false }) });
      },
      (error: unknown) => {
        if (generation !== this.categoryGeneration) return;
        logFailure("getCategory", error);
        this.set({ categories: { state: "failed", error } });
      },
    );
  }

  /** Reads the category list again after a failed read. */
  retryCategories(): void {
    this.readCategories();
  }

  /** The home grid: the cached list, or a fresh sample, shuffled once per run. */
  combineData(): void {
    const cache = this.cache;
    if (cache.cachedProducts.length > 0 && !cache.catalogueStale) {
      this.set({ products: ready(cache.cachedProducts) });
      return;
    }
    cache.catalogueStale = false;
    const generation = ++this.homeGeneration;
    this.set({ products: LOADING });
    this.store.getProducts(true, this.context).then(
      (list) => {
        // A search started since emptied the home list; this sample is no longer wanted.
        if (generation !== this.homeGeneration) return;
        if (!cache.productsShuffled) {
          shuffleInPlace(list, this.random);
          cache.productsShuffled = true;
        }
        cache.cachedProducts = list;
        this.set({ products: ready(list) });
      },
      (error: unknown) => {
        if (generation !== this.homeGeneration) return;
        logFailure("getProducts", error);
        this.set({ products: ready([]) });
      },
    );
  }

  /**
   * The search field changed. A text shows at once the items of the latest full read that
   * begin with it. Starting a search (the field was empty) also reads every item again;
   * its answer is filtered with the text the field holds when it arrives, so the results
   * of an older text never replace those of the latest one. An empty text brings back the
   * carousel, the categories and a freshly read home grid.
   */
  changeSearch = (text: string): void => {
    const starting = text !== "" && !this.snapshot.searching;
    this.text = text;
    if (text !== "") {
      const cache = this.cache;
      this.homeGeneration++;
      cache.cachedProducts = [];
      this.set({
        searching: true,
        text,
        products: ready(cache.cachedProducts),
        results: this.allItems ? ready(searchProducts(text, this.allItems)) : LOADING,
      });
      if (starting) this.readAll();
      return;
    }
    this.set({ searching: false, text, results: ready([]) });
    this.combineData();
  };

  /**
   * Reads every item, once per search: reading the whole catalogue on every keystroke
   * would cost the phone seconds of download and parsing per letter. A search started
   * while a read still runs is served by that read.
   */
  private readAll(): void {
    if (this.fullReadRunning) return;
    this.fullReadRunning = true;
    this.store
      .getProducts(false, this.context)
      .then(
        (list): readonly Product[] | null => list,
        (error: unknown) => {
          logFailure("getProducts", error);
          return null;
        },
      )
      .then((list) => {
        this.fullReadRunning = false;
        if (list) this.allItems = list;
        if (this.text !== "") this.set({ results: ready(searchProducts(this.text, this.allItems ?? [])) });
      });
  }
}
