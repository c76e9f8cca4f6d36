/**
 * The outbox: order operations (place, change, cancel) kept on the phone until the cloud has
 * them. Every operation gets a key when it is asked for and keeps it until it is sent; the
 * order transaction checks the key, so sending again after a lost answer never places,
 * changes or cancels twice.
 *
 * One window of the app sends at a time (a Web Lock held while sending), and each send
 * reads the row again under the lock: a second window finds an order another window just
 * sent gone, instead of sending it again. Windows tell each other of every change, so each
 * screen shows the outbox as it is.
 */
import type { Firestore } from "firebase/firestore/lite";
import type { Product } from "../../models/product";
import type { User } from "../../models/user";
import { isOnline } from "../../platform/online";
import { CallOrder } from "../../platform/sql";
import { failureReason, isNetworkFailure, type FailureReason } from "../../utils/failure_text";
import { headerIds } from "../order_names";
import { languageOf } from "../store/language";
import { newOrderKey } from "../store/order_documents";
import { registerOrder, removeOrder, updateOrder, type OrderOperation } from "../store/orders";
import type { QueuedOrder } from "./outbox_entry";
import { addQueued, markQueued, queuedByKey, queuedOf, removeQueued } from "./outbox_store";

export type { QueuedOrder, QueuedState } from "./outbox_entry";

/** What the outbox needs of the phone and the cloud. */
export interface OutboxServices {
  firestore(): Firestore;
  /** The phone number this phone is signed in to the cloud with, once sign-in is restored; null when signed out. */
  signedInPhone(): Promise<string | null>;
  /** The signed-in user's local row. */
  localUser(): Promise<User | undefined>;
}

/** What became of one operation. */
export type SendOutcome =
  /** The cloud has it; `order` names the order ("order"N) when known. */
  | { readonly state: "sent"; readonly order?: string }
  /**
   * Kept on the phone, to be sent by itself (no network, or no answer). `slow`: the send is
   * still under way, with no answer yet after a while; it goes on behind the screens.
   */
  | { readonly state: "waiting"; readonly error?: unknown; readonly slow?: true }
  /** The store turned it down for what the data says. */
  | { readonly state: "refused"; readonly error: unknown; readonly reason: FailureReason }
  /** Neither kept nor sent: the phone could not store it and the cloud could not be reached. */
  | { readonly state: "failed"; readonly error: unknown }
  /** No longer in the outbox: sent or dropped meanwhile (by another window). */
  | { readonly state: "gone" };

/** An operation as a screen asks for it. */
export interface OrderRequest {
  readonly kind: OrderOperation;
  readonly owner: string;
  readonly orderName?: string;
  readonly language: string;
  readonly lines: readonly Product[];
  /** The owner's local row, when the screen has read it already (a new order needs it). */
  readonly user?: User;
}

/** What a change left: something waiting to be sent, or nothing more to do. */
export type OutboxChange = "waiting" | "settled";

const LOCK_NAME = "kelsoma-outbox";
const CHANNEL_NAME = "kelsoma-outbox";

// ---- one sender at a time, and word of changes to every window ----

const inThisWindow = new CallOrder();

/** Runs `work` while no other window (and no other call here) is sending. */
function exclusively<T>(work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== "undefined" ? (navigator as Navigator & { locks?: LockManager }).locks : undefined;
  if (locks) return inThisWindow.run(() => locks.request(LOCK_NAME, () => work()) as Promise<T>);
  return inThisWindow.run(work);
}

const listeners = new Set<(change: OutboxChange) => void>();
let channel: BroadcastChannel | null | undefined;

function changes(): BroadcastChannel | null {
  if (channel !== undefined) return channel;
  channel = typeof BroadcastChannel === "function" ? new BroadcastChannel(CHANNEL_NAME) : null;
  // In Node (tests) an open channel would keep the process alive.
  (channel as { unref?: () => void } | null)?.unref?.();
  channel?.addEventListener("message", (event: MessageEvent) => {
    const change: OutboxChange = event.data === "waiting" ? "waiting" : "settled";
    for (const listener of [...listeners]) listener(change);
  });
  return channel;
}

/** Tells this window's and the other windows' listeners that the outbox changed. */
function changed(change: OutboxChange): void {
  for (const listener of [...listeners]) listener(change);
  changes()?.postMessage(change);
}

/** Calls `listener` whenever the outbox changed, in this window or another; gives the unsubscribe. */
export function onOutboxChange(listener: (change: OutboxChange) => void): () => void {
  changes();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// ---- the outbox ----

async function defaultServices(): Promise<OutboxServices> {
  const [{ defaultAuth, defaultFirestore }, { Sqlite }] = await Promise.all([import("../../platform/firebase"), import("../sqlite")]);
  return {
    firestore: defaultFirestore,
    async signedInPhone() {
      const auth = defaultAuth();
      await auth.authStateReady();
      return auth.currentUser?.phoneNumber ?? null;
    },
    async localUser() {
      return (await new Sqlite().getUsers())[0];
    },
  };
}

/**
 * How long a Buy, Update or Cancel waits for the cloud's answer once the operation is kept on
 * the phone. On a network that neither answers nor fails, the user is told it is kept and
 * being sent rather than left on a busy screen; the send goes on.
 */
export const ANSWER_WITHIN_MS = 15_000;

export class Outbox {
  private services: Promise<OutboxServices> | null;
  private readonly answerWithinMs: number;

  /** The build's cloud and this phone's user unless others are handed in (tests play several phones). */
  constructor(services?: OutboxServices, options: { readonly answerWithinMs?: number } = {}) {
    this.services = services ? Promise.resolve(services) : null;
    this.answerWithinMs = options.answerWithinMs ?? ANSWER_WITHIN_MS;
  }

  private use(): Promise<OutboxServices> {
    this.services ??= defaultServices();
    return this.services;
  }

  /**
   * Asks for an operation: it is kept on the phone under a new key and, with a network,
   * sent at once. Sent, it leaves the outbox; without a network or an answer it stays,
   * waiting; refused, it is removed again (the screen that asked says why, and nothing was
   * done). When the phone cannot keep it, it is still sent when it can be; it fails only
   * when it could be neither kept nor sent.
   *
   * The row is written while the send makes its first round trip (the commit is two round
   * trips later), and a sent row is removed after the answer is given, still before another
   * sender may look: the phone's own writes add nothing to the wait.
   *
   * A kept operation whose answer takes longer than `answerWithinMs` is answered "waiting"
   * (slow) at that time; what the send then brings is noted on its row, as a send by itself
   * would note it.
   */
  async submit(request: OrderRequest): Promise<SendOutcome & { readonly key: string }> {
    const entry: QueuedOrder = {
      key: newOrderKey(),
      owner: request.owner,
      kind: request.kind,
      orderName: request.orderName ?? "",
      language: request.language,
      lines: request.lines,
      queuedAt: Date.now(),
      state: "waiting",
      reason: null,
    };
    let answer!: (outcome: SendOutcome) => void;
    let givenAnswer: SendOutcome | null = null;
    const answered = new Promise<SendOutcome>((resolve) => (answer = resolve));
    const say = (outcome: SendOutcome) => {
      givenAnswer ??= outcome;
      answer(outcome);
    };
    // What the outbox holds once the section is over, for the other windows and the sender.
    const done = exclusively(async (): Promise<OutboxChange | null> => {
      const keeping = addQueued(entry).then(
        () => null,
        (error: unknown) => {
          console.error("The order could not be kept on this phone:", error);
          return { error };
        },
      );
      if (!isOnline()) {
        const notKept = await keeping;
        say(notKept ? { state: "failed", error: notKept.error } : { state: "waiting" });
        return notKept ? null : "waiting";
      }
      const sending = this.deliver(entry, request.user);
      let timer: ReturnType<typeof setTimeout> | undefined;
      void keeping.then((notKept) => {
        if (notKept === null) timer = setTimeout(() => say({ state: "waiting", slow: true }), this.answerWithinMs);
      });
      const sent = await sending;
      clearTimeout(timer);
      const kept = (await keeping) === null;
      if (givenAnswer !== null) {
        // Answered already as slow: the row says what the send brought.
        await this.settle(entry.key, sent);
        return sent.state === "waiting" ? "waiting" : "settled";
      }
      if (sent.state === "sent") {
        say(sent);
        if (kept) await this.settle(entry.key, sent);
        return "settled";
      }
      if (sent.state === "refused" && kept) await removeQueued(entry.key).catch((error: unknown) => console.error("A refused order stays on this phone:", error));
      say(sent.state === "waiting" && !kept ? { state: "failed", error: sent.error } : sent);
      return sent.state === "waiting" ? (kept ? "waiting" : null) : "settled";
    });
    // A failure of the section itself (the lock) reaches the caller.
    done.catch((error: unknown) => say({ state: "failed", error }));
    const outcome = await answered;
    void done.then(
      (change) => {
        if (change !== null) changed(change);
      },
      () => undefined,
    );
    return { ...outcome, key: entry.key };
  }

  /** Sends one queued operation now, whatever its state (the user asked). */
  async send(key: string): Promise<SendOutcome> {
    const outcome = await exclusively(async (): Promise<SendOutcome> => {
      const entry = await queuedByKey(key);
      if (!entry) return { state: "gone" };
      if (!isOnline()) return { state: "waiting" };
      return this.settle(key, await this.deliver(entry));
    });
    if (outcome.state !== "waiting") changed("settled");
    return outcome;
  }

  /**
   * Sends every waiting operation of the signed-in user, oldest first. Stops at the first one
   * that meets no network (the rest would too); a refused one is kept and the next is sent.
   * Gives what became of each that was tried.
   */
  async sendWaiting(): Promise<SendOutcome[]> {
    if (!isOnline()) return [];
    const outcomes = await exclusively(async () => {
      const services = await this.use();
      const phone = await services.signedInPhone();
      if (!phone) return [];
      const tried: SendOutcome[] = [];
      for (const entry of await queuedOf(phone)) {
        if (entry.state !== "waiting") continue;
        const outcome = await this.settle(entry.key, await this.deliver(entry));
        tried.push(outcome);
        if (outcome.state === "waiting") break;
      }
      return tried;
    });
    if (outcomes.some((o) => o.state !== "waiting")) changed("settled");
    return outcomes;
  }

  /** Removes a queued operation unsent; false when it had been sent (or dropped) meanwhile. */
  async drop(key: string): Promise<boolean> {
    const removed = await exclusively(() => removeQueued(key));
    changed("settled");
    return removed;
  }

  /** The owner's queued operations, oldest first. */
  entries(owner: string): Promise<QueuedOrder[]> {
    return queuedOf(owner);
  }

  /** The row follows what became of its operation: sent, it goes; refused, it says why. */
  private async settle(key: string, outcome: SendOutcome): Promise<SendOutcome> {
    // Should the phone's store fail, a sent row stays until the next send finds its key done.
    if (outcome.state === "sent") await removeQueued(key).catch((error: unknown) => console.error("A sent order stays on this phone until the next send:", error));
    if (outcome.state === "refused") await markQueued(key, outcome.reason).catch((error: unknown) => console.error("The refusal could not be noted on this phone:", error));
    return outcome;
  }

  /** One operation sent under its key, the phone's rows left as they are. */
  private async deliver(entry: QueuedOrder, given?: User): Promise<SendOutcome> {
    const services = await this.use();
    // Sent as anyone else (a sign-in not yet restored, another user on the phone) it would be refused: it waits.
    const phone = await services.signedInPhone();
    if (phone !== entry.owner) return { state: "waiting", error: new Error("This phone is not signed in as the order's owner.") };
    const db = services.firestore();
    const language = languageOf(entry.language);
    try {
      switch (entry.kind) {
        case "place": {
          const user = given ?? (await services.localUser());
          if (user?.phoneNumber !== entry.owner) return { state: "waiting", error: new Error("The order's owner is not the user of this phone.") };
          return { state: "sent", order: await registerOrder(db, user, language, entry.lines, entry.key) };
        }
        case "update":
          await updateOrder(db, language, entry.lines, entry.orderName, entry.owner, entry.key);
          return { state: "sent", order: headerIds(entry.orderName).english };
        case "cancel":
          await removeOrder(db, entry.orderName, entry.owner, entry.key);
          return { state: "sent", order: headerIds(entry.orderName).english };
      }
    } catch (error) {
      if (isNetworkFailure(error)) return { state: "waiting", error };
      return { state: "refused", error, reason: failureReason(error) ?? { text: error instanceof Error ? error.message : String(error) } };
    }
  }
}

// ---- sending by itself ----

/** Pauses before trying again after no network or no answer: 5 s, doubling, at most a minute. */
const FIRST_RETRY_MS = 5_000;
const LAST_RETRY_MS = 60_000;

let sender: { stop(): void } | null = null;

/**
 * Sends the waiting operations by themselves: now, whenever the phone comes back online or
 * something new waits (in any window), and again after a while when the cloud could not be
 * reached. Once per window; gives the way to stop it.
 */
export function startOutboxSender(outbox: Outbox = new Outbox()): { stop(): void } {
  if (sender) return sender;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running = false;
  let again = false;
  let pause = FIRST_RETRY_MS;
  let stopped = false;

  const run = async (): Promise<void> => {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = true;
    if (timer) clearTimeout(timer);
    timer = null;
    try {
      const outcomes = await outbox.sendWaiting();
      if (outcomes.some((o) => o.state === "waiting")) {
        timer = setTimeout(() => void run(), pause);
        pause = Math.min(pause * 2, LAST_RETRY_MS);
      } else {
        pause = FIRST_RETRY_MS;
      }
    } catch (error) {
      console.error("The outbox could not be sent:", error);
      timer = setTimeout(() => void run(), pause);
      pause = Math.min(pause * 2, LAST_RETRY_MS);
    } finally {
      running = false;
    }
    if (again) {
      again = false;
      void run();
    }
  };
  const online = () => {
    pause = FIRST_RETRY_MS;
    void run();
  };
  if (typeof window !== "undefined") window.addEventListener("online", online);
  const unsubscribe = onOutboxChange((change) => {
    if (change === "waiting") void run();
  });
  void run();
  sender = {
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      if (typeof window !== "undefined") window.removeEventListener("online", online);
      unsubscribe();
      sender = null;
    },
  };
  return sender;
}
