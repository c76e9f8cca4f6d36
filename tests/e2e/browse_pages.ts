/**
 * Page helpers of the catalogue journeys: the screen on top of the navigator, the product
 * cards it shows, and the catalogue reads the app sends to the cloud.
 */
import type { CDPSession, Locator, Page, Request } from "playwright-core";

/** The screen on top: covered screens stay in the page, hidden. */
export function topPage(page: Page): Locator {
  return page.locator(".route-page:not([aria-hidden=true])").last();
}

/** The catalogue tab of the home page (the account tab sits beside it). */
export function homeTab(page: Page): Locator {
  return topPage(page).locator("[role=tabpanel]").first();
}

/** Names on the product cards drawn in `scope`, in grid order. */
export async function tileNames(scope: Locator): Promise<string[]> {
  return scope.locator("[data-testid=product-tile]").evaluateAll((tiles) =>
    tiles
      .map((t) => ({ top: parseFloat((t as HTMLElement).style.top), left: parseFloat((t as HTMLElement).style.left), name: t.querySelector("span")?.textContent ?? "" }))
      .sort((a, b) => a.top - b.top || a.left - b.left)
      .map((t) => t.name),
  );
}

/** Waits until a card of `scope` shows its picture (loaded, with a size). */
export async function waitForFirstPicture(scope: Locator, timeout = 30_000): Promise<void> {
  await scope
    .locator("[data-testid=product-tile] img")
    .first()
    .waitFor({ state: "attached", timeout });
  await scope.page().waitForFunction(
    (el) => {
      const imgs = [...(el as HTMLElement).querySelectorAll<HTMLImageElement>("[data-testid=product-tile] img")];
      return imgs.some((img) => img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity === "1");
    },
    await scope.elementHandle(),
    { timeout },
  );
}

export interface CatalogueReads {
  /**
   * Item list reads so far: "sample" for the home grid (ordered by a field, 30 at most), "all"
   * for every item at once, "sync" for the catalogue mirror's reads (by write time, or page
   * by page in id order).
   */
  readonly reads: Array<{ collection: string; kind: "sample" | "all" | "sync" }>;
  stop(): void;
}

/** Records the item list reads the app sends (queries on "products" or "amProducts"). */
export function recordCatalogueReads(page: Page): CatalogueReads {
  const reads: Array<{ collection: string; kind: "sample" | "all" | "sync" }> = [];
  const onRequest = (request: Request) => {
    if (!request.url().includes("documents:runQuery")) return;
    const body = request.postData() ?? "";
    const match = /"collectionId":"(products|amProducts)"/.exec(body);
    if (!match) return;
    const limit = /"limit":(\d+)/.exec(body)?.[1];
    // The home sample asks for 30; the mirror's reads ask by write time, or for pages of many.
    const kind = body.includes('"changedAt"') ? "sync" : limit === undefined ? "all" : Number(limit) <= 30 ? "sample" : "sync";
    reads.push({ collection: match[1]!, kind });
  };
  page.on("request", onRequest);
  return { reads, stop: () => page.off("request", onRequest) };
}

/** Presses the phone's back key (the browser's back) and lets the app answer it. */
export async function backKey(page: Page): Promise<void> {
  await page.goBack({ waitUntil: "commit" }).catch(() => undefined);
  await page.waitForTimeout(150);
}

/** A pull down with a finger from the top of the home list, as a user refreshes the catalogue. */
export async function pullToRefresh(page: Page, cdp: CDPSession): Promise<void> {
  const box = await homeTab(page).getByTestId("home-list").boundingBox();
  if (!box) throw new Error("no home list to pull");
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let dy = 20; dy <= 160; dy += 20) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + dy }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}
