/*
 * Checks the sizing, type and naming rules of picture scaling against tables of inputs and
 * expected results; no picture is decoded or drawn here.
 */
import { describe, expect, it } from "vitest";
import { fitWithin, isStorableType, nameForType, scaledType } from "./picture_scale";

describe("fitWithin", () => {
  it.each([
    // width, height, fitted width, fitted height
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 900, 1600, 900],
    [1601, 1601, 1600, 1600],
    [800, 600, 800, 600],
    [20000, 10, 1600, 1],
    [0, 0, 0, 0],
  ])("%dx%d fits as %dx%d", (w, h, fw, fh) => {
    // 20000x10 is scaled by 0.08, and its short side of 0.8 rounds to 1. 0x0 comes back as it is,
    // before any division.
    expect(fitWithin(w, h)).toEqual({ width: fw, height: fh });
  });

  it("takes another limit", () => {
    expect(fitWithin(1000, 500, 100)).toEqual({ width: 100, height: 50 });
  });
});

describe("scaledType", () => {
  it.each([
    ["image/jpeg", true, "image/jpeg"],
    ["image/JPEG", false, "image/jpeg"],
    ["image/png", true, "image/webp"],
    ["image/png", false, "image/png"],
    ["image/gif", true, "image/webp"],
    ["image/webp", false, "image/png"],
    ["image/heic", true, "image/jpeg"],
    ["", true, "image/jpeg"],
  ])("%j (WebP writer: %s) becomes %j", (source, webp, out) => {
    // Without a WebP writer even a WebP source becomes PNG. A type outside the known ones, or an
    // empty one, becomes JPEG.
    expect(scaledType(source, webp)).toBe(out);
  });
});

describe("nameForType", () => {
  it.each([
    ["a.jpg", "image/jpeg", "a.jpg"],
    ["a.JPEG", "image/jpeg", "a.JPEG"],
    ["a.png", "image/webp", "a.webp"],
    ["photo.heic", "image/jpeg", "photo.jpg"],
    ["noext", "image/png", "noext.png"],
    [".jpg", "image/webp", ".jpg.webp"],
    ["a.png", "application/x-unknown", "a.png"],
  ])("%j written as %s is named %j", (name, type, out) => {
    // In ".jpg" the only dot is the first character, so the whole name counts as the stem and
    // ".webp" is added to it.
    expect(nameForType(name, type)).toBe(out);
  });
});

describe("isStorableType", () => {
  it.each([
    ["image/jpeg", true],
    ["image/PNG", true],
    ["image/webp", true],
    ["image/gif", true],
    ["image/svg+xml", false],
    ["image/heic", false],
    ["", false],
  ])("%j -> %s", (type, ok) => {
    expect(isStorableType(type)).toBe(ok);
  });
});
