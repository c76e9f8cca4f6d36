import type { Product } from "../../models/product";

/** Basic-information form state; also holds the home screen's catalogue cache. */
export class FullNameBloc {
  cachedProducts: Product[] = [];
  cachedCategories: Record<string, unknown>[] = [];
  cachedAds: string[] = [];
  productsShuffled = false;
  catalogueStale = false;
}
