/**
 * The state of the catalogue tab, apart from how it is drawn: the advertisement pictures,
 * the category strip, the home grid with its run-long cache, and the search over every
 * item. The lists come from the phone's catalogue mirror (the cloud until its first sync);
 * a sync that changes them renews what is shown. The screen subscribes to it; tests drive it
 * with a store of their own.
 */
import type { BuildContext } from "../../../platform/context";
import type { Product } from "../../../models/product";
import type { CategoryEntry, FirestoreProvider } from "../../../service/firestore_provider";
import type { MirroredCatalogue } from "../../../service/mirror/mirrored_catalogue";
import { FullNameBlocProvider } from "../../../bloc/basic_info/full_name_provider";
import { productTexts, SearchIndex } from "./search_rule";
import { logFailure } from "../../../service/store/reads";

/** The catalogue reads the tab makes. */
export type CatalogueReads = Pick<FirestoreProvider, "getAd" | "getCategory" | "getProducts">;

/** The mirror behind the reads: its syncs, their outcome, and the items as they now are. */
export type MirrorFeed = Pick<MirroredCatalogue, "subscribe" | "status" | "sync" | "current">;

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
  /** The search index of every item, from the latest completed read, and the list it indexes. */
  private index: SearchIndex<Product> | null = null;
  private indexed: readonly Product[] | null = null;
  /** Raised by each sync that changed the catalogue: the list of every item is read again. */
  private allGeneration = 0;
  /** The generation of the read of every item under way, or -1. */
  private fullReadOf = -1;

  /** The mirror's version whose lists are shown. */
  private shownVersion: number;

  constructor(
    private readonly store: CatalogueReads,
    private readonly context: BuildContext,
    private readonly random: () => number = Math.random,
    private readonly feed: MirrorFeed | null = null,
  ) {
    this.shownVersion = feed?.status.version ?? 0;
  }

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
    // What is shown comes from the phone; the sync brings the changes made since.
    void this.feed?.sync();
  }

  /** Brings the catalogue on the phone up to date (pull-to-refresh); the lists follow. */
  refresh(): Promise<void> {
    return this.feed?.sync() ?? Promise.resolve();
  }

  /**
   * Follows the mirror: after a sync that changed the catalogue, the pictures, categories,
   * grid and search results are renewed from it. Returns the way to stop.
   */
  watchMirror(): () => void {
    const feed = this.feed;
    if (!feed) return () => undefined;
    const onChange = () => {
      if (feed.status.version === this.shownVersion) return;
      this.shownVersion = feed.status.version;
      this.renew(feed);
    };
    const stop = feed.subscribe(onChange);
    onChange();
    return stop;
  }

  /** Renews the shown lists from the mirror, without a progress indicator. */
  private renew(feed: MirrorFeed): void {
    const cache = this.cache;
    this.store.getAd().then(
      (pictures) => {
        const shown = new Set(cache.cachedAds);
        if (pictures.length === shown.size && pictures.every((p) => shown.has(p))) return;
        shuffleInPlace(pictures, this.random);
        cache.cachedAds = pictures;
        this.set({ ads: ready(pictures) });
      },
      (error: unknown) => logFailure("getAd", error),
    );
    if (this.snapshot.categories.state === "ready") {
      const generation = ++this.categoryGeneration;
      this.store.getCategory(this.context, NOT_DROP_DOWN).then(
        (list) => {
          if (generation !== this.categoryGeneration) return;
          cache.cachedCategories = list;
          const fromCache = this.snapshot.categories.state === "ready" && this.snapshot.categories.value.fromCache;
          this.set({ categories: ready({ list, fromCache }) });
        },
        (error: unknown) => logFailure("getCategory", error),
      );
    }
    const generation = this.homeGeneration;
    if (!this.snapshot.searching && cache.cachedProducts.length === 0 && this.snapshot.products.state === "ready") {
      this.combineData();
    } else if (cache.cachedProducts.length > 0) {
      feed.current(cache.cachedProducts, this.context).then(
        (list) => {
          if (generation !== this.homeGeneration) return;
          cache.cachedProducts = list;
          this.set({ products: ready(list) });
        },
        (error: unknown) => logFailure("catalogue mirror", error),
      );
    }
    // The search goes on over the list it has until the new one is there.
    this.allGeneration++;
    if (this.text !== "") this.readAll();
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
        results: this.index ? ready(this.index.search(text)) : LOADING,
      });
      if (starting) this.readAll();
      return;
    }
    this.set({ searching: false, text, results: ready([]) });
    this.combineData();
  };

  /**
   * Reads every item, once per search and once after each sync that changed the catalogue;
   * the mirror answers at once with the list it holds. A search started while a read still
   * runs is served by that read; a read overtaken by a newer one is dropped.
   */
  private readAll(): void {
    if (this.fullReadOf === this.allGeneration) return;
    const generation = this.allGeneration;
    this.fullReadOf = generation;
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
        if (this.fullReadOf === generation) this.fullReadOf = -1;
        if (generation !== this.allGeneration) return;
        if (!list || list === this.indexed) {
          // Answered by the index in hand; one still being made answers when it is done.
          const building = list !== null && this.index === null;
          if (this.text !== "" && !building) this.set({ results: ready(this.index?.search(this.text) ?? []) });
          return;
        }
        // A new list is indexed piece by piece; the list in hand serves until then.
        this.indexed = list;
        void SearchIndex.build(list, productTexts).then((index) => {
          if (this.indexed !== list) return;
          this.index = index;
          if (this.text !== "") this.set({ results: ready(index.search(this.text)) });
        });
      });
  }

  /**
   * Reads every item and makes their search index ahead of the first keystroke, when the
   * page has time (the screen asks once it is shown).
   */
  prepareSearch(): void {
    if (this.indexed === null) this.readAll();
  }
}
