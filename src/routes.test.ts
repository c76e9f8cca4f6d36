/*
 * Pins the names in both route tables and their order, then checks that lookup goes by the exact
 * name and that the generator knows nothing of the fixed table.
 */
import { describe, expect, it } from "vitest";
import { fixedRoutes, generatedRoutes, onGenerateRoute, resolveRoute } from "./routes";

describe("route table", () => {
  it("knows every fixed and generated route, in table order", () => {
    expect([...fixedRoutes.keys()]).toEqual(["/homePage", "/basicInfo", "/myinformation", "/advertisement", "/approval"]);
    expect(generatedRoutes.map(([n]) => n)).toEqual([
      "/phoneNo", "/takePin", "/subCategory", "/itemDetail", "/cart", "/sellItem", "/security",
      "/language", "/orderUsers", "/orders", "/itemList", "/userApproval", "/pdfViewer", "/queuedOrder",
    ]);
  });

  // The whole string must match: a changed capital or a trailing slash is enough to miss, and the
  // empty name gives null, not a default screen.
  it.each([
    ["/homePage", true],
    ["/homepage", false],
    ["/takePin", true],
    ["/TakePin", false],
    ["/pdfViewer", true],
    ["/pdfViewer/", false],
    ["", false],
    ["/unknown", false],
  ])("resolves %j: %s", (name, found) => {
    expect(resolveRoute(name) !== null).toBe(found);
  });

  it("the generator does not build fixed routes", () => {
    expect(onGenerateRoute("/homePage")).toBeNull();
    expect(onGenerateRoute("/phoneNo")).not.toBeNull();
  });
});
