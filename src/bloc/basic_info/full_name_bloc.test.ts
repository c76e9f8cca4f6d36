/*
 * Types into the basic-information form through its change functions and checks what submit stores
 * and what the validity streams say. The submit suite installs a fresh in-memory SQL engine before
 * each test; the form's default store and the test's own Sqlite both work on it, so a test can
 * save a user row, submit, and read the merged row back. The stream suite never submits and needs
 * no engine: it collects events in arrays and compares them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { User } from "../../models/user";
import { Sqlite } from "../../service/sqlite";
import { setSqlEngine } from "../../platform/sql";
import { createMemoryEngine } from "../../platform/sql/memory_engine";
import { faultyEngine } from "../../platform/sql/faulty_engine";
import type { StreamEvent } from "../../platform/stream";
import { FullNameBloc } from "./full_name_bloc";

/**
 * Named by what the fields hold, not by the form's historic names: address goes to
 * changeMiddleName, email to changeLastName and location to changeBusinessExplanation.
 */
type Fields = { name?: string; address?: string; email?: string; business?: string; location?: string };

/**
 * Leaves out absent fields but passes on empty text. The form tells the two apart: "" counts as
 * typed, an absent field has no value at all.
 */
function fill(bloc: FullNameBloc, f: Fields): void {
  if (f.name !== undefined) bloc.changeFirstName(f.name);
  if (f.address !== undefined) bloc.changeMiddleName(f.address);
  if (f.email !== undefined) bloc.changeLastName(f.email);
  if (f.business !== undefined) bloc.changeBusiness(f.business);
  if (f.location !== undefined) bloc.changeBusinessExplanation(f.location);
}

function latest<T>(events: StreamEvent<T>[]): StreamEvent<T> | undefined {
  return events[events.length - 1];
}

/**
 * Leaves the optional e-mail out, so each test decides whether it is typed.
 */
const required = { name: "Abebe Kebede", address: "Bole", business: "Shop", location: "Near the school" };

describe("FullNameBloc.submit", () => {
  beforeEach(() => {
    setSqlEngine(createMemoryEngine());
    // submit logs the whole profile; the spies keep that and logged errors out of the test output.
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
  });
  afterEach(() => {
    setSqlEngine(null);
    vi.restoreAllMocks();
  });

  it.each([
    // [what was typed, expected stored e-mail]
    [{}, "email"],
    [{ email: "/abebe@mail.com" }, "/abebe@mail.com"],
    [{ email: "" }, "email"],
    [{ email: "abebe@mail.com" }, "abebe@mail.com"],
    [{ email: "abebe@mail.com/home" }, "abebe@mail.com/home"],
  ] as [Fields, string][])("with %j stores the e-mail %j", async (typed, email) => {
    const sqlite = new Sqlite();
    // submit updates the row with id 0 instead of inserting one, so the row has to be saved first.
    await sqlite.save(new User({ id: 0, phoneNumber: "+251911223344", language: "English" }));
    const bloc = new FullNameBloc();
    fill(bloc, { ...required, ...typed });
    await bloc.submit();
    expect((await sqlite.getUsers())[0]!.email).toBe(email);
  });

  it("stores every text whole, \"/\" included, and keeps the stored phone number", async () => {
    const sqlite = new Sqlite();
    await sqlite.save(new User({ id: 0, phoneNumber: "+251911223344", language: "አማርኛ" }));
    const bloc = new FullNameBloc();
    fill(bloc, { name: "Abebe/Kebede/x", address: "ን/ስ/ላ", business: "Shop", location: "Piassa/north" });
    await bloc.submit();
    const [row] = await sqlite.getUsers();
    // The phone number and language are not among the values submit passes, so finding them here
    // shows that the update merges into the row instead of replacing it.
    expect(row).toMatchObject({
      name: "Abebe/Kebede/x",
      address: "ን/ስ/ላ",
      email: "email",
      business: "Shop",
      businessExplanation: "Piassa/north",
      approvalStatus: "false",
      phoneNumber: "+251911223344",
      language: "አማርኛ",
    });
  });

  it("fails when the phone's store does not take the profile", async () => {
    const engine = faultyEngine(createMemoryEngine());
    setSqlEngine(engine);
    await new Sqlite().save(new User({ id: 0, phoneNumber: "+251911223344" }));
    // Set after the row is saved, so that only the form's own write can fail. The store reports
    // this as undefined, which submit turns into the error expected below.
    engine.failWhen((sql) => sql.startsWith("UPDATE"));
    const bloc = new FullNameBloc();
    fill(bloc, required);
    await expect(bloc.submit()).rejects.toThrow("The basic information could not be stored on this phone.");
  });

  it("refuses to store a form whose required fields were never typed", async () => {
    const sqlite = new Sqlite();
    await sqlite.save(new User({ id: 0, phoneNumber: "+251911223344" }));
    const bloc = new FullNameBloc();
    fill(bloc, { name: "Abebe", business: "Shop" });
    // Names just the two fields never typed, in the form's order; name and business were filled.
    await expect(bloc.submit()).rejects.toThrow(/address, shop location/);
    const [row] = await sqlite.getUsers();
    // The check comes before the write, so the row still has its phone number and gained neither a
    // name nor an approval status.
    expect(row!.phoneNumber).toBe("+251911223344");
    expect(row!.name).toBeUndefined();
    expect(row!.approvalStatus).toBeUndefined();
  });
});

describe("FullNameBloc.submitValid", () => {
  it.each([
    // [e-mail field, expected latest verdict]
    ["untouched", { value: true }],
    ["empty", { value: true }],
    ["valid", { value: true }],
    // an e-mail typed must be an address: it holds the form back and says why
    ["abc@", { error: "Please Enter Email" }],
    ["abebe", { error: "Please Enter Email" }],
  ] as const)("with the e-mail %s and the four required fields valid gives %j", (email, verdict) => {
    const bloc = new FullNameBloc();
    const out: StreamEvent<boolean>[] = [];
    bloc.submitValid.subscribe((e) => out.push(e));
    // "untouched", "empty" and "valid" are labels for cases; any other entry is typed as it
    // stands. The e-mail goes in before the required fields, so the verdict is read once all of
    // them have values.
    if (email === "empty") bloc.changeLastName("");
    else if (email === "valid") bloc.changeLastName("a@b.et");
    else if (email !== "untouched") bloc.changeLastName(email);
    fill(bloc, required);
    expect(latest(out)).toEqual(verdict);
  });

  it("lets the form on once a wrong e-mail is corrected or cleared", () => {
    const bloc = new FullNameBloc();
    const out: StreamEvent<boolean>[] = [];
    bloc.submitValid.subscribe((e) => out.push(e));
    fill(bloc, required);
    bloc.changeLastName("abc@");
    expect(latest(out)).toEqual({ error: "Please Enter Email" });
    bloc.changeLastName("abc@mail.et");
    expect(latest(out)).toEqual({ value: true });
    // The error has to come back first, so that the last check shows clearing the field lifts it.
    bloc.changeLastName("abc@");
    bloc.changeLastName("");
    expect(latest(out)).toEqual({ value: true });
  });

  it("is silent until all four have values and follows an emptied field", () => {
    const bloc = new FullNameBloc();
    const out: StreamEvent<boolean>[] = [];
    bloc.submitValid.subscribe((e) => out.push(e));
    fill(bloc, { name: "Abebe", address: "Bole", business: "Shop" });
    // Three of the four required fields have values. The missing one keeps the stream silent; the
    // e-mail does not, since it starts out as empty text.
    expect(out).toEqual([]);
    bloc.changeBusinessExplanation("Piassa");
    expect(out).toEqual([{ value: true }]);
    bloc.changeMiddleName("");
    expect(latest(out)).toEqual({ error: "Please Enter Name" });
    // A change to another field makes the form report again, but the emptied address still holds
    // it back until it is filled.
    bloc.changeBusiness("Shop two");
    expect(latest(out)).toEqual({ error: "Please Enter Name" });
    bloc.changeMiddleName("Bole 2");
    expect(latest(out)).toEqual({ value: true });
  });

  it("gives each field's verdict on the latest raw value to a new listener", () => {
    const bloc = new FullNameBloc();
    bloc.changeFirstName("");
    const events: StreamEvent<string>[] = [];
    bloc.firstName.subscribe((e) => events.push(e));
    // The listener joined after the change, yet gets a verdict at once: the raw value is kept and
    // validated for each new listener.
    expect(events).toEqual([{ error: "Please Enter Name" }]);
    // Reading a stream twice must give the same object, or a screen binding it would resubscribe
    // on every render.
    expect(bloc.firstName).toBe(bloc.firstName);
    expect(bloc.submitValid).toBe(bloc.submitValid);
  });

  it("still accepts values after dispose, which completes", async () => {
    const bloc = new FullNameBloc();
    await bloc.dispose();
    const events: StreamEvent<string>[] = [];
    bloc.business.subscribe((e) => events.push(e));
    // dispose closes none of the fields, so a form opened again on the same object goes on
    // working.
    bloc.changeBusiness("Shop");
    expect(events).toEqual([{ value: "Shop" }]);
  });
});
