/*
 * Reads users from local rows and order summaries and writes them back as local rows. Both sources
 * go through the same fromMap, so the tests concentrate on where reading and writing differ: the
 * id is forced to 0, orderDate is read but not written, and orderCompleted is checked and then
 * dropped.
 */
import { describe, expect, it } from "vitest";
import { User } from "./user";

/**
 * Holds id 0 and no orderDate, so it can pass through fromMap and toMap and come back equal.
 */
const row = {
  id: 0,
  name: "Abebe",
  address: "Bole, Addis Ababa",
  email: "abebe@example.com",
  business: "Abebe Shop",
  businessExplanation: "Groceries",
  phoneNumber: "+251911223344",
  approvalStatus: "false",
  code: "9f86d08",
  loginStatus: 1,
  fingerPrint: "0",
  language: "አማርኛ",
};

describe("User.fromMap", () => {
  it("reads a local row field by field", () => {
    const u = User.fromMap(row);
    expect({ ...u }).toEqual({ ...row, orderDate: undefined });
  });

  // The id in the map is not read at all, so "abc" raises no error, although the same text in
  // loginStatus would.
  it.each([
    ["an integer", 5],
    ["a text", "abc"],
    ["null", null],
  ])("sets id 0 whatever the map holds (%s)", (_case, id) => {
    expect(User.fromMap({ id }).id).toBe(0);
  });

  it("reads an order summary: orderDate kept, orderCompleted checked but not kept, other keys ignored", () => {
    const u = User.fromMap({
      name: "Abebe",
      email: "a@b.c",
      phoneNumber: "+251911223344",
      address: "Bole",
      business: "Shop",
      orderDate: "Mon, Jan 6, 2025",
      orderCompleted: false,
      newOrderCount: 2,
      orderTime: { seconds: 1, nanoseconds: 0 },
    });
    expect(u.orderDate).toBe("Mon, Jan 6, 2025");
    expect(u.name).toBe("Abebe");
    // The in operator also finds a key that holds undefined, so this shows the record has no such
    // field.
    expect("orderCompleted" in u).toBe(false);
    expect(u.code).toBeUndefined();
  });

  it("takes SQL NULL and absent keys as empty", () => {
    const u = User.fromMap({ name: null, loginStatus: null });
    expect(u.name).toBeUndefined();
    expect(u.loginStatus).toBeUndefined();
  });

  it("accepts a safe bigint login status", () => {
    expect(User.fromMap({ loginStatus: 1n }).loginStatus).toBe(1);
  });

  // 1.5 is a number but not a safe integer, so it is refused. The text "false" in orderCompleted
  // fails even though that value is not kept.
  it.each([
    ["name as number", { name: 12 }, /"name" must be a text, but it holds the integer 12/],
    ["phone as number", { phoneNumber: 251911223344 }, /"phoneNumber" must be a text/],
    ["approval as yes/no", { approvalStatus: true }, /"approvalStatus" must be a text, but it holds the yes\/no value true/],
    ["loginStatus as text", { loginStatus: "1" }, /"loginStatus" must be an integer, but it holds a text/],
    ["loginStatus fractional", { loginStatus: 1.5 }, /"loginStatus" must be an integer, but it holds the number 1.5/],
    ["orderCompleted as text", { orderCompleted: "false" }, /"orderCompleted" must be a yes\/no value/],
    ["orderDate as map", { orderDate: { seconds: 1 } }, /"orderDate" must be a text, but it holds a map/],
  ])("fails with a TypeError on a value of the wrong kind (%s)", (_case, map, message) => {
    expect(() => User.fromMap(map)).toThrow(TypeError);
    expect(() => User.fromMap(map)).toThrow(message);
  });
});

describe("User.toMap", () => {
  it("gives all twelve keys in order, ten empty, for a record with only id and language", () => {
    const map = new User({ id: 0, language: "English" }).toMap();
    expect(Object.keys(map)).toEqual([
      "id",
      "name",
      "address",
      "email",
      "business",
      "businessExplanation",
      "phoneNumber",
      "approvalStatus",
      "code",
      "loginStatus",
      "fingerPrint",
      "language",
    ]);
    // Twelve keys less id and language leaves ten. The id 0 counts as filled because toMap
    // replaces only undefined and null; a plain truth test would turn it into null.
    expect(Object.values(map).filter((v) => v === null)).toHaveLength(10);
    expect([map.id, map.language]).toEqual([0, "English"]);
  });

  it("does not write orderDate, and reads back to the same record", () => {
    const u = new User({ ...row, orderDate: "today" });
    const map = u.toMap();
    expect("orderDate" in map).toBe(false);
    // The record started with orderDate "today", so it equals the one read back only once that
    // field is left out.
    expect(User.fromMap(map)).toEqual(new User({ ...row }));
  });

  it("gives every field empty for a record made with no arguments", () => {
    expect(Object.values(new User()).every((v) => v === undefined)).toBe(true);
    // The forced id 0 comes from fromMap alone; a record made directly has no id, and its row
    // holds null.
    expect(Object.values(new User().toMap()).every((v) => v === null)).toBe(true);
  });
});
