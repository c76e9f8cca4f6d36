import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Request } from "playwright-core";
import { closeAll, openPhone, startAppCloud, type LocalCloud } from "./fixtures";
import { createApprovedUser, signInAs, typePin, waitForHome } from "./session";

let cloud: LocalCloud;
beforeAll(async () => {
  cloud = await startAppCloud();
});
afterAll(async () => closeAll(cloud));

/** A catalogue read of the home grid (a sample query on the items), an advertisement or category read, or a picture. */
const kindOf = (r: Request): "query" | "picture" | null => {
  const url = new URL(r.url());
  if (url.pathname.endsWith("documents:runQuery") || url.pathname.endsWith("documents:batchGet")) return "query";
  if (url.pathname.startsWith("/v0/b/") && url.searchParams.get("alt") === "media") return "picture";
  return null;
};

describe("unlocking an approved phone", () => {
  it("reads the home page's catalogue and fetches its first pictures while the PIN is typed; the unlock shows them without reading again", async () => {
    const number = "+251911500101";
    await createApprovedUser(cloud, { phoneNumber: number, name: "Hana Tesfaye" });
    const phone = await openPhone(cloud);
    await signInAs(phone, cloud, number, { pin: "2580" });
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
    // Before the last digit: the catalogue has been read and the first pictures asked for.
    await firstPicture;
    expect(seen).toContain("query");
    const readsBefore = seen.filter((k) => k === "query").length;

    await typePin(page, "0");
    await waitForHome(page);
    await page.getByTestId("product-tile").first().waitFor();
    await page.getByTestId("category-strip").waitFor();
    expect(seen.filter((k) => k === "query").length).toBe(readsBefore);
    await phone.close();
  });
});
