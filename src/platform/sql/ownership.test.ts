/**
 * The one-owner rules with stand-ins: windows are ownership objects on one broadcast
 * channel name, a lock manager grants one lock in request order, and the "files" are one
 * in-memory database that only one window may hold.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createMemoryEngine } from "./memory_engine";
import { createOwnership, type ChannelPort, type DatabaseHost, type LockPort, type Ownership } from "./ownership";
import { describeError, NOT_OPEN, type SqlRequest, type SqlRequestBody, type SqlResponse } from "./protocol";
import { createWorkerEngine, type WorkerPort } from "./worker_engine";
import type { SqlConnection, SqlEngine } from "../sql";

const schema = { version: 1, statements: [{ sql: "CREATE TABLE t(a TEXT)", params: [] }] };
const open: SqlRequestBody = { kind: "open", name: "user.db", schema };
const insert = (a: string): SqlRequestBody => ({ kind: "execute", name: "user.db", sql: "INSERT INTO t VALUES (?)", params: [a] });
const select: SqlRequestBody = { kind: "query", name: "user.db", sql: "SELECT a FROM t", params: [] };

/** Grants one exclusive lock per name in request order; a holder lets go when its window closes. */
class Locks {
  private holder: { window: string; release: () => void } | null = null;
  private queue: Array<{ window: string; grant: () => void }> = [];

  port(window: string): LockPort {
    return {
      request: (_name, _options, callback) =>
        new Promise((resolve) => {
          const grant = () => {
            this.holder = { window, release: () => resolve(undefined) };
            void callback();
          };
          if (this.holder) this.queue.push({ window, grant });
          else grant();
        }),
    };
  }

  /** The window's lock and its place in the queue go. */
  closed(window: string): void {
    this.queue = this.queue.filter((q) => q.window !== window);
    if (this.holder?.window !== window) return;
    this.holder.release();
    this.holder = null;
    this.queue.shift()?.grant();
  }
}

/** The files: one database per name that only one living window may hold at a time. */
class Disk {
  readonly engine: SqlEngine = createMemoryEngine();
  holder: string | null = null;
  /** Set to hold every statement back until released. */
  gate: Promise<void> | null = null;
  /** Statements held back by the gate. */
  held = 0;
  starts = 0;
  failStarts = 0;

  host(window: string, alive: () => boolean): DatabaseHost {
    const connections = new Map<string, SqlConnection>();
    return {
      start: async () => {
        this.starts++;
        if (this.failStarts > 0) {
          this.failStarts--;
          throw new Error("the files are busy");
        }
        if (this.holder !== null && this.holder !== window) throw new Error(`the files are held by ${this.holder}`);
        this.holder = window;
      },
      serve: async (body) => {
        if (this.gate) {
          this.held++;
          await this.gate;
        }
        // A closed window answers nothing more.
        if (!alive()) return new Promise(() => undefined);
        if (body.kind === "open") {
          connections.set(body.name, await this.engine.open(body.name, body.schema));
          return null;
        }
        const connection = connections.get(body.name);
        if (!connection) throw Object.assign(new Error(`${body.name} is not open`), { name: NOT_OPEN });
        if (body.kind === "batch") return connection.batch(body.statements);
        if (body.kind === "remove") {
          connections.delete(body.name);
          return null;
        }
        return body.kind === "execute" ? connection.execute(body.sql, body.params) : connection.query(body.sql, body.params);
      },
    };
  }
}

interface Window {
  readonly id: string;
  readonly ownership: Ownership;
  /** The window's page side: the engine a page gets, talking to this window's worker. */
  readonly engine: SqlEngine;
  close(): void;
}

/** A page's worker: requests go to the window's ownership, answers come back as messages. */
function workerOf(ownership: Ownership): WorkerPort {
  const listeners: Array<(e: MessageEvent<SqlResponse>) => void> = [];
  const answer = (response: SqlResponse) => listeners.forEach((l) => l({ data: response } as MessageEvent<SqlResponse>));
  return {
    postMessage: ({ id, ...body }: SqlRequest) => {
      ownership.handle(body).then(
        (result) => answer({ id, ok: true, result }),
        (error: unknown) => answer({ id, ok: false, error: describeError(error) }),
      );
    },
    addEventListener: (type: string, listener: unknown) => {
      if (type === "message") listeners.push(listener as (e: MessageEvent<SqlResponse>) => void);
    },
    terminate: () => undefined,
  } as WorkerPort;
}

let channels: BroadcastChannel[] = [];
let run = 0;
afterEach(() => {
  for (const c of channels) c.close();
  channels = [];
});

function phone(options: { ownerWaitMs?: number; replyWaitMs?: number } = {}) {
  const name = `local-database-test-${++run}`;
  const locks = new Locks();
  const disk = new Disk();
  let count = 0;
  const window = (): Window => {
    const id = `window-${++count}`;
    let alive = true;
    const channel = new BroadcastChannel(name);
    channels.push(channel);
    const ownership = createOwnership({
      id,
      name,
      locks: locks.port(id),
      channel: channel as unknown as ChannelPort,
      host: disk.host(id, () => alive),
      ...options,
    });
    return {
      id,
      ownership,
      engine: createWorkerEngine(() => workerOf(ownership)),
      close() {
        alive = false;
        channel.close();
        if (disk.holder === id) disk.holder = null;
        locks.closed(id);
      },
    };
  };
  return { window, disk, locks, name };
}

const rows = async (w: Window) => ((await w.ownership.handle(select)) as Array<{ a: string }>).map((r) => r.a);

describe("one window owns the local database", () => {
  it("serves every window's reads and writes from the one owner, so all see the same rows", async () => {
    const { window, disk } = phone();
    const first = window();
    const second = window();
    await first.ownership.handle(open);
    await second.ownership.handle(open);
    expect([first.ownership.owns(), second.ownership.owns()]).toEqual([true, false]);
    await first.ownership.handle(insert("from the first"));
    await second.ownership.handle(insert("from the second"));
    expect(await rows(first)).toEqual(["from the first", "from the second"]);
    expect(await rows(second)).toEqual(["from the first", "from the second"]);
    // Only the owner ever started the files.
    expect(disk.starts).toBe(1);
    expect(disk.holder).toBe(first.id);
  });

  it("serves requests of several windows one at a time in the order they arrive", async () => {
    const { window } = phone();
    const owner = window();
    const others = [window(), window()];
    await owner.ownership.handle(open);
    await Promise.all(others.map((w) => w.ownership.handle(open)));
    const writes = [];
    for (let i = 0; i < 10; i++) writes.push(others[i % 2]!.ownership.handle(insert(`w${i}`)));
    await Promise.all(writes);
    const stored = await rows(owner);
    // Each window's own writes keep their order.
    expect(stored.filter((a) => ["w0", "w2", "w4", "w6", "w8"].includes(a))).toEqual(["w0", "w2", "w4", "w6", "w8"]);
    expect(stored).toHaveLength(10);
  });

  it("hands the files to a waiting window when the owner closes, with every row kept", async () => {
    const { window, disk } = phone();
    const first = window();
    const second = window();
    await first.ownership.handle(open);
    await second.ownership.handle(open);
    await second.ownership.handle(insert("kept"));
    first.close();
    // The next request of the second window is served by itself, on the same files.
    await expect.poll(() => second.ownership.owns()).toBe(true);
    await second.ownership.handle(open);
    expect(await rows(second)).toEqual(["kept"]);
    expect(disk.holder).toBe(second.id);
    // A window opened later finds the new owner.
    const third = window();
    await third.ownership.handle(open);
    expect(await rows(third)).toEqual(["kept"]);
    expect(third.ownership.owns()).toBe(false);
  });

  it("reports a change on its way to an owner that closes as not confirmed, and asks a read again", async () => {
    const { window, disk } = phone();
    const first = window();
    const second = window();
    const third = window();
    const [, secondDb, thirdDb] = await Promise.all([first, second, third].map((w) => w.engine.open("user.db", schema)));
    await first.ownership.handle(insert("before"));
    // The owner takes the requests in but closes before it answers them.
    let release = () => {};
    disk.gate = new Promise((resolve) => (release = resolve));
    const change = secondDb!.execute("INSERT INTO t VALUES (?)", ["lost"]);
    const read = thirdDb!.query("SELECT a FROM t", []);
    await expect.poll(() => disk.held).toBe(1);
    first.close();
    disk.gate = null;
    release();
    await expect(change).rejects.toThrow("closed before it confirmed this change; it may not have been stored");
    // The read went to the new owner, which opened the file for it, and sees what the files hold.
    expect((await read).map((r) => r["a"])).toEqual(["before"]);
    // Nothing was applied twice or behind the caller's back.
    expect((await secondDb!.query("SELECT a FROM t", [])).map((r) => r["a"])).toEqual(["before"]);
  });

  it("gives a clear error when no window answers, and serves the requests made once one does", async () => {
    const { window, locks } = phone({ ownerWaitMs: 50 });
    // Another context holds the lock and never answers (an app version that speaks another protocol).
    void locks.port("silent").request("x", { mode: "exclusive" }, () => new Promise(() => undefined));
    const waiting = window();
    await expect(waiting.ownership.handle(open)).rejects.toThrow("No window of the app answers for the local database");
    locks.closed("silent");
    await expect.poll(() => waiting.ownership.owns()).toBe(true);
    await expect(waiting.ownership.handle(open)).resolves.toBeNull();
  });

  it("gives a clear error when the owner stops answering", async () => {
    const { window, disk } = phone({ replyWaitMs: 50 });
    const first = window();
    const second = window();
    await first.ownership.handle(open);
    await second.ownership.handle(open);
    disk.gate = new Promise(() => undefined);
    await expect(second.ownership.handle(insert("x"))).rejects.toThrow("did not answer in time");
  });

  it("reports a failure to open the files to every window, and tries again on the next request", async () => {
    const { window, disk } = phone();
    disk.failStarts = 2;
    const first = window();
    const second = window();
    await expect(second.ownership.handle(open)).rejects.toThrow("The local database could not be opened: the files are busy");
    // Never a database of its own in the meantime: the same files, once they open.
    await expect(first.ownership.handle(open)).resolves.toBeNull();
    await second.ownership.handle(insert("after the retry"));
    expect(await rows(first)).toEqual(["after the retry"]);
    expect(disk.starts).toBe(3);
  });

  it("owns the files at once where the browser has no Web Locks", async () => {
    const disk = new Disk();
    const alone = createOwnership({ id: "only", name: "n", locks: null, channel: null, host: disk.host("only", () => true) });
    expect(alone.owns()).toBe(true);
    await alone.handle(open);
    await alone.handle(insert("x"));
    expect(await alone.handle(select)).toEqual([{ a: "x" }]);
  });
});
