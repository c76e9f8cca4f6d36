/**
 * The catalogue as the phone keeps it: the reads of the catalogue screens served from the
 * mirror (mirror_db.ts), and the syncs that bring it up to date (mirror_sync.ts), one at a
 * time. A sync runs when asked (at start, on pull-to-refresh), and when the phone comes back
 * online. Screens subscribe to hear when a sync changed what they show or how it went.
 *
 * Items are handed out as the same `Product` object for as long as the stored document does
 * not change, whichever screen reads it, so an amount chosen on an item shows again.
 */
import type { Firestore } from "firebase/firestore/lite";
import { Product } from "../../models/product";
import { isMap } from "../../models/map_values";
import { categoryCollection, DROP_DOWN, productOf, productsCollection } from "../store/catalogue";
import type { Language } from "../store/language";
import type { ItemCollection } from "../store/item_documents";
import { MirrorStore, type ItemRow } from "./mirror_db";
import { syncMirror, type SyncSummary } from "./mirror_sync";

/** How the mirror stands, for the screens. */
export interface MirrorStatus {
  /** The mirror holds the whole catalogue (a first sync has finished). */
  readonly complete: boolean;
  /** When the last sync finished (this phone's clock, ms), or null. */
  readonly lastSync: number | null;
  readonly syncing: boolean;
  /** The failure of the latest sync, cleared by the next that succeeds. */
  readonly failure: unknown;
  /** Raised by every sync that changed something. */
  readonly version: number;
}

/**
 * A record handed out, with what tells its stored document apart from a later one: the
 * write time, and the length of the stored text (documents from before the write times
 * change only through a full read, which drops every record it touches).
 */
interface Cached {
  readonly changedAt: number | null;
  readonly length: number;
  readonly product: Product;
}

export class CatalogueMirror {
  private current: MirrorStatus = { complete: false, lastSync: null, syncing: false, failure: null, version: 0 };
  private readonly listeners = new Set<() => void>();
  private running: Promise<SyncSummary> | null = null;
  /** A sync asked for while one runs: it runs once more after it. */
  private again = false;
  private loaded: Promise<void> | null = null;
  private readonly products = new Map<ItemCollection, Map<string, Cached>>();
  /** Every item of a copy, by name, as last read; dropped when a sync changes the copy. */
  private readonly lists = new Map<ItemCollection, Promise<Product[]>>();

  constructor(
    private readonly firestore: () => Firestore,
    private readonly store: MirrorStore = new MirrorStore(),
    private readonly clock: () => number = Date.now,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get status(): MirrorStatus {
    return this.current;
  }

  private set(change: Partial<MirrorStatus>): void {
    this.current = { ...this.current, ...change };
    for (const listener of this.listeners) listener();
  }

  /** Reads the sync state once, so the status says whether the mirror can serve. */
  ready(): Promise<void> {
    this.loaded ??= this.store.state().then(
      (state) => this.set({ complete: state.complete, lastSync: state.lastSync }),
      (error: unknown) => {
        this.loaded = null;
        throw error;
      },
    );
    return this.loaded;
  }

  /**
   * Brings the mirror up to date. A call while a sync runs is served by one more sync after
   * it, so a change made meanwhile is not missed; its promise is that of the running one.
   */
  sync(): Promise<SyncSummary> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = async (): Promise<SyncSummary> => {
      this.set({ syncing: true });
      try {
        await this.ready().catch(() => undefined);
        let summary: SyncSummary;
        do {
          this.again = false;
          summary = await syncMirror(this.firestore(), this.store, this.clock);
          this.absorb(summary);
        } while (this.again);
        const state = await this.store.state();
        this.set({ complete: state.complete, lastSync: state.lastSync, failure: null });
        return summary;
      } catch (error) {
        this.set({ failure: error });
        throw error;
      } finally {
        this.running = null;
        this.set({ syncing: false });
      }
    };
    this.running = run();
    return this.running;
  }

  /** The sync under way, or a new one when none is. */
  synced(): Promise<SyncSummary> {
    return this.running ?? this.sync();
  }

  /** Forgets what a sync changed, so the next reads see it, and tells the screens. */
  private absorb(summary: SyncSummary): void {
    if (!summary.full && summary.changedItems.length === 0 && !summary.listingsChanged) return;
    for (const { collection, id } of summary.changedItems) this.products.get(collection)?.delete(id);
    const copies = new Set(summary.full || summary.dropped > 0 ? ["products", "amProducts"] : summary.changedItems.map((c) => c.collection));
    for (const copy of copies) this.lists.delete(copy as ItemCollection);
    this.set({ version: this.current.version + 1 });
  }

  /** The record of a stored row: the same object while the row holds the same document. */
  private productOf(collection: ItemCollection, row: ItemRow): Product {
    let byId = this.products.get(collection);
    if (!byId) this.products.set(collection, (byId = new Map()));
    const cached = byId.get(row.id);
    if (cached && cached.changedAt === row.changedAt && cached.length === row.data.length) return cached.product;
    const data = JSON.parse(row.data) as Record<string, unknown>;
    const product = productOf(collection === productsCollection("english") ? "english" : "amharic", data);
    byId.set(row.id, { changedAt: row.changedAt, length: row.data.length, product });
    return product;
  }

  /** The rows as records; one that cannot be read is left out and logged. */
  private productsOf(collection: ItemCollection, rows: readonly ItemRow[]): Product[] {
    const out: Product[] = [];
    for (const row of rows) {
      try {
        out.push(this.productOf(collection, row));
      } catch (error) {
        console.log(`catalogue mirror: ${collection}/${row.id}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    return out;
  }

  /** Every item of the language, by name; the same list until a sync changes the copy. */
  all(language: Language): Promise<Product[]> {
    const collection = productsCollection(language);
    let list = this.lists.get(collection);
    if (!list) {
      list = this.store.all(collection).then((rows) => this.productsOf(collection, rows));
      list.catch(() => this.lists.delete(collection));
      this.lists.set(collection, list);
    }
    return list;
  }

  /** The first `size` items of the language by one of the sample fields. */
  async sample(language: Language, field: string, size: number): Promise<Product[]> {
    const collection = productsCollection(language);
    return this.productsOf(collection, await this.store.sample(collection, field, size));
  }

  /** The items of one sub-category in the language. */
  async subProducts(language: Language, category: string, subCategory: string): Promise<Product[]> {
    const collection = productsCollection(language);
    return this.productsOf(collection, await this.store.place(collection, category, subCategory));
  }

  /** The items of the language among `names` (the names of the language's copy), as they now are. */
  async byNames(language: Language, names: readonly string[]): Promise<Map<string, Product>> {
    const collection = productsCollection(language);
    const found = this.productsOf(collection, await this.store.byIds(collection, names));
    return new Map(found.map((p) => [p.name ?? "", p]));
  }

  /**
   * The category list of the language ("Drop down" gives the English one), or null when
   * the mirror does not hold it.
   */
  async categories(language: Language, mode: string): Promise<Array<Record<string, unknown>> | null> {
    const name = mode === DROP_DOWN ? "category" : categoryCollection(language);
    const list = (await this.store.listings(name)).get(`${name}/${name}`)?.["category"];
    if (!Array.isArray(list)) return null;
    return list.filter(isMap);
  }

  /** The sub-category names of a category in the language, or null when the mirror does not hold them. */
  async subCategories(language: Language, category: string): Promise<string[] | null> {
    const name = categoryCollection(language);
    const document = (await this.store.listings(name)).get(`${name}/${category}`);
    if (!document) return null;
    const list = document["subCategory"];
    return Array.isArray(list) ? list.filter((n): n is string => typeof n === "string") : [];
  }

  /** The advertisement pictures. */
  async ads(): Promise<string[]> {
    const docs = await this.store.listings("advertisement");
    return [...docs.values()].map((d) => (typeof d["image"] === "string" ? d["image"] : ""));
  }
}
