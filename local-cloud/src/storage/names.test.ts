/*
 * Tests which object and bucket names are accepted. A good object name gives null and a bad one a
 * reason, matched by pattern so that the rule that answers is fixed too.
 */
import { describe, expect, it } from "vitest";
import { isBucketName, objectNameProblem } from "./names";

describe("object names", () => {
  // The 1024 letters sit exactly at the limit, and `..jpg` passes because the dots are not a whole
  // segment.
  it.each([
    "products/shirt.jpg",
    "products/ሸሚዝ ቀይ.png",
    "a",
    "products/IMG_20240101_101010.jpg",
    "x".repeat(1024),
    "products/..jpg",
    "products/a.b/c",
  ])("accepts %j", (name) => {
    expect(objectNameProblem(name)).toBeNull();
  });

  // The limit counts UTF-8 bytes: 342 letters of 3 bytes make 1026. A lone surrogate has no UTF-8
  // form.
  it.each([
    ["", /empty/],
    ["..", /"\." or "\.\."/],
    ["../secret", /"\." or "\.\."/],
    ["products/../../etc/passwd", /"\." or "\.\."/],
    ["products/./a.jpg", /"\." or "\.\."/],
    ["products/.", /"\." or "\.\."/],
    ["/products/a.jpg", /empty path segment/],
    ["products//a.jpg", /empty path segment/],
    ["products/", /empty path segment/],
    ["products/a\u0000.jpg", /control character/],
    ["products/a\n.jpg", /control character/],
    ["products/a\u007f.jpg", /control character/],
    ["products/a\u0085.jpg", /control character/],
    ["x".repeat(1025), /longer than 1024 bytes/],
    ["ሀ".repeat(342), /longer than 1024 bytes/],
    ["products/\ud800.jpg", /UTF-8/],
  ])("refuses %j", (name, why) => {
    expect(objectNameProblem(name)).toMatch(why);
  });
});

describe("bucket names", () => {
  it.each([
    ["kelsoma-local.appspot.com", true],
    ["my_bucket", true],
    ["", false],
    [".hidden", false],
    ["a/b", false],
    ["a".repeat(223), false],
  ])("%j -> %s", (name, ok) => {
    expect(isBucketName(name)).toBe(ok);
  });
});
