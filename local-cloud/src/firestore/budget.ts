/**
 * A write budget per caller: so many document writes and so many request bytes per minute,
 * refilled continuously (a token bucket), so one caller cannot fill the disk or hold the
 * database for everyone else. Past it a commit is refused with RESOURCE_EXHAUSTED (429).
 */
import { RpcError } from "./errors.ts";

export interface WriteBudgetLimits {
  readonly writesPerMinute: number;
  readonly bytesPerMinute: number;
}

export const DEFAULT_WRITE_BUDGET: WriteBudgetLimits = { writesPerMinute: 1_000, bytesPerMinute: 16 * 1024 * 1024 };

/** Callers remembered at most; the ones with a full budget are forgotten first. */
const MAX_CALLERS = 10_000;

interface Bucket {
  writes: number;
  bytes: number;
  at: number;
}

export class WriteBudget {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly limits: WriteBudgetLimits = DEFAULT_WRITE_BUDGET,
    private readonly now: () => number = Date.now,
  ) {}

  private refilled(b: Bucket, at: number): Bucket {
    const minutes = Math.max(0, at - b.at) / 60_000;
    return {
      writes: Math.min(this.limits.writesPerMinute, b.writes + minutes * this.limits.writesPerMinute),
      bytes: Math.min(this.limits.bytesPerMinute, b.bytes + minutes * this.limits.bytesPerMinute),
      at,
    };
  }

  /** Takes one commit's writes and bytes from the caller's budget, or refuses it and takes nothing. */
  charge(caller: string, writes: number, bytes: number): void {
    const at = this.now();
    const old = this.buckets.get(caller);
    const b = old ? this.refilled(old, at) : { writes: this.limits.writesPerMinute, bytes: this.limits.bytesPerMinute, at };
    if (writes > b.writes || bytes > b.bytes) {
      const missing = Math.max((writes - b.writes) / this.limits.writesPerMinute, (bytes - b.bytes) / this.limits.bytesPerMinute);
      const seconds = Math.max(1, Math.ceil(missing * 60));
      throw new RpcError(
        "RESOURCE_EXHAUSTED",
        `Too many writes: each user may write ${this.limits.writesPerMinute} documents and ${Math.round(this.limits.bytesPerMinute / (1024 * 1024))} MiB a minute. Try again in ${seconds} s.`,
      );
    }
    this.buckets.delete(caller);
    this.buckets.set(caller, { writes: b.writes - writes, bytes: b.bytes - bytes, at });
    if (this.buckets.size > MAX_CALLERS) this.forgetFull(at);
  }

  private forgetFull(at: number): void {
    for (const [caller, b] of this.buckets) {
      const r = this.refilled(b, at);
      if (r.writes >= this.limits.writesPerMinute && r.bytes >= this.limits.bytesPerMinute) this.buckets.delete(caller);
      if (this.buckets.size <= MAX_CALLERS / 2) return;
    }
    // Everyone is writing: forget the least recently charged, who then starts with a full budget.
    for (const caller of this.buckets.keys()) {
      if (this.buckets.size <= MAX_CALLERS / 2) return;
      this.buckets.delete(caller);
    }
  }
}
