import type { Observable } from "rxjs";
import { User } from "../../models/user";
import { Sqlite } from "../../service/sqlite";
import { config } from "../../platform/config";
import { deriveKey } from "../../platform/key_derivation";
import { ValueSubject } from "../../platform/stream";

/** The local user store write of the PIN form. */
export type CodeStore = Pick<Sqlite, "update">;
/** Turns the PIN's decimal text into the stored code. */
export type PinKeyDerivation = (pinText: string) => Promise<string>;

/** The type of submit that changes only the stored code (the security settings). */
const CHANGE = "change";

/** PIN form state: the PIN typed, and the stored unlock code derived from it. */
export class PinBloc {
  private readonly _pin = new ValueSubject<number>();
  private readonly _pinStream: Observable<number> = this._pin.stream;

  constructor(
    private readonly users: CodeStore = new Sqlite(),
    private readonly derive: PinKeyDerivation = (pinText) => deriveKey(pinText, config().pinSalt),
  ) {}

  get pin(): Observable<number> {
    return this._pinStream;
  }

  get updatePin(): (pin: number) => void {
    return this._pin.sink;
  }

  get getPin(): number | undefined {
    return this._pin.value;
  }

  /**
   * Derives the unlock code from the PIN and stores it. "change" replaces only the code;
   * any other type also signs the device in with the fingerprint option off. Fails, storing
   * nothing, when no whole-number PIN was entered or the derivation fails.
   */
  async submit(type: string): Promise<void> {
    const pin = this._pin.value;
    if (pin === undefined) throw new Error("No PIN entered");
    if (!Number.isSafeInteger(pin) || pin < 0) throw new Error(`A PIN is a whole number of digits, not ${pin}`);
    // Decimal digits of the number: leading zeros typed are lost, the same way on every entry.
    const code = await this.derive(pin.toString(10));
    const user = type === CHANGE ? new User({ id: 0, code }) : new User({ id: 0, code, loginStatus: 1, fingerPrint: "0" });
    await this.users.update(user);
  }
}
