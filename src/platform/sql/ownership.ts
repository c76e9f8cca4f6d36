/**
 * One window of the app owns the local database files at a time; the others use them
 * through it. Each window's SQL worker asks for one exclusive Web Lock and holds it for its
 * whole life once it has it: the holder opens the files and answers every window's
 * requests, in the order they arrive. A worker still waiting for the lock sends its page's
 * requests over a broadcast channel to the holder and passes the answers back. When the
 * owning window closes or reloads, its lock goes to the next waiting worker, which opens the
 * files and says so; what was on its way to the old owner is then asked again (reads) or
 * reported as not confirmed (changes), never applied twice.
 *
 * Every database file of the app goes through this, whatever its name, so a new store only
 * opens its file. The lock, the channel and the files are handed in, so the rules run in
 * Node tests with stand-ins.
 */
import { describeError, errorFrom, isRepeatable, RESTART, type ChannelMessage, type SqlRequestBody } from "./protocol";

/** What is used of the Web Locks API. */
export interface LockPort {
  request(name: string, options: { mode: "exclusive" }, callback: () => Promise<unknown>): Promise<unknown>;
}

/** What is used of a BroadcastChannel. */
export interface ChannelPort {
  postMessage(message: ChannelMessage): void;
  addEventListener(type: "message", listener: (event: MessageEvent<ChannelMessage>) => void): void;
}

/** The database files themselves, as the owning window serves them. */
export interface DatabaseHost {
  /** Makes the files ready; called once the window owns them, and again after a failure. */
  start(): Promise<void>;
  /** Answers one request; called one at a time, only after `start` succeeded. */
  serve(body: SqlRequestBody): Promise<unknown>;
}

export interface OwnershipOptions {
  /** This worker's id on the channel. */
  readonly id: string;
  /** Name of the lock and of the channel. */
  readonly name: string;
  /** Null where the browser has no Web Locks or no broadcast channels: this window owns the files at once. */
  readonly locks: LockPort | null;
  readonly channel: ChannelPort | null;
  readonly host: DatabaseHost;
  /** How long a request waits for any owner to answer "who". */
  readonly ownerWaitMs?: number;
  /** How long a request sent to the owner waits for its answer. */
  readonly replyWaitMs?: number;
}

export interface Ownership {
  /** Answers a request of this window's page, here or through the owning window. */
  handle(body: SqlRequestBody): Promise<unknown>;
  /** Whether this window owns the files. */
  owns(): boolean;
}

/** A failure of the local database that is not a statement's own (no owner, no answer, no files). */
export class LocalDatabaseError extends Error {
  override readonly name = "LocalDatabaseError";
}

const OWNER_WAIT_MS = 10_000;
const REPLY_WAIT_MS = 15_000;

interface Pending {
  readonly body: SqlRequestBody;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout> | null;
  /** The owner it was sent to, while it waits for the answer. */
  owner: string | null;
}

export function createOwnership(options: OwnershipOptions): Ownership {
  const { id, host, channel } = options;
  const ownerWaitMs = options.ownerWaitMs ?? OWNER_WAIT_MS;
  const replyWaitMs = options.replyWaitMs ?? REPLY_WAIT_MS;

  let owning = false;
  let owner: string | null = null;
  /** Requests waiting for an owner to be known. */
  const waiting = new Set<Pending>();
  /** Requests sent to the owner, by the id of the message that carried them. */
  const sent = new Map<number, Pending>();
  let nextMessage = 1;

  // ---- the owning side ----
  let starting: Promise<void> | null = null;
  let serving: Promise<unknown> = Promise.resolve();

  /** The files' start, shared by the requests that arrive while it runs; a failure is retried by later ones. */
  function started(): Promise<void> {
    if (!starting) {
      const attempt = host.start().catch((error: unknown) => {
        if (starting === attempt) starting = null;
        const { name, message } = describeError(error);
        const failure = new LocalDatabaseError(`The local database could not be opened: ${message}`);
        // A worker that must be started anew says so by the name its page acts on.
        if (name === RESTART) Object.defineProperty(failure, "name", { value: RESTART });
        throw failure;
      });
      starting = attempt;
    }
    return starting;
  }

  function serveHere(body: SqlRequestBody): Promise<unknown> {
    const ready = started();
    const run = serving.then(async () => {
      await ready;
      return host.serve(body);
    });
    serving = run.catch(() => undefined);
    return run;
  }

  function becomeOwner(): void {
    owning = true;
    owner = id;
    channel?.postMessage({ kind: "owner", owner: id });
    void started().catch(() => undefined);
    // Whatever was on its way to the owner before is this window's to answer now.
    for (const [message, entry] of sent) {
      sent.delete(message);
      moved(entry, () => settle(entry, serveHere(entry.body)));
    }
    for (const entry of waiting) {
      waiting.delete(entry);
      settle(entry, serveHere(entry.body));
    }
  }

  // ---- the side of a window that does not own the files ----
  function settle(entry: Pending, outcome: Promise<unknown>): void {
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = null;
    outcome.then(entry.resolve, (error: unknown) => entry.reject(error instanceof Error ? error : new Error(String(error))));
  }

  function fail(entry: Pending, error: Error): void {
    settle(entry, Promise.reject(error));
  }

  /** A request whose owner went away before answering: asked again when that is harmless. */
  function moved(entry: Pending, again: () => void): void {
    if (isRepeatable(entry.body)) again();
    else fail(entry, new LocalDatabaseError("The window of the app that kept the local database closed before it confirmed this change; it may not have been stored."));
  }

  function send(entry: Pending, to: string): void {
    const message = nextMessage++;
    entry.owner = to;
    sent.set(message, entry);
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = setTimeout(() => {
      if (sent.get(message) !== entry) return;
      sent.delete(message);
      fail(entry, new LocalDatabaseError("The window of the app that keeps the local database did not answer in time."));
    }, replyWaitMs);
    channel!.postMessage({ kind: "request", to, from: id, id: message, body: entry.body });
  }

  function wait(entry: Pending): void {
    waiting.add(entry);
    entry.timer = setTimeout(() => {
      if (!waiting.delete(entry)) return;
      fail(entry, new LocalDatabaseError("No window of the app answers for the local database. Close the app's other windows and open it again."));
    }, ownerWaitMs);
    channel!.postMessage({ kind: "who" });
  }

  function ownerIs(next: string): void {
    if (owning || next === owner) return;
    owner = next;
    for (const [message, entry] of sent) {
      if (entry.owner === next) continue;
      sent.delete(message);
      moved(entry, () => send(entry, next));
    }
    for (const entry of waiting) {
      waiting.delete(entry);
      send(entry, next);
    }
  }

  function answered(message: number, outcome: Promise<unknown>): void {
    const entry = sent.get(message);
    if (!entry) return;
    sent.delete(message);
    settle(entry, outcome);
  }

  channel?.addEventListener("message", (event) => {
    const m = event.data;
    switch (m.kind) {
      case "who":
        if (owning) channel.postMessage({ kind: "owner", owner: id });
        return;
      case "owner":
        if (m.owner !== id) ownerIs(m.owner);
        return;
      case "request":
        if (!owning || m.to !== id) return;
        serveHere(m.body).then(
          (result) => channel.postMessage({ kind: "response", to: m.from, id: m.id, ok: true, result }),
          (error: unknown) => channel.postMessage({ kind: "response", to: m.from, id: m.id, ok: false, error: describeError(error) }),
        );
        return;
      case "response":
        if (m.to === id) answered(m.id, m.ok ? Promise.resolve(m.result) : Promise.reject(errorFrom(m.error)));
        return;
    }
  });

  if (options.locks && channel) {
    options.locks
      .request(options.name, { mode: "exclusive" }, () => {
        becomeOwner();
        // Held for the life of this worker: it ends when the window closes or reloads.
        return new Promise<never>(() => undefined);
      })
      .catch((error: unknown) => {
        // Without the lock the files' own check (held by someone else or not) still guards them.
        console.warn("Local database lock could not be requested:", error);
        if (!owning) becomeOwner();
      });
  } else {
    becomeOwner();
  }

  return {
    owns: () => owning,
    handle(body: SqlRequestBody): Promise<unknown> {
      if (owning) return serveHere(body);
      return new Promise((resolve, reject) => {
        const entry: Pending = { body, resolve, reject, timer: null, owner: null };
        if (owner) send(entry, owner);
        else wait(entry);
      });
    },
  };
}
