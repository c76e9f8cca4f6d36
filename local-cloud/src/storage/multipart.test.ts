/*
 * Tests reading the boundary from a Content-Type header and splitting a body with it. Bodies are
 * written with explicit CRLFs, which the parser requires after a boundary, and a malformed body
 * must give null, not a partial list.
 */
import { describe, expect, it } from "vitest";
import { boundaryOf, parseMultipart } from "./multipart";

const B = "123456";
/**
 * Latin-1 writes each character up to U+00FF as one byte, the same encoding the parser uses for
 * header lines.
 */
const body = (text: string) => Buffer.from(text, "latin1");

describe("multipart/related", () => {
  it.each([
    ["multipart/related; boundary=123456", "123456"],
    ['multipart/related; boundary="a b"', "a b"],
    ["Multipart/Related;boundary=x;charset=y", "x"],
    ["multipart/form-data; boundary=x", null],
    ["multipart/related", null],
    [null, null],
  ])("boundary of %j is %j", (header, expected) => {
    expect(boundaryOf(header)).toBe(expected);
  });

  it("splits the metadata and file parts, bytes kept exactly", () => {
    // Holds CRLF and two dashes, which begin a delimiter but lack the boundary, and bytes that are
    // not valid UTF-8. Cutting at the dashes or passing through text would damage the file.
    const file = Buffer.from([0x89, 0x50, 0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0xff]);
    const raw = Buffer.concat([
      body(`--${B}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n{"name":"a"}\r\n--${B}\r\nContent-Type: image/png\r\n\r\n`),
      file,
      body(`\r\n--${B}--`),
    ]);
    const parts = parseMultipart(raw, B);
    expect(parts?.map((p) => p.headers.get("content-type"))).toEqual(["application/json; charset=utf-8", "image/png"]);
    expect(parts?.[0]?.body.toString()).toBe('{"name":"a"}');
    expect(parts?.[1]?.body.equals(file)).toBe(true);
  });

  it("takes a part without headers", () => {
    const parts = parseMultipart(body(`--${B}\r\n\r\nplain\r\n--${B}--\r\n`), B);
    expect(parts?.map((p) => p.body.toString())).toEqual(["plain"]);
  });

  it.each([
    ["no opening boundary", `junk--${B}\r\n\r\nx\r\n--${B}--`],
    ["no closing boundary", `--${B}\r\nContent-Type: a\r\n\r\nx`],
    ["header line without colon", `--${B}\r\nbroken\r\n\r\nx\r\n--${B}--`],
    ["garbage after boundary", `--${B}zz\r\n\r\nx\r\n--${B}--`],
    ["empty body", ""],
  ])("refuses %s", (_label, text) => {
    expect(parseMultipart(body(text), B)).toBeNull();
  });
});
