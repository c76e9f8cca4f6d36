import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Request } from "playwright-core";
import { closeAll, openPhone, startAppCloud, type LocalCloud } from "./fixtures";
import { createApprovedUser, signInAs, typePin, waitForCatalogueOnPhone, waitForHome } from "./session";

let cloud: LocalCloud;
beforeAll(async () => {
  cloud = await startAppCloud();
});
afterAll(async () => closeAll(cloud));

/**
 * The catalogue sync's reads: changes since a time, removals, the latest stamp, or a whole
 * listing collection, in the order of their stamp or id. The sync runs beside the screens.
 */
function isSyncRead(r: Request): boolean {
  if (!r.url().includes("documents:runQuery")) return false;
  const body = JSON.parse(r.postData() ?? "{}") as { structuredQuery?: { orderBy?: Array<{ field?: { fieldPath?: string } }> } };
  const first = body.structuredQuery?.orderBy?.[0]?.field?.fieldPath;
  return first === "changedAt" || first === "removedAt" || first === "__name__";
}

/** A read of the home page's own (the grid's sample, categories, advertisements), or a picture. */
const kindOf = (r: Request): "query" | "picture" | null => {
  const url = new URL(r.url());
  if ((url.pathname.endsWith("documents:runQuery") || url.pathname.endsWith("documents:batchGet")) && !isSyncRead(r)) return "query";
  if (url.pathname.startsWith("/v0/b/") && url.searchParams.get("alt") === "media") return "picture";
  return null;
};

describe("unlocking an approved phone", () => {
  it("reads the home page's catalogue and fetches its first pictures while the PIN is typed; the unlock shows them without reading again", async () => {
    const number = "+251911500101";
    await createApprovedUser(cloud, { phoneNumber: number, name: "Hana Tesfaye" });
    const phone = await openPhone(cloud);
    await signInAs(phone, cloud, number, { pin: "2580" });
    // Closed once the first sync is done: the unlock then reads the catalogue from the phone.
    await waitForCatalogueOnPhone(phone.page);
    await phone.page.close();

    const page = await phone.context.newPage();
    const seen: Array<"query" | "picture"> = [];
    page.on("request", (r) => {
      const kind = kindOf(r);
      if (kind) seen.push(kind);
    });
    const firstPicture = page.waitForRequest((r) => kindOf(r) === "picture");
    await page.goto("/");
    await page.getByText("Please insert your").waitFor();
    await typePin(page, "258");
    // Before the last digit: the catalogue has been read (from the phone, which holds it since
    // the sign-in) and the first pictures asked for.
    await firstPicture;
    const readsBefore = seen.filter((k) => k === "query").length;

    await typePin(page, "0");
    await waitForHome(page);
    await page.getByTestId("product-tile").first().waitFor();
    await page.getByTestId("category-strip").waitFor();
    expect(seen.filter((k) => k === "query").length).toBe(readsBefore);
    await phone.close();
  });
});
