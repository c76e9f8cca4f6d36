/**
 * Optimistic transactions: a transaction remembers the version of every document it read; its
 * commit fails ABORTED when one of them changed meanwhile, and the SDK runs it again.
 * (The lite SDK sends no transaction id: it puts the versions it read into updateTime
 * preconditions, which the commit checks the same way.)
 */
import { randomBytes } from "node:crypto";
import { invalid, RpcError } from "./errors.ts";

/** Firestore gives up idle transactions after 270 s. */
const LIFETIME_MS = 270_000;

export interface TransactionLimits {
  /** Open transactions of one caller; the app's lite SDK opens none (it sends preconditions). */
  readonly perCaller: number;
  /** Open transactions of all callers together. */
  readonly total: number;
}

export const DEFAULT_TRANSACTION_LIMITS: TransactionLimits = { perCaller: 100, total: 10_000 };

interface Open {
  readonly owner: string;
  readonly readOnly: boolean;
  readonly started: number;
  /** path -> update time read (0 = the document did not exist). */
  readonly reads: Map<string, number>;
}

export class Transactions {
  private readonly open = new Map<string, Open>();
  /** Open transactions per owner. */
  private readonly perOwner = new Map<string, number>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly limits: TransactionLimits = DEFAULT_TRANSACTION_LIMITS,
  ) {}

  begin(owner: string, options: unknown): string {
    this.sweep();
    if ((this.perOwner.get(owner) ?? 0) >= this.limits.perCaller) {
      throw new RpcError("RESOURCE_EXHAUSTED", `Too many open transactions: at most ${this.limits.perCaller} per user. Commit or roll back one first.`);
    }
    if (this.open.size >= this.limits.total) throw new RpcError("RESOURCE_EXHAUSTED", "Too many open transactions; try again shortly.");
    let readOnly = false;
    if (options !== undefined) {
      if (typeof options !== "object" || options === null) throw invalid("options must be an object");
      const o = options as Record<string, unknown>;
      if (o.readOnly !== undefined && o.readWrite !== undefined) throw invalid("a transaction is either readOnly or readWrite");
      if (o.readOnly !== undefined) {
        const ro = o.readOnly as Record<string, unknown> | null;
        if (ro && typeof ro === "object" && ro.readTime !== undefined) throw new RpcError("UNIMPLEMENTED", "reads at a past time are not served by this cloud");
        readOnly = true;
      }
    }
    const id = randomBytes(16).toString("base64");
    this.open.set(id, { owner, readOnly, started: this.now(), reads: new Map() });
    this.perOwner.set(owner, (this.perOwner.get(owner) ?? 0) + 1);
    return id;
  }

  private close(id: string): void {
    const t = this.open.get(id);
    if (!t) return;
    this.open.delete(id);
    const n = (this.perOwner.get(t.owner) ?? 1) - 1;
    if (n > 0) this.perOwner.set(t.owner, n);
    else this.perOwner.delete(t.owner);
  }

  private find(id: unknown, owner: string): Open {
    if (typeof id !== "string") throw invalid("transaction must be a base64 id");
    const t = this.open.get(id);
    if (!t || t.owner !== owner || this.now() - t.started > LIFETIME_MS) {
      if (t && t.owner === owner) this.close(id);
      throw invalid("The referenced transaction has expired or is no longer valid.");
    }
    return t;
  }

  /** Records what a transactional read saw. A second read of a document must see the same version. */
  recordRead(id: unknown, owner: string, path: string, updateTime: number): void {
    const t = this.find(id, owner);
    const seen = t.reads.get(path);
    if (seen !== undefined && seen !== updateTime) {
      this.close(id as string);
      throw new RpcError("ABORTED", "Transaction aborted: a document it read changed between two reads.");
    }
    t.reads.set(path, updateTime);
  }

  /** Ends the transaction; checks that nothing it read has changed (`versionOf` = current version, 0 = absent). */
  finish(id: unknown, owner: string, hasWrites: boolean, versionOf: (path: string) => number): void {
    const t = this.find(id, owner);
    this.close(id as string);
    if (t.readOnly && hasWrites) throw invalid("Cannot modify entities in a read-only transaction.");
    for (const [path, version] of t.reads) {
      if (versionOf(path) !== version) {
        throw new RpcError("ABORTED", "Transaction aborted because of contention: a document it read was changed by another write. Retry it.");
      }
    }
  }

  rollback(id: unknown, owner: string): void {
    this.find(id, owner);
    this.close(id as string);
  }

  private sweep(): void {
    const now = this.now();
    for (const [id, t] of this.open) if (now - t.started > LIFETIME_MS) this.close(id);
  }
}
