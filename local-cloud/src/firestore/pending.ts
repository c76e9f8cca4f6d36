/**
 * Commits that were judged and wait for their group transaction. The next commits are judged
 * against the stored documents as these leave them, since they come after them in the same
 * order of commits; reads keep seeing only what is on disk. A commit that relied on a waiting one
 * knows it, and fails with it if that one cannot be stored.
 */
import type { DocChange, StoredDoc } from "./store.ts";

export interface Staged {
  readonly changes: readonly DocChange[];
  readonly time: number;
  /** Waiting commits whose results this one read (emptied once it is settled). */
  readonly dependsOn: Set<Staged>;
  /** Set when the database could not store it. */
  failed: boolean;
}

/** What a commit being judged reads: stored documents seen through the waiting commits. */
export interface PendingView {
  get(path: string): StoredDoc | null;
  readonly dependsOn: ReadonlySet<Staged>;
}

export class PendingCommits {
  /** path -> the state the latest waiting commit leaves it in, and that commit. */
  private readonly latest = new Map<string, { readonly doc: StoredDoc | null; readonly by: Staged }>();
  /** Waiting commits in commit order. */
  private readonly waiting = new Set<Staged>();

  constructor(private readonly stored: (path: string) => StoredDoc | null) {}

  /** A view for judging one commit (synchronously: nothing is stored meanwhile, so each document is read once). */
  view(): PendingView {
    const dependsOn = new Set<Staged>();
    const read = new Map<string, StoredDoc | null>();
    return {
      dependsOn,
      get: (path) => {
        const hit = this.latest.get(path);
        if (hit) {
          dependsOn.add(hit.by);
          return hit.doc;
        }
        let doc = read.get(path);
        if (doc === undefined) {
          doc = this.stored(path);
          read.set(path, doc);
        }
        return doc;
      },
    };
  }

  stage(changes: readonly DocChange[], time: number, dependsOn: ReadonlySet<Staged>): Staged {
    const staged: Staged = { changes, time, dependsOn: new Set(dependsOn), failed: false };
    this.waiting.add(staged);
    for (const c of changes) {
      const doc = c.fields === null ? null : { path: c.path, segments: c.path.split("/"), fields: c.fields, createTime: c.createTime, updateTime: c.updateTime };
      this.latest.set(c.path, { doc, by: staged });
    }
    return staged;
  }

  /** The commit's transaction is over (stored or not): its documents are read from the store again. */
  finish(staged: Staged): void {
    this.waiting.delete(staged);
    for (const c of staged.changes) if (this.latest.get(c.path)?.by === staged) this.latest.delete(c.path);
    // Its own outcome now says all its dependents need; without this, commits that keep changing
    // one document would hold every earlier commit in a chain.
    staged.dependsOn.clear();
  }

  /** The commit time of the first waiting commit, or null when none waits. */
  earliestTime(): number | null {
    for (const s of this.waiting) return s.time;
    return null;
  }
}
