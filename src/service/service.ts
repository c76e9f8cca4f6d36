/**
 * The device settings the screens read and change, kept in the local user row, and the
 * step that follows a passed fingerprint check.
 */
import { CartProvider } from "../bloc/cart_bloc/cart_provider";
import { User } from "../models/user";
import type { BuildContext } from "../platform/context";
import { Sqlite } from "./sqlite";
import { SqliteProduct } from "./sqliteProduct";

export class Services {
  /** The local user row, or a record with id 0 and nothing else on a new device. */
  async getUser(): Promise<User> {
    const users = await new Sqlite().getUsers();
    return users[0] ?? new User({ id: 0 });
  }

  /** Starts saving the language and completes at once; a failure is only printed. */
  saveLanguage(language: string): Promise<void> {
    new Sqlite().save(new User({ id: 0, language })).catch((error: unknown) => {
      console.error("Language could not be saved:", error);
    });
    return Promise.resolve();
  }

  /** Sets the fingerprint option ("1" on, "0" off); the rows changed, or nothing on failure. */
  changeFingerprint(value: string): Promise<number | undefined> {
    return new Sqlite().update(new User({ id: 0, fingerPrint: value }));
  }

  async getFingerprint(): Promise<string | undefined> {
    return (await this.getUser()).fingerPrint;
  }

  /** The stored PIN code (the derived key). */
  async getSavedPin(): Promise<string | undefined> {
    return (await this.getUser()).code;
  }

  /**
   * After a passed fingerprint check (count 4): for "login" the stored cart becomes the
   * cart and the home page opens; for "changeSecurity" the PIN screen closes and the
   * result is false. Anything else does nothing.
   */
  async condition(context: BuildContext, count: number, pinType: string): Promise<boolean | undefined> {
    if (count === 4 && pinType === "login") {
      const lines = await new SqliteProduct().getProduct();
      CartProvider.of(context).cart = lines;
      context.navigator?.showRoute("/homePage");
      return undefined;
    }
    if (count === 4 && pinType === "changeSecurity") {
      context.navigator?.pop();
      return false;
    }
    return undefined;
  }
}
