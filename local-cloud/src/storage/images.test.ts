/*
 * Checks the picture functions with hand-built byte heads: a declared type is reduced to an
 * accepted one or null, leading bytes are recognised on their own, and then the two are compared.
 * The heads hold a signature and little more, because nothing here decodes a picture.
 */
import { describe, expect, it } from "vitest";
import { asImageType, imageProblem, sniffImageType } from "./images";

/**
 * Text becomes one byte per character, so it must stay within Latin-1; `Uint8Array` would keep
 * just the low eight bits of a larger code.
 */
const bytes = (...parts: Array<number[] | string>): Uint8Array =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === "string" ? [...p].map((c) => c.charCodeAt(0)) : p)));

const PNG_HEAD = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG_HEAD = bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], "JFIF");

describe("picture types", () => {
  it.each([
    ["image/jpeg", "image/jpeg"],
    ["Image/PNG; charset=binary", "image/png"],
    ["image/webp", "image/webp"],
    ["image/gif", "image/gif"],
    ["image/svg+xml", null],
    ["text/html", null],
    ["application/octet-stream", null],
    ["", null],
    [null, null],
  ])("%j is %j", (given, expected) => {
    expect(asImageType(given)).toBe(expected);
  });

  it.each([
    ["png", PNG_HEAD, "image/png"],
    ["jpeg", JPEG_HEAD, "image/jpeg"],
    ["gif87a", bytes("GIF87a", [1, 0]), "image/gif"],
    ["gif89a", bytes("GIF89a", [1, 0]), "image/gif"],
    ["webp", bytes("RIFF", [0, 0, 0, 0], "WEBP"), "image/webp"],
    ["riff but not webp", bytes("RIFF", [0, 0, 0, 0], "WAVE"), null],
    ["svg", bytes('<svg xmlns="http://www.w3.org/2000/svg">'), null],
    ["html", bytes("<!doctype html><script>"), null],
    ["too short", bytes([0xff, 0xd8]), null],
    ["empty", bytes(), null],
  ])("recognises %s", (_label, head, expected) => {
    expect(sniffImageType(head)).toBe(expected);
  });

  // In the last case no type is found, so the message lists the accepted types and names no actual
  // one.
  it("refuses bytes that do not match the declared type", () => {
    expect(imageProblem("image/png", PNG_HEAD)).toBeNull();
    expect(imageProblem("image/png", JPEG_HEAD)).toMatch(/image\/jpeg picture, not image\/png/);
    expect(imageProblem("image/gif", bytes("<svg>"))).toMatch(/not a JPEG, PNG, WebP or GIF/);
  });
});
