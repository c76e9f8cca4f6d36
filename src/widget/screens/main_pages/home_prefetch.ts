/**
 * The catalogue tab made ready ahead of time: while the PIN is typed on a signed-in phone, its
 * state (src/widget/screens/main_pages/home_catalogue.ts) is created and started, so its first
 * reads are under way, and the pictures on its first screen are fetched as soon as their
 * addresses are known. The home page opened by the unlock takes that state instead of
 * starting its own, and shows the grid as soon as it is drawn.
 */
import type { BuildContext } from "../../../platform/context";
import { FullNameBlocProvider } from "../../../bloc/basic_info/full_name_provider";
import { PhoneNoBlocProvider } from "../../../bloc/phone_no/phone_no_provider";
import { mirroredCatalogue } from "../../../service/mirror/shared_mirror";
import { HomeCatalogue, type CatalogueReads, type HomeSnapshot } from "./home_catalogue";

/** Pictures on the first screen of the tab: the first grid cards, the first categories, the first advertisement. */
export const FIRST_SCREEN_PICTURES = { products: 4, categories: 5, ads: 1 } as const;

interface Prepared {
  readonly catalogue: HomeCatalogue;
  readonly language: string | undefined;
  readonly stopPictures: () => void;
}

let prepared: Prepared | null = null;

/** Fetches a picture into the browser's cache; the grid's own <img> then finds it there. */
function preloadPicture(url: string): void {
  const img = new Image();
  img.decoding = "async";
  img.src = url;
}

/** The picture addresses on the tab's first screen that this snapshot has made known. */
export function firstScreenPictures(snapshot: HomeSnapshot): string[] {
  const urls: string[] = [];
  if (snapshot.products.state === "ready") {
    for (const p of snapshot.products.value.slice(0, FIRST_SCREEN_PICTURES.products)) {
      const image = p.view?.[0]?.image;
      if (image) urls.push(image);
    }
  }
  if (snapshot.categories.state === "ready") {
    for (const c of snapshot.categories.value.list.slice(0, FIRST_SCREEN_PICTURES.categories)) {
      if (typeof c["image"] === "string" && c["image"] !== "") urls.push(c["image"]);
    }
  }
  if (snapshot.ads.state === "ready") urls.push(...snapshot.ads.value.slice(0, FIRST_SCREEN_PICTURES.ads));
  return urls;
}

/**
 * Starts the tab's state now (once: a second call while one waits does nothing) and fetches
 * its first pictures as their addresses arrive.
 */
export function prepareHome(context: BuildContext, store?: CatalogueReads, preload: (url: string) => void = preloadPicture): void {
  if (prepared) return;
  // The phone's catalogue, with its syncs, unless a store of its own is handed in (tests).
  const shared = store ? null : mirroredCatalogue();
  const catalogue = new HomeCatalogue(store ?? shared!, context, Math.random, shared);
  const fetched = new Set<string>();
  const fetchNew = () => {
    for (const url of firstScreenPictures(catalogue.getSnapshot())) {
      if (fetched.has(url)) continue;
      fetched.add(url);
      preload(url);
    }
  };
  const stopPictures = catalogue.subscribe(fetchNew);
  prepared = { catalogue, language: PhoneNoBlocProvider.of(context).getLanguage, stopPictures };
  catalogue.start();
  fetchNew();
}

/**
 * The state made ready by `prepareHome`, for the home page that opens now; taken once. None
 * when nothing was prepared, or when what was prepared no longer fits (another language, or
 * the catalogue marked stale since).
 */
export function takePreparedHome(context: BuildContext): HomeCatalogue | null {
  const taken = prepared;
  prepared = null;
  if (!taken) return null;
  taken.stopPictures();
  const fits = taken.language === PhoneNoBlocProvider.of(context).getLanguage && !FullNameBlocProvider.of(context).catalogueStale;
  return fits ? taken.catalogue : null;
}
