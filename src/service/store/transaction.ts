import { FirebaseError } from "firebase/app";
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
 * Codes with which the server turns down a commit whose reads another device changed, or a
 * transaction it no longer holds: running the work again on what is there now is right.
 */
const CONFLICT = new Set(["aborted", "failed-precondition", "already-exists"]);

/** True when the failure is a conflict with another device's write, not a lost connection. */
export function isConflict(error: unknown): boolean {
  return error instanceof FirebaseError && CONFLICT.has(error.code);
}

/** Pause before attempt `n` + 1: short and spread, so devices that collided do not meet again. */
function conflictPause(n: number): Promise<void> {
  const ceiling = Math.min(2_000, 100 * 2 ** (n - 1));
  return new Promise((resolve) => setTimeout(resolve, ceiling / 2 + Math.random() * (ceiling / 2)));
}

/**
 * Runs `work` as one transaction that is tried again only when another device's write got in
 * between (up to TRANSACTION_ATTEMPTS attempts in all). Any other failure ends it at once:
 * above all a lost connection, which the SDK itself would retry with back-off for minutes
 * while the user waits. The caller decides what a failed attempt means (an order goes to
 * the outbox, to be sent again under the same key).
 */
export async function inTransactionOnConflict<T>(db: Firestore, work: (tx: Transaction) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await runTransaction(db, work, { maxAttempts: 1 });
    } catch (error) {
      if (attempt >= TRANSACTION_ATTEMPTS || !isConflict(error)) throw error;
      await conflictPause(attempt);
    }
  }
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
