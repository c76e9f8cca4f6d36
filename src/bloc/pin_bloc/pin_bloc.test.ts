/*
 * Checks what PinBloc.submit leaves in the user row, comparing the stored code with one computed
 * here by Node's own PBKDF2. The bloc and the test use separate Sqlite objects that meet in the
 * engine set by beforeEach, so a row written through one is readable through the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pbkdf2Sync } from "node:crypto";
import { User } from "../../models/user";
import { Sqlite } from "../../service/sqlite";
import { config } from "../../platform/config";
import { PIN_KEY_BYTES, PIN_KEY_ITERATIONS } from "../../platform/key_derivation";
import { setSqlEngine } from "../../platform/sql";
import { createMemoryEngine } from "../../platform/sql/memory_engine";
import { PinBloc } from "./pin_bloc";

/**
 * Salt, iteration count and key length come from the app's settings, so a change there moves both
 * sides. SHA-256 and the hex form are fixed here, and the app's derivation has to match them.
 */
const codeOf = (text: string) => pbkdf2Sync(text, config().pinSalt, PIN_KEY_ITERATIONS, PIN_KEY_BYTES, "sha256").toString("hex");

/** A device whose row already holds a phone number, profile and an earlier sign-in. */
async function device(): Promise<Sqlite> {
  const sqlite = new Sqlite();
  // The code "old" and fingerPrint "1" differ from what a sign-in writes, so an untouched row can
  // be told from a rewritten one.
  await sqlite.save(
    new User({ id: 0, phoneNumber: "+251911223344", name: "Abebe", approvalStatus: "true", code: "old", loginStatus: 1, fingerPrint: "1" }),
  );
  return sqlite;
}

describe("PinBloc", () => {
  beforeEach(() => {
    setSqlEngine(createMemoryEngine());
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
  });
  afterEach(() => {
    setSqlEngine(null);
    vi.restoreAllMocks();
  });

  it.each([
    // [type, expected loginStatus, expected fingerPrint]
    ["change", 1, "1"],
    ["login", 1, "0"],
    ["new", 1, "0"],
    ["", 1, "0"],
  ] as const)("submit(%j) stores the derived code; loginStatus %s, fingerPrint %s", async (type, loginStatus, fingerPrint) => {
    const sqlite = await device();
    const bloc = new PinBloc();
    bloc.updatePin(4321);
    await bloc.submit(type);
    const [row] = await sqlite.getUsers();
    // The phone number, name and approval status are not part of the update and must survive it.
    expect(row).toMatchObject({ code: codeOf("4321"), loginStatus, fingerPrint, phoneNumber: "+251911223344", name: "Abebe", approvalStatus: "true" });
  });

  it("signs a fresh registration in with the fingerprint option off", async () => {
    const sqlite = new Sqlite();
    // The row has to exist first, because PinBloc only updates and never inserts.
    await sqlite.save(new User({ id: 0, phoneNumber: "+251911223344" }));
    const bloc = new PinBloc();
    bloc.updatePin(1234);
    await bloc.submit("register");
    const [row] = await sqlite.getUsers();
    expect(row).toMatchObject({ code: codeOf("1234"), loginStatus: 1, fingerPrint: "0" });
  });

  it("derives from the decimal digits, so a PIN typed with leading zeros matches on every entry", async () => {
    const sqlite = await device();
    const bloc = new PinBloc();
    // "0042" parses to 42, so the derivation receives the text "42".
    bloc.updatePin(Number.parseInt("0042", 10));
    await bloc.submit("change");
    expect((await sqlite.getUsers())[0]!.code).toBe(codeOf("42"));
  });

  it("keeps the latest PIN readable", () => {
    const bloc = new PinBloc();
    expect(bloc.getPin).toBeUndefined();
    bloc.updatePin(1);
    bloc.updatePin(1234);
    expect(bloc.getPin).toBe(1234);
  });

  it.each([
    ["no PIN entered", undefined, /No PIN entered/],
    ["a fraction", 12.5, /whole number/],
    ["a negative number", -12, /whole number/],
    ["not a number", Number.NaN, /whole number/],
  ])("fails with %s and stores nothing", async (_label, pin, message) => {
    const sqlite = await device();
    const bloc = new PinBloc();
    // Undefined means that updatePin is not called at all, which leaves the bloc without a value.
    if (pin !== undefined) bloc.updatePin(pin);
    await expect(bloc.submit("login")).rejects.toThrow(message);
    expect((await sqlite.getUsers())[0]).toMatchObject({ code: "old", loginStatus: 1, fingerPrint: "1" });
  });

  it("fails with the derivation's error and stores nothing", async () => {
    const sqlite = await device();
    const failure = new Error("derivation unavailable");
    // The update comes after the awaited derivation, so a rejection there ends submit before the
    // row is touched.
    const bloc = new PinBloc(new Sqlite(), () => Promise.reject(failure));
    bloc.updatePin(1234);
    await expect(bloc.submit("login")).rejects.toBe(failure);
    expect((await sqlite.getUsers())[0]).toMatchObject({ code: "old", loginStatus: 1, fingerPrint: "1" });
  });
});
