/**
 * The catalogue reads of the screens (the names of `FirestoreProvider`'s), served from the
 * phone's mirror once it holds the whole catalogue, and from the cloud until then (the first
 * start, or a phone whose local files cannot be opened). Every read gives at once what the
 * phone has; syncs bring the mirror up to date behind it.
 */
import type { Product } from "../../models/product";
import type { BuildContext } from "../../platform/context";
import type { CategoryEntry, FirestoreProvider } from "../firestore_provider";
import { HOME_SAMPLE_SIZE, SAMPLE_ORDER_FIELDS, shuffled, type CatalogueItems } from "../store/catalogue";
import { languageIn } from "../store/language";
import { logFailure } from "../store/reads";
import type { CatalogueMirror, MirrorStatus } from "./catalogue_mirror";

/** The cloud reads used until the mirror can serve. */
export type RemoteCatalogue = Pick<FirestoreProvider, "getAd" | "getCategory" | "getSubCategory" | "getProducts" | "getSubProducts">;

export class MirroredCatalogue {
  constructor(
    readonly mirror: CatalogueMirror,
    private readonly remote: () => RemoteCatalogue,
  ) {}

  subscribe = (listener: () => void): (() => void) => this.mirror.subscribe(listener);

  get status(): MirrorStatus {
    return this.mirror.status;
  }

  /** Brings the mirror up to date; a failure is logged and kept in the status. */
  sync(): Promise<void> {
    return this.mirror.sync().then(
      () => undefined,
      (error: unknown) => logFailure("catalogue sync", error),
    );
  }

  /** True when the mirror holds the whole catalogue; false also when it cannot be read. */
  private async serving(): Promise<boolean> {
    try {
      await this.mirror.ready();
      return this.mirror.status.complete;
    } catch (error) {
      logFailure("catalogue mirror", error);
      return false;
    }
  }

  /** `read` from the mirror when it serves and gives an answer, else `fallback` from the cloud. */
  private async either<T>(what: string, read: () => Promise<T | null>, fallback: () => Promise<T>): Promise<T> {
    if (await this.serving()) {
      try {
        const value = await read();
        if (value !== null) return value;
      } catch (error) {
        logFailure(what, error);
      }
    }
    return fallback();
  }

  getAd(): Promise<string[]> {
    return this.either("getAd", () => this.mirror.ads(), () => this.remote().getAd());
  }

  getCategory(context: BuildContext, mode: string): Promise<CategoryEntry[]> {
    return this.either("getCategory", () => this.mirror.categories(languageIn(context), mode), () => this.remote().getCategory(context, mode));
  }

  getSubCategory(category: string, context: BuildContext): Promise<string[]> {
    return this.either("getSubCategory", () => this.mirror.subCategories(languageIn(context), category), () => this.remote().getSubCategory(category, context));
  }

  /**
   * A sample of 30 ordered by a field chosen at random, or every item. Every item is only
   * ever read from the mirror: before the first sync has finished, this waits for it rather
   * than download the catalogue a second time.
   */
  async getProducts(sample: boolean, context: BuildContext): Promise<Product[]> {
    const language = languageIn(context);
    if (sample) {
      const field = shuffled(SAMPLE_ORDER_FIELDS)[0]!;
      return this.either("getProducts", () => this.mirror.sample(language, field, HOME_SAMPLE_SIZE), () => this.remote().getProducts(true, context));
    }
    if (!(await this.serving())) await this.mirror.synced().catch((error: unknown) => logFailure("catalogue sync", error));
    if (!(await this.serving())) return this.remote().getProducts(false, context);
    return this.mirror.all(language);
  }

  getSubProducts(category: string, subCategory: string, context: BuildContext): Promise<Product[]> {
    return this.either(
      "getSubProducts",
      () => this.mirror.subProducts(languageIn(context), category, subCategory),
      () => this.remote().getSubProducts(category, subCategory, context),
    );
  }

  /** The items of both copies among `names` as the mirror holds them; null when it does not serve. */
  async items(names: readonly string[]): Promise<CatalogueItems | null> {
    if (!(await this.serving())) return null;
    const [english, amharic] = await Promise.all([this.mirror.byNames("english", names), this.mirror.byNames("amharic", names)]);
    return { english, amharic };
  }

  /** The items as they now are in the mirror, in the same order; those no longer there left out. */
  async current(items: readonly Product[], context: BuildContext): Promise<Product[]> {
    if (!(await this.serving())) return [...items];
    const now = await this.mirror.byNames(languageIn(context), items.map((p) => p.name ?? ""));
    return items.flatMap((p) => {
      const fresh = now.get(p.name ?? "");
      return fresh ? [fresh] : [];
    });
  }
}
