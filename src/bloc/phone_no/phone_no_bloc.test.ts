/*
 * Runs PhoneNoBloc against a fake sign-in side and an in-memory SQL engine, so that no SMS is
 * sent. The dial code and the typed number go in through the change methods and the country rules
 * through setNumberRules. Results are read from the streams, from the arguments the fake recorded,
 * or from the stored user row. The SQL engine is shared by the whole module, so it is set before
 * each test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { User } from "../../models/user";
import { Sqlite } from "../../service/sqlite";
import { setSqlEngine } from "../../platform/sql";
import { createMemoryEngine } from "../../platform/sql/memory_engine";
import { faultyEngine } from "../../platform/sql/faulty_engine";
import type { StreamEvent } from "../../platform/stream";
import { AuthStatus, authStatusText } from "./auth_status";
import { parsePhoneNumberFromString } from "libphonenumber-js/min";
import { InvalidPhoneNumberError, PhoneNoBloc, type PhoneRepository } from "./phone_no_bloc";

/** A sign-in side that records what it is asked; `fail` makes both operations fail. */
function recordingRepository(fail?: Error) {
  // Each entry is the whole argument list of one call, so a test can check positions as well as
  // values.
  const verifications: unknown[][] = [];
  const signIns: unknown[] = [];
  const repository = {
    // The call is recorded before the failure is thrown, so a failing call still shows up. Being
    // async, the method turns the throw into a rejected promise.
    verifyPhoneNumber: async (...args: unknown[]) => {
      verifications.push(args);
      if (fail) throw fail;
    },
    signInWithCredential: async (credential: unknown) => {
      signIns.push(credential);
      if (fail) throw fail;
      return { user: { phoneNumber: "+251911223344" } };
    },
  } as unknown as PhoneRepository;
  return { repository, verifications, signIns };
}

/** The bloc with the country rules the phone screen hands in. */
function ruled(bloc: PhoneNoBloc): PhoneNoBloc {
  // The order relative to the change calls is free, because setting the rules judges a number
  // already typed again.
  bloc.setNumberRules(parsePhoneNumberFromString);
  return bloc;
}

describe("PhoneNoBloc", () => {
  beforeEach(() => {
    // A new engine leaves no user row from the test before; the "new device" case and the row
    // count in the submit test depend on that.
    setSqlEngine(createMemoryEngine());
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
  });
  afterEach(() => {
    // This also replaces the faulty engine that one test installs over the one from beforeEach.
    setSqlEngine(null);
    vi.restoreAllMocks();
  });

  it("verifies the full number without spaces, time-out zero, callbacks in their places", async () => {
    const fake = recordingRepository();
    const bloc = ruled(new PhoneNoBloc(fake.repository, new Sqlite()));
    bloc.changeDialCode("+251");
    bloc.changePhoneNo("91 122 3344");
    // Four separate function objects are needed: toEqual compares functions by identity, so two
    // swapped callbacks would fail the check.
    const timedOut = () => undefined;
    const sent = () => undefined;
    const completed = () => undefined;
    const failed = () => undefined;
    await bloc.verifyPhoneNumber(timedOut, sent, completed, failed);
    // Four arguments become six: the bloc puts the number first and the time-out 0 between the
    // second and third callback.
    expect(fake.verifications).toEqual([["+251911223344", timedOut, sent, 0, completed, failed]]);
  });

  // A leading "+" brings its own country, so "+447911123456" keeps +44 although the dial code is
  // "+251". The empty text and "91122abc4" are turned down before the rules are asked, while the
  // digit-only rows are judged by the rules themselves.
  it.each([
    // dial code, typed, verdict, full number
    ["+251", "911223344", "valid", "+251911223344"],
    ["+251", "0911223344", "valid", "+251911223344"], // the national prefix is dropped
    ["+251", "91 122 3344", "valid", "+251911223344"],
    ["+251", "091-122-3344", "valid", "+251911223344"],
    ["+251", "911400001", "valid", "+251911400001"],
    ["+251", "91122334", "invalid", null], // eight digits
    ["+251", "9112233445", "invalid", null], // ten digits
    ["+251", "0000000000000", "invalid", null],
    ["+251", "91122abc4", "invalid", null],
    ["+251", "", "invalid", null],
    ["+44", "07911 123456", "valid", "+447911123456"],
    ["+251", "+447911123456", "valid", "+447911123456"],
  ])("under %s, %j is %s (%s)", (dialCode, typed, verdict, full) => {
    const bloc = new PhoneNoBloc(recordingRepository().repository, new Sqlite());
    bloc.setNumberRules(parsePhoneNumberFromString);
    bloc.changeDialCode(dialCode);
    bloc.changePhoneNo(typed);
    const events: StreamEvent<string>[] = [];
    // Subscribing this late replays both the number and the dial code, and each gives a verdict,
    // so only the last event is looked at.
    bloc.phoneNumber.subscribe((e) => events.push(e));
    // The stream hands a valid number back as typed, and only fullPhoneNumber is normalised:
    // "091-122-3344" stays so here and becomes "+251911223344" there.
    expect(events.at(-1)).toEqual(verdict === "valid" ? { value: typed } : { error: "Please Insert Phone" });
    expect(bloc.fullPhoneNumber).toBe(full);
  });

  it("judges the number again when the dial code changes, and once the rules have arrived", () => {
    const bloc = new PhoneNoBloc(recordingRepository().repository, new Sqlite());
    bloc.changeDialCode("+251");
    const events: StreamEvent<string>[] = [];
    bloc.phoneNumber.subscribe((e) => events.push(e));
    // A dial code alone gives no verdict, since events are filtered out until a number has been
    // set.
    expect(events).toEqual([]);
    bloc.changePhoneNo("911223344");
    // Without the rules no number counts as valid.
    expect(events.at(-1)).toEqual({ error: "Please Insert Phone" });
    expect(bloc.fullPhoneNumber).toBeNull();
    // Nothing is typed here; the arrival of the rules alone turns the last verdict from error to
    // value.
    bloc.setNumberRules(parsePhoneNumberFromString);
    expect(events.at(-1)).toEqual({ value: "911223344" });
    // These ten digits are too long for +251 but valid for +44, so the change of dial code below
    // is the only cause of the new verdict.
    bloc.changePhoneNo("7911123456");
    expect(events.at(-1)).toEqual({ error: "Please Insert Phone" });
    bloc.changeDialCode("+44");
    expect(events.at(-1)).toEqual({ value: "7911123456" });
    expect(bloc.phoneNumber).toBe(bloc.phoneNumber);
  });

  it("refuses an invalid number before any SMS is asked for", async () => {
    const fake = recordingRepository();
    const bloc = ruled(new PhoneNoBloc(fake.repository, new Sqlite()));
    bloc.changeDialCode("+251");
    bloc.changePhoneNo("0000000000000");
    // The refusal must come as a rejected promise. A direct throw from verifyPhoneNumber would
    // escape before expect could receive it.
    await expect(bloc.verifyPhoneNumber(() => {}, () => {}, () => {}, () => {})).rejects.toBeInstanceOf(InvalidPhoneNumberError);
    expect(fake.verifications).toEqual([]);
  });

  it("verifies and stores a number typed with its national 0 without it", async () => {
    const fake = recordingRepository();
    const sqlite = new Sqlite();
    const bloc = ruled(new PhoneNoBloc(fake.repository, sqlite));
    bloc.changeDialCode("+251");
    bloc.changePhoneNo("0912345678");
    await bloc.verifyPhoneNumber(() => {}, () => {}, () => {}, () => {});
    // The first index picks the call, the second its first argument, the number.
    expect(fake.verifications[0]![0]).toBe("+251912345678");
    await bloc.submit();
    // Verification and storage both take the number from fullPhoneNumber, so the row holds exactly
    // the number the SMS was requested for.
    expect((await sqlite.getUsers())[0]!.phoneNumber).toBe("+251912345678");
  });

  it("fails when the verification cannot be started, and passes sign-in errors on", async () => {
    const failure = new Error("auth/invalid-phone-number");
    const bloc = ruled(new PhoneNoBloc(recordingRepository(failure).repository, new Sqlite()));
    bloc.changeDialCode("+251");
    // The number has to be valid, or the bloc would refuse it with its own error before reaching
    // the failing repository.
    bloc.changePhoneNo("911223344");
    await expect(bloc.verifyPhoneNumber(() => {}, () => {}, () => {}, () => {})).rejects.toBe(failure);
    await expect(bloc.signInWithCredential({} as never)).rejects.toBe(failure);
  });

  it("signs in with the credential given", async () => {
    const fake = recordingRepository();
    // No rules are set, because signing in uses only the credential and never reads the number.
    const bloc = new PhoneNoBloc(fake.repository, new Sqlite());
    const credential = { verificationId: "v1", code: "123456" };
    await expect(bloc.signInWithCredential(credential as never)).resolves.toEqual({ user: { phoneNumber: "+251911223344" } });
    expect(fake.signIns).toEqual([credential]);
  });

  it.each([
    // [device, language of the row stored before]
    ["a new device", null],
    ["a device with its default row", "English"],
  ])("submit stores the full number on %s", async (_label, language) => {
    const sqlite = new Sqlite();
    // With null the table stays empty and submit inserts the row; otherwise a row with id 0 exists
    // already and the number has to be merged into it.
    if (language) await sqlite.save(new User({ id: 0, language }));
    const bloc = ruled(new PhoneNoBloc(recordingRepository().repository, sqlite));
    bloc.changeDialCode("+251");
    bloc.changePhoneNo("91 122 3344");
    await bloc.submit();
    const rows = await sqlite.getUsers();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.phoneNumber).toBe("+251911223344");
    // The User written by submit carries no language, so the merge must leave a stored one as it
    // was.
    expect(rows[0]!.language).toBe(language ?? undefined);
  });

  it("submit fails when the phone's store does not take the number", async () => {
    const engine = faultyEngine(createMemoryEngine());
    setSqlEngine(engine);
    const sqlite = new Sqlite();
    await sqlite.save(new User({ id: 0, language: "English" }));
    // Armed only after the first save, so the row exists and later UPDATE statements fail. The
    // store swallows that failure; submit notices it by reading the row back and finding a
    // different number.
    engine.failWhen((sql) => sql.startsWith("UPDATE"));
    const bloc = ruled(new PhoneNoBloc(recordingRepository().repository, sqlite));
    bloc.changeDialCode("+251");
    bloc.changePhoneNo("911223344");
    await expect(bloc.submit()).rejects.toThrow("The phone number could not be stored on this phone.");
  });

  it("keeps the verification state, id and dial code", () => {
    const bloc = new PhoneNoBloc(recordingRepository().repository, new Sqlite());
    const states: AuthStatus[] = [];
    bloc.authStatus.subscribe((s) => states.push(s));
    expect(states).toEqual([]);
    bloc.changeAuthStatus(AuthStatus.isLoading);
    bloc.changeVerificationId("verification-1");
    bloc.changeAuthStatus(AuthStatus.smsSent);
    bloc.changeDialCode("+1");
    expect(states).toEqual([AuthStatus.isLoading, AuthStatus.smsSent]);
    expect([bloc.getVerificationId, bloc.getDialCode, bloc.getPhoneNumber]).toEqual(["verification-1", "+1", undefined]);
    const late: AuthStatus[] = [];
    bloc.authStatus.subscribe((s) => late.push(s));
    // A late subscriber gets the latest state only, not the isLoading before it.
    expect(late).toEqual([AuthStatus.smsSent]);
    expect(bloc.authStatus).toBe(bloc.authStatus);
  });

  it("names the states as the enumeration and value joined by a point", () => {
    expect([AuthStatus.phoneAuth, AuthStatus.isLoading, AuthStatus.smsSent].map(authStatusText)).toEqual([
      "AuthStatus.phoneAuth",
      "AuthStatus.isLoading",
      "AuthStatus.smsSent",
    ]);
  });

  it("still accepts values and a new language after dispose", async () => {
    const bloc = new PhoneNoBloc(recordingRepository().repository, new Sqlite());
    bloc.changeLanguage("English");
    // Dispose closes no subject, so the subscription below first replays "English" and then
    // receives the new language.
    await bloc.dispose();
    const languages: string[] = [];
    bloc.language.subscribe((l) => languages.push(l));
    bloc.changeLanguage("አማርኛ");
    bloc.changePhoneNo("911223344");
    bloc.changeAuthStatus(AuthStatus.phoneAuth);
    expect(languages).toEqual(["English", "አማርኛ"]);
    expect(bloc.getLanguage).toBe("አማርኛ");
    expect(bloc.getPhoneNumber).toBe("911223344");
  });
});
