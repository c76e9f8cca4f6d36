/**
 * What the PIN screen does with its keypad, apart from drawing it: the four digit boxes,
 * the entry position, the mode with its follow-up modes, and what a complete entry leads
 * to in each mode. Everything it reads, writes or opens is handed in, so the rules can be
 * run without a page.
 */
import type { User } from "../../../models/user";

/** The modes of the screen; the route argument "pinType" gives the first one. */
export type PinMode =
  | "new"
  | "verify"
  | "newLogin"
  | "verifyLogin"
  | "changeSecurity"
  | "change"
  | "verifyChange"
  | "fingerprint"
  | "login";

/** Why an evaluation could not finish; the screen words it for the user. */
export type PinFailure = "check" | "register" | "fingerprint";

export interface PinState {
  /** The mode; any text the route gave, though only the modes above act. */
  readonly mode: string;
  /** Four boxes, "" while empty. */
  readonly boxes: readonly string[];
  /** Which box the next digit goes to, 0 to 3. */
  readonly position: number;
  /** The error line is shown. */
  readonly error: boolean;
  /** Set when the error line reports a failure rather than a wrong PIN. */
  readonly failure: PinFailure | null;
  /** Only a progress indicator is shown. */
  readonly proceeding: boolean;
}

/** What the evaluations read, write and open. */
export interface PinDeps {
  readonly pin: { updatePin(pin: number): void; readonly getPin: number | undefined; submit(type: string): Promise<void> };
  /** The stored code of the local row. */
  savedPin(): Promise<string | undefined>;
  /** The first local user row. */
  localUser(): Promise<User>;
  /** The key of a PIN's decimal text, with the salt setting. */
  derive(pinText: string): Promise<string>;
  /** Sends the profile of the local row to the cloud store; fails when it did not get there. */
  registerUser(): Promise<void>;
  /** The user's cloud document (an empty record when there is none). */
  cloudUser(phoneNumber: string): Promise<User>;
  /** Merges a record into the local row. */
  saveLocal(user: User): Promise<unknown>;
  /** Sets the fingerprint option; the rows changed, or nothing when the write failed. */
  changeFingerprint(value: string): Promise<number | undefined>;
  /** Registers this device's fingerprint credential. */
  enrolFingerprint(): Promise<void>;
  /** The stored cart lines become the cart. */
  restoreCart(): Promise<void>;
  pushNamed(name: string, args?: unknown): void;
  /** Shows the one page of that name in place of the pages above the start page (`NavigatorApi.showRoute`). */
  showRoute(name: string): void;
  /**
   * A sign-up or a sign-in on this device is complete: what it kept on the phone to resume
   * goes, and the page opens in place of the pages that led to it.
   */
  signedIn(name: string): void;
  popCount(count: number): void;
  vibrate(): void;
  /** Tells the user what could not be done (the entry is back meanwhile). */
  reportFailure(failure: PinFailure, error: unknown): void;
}

const EMPTY = ["", "", "", ""] as const;

/** Modes in which the fingerprint key does nothing. */
const NO_FINGERPRINT_KEY = new Set(["new", "newLogin", "verify", "verifyLogin", "fingerprint", "changeSecurity"]);

/** The confirming mode of each choosing mode, and back. */
const CONFIRMING: Record<string, string> = { new: "verify", newLogin: "verifyLogin", change: "verifyChange" };
const CHOOSING: Record<string, string> = { verify: "new", verifyLogin: "newLogin", verifyChange: "change" };

export function pinState(mode: string): PinState {
  return { mode, boxes: EMPTY, position: 0, error: false, failure: null, proceeding: false };
}

/** The fingerprint key acts in this mode (login, change, confirming a change). */
export function fingerprintKeyActs(mode: string): boolean {
  return !NO_FINGERPRINT_KEY.has(mode);
}

export class PinController {
  private state: PinState;
  private readonly listeners = new Set<(s: PinState) => void>();

  constructor(
    mode: string,
    /** The purpose from the route ("login", "fingerprint", "changeSecurity"), or "". */
    readonly type: string,
    private readonly deps: PinDeps,
  ) {
    this.state = pinState(mode);
  }

  get current(): PinState {
    return this.state;
  }

  subscribe(listener: (s: PinState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(change: Partial<PinState>): void {
    this.state = { ...this.state, ...change };
    for (const l of this.listeners) l(this.state);
  }

  /** The four boxes' digits joined in order. */
  private _getPin(): string {
    return this.state.boxes.join("");
  }

  /** Empties the four boxes; the entry position goes back to 0. */
  private _clearPin(): void {
    this.set({ boxes: EMPTY, position: 0 });
  }

  /** The entry read as a whole number (leading zeros drop out). */
  private value(): number {
    return Number.parseInt(this._getPin(), 10);
  }

  private wrong(): void {
    this.deps.vibrate();
    this.set({ error: true, failure: null, boxes: EMPTY, position: 0 });
  }

  /** An evaluation that could not finish: back to the entry, with the reason on the error line. */
  private failed(failure: PinFailure, error: unknown): void {
    console.log("PIN evaluation failed:", error);
    this.set({ proceeding: false, error: true, failure, boxes: EMPTY, position: 0 });
    this.deps.reportFailure(failure, error);
  }

  /** A digit key. Resolves once an evaluation it started has finished. */
  async digit(d: string): Promise<void> {
    const boxes = [...this.state.boxes];
    boxes[this.state.position] = d;
    this.set({ error: false, failure: null, boxes });
    if (this.state.position < 3) {
      this.set({ position: this.state.position + 1 });
      return;
    }
    await this.evaluate();
  }

  /** The delete key: back one box (not below the first), then empty that box. */
  deleteKey(): void {
    const position = Math.max(0, this.state.position - 1);
    const boxes = [...this.state.boxes];
    boxes[position] = "";
    this.set({ boxes, position });
  }

  /**
   * The back key: a confirming mode goes back to its choosing mode and the screen stays
   * (false); "new" and "newLogin" keep the screen (false); every other mode lets it close.
   */
  back(): boolean {
    const choosing = CHOOSING[this.state.mode];
    if (choosing) {
      this.set({ mode: choosing, boxes: EMPTY, position: 0, error: false, failure: null });
      return false;
    }
    return !(this.state.mode === "new" || this.state.mode === "newLogin");
  }

  /** The entry is complete (the fourth box was just filled). */
  private async evaluate(): Promise<void> {
    const { mode } = this.state;
    const { deps } = this;
    if (mode === "change" || mode === "new" || mode === "newLogin") {
      deps.pin.updatePin(this.value());
      this._clearPin();
      this.set({ mode: CONFIRMING[mode]! });
      return;
    }
    if (mode === "verifyChange") {
      if (this.value() !== deps.pin.getPin) return this.wrong();
      this._clearPin();
      try {
        await deps.pin.submit("change");
        await this.confirmStored(false);
      } catch (error) {
        return this.failed("check", error);
      }
      deps.popCount(2);
      deps.pushNamed("/security", { snackbar: "true" });
      return;
    }
    if (mode === "verify" || mode === "verifyLogin") {
      const value = this.value();
      this._clearPin();
      if (value !== deps.pin.getPin) return this.wrong();
      return mode === "verify" ? this.register() : this.signInReturning();
    }
    if (this.type === "login") return this.unlock();
    if (mode === "fingerprint") return this.switchFingerprintOn();
    if (this.type === "changeSecurity") return this.proveBeforeChange();
  }

  /**
   * The local store swallows its write failures, so a PIN write is read back before the
   * user is told it happened: the row must hold the key of the PIN kept (and, for a first
   * PIN, be signed in).
   */
  private async confirmStored(signedIn: boolean): Promise<void> {
    const pin = this.deps.pin.getPin;
    const [row, key] = await Promise.all([this.deps.localUser(), this.deps.derive(String(pin))]);
    if (row.code !== key || (signedIn && row.loginStatus !== 1)) throw new Error("The PIN code was not stored on this device.");
  }

  /** Keeps the entry and tells whether its key equals the stored code. */
  private async matchesStoredCode(): Promise<boolean> {
    const value = this.value();
    this.deps.pin.updatePin(value);
    const code = await this.deps.savedPin();
    this._clearPin();
    const key = await this.deps.derive(value.toString(10));
    return code !== undefined && code !== "" && key === code;
  }

  /**
   * A new registration confirmed its PIN: the code is stored and the profile goes to the
   * cloud store side by side; the approval page opens once both are done. If either fails
   * the user chooses the PIN again, and the registration is sent again with it.
   */
  private async register(): Promise<void> {
    this.set({ proceeding: true, mode: "new" });
    const outcome = (work: Promise<void>) => work.then(() => null, (error: unknown) => ({ error }));
    const [stored, sent] = await Promise.all([
      outcome(this.deps.pin.submit("new").then(() => this.confirmStored(true))),
      outcome(this.deps.registerUser()),
    ]);
    if (stored) return this.failed("check", stored.error);
    if (sent) return this.failed("register", sent.error);
    this.deps.signedIn("/approval");
    this.set({ proceeding: false });
  }

  /** A returning user chose a PIN on this device: home when approved, else the approval page. */
  private async signInReturning(): Promise<void> {
    this.set({ proceeding: true });
    try {
      await this.deps.pin.submit("new");
      await this.confirmStored(true);
      const user = await this.deps.localUser();
      this.deps.signedIn(user.approvalStatus === "true" ? "/homePage" : "/approval");
      this.set({ proceeding: false, mode: "newLogin" });
    } catch (error) {
      this.set({ mode: "newLogin" });
      this.failed("check", error);
    }
  }

  /** Unlocking: the stored cart comes back, then home when approved (asking the cloud store if needed). */
  private async unlock(): Promise<void> {
    try {
      if (!(await this.matchesStoredCode())) return this.wrong();
      this.set({ proceeding: true });
      await this.deps.restoreCart();
      const user = await this.deps.localUser();
      if (user.approvalStatus === "true") {
        this.deps.showRoute("/homePage");
      } else {
        const cloud = await this.deps.cloudUser(user.phoneNumber ?? "");
        if (cloud.approvalStatus === "true") {
          await this.deps.saveLocal(cloud);
          this.deps.showRoute("/homePage");
        } else {
          this.deps.showRoute("/approval");
        }
      }
      this.set({ proceeding: false });
    } catch (error) {
      this.failed("check", error);
    }
  }

  /** The PIN proves the user before fingerprint unlocking is switched on for this device. */
  private async switchFingerprintOn(): Promise<void> {
    let matches: boolean;
    try {
      matches = await this.matchesStoredCode();
    } catch (error) {
      return this.failed("check", error);
    }
    if (!matches) return this.wrong();
    try {
      await this.deps.enrolFingerprint();
    } catch (error) {
      return this.failed("fingerprint", error);
    }
    if ((await this.deps.changeFingerprint("1")) === undefined) {
      return this.failed("fingerprint", new Error("The fingerprint option was not stored on this device."));
    }
    this.deps.popCount(2);
    this.deps.pushNamed("/security", { snackbar: "false" });
  }

  /** The current PIN is asked before it may be changed. */
  private async proveBeforeChange(): Promise<void> {
    try {
      if (!(await this.matchesStoredCode())) return this.wrong();
    } catch (error) {
      return this.failed("check", error);
    }
    this.set({ mode: "change", boxes: EMPTY, position: 0 });
  }
}
