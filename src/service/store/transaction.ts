import { runTransaction, type Firestore, type Transaction } from "firebase/firestore/lite";

/**
 * Attempts of one transaction. Devices that write the same documents at once retry with
 * back-off; a user's own devices, or a delivery during a rush of orders, need a few.
 */
export const TRANSACTION_ATTEMPTS = 12;

/**
 * Runs `work` as one transaction: its reads are checked again at commit, and when another
 * device changed one of them in between, the work runs again on what is there now.
 */
export function inTransaction<T>(db: Firestore, work: (tx: Transaction) => Promise<T>): Promise<T> {
  return runTransaction(db, work, { maxAttempts: TRANSACTION_ATTEMPTS });
}

/**
 * A read made beside a transaction (a query, which the SDK cannot make inside one), started
 * before it so that it shares the transaction's first round trip. An attempt that finds it
 * failed starts it again for the next attempt.
 */
export class BesideRead<T> {
  private pending: Promise<T>;

  constructor(private readonly read: () => Promise<T>) {
    this.pending = this.start();
  }

  private start(): Promise<T> {
    const pending = this.read();
    // An attempt that ends before asking for it must not leave a rejection nobody handles.
    pending.catch(() => undefined);
    return pending;
  }

  get(): Promise<T> {
    const current = this.pending;
    return current.catch((error: unknown) => {
      if (this.pending === current) this.pending = this.start();
      throw error;
    });
  }
}
