import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { User } from "../../../models/user";
import { Sqlite } from "../../../service/sqlite";
import { Services } from "../../../service/service";
import { PinBloc } from "../../../bloc/pin_bloc/pin_bloc";
import { config } from "../../../platform/config";
import { deriveKey } from "../../../platform/key_derivation";
import { setSqlEngine } from "../../../platform/sql";
import { createMemoryEngine } from "../../../platform/sql/memory_engine";
import { PinController, fingerprintKeyActs, type PinDeps, type PinFailure } from "./pin_controller";

/**
 * The controller and the expected values share this function and its salt, so a stored code can be
 * compared with derive("1234") directly.
 */
const derive = (text: string) => deriveKey(text, config().pinSalt);

/**
 * The screen's rules over the real PIN form state, local store and key derivation; the
 * cloud, the navigator, the sensor and the buzzer are recorded.
 */
function harness(opts: { cloudApproval?: string; overrides?: Partial<PinDeps> } = {}) {
  // The cloud answers with approval "false" unless cloudApproval says otherwise. Overrides are
  // spread last into the dependencies, so a test can replace a single call and keep the rest.
  const sqlite = new Sqlite();
  const services = new Services();
  const pinBloc = new PinBloc();
  const log: string[] = [];
  const failures: PinFailure[] = [];
  let vibrations = 0;
  const deps: PinDeps = {
    pin: pinBloc,
    // The reads go to the real store, so a code written by one controller is what the next one
    // compares against.
    savedPin: () => services.getSavedPin(),
    localUser: () => services.getUser(),
    derive,
    registerUser: async () => {
      log.push("registerUser");
    },
    // The number is logged too, so the expected log also proves which user was looked up.
    cloudUser: async (phone) => {
      log.push(`cloudUser ${phone}`);
      return new User({ id: 0, phoneNumber: phone, name: "Abebe", approvalStatus: opts.cloudApproval ?? "false" });
    },
    // Logs the call and then really updates the row, which lets the login test check the stored
    // approval afterwards.
    saveLocal: async (user) => {
      log.push("saveLocal");
      await sqlite.update(user);
    },
    // This call leaves no log line; its effect shows only in the row's fingerPrint field.
    changeFingerprint: (value) => services.changeFingerprint(value),
    enrolFingerprint: async () => {
      log.push("enrol");
    },
    restoreCart: async () => {
      log.push("restoreCart");
    },
    // Arguments are added as JSON only when given, so the expected strings must match the property
    // order and the quoting exactly.
    pushNamed: (name, args) => log.push(args === undefined ? `push ${name}` : `push ${name} ${JSON.stringify(args)}`),
    showRoute: (name) => log.push(`show ${name}`),
    signedIn: (name) => log.push(`signed in ${name}`),
    popCount: (n) => log.push(`pop ${n}`),
    vibrate: () => {
      vibrations++;
    },
    reportFailure: (failure) => failures.push(failure),
    ...opts.overrides,
  };
  // Vibrations is handed out as a function because a plain number would be copied here and stay at
  // 0.
  return { sqlite, services, pinBloc, deps, log, failures, vibrations: () => vibrations };
}

/**
 * Each digit is awaited because the one that completes an entry starts asynchronous work. Without
 * the wait, the second half of "12341234" could arrive before the first half was evaluated.
 */
async function type(controller: PinController, digits: string): Promise<void> {
  for (const d of digits) await controller.digit(d);
}

/**
 * Reads the first row through a new Sqlite, so the result comes from the store and not from an
 * object the test still holds. The tests save one row at most.
 */
async function storedRow(): Promise<User> {
  return (await new Sqlite().getUsers())[0]!;
}

/** A device with a registered profile and PIN 1234. */
async function signedInDevice(fields: Partial<User> = {}): Promise<void> {
  // The fields come last and win over the defaults, as in signedInDevice({ approvalStatus: "false"
  // }). The code is stored derived, as the controller compares it, not as the digits.
  await new Sqlite().save(
    new User({ id: 0, phoneNumber: "+251911223344", name: "Abebe", approvalStatus: "true", code: await derive("1234"), loginStatus: 1, fingerPrint: "0", ...fields }),
  );
}

describe("PinController", () => {
  beforeEach(() => {
    // A new memory engine for each test keeps rows from leaking into the next one. It must be in
    // place before anything is saved.
    setSqlEngine(createMemoryEngine());
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
  });
  afterEach(() => {
    setSqlEngine(null);
    vi.restoreAllMocks();
  });

  it("registration: choose, a mismatch, confirm; code stored, user registered, approval page", async () => {
    await new Sqlite().save(new User({ id: 0, phoneNumber: "+251911223344", name: "Abebe", approvalStatus: "false" }));
    const h = harness();
    const c = new PinController("new", "", h.deps);
    // Three digits fill three boxes and leave the position at 3; nothing is evaluated until the
    // fourth.
    await type(c, "123");
    expect(c.current).toMatchObject({ mode: "new", position: 3, boxes: ["1", "2", "3", ""] });
    await c.digit("4");
    expect(c.current).toMatchObject({ mode: "verify", position: 0, boxes: ["", "", "", ""], error: false });

    // A mismatch sets error but leaves failure null, which separates a wrong entry from an
    // operation that failed. The mode stays "verify" and nothing is registered.
    await type(c, "1235");
    expect(c.current).toMatchObject({ mode: "verify", error: true, failure: null, position: 0 });
    expect(h.vibrations()).toBe(1);
    expect(h.log).toEqual([]);

    // The first choice is still held after the mismatch, so one matching entry is enough.
    // Registration comes before the sign-in navigation in the log.
    await type(c, "1234");
    expect(c.current).toMatchObject({ mode: "new", proceeding: false, error: false });
    expect(h.log).toEqual(["registerUser", "signed in /approval"]);
    expect(await storedRow()).toMatchObject({ code: await derive("1234"), loginStatus: 1, fingerPrint: "0", name: "Abebe" });
  });

  it("registration that does not reach the cloud store stays on the PIN screen and can be tried again", async () => {
    await new Sqlite().save(new User({ id: 0, phoneNumber: "+251911223344", name: "Abebe" }));
    let attempts = 0;
    const h = harness({
      overrides: {
        // Fails on the first call only. This override writes no log line, so the log later holds
        // just the navigation.
        registerUser: async () => {
          attempts++;
          if (attempts === 1) throw new Error("network down");
        },
      },
    });
    const c = new PinController("new", "", h.deps);
    // Eight digits make both entries, choice and confirmation. The failed registration returns the
    // mode to "new", so the retry needs all eight again.
    await type(c, "12341234");
    expect(h.failures).toEqual(["register"]);
    expect(h.log).toEqual([]);
    expect(c.current).toMatchObject({ mode: "new", proceeding: false, error: true, failure: "register" });

    await type(c, "12341234");
    expect(attempts).toBe(2);
    expect(h.log).toEqual(["signed in /approval"]);
  });

  it.each([
    // [approval in the restored row, page opened]
    ["true", "/homePage"],
    ["false", "/approval"],
  ])("returning user whose row says %s opens %s", async (approval, page) => {
    // The approval in this local row alone picks the page; the log shows neither a registration
    // nor a cloud look-up.
    await new Sqlite().save(new User({ id: 0, phoneNumber: "+251911223344", name: "Abebe", approvalStatus: approval }));
    const h = harness();
    const c = new PinController("newLogin", "", h.deps);
    await c.digit("5");
    // False means the screen must not close. The typed digit survives: one 5 before and three
    // after complete the entry.
    expect(c.back()).toBe(false);
    await type(c, "555");
    expect(c.current.mode).toBe("verifyLogin");
    // From the confirmation, back returns to the choice and drops it, so the PIN has to be chosen
    // and confirmed afresh with eight digits.
    expect(c.back()).toBe(false);
    expect(c.current).toMatchObject({ mode: "newLogin", position: 0 });
    await type(c, "55555555");
    expect(h.log).toEqual([`signed in ${page}`]);
    expect(c.current).toMatchObject({ mode: "newLogin", proceeding: false });
    expect(await storedRow()).toMatchObject({ code: await derive("5555"), loginStatus: 1 });
  });

  it("derives a PIN with leading zeros from its value, and unlocks with the same four digits", async () => {
    await new Sqlite().save(new User({ id: 0, phoneNumber: "+251911223344", approvalStatus: "true" }));
    const chooser = harness();
    await type(new PinController("newLogin", "", chooser.deps), "00120012");
    // The digits 0012 are derived as the value 12, so the stored code equals derive("12").
    // Unlocking goes through the same conversion; changing it on one side only, or after codes are
    // stored, would stop such PINs from matching.
    expect((await storedRow()).code).toBe(await derive("12"));

    const unlocker = harness();
    await type(new PinController("login", "login", unlocker.deps), "0012");
    expect(unlocker.log).toEqual(["restoreCart", "show /homePage"]);
  });

  describe("login", () => {
    it("a wrong PIN buzzes and shows the error line; nothing opens", async () => {
      await signedInDevice();
      const h = harness();
      const c = new PinController("login", "login", h.deps);
      await type(c, "4321");
      expect(c.current).toMatchObject({ error: true, failure: null, proceeding: false, boxes: ["", "", "", ""] });
      expect(h.vibrations()).toBe(1);
      expect(h.log).toEqual([]);
      // The error line lasts until the next digit, which clears it.
      await c.digit("1");
      expect(c.current.error).toBe(false);
    });

    // An approved row opens the home page without asking the cloud. Otherwise the cloud is asked,
    // and its approval is saved locally before the home page opens. The cart is restored first in
    // each case.
    it.each([
      // [row approval, cloud approval, what happens]
      ["true", "false", ["restoreCart", "show /homePage"]],
      ["false", "true", ["restoreCart", "cloudUser +251911223344", "saveLocal", "show /homePage"]],
      ["false", "false", ["restoreCart", "cloudUser +251911223344", "show /approval"]],
    ])("row %s, cloud %s", async (row, cloud, expected) => {
      await signedInDevice({ approvalStatus: row });
      const h = harness({ cloudApproval: cloud });
      const c = new PinController("login", "login", h.deps);
      await type(c, "1234");
      expect(h.log).toEqual(expected);
      expect(c.current.proceeding).toBe(false);
      // Only the row with cloud approval "true" changes the stored value, from "false" to "true".
      if (cloud === "true") expect((await storedRow()).approvalStatus).toBe("true");
    });

    // Each override makes one step of the unlocking reject. All three must end in failure "check"
    // with an empty entry and proceeding false, or the user could not try again.
    it.each([
      ["the key derivation", { derive: () => Promise.reject(new Error("no crypto")) }],
      ["the stored code read", { savedPin: () => Promise.reject(new Error("database locked")) }],
      ["the cart read", { restoreCart: () => Promise.reject(new Error("product.db unreadable")) }],
    ] as const)("returns to the entry with the error line when %s fails", async (_label, overrides) => {
      await signedInDevice();
      const h = harness({ overrides });
      const c = new PinController("login", "login", h.deps);
      await type(c, "1234");
      expect(c.current).toMatchObject({ proceeding: false, error: true, failure: "check", boxes: ["", "", "", ""], position: 0 });
      expect(h.failures).toEqual(["check"]);
      expect(h.log.filter((l) => l.startsWith("push"))).toEqual([]);
    });

    it("lets the screen close on the back key", () => {
      expect(new PinController("login", "login", harness().deps).back()).toBe(true);
    });
  });

  it("change of PIN: the current PIN first, then the new one twice; the old one no longer matches", async () => {
    await signedInDevice();
    const h = harness();
    const c = new PinController("changeSecurity", "changeSecurity", h.deps);
    // A wrong current PIN keeps the mode, so the new PIN cannot be chosen yet.
    await type(c, "9999");
    expect(c.current).toMatchObject({ mode: "changeSecurity", error: true });
    await type(c, "1234");
    expect(c.current).toMatchObject({ mode: "change", error: false, position: 0 });
    await type(c, "4321");
    expect(c.current.mode).toBe("verifyChange");
    // Back leaves the confirmation for the choice and discards the first 4321, which is why it is
    // typed again below.
    expect(c.back()).toBe(false);
    expect(c.current.mode).toBe("change");
    await type(c, "4321");
    // After the mismatch 4322 the choice 4321 is kept, so a single matching entry finishes the
    // change.
    await type(c, "4322");
    expect(c.current).toMatchObject({ mode: "verifyChange", error: true });
    await type(c, "4321");
    expect(h.log).toEqual(["pop 2", 'push /security {"snackbar":"true"}']);
    const row = await storedRow();
    // Only the code is replaced; the sign-in state and the fingerprint option keep their values.
    expect(row.code).toBe(await derive("4321"));
    expect(row).toMatchObject({ loginStatus: 1, fingerPrint: "0" });
  });

  it("a change whose code was not written is not reported as done", async () => {
    await signedInDevice();
    // The replacement form state passes updatePin and getPin on by hand, because a spread copies
    // only own properties and would read a getter just once. Its submit resolves without writing,
    // so the stored code stays that of 1234.
    const h = harness();
    // The local store swallows write failures: simulate a write that never lands.
    const c = new PinController("change", "changeSecurity", { ...h.deps, pin: { ...h.pinBloc, updatePin: (p) => h.pinBloc.updatePin(p), get getPin() { return h.pinBloc.getPin; }, submit: async () => undefined } });
    // Starting in "change" skips the current PIN. Although submit resolved, the controller must
    // report "check" and not navigate.
    await type(c, "43214321");
    expect(h.log).toEqual([]);
    expect(c.current).toMatchObject({ error: true, failure: "check", proceeding: false });
  });

  describe("fingerprint", () => {
    it("the right PIN registers the sensor, switches the option on and reopens the security page", async () => {
      await signedInDevice();
      const h = harness();
      const c = new PinController("fingerprint", "fingerprint", h.deps);
      // A wrong PIN must stop before the sensor: the option stays "0" and no "enrol" is logged.
      await type(c, "1111");
      expect(c.current.error).toBe(true);
      expect((await storedRow()).fingerPrint).toBe("0");
      await type(c, "1234");
      expect(h.log).toEqual(["enrol", "pop 2", 'push /security {"snackbar":"false"}']);
      expect((await storedRow()).fingerPrint).toBe("1");
    });

    it("a sensor that refuses leaves the option off", async () => {
      await signedInDevice();
      // The PIN is right but enrolment rejects, so the failure is "fingerprint", the option stays
      // "0" and the security page is not reopened.
      const h = harness({ overrides: { enrolFingerprint: () => Promise.reject(new Error("NotAllowedError")) } });
      const c = new PinController("fingerprint", "fingerprint", h.deps);
      await type(c, "1234");
      expect(h.failures).toEqual(["fingerprint"]);
      expect(h.log).toEqual([]);
      expect((await storedRow()).fingerPrint).toBe("0");
    });
  });

  it("delete goes back one box and never below the first", async () => {
    const c = new PinController("new", "", harness().deps);
    // Deleting in an empty entry leaves the position at 0 rather than moving it to -1.
    c.deleteKey();
    expect(c.current).toMatchObject({ position: 0, boxes: ["", "", "", ""] });
    await type(c, "12");
    // After "12" the position is 2; one delete empties the second box and moves the position to 1.
    c.deleteKey();
    expect(c.current).toMatchObject({ position: 1, boxes: ["1", "", "", ""] });
  });

  it("an unknown mode evaluates nothing, and a further digit overwrites the fourth box", async () => {
    const h = harness();
    const c = new PinController("other", "", h.deps);
    // No evaluation clears the boxes in this mode, so the position stays at 3 after the fourth
    // digit and the 5 replaces the 4.
    await type(c, "12345");
    expect(c.current).toMatchObject({ boxes: ["1", "2", "3", "5"], position: 3 });
    expect(h.log).toEqual([]);
  });

  // The answer depends on the step, not the whole flow: "changeSecurity" refuses the key, while
  // "change" and "verifyChange", which follow it, accept it.
  it.each([
    ["new", false],
    ["newLogin", false],
    ["verify", false],
    ["verifyLogin", false],
    ["fingerprint", false],
    ["changeSecurity", false],
    ["login", true],
    ["change", true],
    ["verifyChange", true],
  ])("the fingerprint key in mode %s acts: %s", (mode, acts) => {
    expect(fingerprintKeyActs(mode)).toBe(acts);
  });
});
