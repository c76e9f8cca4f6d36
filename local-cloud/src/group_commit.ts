/**
 * Group commit: writes handed in while the event loop was busy (better-sqlite3 writes and syncs
 * on it) go into the next SQLite transaction together, so one fsync serves many of them. Each
 * write runs in a savepoint of its own: one that fails is undone alone and the others go on.
 * A write is acknowledged (its promise resolves) only once the transaction holding it is on disk.
 */
import type Database from "better-sqlite3";

interface Job {
  readonly work: () => unknown;
  /** Called in order, synchronously, once the job's transaction is over: on disk (true) or not (false). */
  readonly settled: ((ok: boolean) => void) | undefined;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

/** Writes in one transaction at most; the rest go into the next one straight after. */
const MAX_JOBS_PER_TRANSACTION = 512;

export class GroupCommit {
  private queue: Job[] = [];
  private scheduled = false;
  private transactionCount = 0;
  private jobCount = 0;
  private readonly inSavepoint: (work: () => unknown) => unknown;

  constructor(private readonly db: Database.Database) {
    // A transaction function run inside another transaction runs in a savepoint (better-sqlite3).
    this.inSavepoint = db.transaction((work: () => unknown) => work());
  }

  /**
   * Runs `work` in the next transaction, in a savepoint of its own, and resolves with its result
   * once that transaction is on disk. When `work` throws, its savepoint is undone and the promise
   * rejects with that error; when the transaction as a whole fails, every job in it rejects.
   */
  run<T>(work: () => T, settled?: (ok: boolean) => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, settled, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  /** SQLite transactions stored (one fsync each) and the jobs stored in them, since start. */
  stats(): { transactions: number; jobs: number } {
    return { transactions: this.transactionCount, jobs: this.jobCount };
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // After the I/O callbacks of this turn: every request that has arrived meanwhile is in.
    setImmediate(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  private flush(): void {
    const jobs = this.queue.splice(0, MAX_JOBS_PER_TRANSACTION);
    if (this.queue.length) this.schedule();
    if (jobs.length === 0) return;
    const outcomes: Array<{ ok: true; value: unknown } | { ok: false; error: unknown }> = [];
    let whole: unknown = null;
    try {
      this.db.exec("BEGIN IMMEDIATE");
      for (const job of jobs) {
        try {
          outcomes.push({ ok: true, value: this.inSavepoint(job.work) });
        } catch (error) {
          outcomes.push({ ok: false, error });
          // Some errors (a full disk, an I/O error) end the whole transaction in SQLite.
          if (!this.db.inTransaction) throw error;
        }
      }
      this.db.exec("COMMIT");
    } catch (error) {
      whole = error;
      if (this.db.inTransaction) {
        try {
          this.db.exec("ROLLBACK");
        } catch {
          // Already rolled back by SQLite.
        }
      }
    }
    if (whole === null) {
      this.transactionCount++;
      this.jobCount += outcomes.filter((o) => o.ok).length;
    }
    jobs.forEach((job, i) => {
      const outcome = outcomes[i];
      const ok = whole === null && outcome !== undefined && outcome.ok;
      job.settled?.(ok);
      if (ok) job.resolve(outcome.value);
      else job.reject(whole ?? (outcome && !outcome.ok ? outcome.error : new Error("the transaction failed")));
    });
  }
}
