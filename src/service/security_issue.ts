/**
 * The fingerprint check of the PIN screen and what follows a passed one.
 */
import type { BuildContext } from "../platform/context";
import { Biometric } from "../platform/biometric";
import { Services } from "./service";

export const AUTHORIZED = "Authorized";
export const NOT_AUTHORIZED = "Not Authorized";

/** Runs a check under the app's prompt; resolves with whether the user was verified. */
export type FingerprintCheck = (context: BuildContext, check: (signal: AbortSignal) => Promise<boolean>) => Promise<boolean>;

export class Security {
  /** "Authorized" after a passed check, "Not Authorized" before and after a failed one. */
  result: string = NOT_AUTHORIZED;

  /** @param prompt shows the check to the user: the screen hands in its own dialog. */
  constructor(
    private readonly prompt: FingerprintCheck,
    private readonly biometric: Pick<Biometric, "authenticate"> = new Biometric(),
    private readonly services: Pick<Services, "changeFingerprint" | "condition"> = new Services(),
  ) {}

  /**
   * Asks the device to verify the user by fingerprint (user verification required). A pass
   * with type "fingerprint" switches the option on and closes the current route; with any
   * other type the step after a passed check runs (`Services.condition`). A failed or
   * cancelled check changes nothing.
   */
  async authenticate(context: BuildContext, type: string): Promise<void> {
    let authorized = false;
    try {
      authorized = await this.prompt(context, (signal) => this.biometric.authenticate(signal));
    } catch (error) {
      // Cancelled, timed out or refused by the browser: a failed check.
      console.log("fingerprint check:", error);
    }
    this.result = authorized ? AUTHORIZED : NOT_AUTHORIZED;
    if (!authorized) return;
    if (type === "fingerprint") {
      await this.services.changeFingerprint("1");
      context.navigator?.pop();
      return;
    }
    void this.services.condition(context, 4, type).catch((error: unknown) => console.log("after the fingerprint check:", error));
  }
}
