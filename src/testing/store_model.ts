/**
 * A seeded random run of the store: shop owners in both languages (one of them on two
 * devices) and two administrators order, change, cancel and deliver, post, recolour,
 * freeze, move and remove items and switch language, a few at a time, through the real SDK
 * against a local cloud; some requests meet faults (a refused commit, a connection dropped
 * before a request or after the server took it). Afterwards the store must hold what the
 * store promises whatever happened in between:
 * - both language copies of every item and order agree;
 * - the counters equal the open orders;
 * - every order's lines are lines its owner sent, in one call;
 * - every listed item has its four documents, every item is listed, every listed
 *   sub-category holds items and its count is their number;
 * - nothing is orphaned (lines without a header, copies without their master).
 */
import { collection, doc, getDoc, getDocs, limit, query, Timestamp, type DocumentData } from "firebase/firestore/lite";
import { FirebaseError } from "firebase/app";
import { startLocalCloud } from "../../local-cloud/src/testing";
import { Product } from "../models/product";
import { parsePrice } from "../models/price";
import { InvalidNameError } from "../service/document_names";
import { RefusedError } from "../service/store/refused";
import { amharicItemDocument, CHANGED_AT, englishItemDocument, type ItemTexts } from "../service/store/item_documents";
import { NetworkFaults, type Fault, type RequestKind } from "./network_faults";
import { AMHARIC, CATEGORIES, contextIn, ENGLISH, openDevice, testUser, writePreparedDocuments, type Device } from "./store_testing";

/**
 * The first of these numbers has extra duties in a run: its device writes the prepared documents
 * before any operation and later does the reading for the invariant checks.
 */
const ADMINS = ["+251911000001", "+251911000002"];
/** Owners and how many devices each has. */
const OWNERS: ReadonlyArray<{ phone: string; devices: number; language: string }> = [
  { phone: "+251933000001", devices: 2, language: ENGLISH },
  { phone: "+251933000002", devices: 1, language: AMHARIC },
  { phone: "+251933000003", devices: 1, language: ENGLISH },
];
/**
 * English sub-category names and their Amharic counterparts. Keys build the English paths and
 * values the Amharic ones, and the checks translate through this table, so a name used in an
 * operation must stand here or the catalogue check reports it.
 */
const SUBS: Readonly<Record<string, string>> = { Daily: "የዕለት", Special: "ልዩ" };
/**
 * Item numbers run from 1 to this value. With so few, posts, moves and removals of different
 * devices soon meet on the same item.
 */
const ITEMS = 6;
const COLOURS = ["Red", "Blue", "Green"];
const PRICES = ["100", "250", "12.50"];
/**
 * Each pair is drawn with equal chance, so three faulty operations in four have a commit as their
 * target and one a read.
 */
const FAULTS: ReadonlyArray<[Fault, RequestKind]> = [
  ["refuse", "commit"],
  ["dropAfter", "commit"],
  ["dropBefore", "commit"],
  ["dropBefore", "read"],
];

const enName = (k: number) => `Item ${k}`;
/**
 * Two Amharic names for one English item, so posting again or moving can rename the Amharic side
 * while the English name stays. The line check accepts either one for an order.
 */
const amNames = (k: number) => [`ዕቃ ${k}`, `ዕቃ ${k} ለ`];
/**
 * Descriptions are derived from the name so that a check can recompute them from a stored line
 * alone, without knowing which posting the line came from.
 */
const about = (name: string) => `About ${name}`;
const amAbout = (name: string) => `ስለ ${name}`;

/** A small fast generator of its own, so a seed gives the same run everywhere. */
function generator(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, so a seed of -1 starts as 4294967295. Every
  // later step depends only on this state.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product. Ordinary multiplication would round
    // products above 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift makes the value non-negative, and dividing by 2^32 puts it in 0 up to but
    // not including 1. Index choices rely on that upper bound: floor(random() * 6) is at most 5.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface ModelOptions {
  seed: number;
  operations: number;
  /** Chance that an operation meets a fault. */
  faultRate?: number;
  /** Check the invariants after about this many operations as well as at the end. */
  checkEvery?: number;
  /** Runs just before the last check, as an administrator (to see that the checks can fail). */
  beforeLastCheck?: (admin: Device) => Promise<void>;
}

export interface ModelReport {
  seed: number;
  operations: number;
  /**
   * Tallies by operation kind. An operation that found nothing to do and returned early counts as
   * ok; one that threw after its fault fired counts as faulted, whatever error it threw.
   */
  outcomes: Record<string, { ok: number; refused: number; faulted: number }>;
  /**
   * Faults that really met a request, summed over the devices. This can exceed the faulted
   * tallies, because an operation may still succeed after its fault fired.
   */
  faultsFired: number;
  /** Why operations were refused, with the names taken out, and how often. */
  refusals: Record<string, number>;
  checks: number;
  ms: number;
}

/** A failed run: what broke, and the seed that replays the same operations. */
export class ModelFailure extends Error {
  /**
   * The `problems` property keeps the full list, while the message shows no more than the first
   * 25.
   */
  constructor(
    readonly seed: number,
    readonly problems: readonly string[],
  ) {
    super(`The store model broke with seed ${seed} (rerun with STORE_MODEL_SEED=${seed}):\n- ${problems.slice(0, 25).join("\n- ")}`);
    this.name = "ModelFailure";
  }
}

/**
 * One signed-in device, not one owner: two devices of the same phone have separate carts,
 * languages and remembered orders, though they work on the same stored orders.
 */
interface OwnerDevice {
  readonly device: Device;
  readonly phone: string;
  /**
   * Changed by the "switch" operation without touching `cart` or `seen`, so later calls can send
   * lines and order names that were shown in the other language.
   */
  language: string;
  /** Cart lines by picture (a picture names one item, colour and posting). */
  cart: Map<string, Product>;
  /** Orders as this device last showed them, with their lines: they may be gone or changed since. */
  seen: Map<string, Product[]>;
}

/** The picture of a posted colour names the item and the colour: "/p/Item 3/Red/17.jpg". */
function picture(k: number, colour: string, version: number): string {
  // The version comes from one counter for the whole run, so posting the same item and colour
  // again gives a different picture. Order lines can then be traced to one exact posting.
  return `/p/${enName(k)}/${colour}/${version}.jpg`;
}

function pictureParts(image: string): { name: string; colour: string } | null {
  const m = /^\/p\/([^/]+)\/([^/]+)\/[0-9]+\.jpg$/.exec(image);
  return m ? { name: m[1]!, colour: m[2]! } : null;
}

/** The lines one call sent, as the store keeps them: one per item and colour, the later winning. */
function sentKey(lines: readonly Product[]): string {
  // Keyed by item and colour, not by picture. Item 1 in Red sent as version 5 with amount 2 and
  // then version 9 with amount 3 leaves one entry, version 9 with amount 3. An image of another
  // shape is its own key.
  const byLine = new Map<string, [string, string]>();
  for (const line of lines) {
    const image = line.view?.[0]?.image ?? "";
    const parts = pictureParts(image);
    byLine.set(parts ? parts.name + parts.colour : image, [image, line.amount ?? ""]);
  }
  // Sorting makes the key independent of the order of the lines. The pair layout and the sort must
  // stay the same as in `linesKey`, because the two results are compared as plain strings.
  return JSON.stringify([...byLine.values()].sort());
}

function linesKey(lines: ReadonlyArray<{ image: string; amount: string }>): string {
  // Stored lines are not merged here, unlike in `sentKey`, so a store that kept two lines for one
  // item and colour would give a key that was never sent.
  return JSON.stringify(lines.map((l) => [l.image, l.amount]).sort());
}

/**
 * Opens the devices, then runs rounds of concurrent operations, waiting for each round to finish
 * before the next round or a check. It resolves with the report, or throws `ModelFailure` when an
 * operation fails in an unexpected way or an invariant is broken.
 */
export async function runStoreModel(options: ModelOptions): Promise<ModelReport> {
  const started = performance.now();
  const random = generator(options.seed);
  // Takes one draw from the generator even for an empty list, and then gives undefined despite its
  // type. Callers either return early on an empty list or read the result with `?.`.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const faultRate = options.faultRate ?? 0.2;
  const cloud = await startLocalCloud({ adminPhoneNumbers: ADMINS });
  const faults = new NetworkFaults();
  const all: Device[] = [];
  const outcomes: ModelReport["outcomes"] = {};
  let checks = 0;
  try {
    const admins = await Promise.all(ADMINS.map((phone) => openDevice(cloud, phone)));
    all.push(...admins);
    await writePreparedDocuments(admins[0]!);
    const owners: OwnerDevice[] = [];
    for (const owner of OWNERS) {
      for (let i = 0; i < owner.devices; i++) {
        const device = await openDevice(cloud, owner.phone, testUser(owner.phone), i === 0 ? { approved: testUser(owner.phone) } : {});
        all.push(device);
        owners.push({ device, phone: owner.phone, language: owner.language, cart: new Map(), seen: new Map() });
      }
    }
    // Installed once all devices are signed in, because requests are recognised by the tokens
    // learned here. The setup requests above go through the untouched fetch.
    await faults.install(all);

    // Kept by phone, not by device, since both devices of an owner write the same orders. Keys are
    // added and not taken out again: a call that threw may still have landed.
    const sent = new Map<string, Set<string>>(OWNERS.map((o) => [o.phone, new Set<string>()]));
    // Holds owner phone and order name, added only after the call succeeded. A cancel that lost
    // its answer is left out, because nobody can say from the device whether it was applied.
    const cancelled: Array<[string, string]> = [];
    const delivered: Array<[string, string]> = [];
    let version = 0;

    const anyAdmin = () => pick(admins);
    // The administrators' operations ask for English, so `name` is the "Item 3" form from which
    // they recover the item number, and `otherName` is the Amharic one.
    const catalogue = async (device: Device, language: string) => device.provider.getProducts(false, contextIn(language));

    // `device` must be the device that `run` sends its requests from: `settle` arms and counts
    // faults on it, and a round admits one operation for each device.
    type Operation = { kind: string; device: Device; run: () => Promise<void> };

    // The first number of each row is a weight. They add up to 13 here, so a post is drawn 4 times
    // in 13.
    const adminOperations: Array<[number, (admin: Device) => Operation]> = [
      [4, (admin) => {
        // A post makes its draws when the operation is created; the other administrator operations
        // make theirs inside `run`, after reading the catalogue.
        const k = 1 + Math.floor(random() * ITEMS);
        const category = pick(Object.keys(CATEGORIES));
        const sub = pick(Object.keys(SUBS));
        const colour = pick(COLOURS);
        const image = picture(k, colour, ++version);
        const am = pick(amNames(k));
        const price = pick(PRICES);
        return {
          kind: "post",
          device: admin,
          run: () => admin.provider.registerProduct(enName(k), am, price, category, sub, SUBS[sub]!, image, about(enName(k)), amAbout(am), colour),
        };
      }],
      [2, (admin) => ({
        kind: "recolour",
        device: admin,
        // The item is read first and written afterwards, so another administrator may have moved,
        // recoloured or removed it in between. The provider is then called with stale values,
        // which it may refuse.
        run: async () => {
          const items = await catalogue(admin, ENGLISH);
          if (items.length === 0) return;
          const item = pick(items);
          const variant = pick(item.view ?? []);
          // "Item 3" gives 3, so the new picture still names the item it belongs to. The line
          // check depends on that match.
          const k = Number((item.name ?? "").slice("Item ".length));
          const colour = pick(COLOURS);
          const image = picture(k, colour, ++version);
          await admin.provider.updateProduct(
            item.name ?? "", item.otherName ?? "", pick([item.price ?? "", ...PRICES]), item.category ?? "", item.subCategory ?? "",
            item.otherSubCategory ?? "", image, item.description ?? "", item.otherDescription ?? "", colour, variant?.color ?? "", variant?.image ?? "",
          );
        },
      })],
      [2, (admin) => ({
        kind: "freeze",
        device: admin,
        run: async () => {
          const items = await catalogue(admin, ENGLISH);
          if (items.length === 0) return;
          const item = pick(items);
          // English name, category and sub-category, then the same three in Amharic. Both freeze
          // calls take them in this order, and `as const` fixes the length so that the spread
          // type-checks.
          const place = [item.name ?? "", item.category ?? "", item.subCategory ?? "", item.otherName ?? "", item.otherCategory ?? "", item.otherSubCategory ?? ""] as const;
          const flag = random() < 0.6;
          if (random() < 0.5) await admin.provider.freezeWholeProduct(...place, flag);
          else await admin.provider.freezeSingleProduct(...place, pick(item.view ?? [])?.color ?? "", flag);
        },
      })],
      [2, (admin) => ({
        kind: "move",
        device: admin,
        run: async () => {
          const items = await catalogue(admin, ENGLISH);
          if (items.length === 0) return;
          const item = pick(items);
          const k = Number((item.name ?? "").slice("Item ".length));
          const category = pick(Object.keys(CATEGORIES));
          const sub = pick(Object.keys(SUBS));
          const am = pick(amNames(k));
          // The place the item had when it was read. The target is drawn independently and can be
          // the same place, so a move may change just the Amharic name, or nothing at all.
          const from = {
            name: item.name ?? "", category: item.category ?? "", subCategory: item.subCategory ?? "",
            amName: item.otherName ?? "", amCategory: item.otherCategory ?? "", amSubCategory: item.otherSubCategory ?? "",
          };
          await admin.provider.moveProduct(item.name ?? "", item.price ?? "", category, sub, item.description ?? "", item.view ?? [], am, SUBS[sub]!, amAbout(am), from);
        },
      })],
      [1, (admin) => ({
        kind: "remove",
        device: admin,
        run: async () => {
          const items = await catalogue(admin, ENGLISH);
          if (items.length === 0) return;
          const item = pick(items);
          await admin.provider.deleteProduct(
            item.name ?? "", item.category ?? "", item.subCategory ?? "", item.otherName ?? "", item.otherCategory ?? "", item.otherSubCategory ?? "",
            "removingProduct", "removingProduct",
          );
        },
      })],
      [2, (admin) => ({
        kind: "deliver",
        device: admin,
        run: async () => {
          const phone = pick(OWNERS).phone;
          // Read in English so that the name has the form "order3". The delivered check looks that
          // name up directly among the English headers.
          const open = (await admin.provider.getOrders(phone, contextIn(ENGLISH))).filter((o) => o.orderCompleted === false);
          if (open.length === 0) return;
          const name = pick(open).name ?? "";
          await admin.provider.orderCompleted(phone, name);
          delivered.push([phone, name]);
        },
      })],
    ];

    const update = (owner: OwnerDevice): Operation => ({
      kind: "update",
      device: owner.device,
      run: async () => {
        // An order seen without lines is passed over, because an update has to send at least one
        // line.
        const shown = [...owner.seen].filter(([, lines]) => lines.length > 0);
        if (shown.length === 0) return;
        const [name, seen] = pick(shown);
        // Copies the lines and their views before editing. In a paired round two devices remember
        // the same array, so editing in place would change what the other device is about to send.
        const lines = seen.map((line) => new Product({ ...line, view: line.view?.map((v) => ({ ...v })) }));
        for (const line of lines) if (random() < 0.5) line.amount = String(1 + Math.floor(random() * 5));
        // A line is dropped only while another one remains, so the order is not emptied by an
        // update.
        if (lines.length > 1 && random() < 0.3) lines.splice(Math.floor(random() * lines.length), 1);
        const extra = [...owner.cart.values()];
        // The cart line may repeat an item and colour already in the order. It goes last, so it is
        // the one that `sentKey` keeps.
        if (extra.length > 0 && random() < 0.3) lines.push(pick(extra));
        // Recorded before the call, because a dropped answer makes the call throw although the
        // server has stored these lines. Recording after success would report such an order as
        // never sent.
        sent.get(owner.phone)!.add(sentKey(lines));
        // The screen names the order in the language it was shown in.
        try {
          await owner.device.provider.updateOrder(lines, name, owner.phone, contextIn(owner.language));
        } catch (error) {
          // A refusal makes the device forget the order. After a fault it keeps its old view, so a
          // later update can start from lines that are out of date.
          if (error instanceof RefusedError) owner.seen.delete(name);
          throw error;
        }
        owner.seen.set(name, lines);
      },
    });
    const cancel = (owner: OwnerDevice): Operation => ({
      kind: "cancel",
      device: owner.device,
      run: async () => {
        const shown = [...owner.seen.keys()];
        if (shown.length === 0) return;
        const name = pick(shown);
        // Forgotten before the call, so whatever the outcome this device does not touch the order
        // again until it looks at it anew.
        owner.seen.delete(name);
        await owner.device.provider.removeOrder(name, owner.phone, contextIn(owner.language));
        cancelled.push([owner.phone, name]);
      },
    });

    const ownerOperations: Array<[number, (owner: OwnerDevice) => Operation]> = [
      [4, (owner) => ({
        kind: "take",
        device: owner.device,
        run: async () => {
          const items = await catalogue(owner.device, owner.language);
          // Makes one choice for each colour that is not frozen, so an item with three open
          // colours is three times as likely as an item with one. A missing freeze flag counts as
          // not frozen.
          const choices = items.flatMap((item) => (item.view ?? []).filter((v) => v.freeze !== true).map((v) => ({ item, v })));
          if (choices.length === 0) return;
          const { item, v } = pick(choices);
          const line = new Product({ ...item, view: [{ color: v.color, image: v.image }], amount: String(1 + Math.floor(random() * 4)) });
          // Taking the same picture again replaces the line and its amount. A newer picture of the
          // same item and colour is a second entry, which is how a cart comes to send two lines
          // for one of them.
          owner.cart.set(v.image ?? "", line);
        },
      })],
      [1, (owner) => ({
        kind: "restore",
        device: owner.device,
        run: async () => {
          // Sends each line through its map form and back, so later orders are made from restored
          // lines. Setting a key that already exists neither adds an entry nor disturbs the
          // iteration.
          for (const [image, line] of owner.cart) owner.cart.set(image, Product.fromSqlMap({ ...line.toMap() }));
        },
      })],
      [1, (owner) => ({
        kind: "switch",
        device: owner.device,
        run: async () => {
          owner.language = owner.language === ENGLISH ? AMHARIC : ENGLISH;
        },
      })],
      [3, (owner) => ({
        kind: "order",
        device: owner.device,
        run: async () => {
          const lines = [...owner.cart.values()];
          if (lines.length === 0) return;
          // Noted ahead of the call for the same reason as in an update: the order may land even
          // when the call throws.
          sent.get(owner.phone)!.add(sentKey(lines));
          try {
            await owner.device.provider.registerOrder(lines, contextIn(owner.language));
          } catch (error) {
            // As a shop owner would, start the cart again when an item has left the catalogue.
            if (error instanceof RefusedError) owner.cart.clear();
            throw error;
          }
          // Reached only on success. After a fault the cart stays as it was, so the same lines can
          // be ordered again and both orders may exist.
          owner.cart.clear();
        },
      })],
      [2, (owner) => ({
        kind: "look",
        device: owner.device,
        run: async () => {
          const context = contextIn(owner.language);
          const orders = await owner.device.provider.getOrders(owner.phone, context);
          if (orders.length === 0) return;
          const name = pick(orders).name ?? "";
          // The lines come from a second read, so the order can have changed or gone since the
          // list was read. An empty result is still remembered; it can be cancelled but not
          // updated.
          owner.seen.set(name, await owner.device.provider.getItems(owner.phone, name, context));
        },
      })],
      [2, update],
      [1, cancel],
    ];

    const weighted = <A>(table: Array<[number, (a: A) => Operation]>, a: A): Operation => {
      // Draws a point below the total weight and walks the rows until it is used up. For an
      // administrator with r = 6.5: minus 4 leaves 2.5, minus 2 leaves 0.5, minus 2 goes below
      // zero, so the third row, freeze, is chosen.
      let r = random() * table.reduce((s, [w]) => s + w, 0);
      for (const [w, make] of table) {
        r -= w;
        if (r < 0) return make(a);
      }
      return table[table.length - 1]![1](a);
    };

    // Errors that neither a fault nor a refusal explains. The main loop looks here after each
    // round and ends the run if there is one.
    const unexpected: string[] = [];
    const refusals: Record<string, number> = {};
    // Runs one operation and sorts its outcome. Errors from `run` are caught and recorded, so
    // Promise.all waits for the whole round instead of stopping at the first failure.
    const settle = async (op: Operation): Promise<void> => {
      const tally = (outcomes[op.kind] ??= { ok: 0, refused: 0, faulted: 0 });
      const faulty = random() < faultRate;
      // Comparing the count before and after shows whether a fault met this operation. That holds
      // because a device runs one operation at a time.
      const before = faults.fired(op.device);
      if (faulty) {
        const [fault, kind] = pick(FAULTS);
        faults.arm(op.device, fault, kind);
      }
      try {
        await op.run();
        tally.ok += 1;
      } catch (error) {
        // Tested before the type of the error, since a fault can surface as different errors. Even
        // a refusal counts as faulted once the fault has fired.
        if (faults.fired(op.device) > before) tally.faulted += 1;
        else if (error instanceof RefusedError) {
          tally.refused += 1;
          // Quoted names are replaced so that refusals differing only in item or order add up
          // under one reason.
          const reason = `${op.kind}: ${error.message.replace(/"[^"]*"/g, "…")}`;
          refusals[reason] = (refusals[reason] ?? 0) + 1;
        }
        else unexpected.push(`${op.kind} on ${op.device.phone}: ${error instanceof FirebaseError || error instanceof InvalidNameError || error instanceof Error ? error.message : String(error)}`);
      } finally {
        // An operation may end without making a request of the armed kind. Its fault must go now,
        // or it would hit the device's next operation and be counted there.
        faults.disarm(op.device);
      }
    };

    /** Both devices of one owner change or cancel the same order at the same moment. */
    const pairRound = async (): Promise<Operation[]> => {
      // Relies on the first entry of `OWNERS` having two devices; with one, `b` would be undefined
      // in spite of the cast.
      const [a, b] = owners.filter((o) => o.phone === owners[0]!.phone) as [OwnerDevice, OwnerDevice];
      const context = contextIn(a.language);
      // These reads run outside `settle`, while no fault is armed, so an error here ends the run
      // directly.
      const orders = await a.device.provider.getOrders(a.phone, context);
      if (orders.length === 0) return [];
      const name = pick(orders).name ?? "";
      const lines = await a.device.provider.getItems(a.phone, name, context);
      // Replaces everything both devices remember, so the update or cancel drawn below can pick no
      // other order than this one.
      for (const owner of [a, b]) owner.seen = new Map([[name, lines]]);
      // Update stands twice, so each device updates with a chance of two in three and cancels
      // otherwise.
      const kinds = [update, update, cancel];
      return [pick(kinds)(a), pick(kinds)(b)];
    };

    let done = 0;
    let nextCheck = options.checkEvery ?? Infinity;
    while (done < options.operations) {
      if (options.operations - done >= 2 && random() < 0.15) {
        const pair = await pairRound();
        await Promise.all(pair.map(settle));
        // A pair round that found no order still counts as one operation, so the loop moves on
        // even while the store has no orders.
        done += Math.max(1, pair.length);
        if (unexpected.length > 0) throw new ModelFailure(options.seed, unexpected);
        // Goes past the periodic check below. If one has become due, it follows the next ordinary
        // round.
        continue;
      }
      // One to three devices act at once.
      const width = Math.min(options.operations - done, 1 + Math.floor(random() * 3));
      // A device drawn twice in a round keeps its first operation and the second is dropped, so a
      // round can be smaller than `width` but has at least one. Two at once on one device would
      // mix up its fault counts.
      const busy = new Set<Device>();
      const round: Operation[] = [];
      for (let i = 0; i < width; i++) {
        const asAdmin = random() < 0.4;
        const op = asAdmin ? weighted(adminOperations, anyAdmin()) : (() => {
          const owner = pick(owners);
          return weighted(ownerOperations, owner);
        })();
        if (busy.has(op.device)) continue;
        busy.add(op.device);
        round.push(op);
      }
      await Promise.all(round.map(settle));
      done += round.length;
      if (unexpected.length > 0) throw new ModelFailure(options.seed, unexpected);
      // Runs after the whole round has settled, so no operation is still writing while the store
      // is read. Without `checkEvery` the limit is Infinity and this is not reached.
      if (done >= nextCheck) {
        await checkInvariants(admins[0]!, sent, cancelled, delivered, options.seed);
        checks += 1;
        nextCheck += options.checkEvery ?? Infinity;
      }
    }
    await options.beforeLastCheck?.(admins[0]!);
    await checkInvariants(admins[0]!, sent, cancelled, delivered, options.seed);
    checks += 1;
    const fired = all.reduce((n, d) => n + faults.fired(d), 0);
    return { seed: options.seed, operations: done, outcomes, faultsFired: fired, refusals, checks, ms: Math.round(performance.now() - started) };
  } finally {
    // The global fetch is restored first, also after a failure, so that later code in the same
    // process is not left with the fault layer. The devices close before the cloud they talk to
    // stops.
    faults.uninstall();
    for (const d of all) await d.close();
    await cloud.stop();
  }
}

/**
 * Documents of one collection by id. A collection that does not exist gives an empty map, so
 * callers need no separate case for it.
 */
async function documents(device: Device, path: string): Promise<Map<string, DocumentData>> {
  const snapshots = await getDocs(collection(device.firestore, path));
  return new Map(snapshots.docs.map((d) => [d.id, d.data()]));
}

async function one(device: Device, path: string): Promise<DocumentData | undefined> {
  const snapshot = await getDoc(doc(device.firestore, path));
  return snapshot.exists() ? snapshot.data() : undefined;
}

/**
 * Compares JSON text, so the order of keys matters and properties that are undefined are ignored.
 * Two missing values are equal.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** An item document without its write time, as the document builders give it. */
function unstamped(data: DocumentData | undefined): DocumentData | undefined {
  if (!data) return data;
  const { [CHANGED_AT]: _stamp, ...rest } = data;
  return rest;
}

/** The write time of an item document, as text to compare, or null when it has none. */
function stampOf(data: DocumentData | undefined): string | null {
  const stamp: unknown = data?.[CHANGED_AT];
  // Seconds and nine-digit nanoseconds, as in "5.000000042", so the text keeps the full precision
  // of the timestamp.
  return stamp instanceof Timestamp ? `${stamp.seconds}.${String(stamp.nanoseconds).padStart(9, "0")}` : null;
}

/** Reads the whole store as an administrator and lists every broken promise. */
async function checkInvariants(
  admin: Device,
  sent: ReadonlyMap<string, ReadonlySet<string>>,
  cancelled: ReadonlyArray<[string, string]>,
  delivered: ReadonlyArray<[string, string]>,
  seed: number,
): Promise<void> {
  const problems = [...(await catalogueProblems(admin)), ...(await orderProblems(admin, sent, cancelled, delivered))];
  if (problems.length > 0) throw new ModelFailure(seed, problems);
}

/**
 * Takes the item under its English category as the master, rebuilds the three other documents from
 * it and compares. Then it goes the other way, from each copy to its master, to find documents
 * left behind.
 */
async function catalogueProblems(admin: Device): Promise<string[]> {
  const problems: string[] = [];
  const products = await documents(admin, "products");
  const amProducts = await documents(admin, "amProducts");
  // `masters` maps an English name to its "category/sub-category", and `amharicOwned` collects the
  // Amharic paths those items claim. The searches for orphans below need both, so they must follow
  // the loop over the items.
  const masters = new Map<string, string>();
  const amharicOwned = new Set<string>();
  for (const [category, amCategory] of Object.entries(CATEGORIES)) {
    // A missing category document is read as empty. That is right while nothing is filed under it;
    // otherwise `checkListing` reports the missing listing and count.
    const list = (await one(admin, `category/${category}`)) ?? {};
    const amList = (await one(admin, `amCategory/${amCategory}`)) ?? {};
    for (const sub of Object.keys(SUBS)) {
      const items = await documents(admin, `category/${category}/${sub}`);
      checkListing(problems, `category/${category}`, list, sub, items.size);
      for (const [id, data] of items) {
        const where = `category/${category}/${sub}/${id}`;
        // An English name may stand in one place only. A move that wrote the new place and left
        // the old one would show up here.
        if (masters.has(id)) problems.push(`"${id}" is an item in ${masters.get(id)} and in ${category}/${sub}`);
        masters.set(id, `${category}/${sub}`);
        if (data["name"] !== id || data["category"] !== category || data["subCategory"] !== sub) problems.push(`${where} is not filed under its own names`);
        if (data["amCategory"] !== amCategory) problems.push(`${where} has the Amharic category ${String(data["amCategory"])}`);
        if (parsePrice(data["price"]) === null) problems.push(`${where} has the price ${JSON.stringify(data["price"])}`);
        const colours = (data["view"] as Array<Record<string, unknown>>).map((v) => v["color"]);
        if (new Set(colours).size !== colours.length) problems.push(`${where} has a colour twice: ${colours.join(", ")}`);
        const texts: ItemTexts = {
          name: id, category, subCategory: sub, price: data["price"], description: data["description"],
          amName: data["amName"], amCategory: data["amCategory"], amSubCategory: data["amSubCategory"], amDescription: data["amDescription"],
        };
        // The write time is taken off before comparing, because the builders do not give one; the
        // four times are compared with each other further down.
        if (!same(unstamped(products.get(id)), englishItemDocument(texts, data["view"]))) problems.push(`products/${id} differs from ${where}`);
        const amPath = `amCategory/${texts.amCategory}/${texts.amSubCategory}/${texts.amName}`;
        const amharic = await one(admin, amPath);
        if (!same(unstamped(amharic), amharicItemDocument(texts, data["view"]))) problems.push(`${amPath} does not match ${where}`);
        if (!same(unstamped(amProducts.get(texts.amName)), amharicItemDocument(texts, data["view"]))) problems.push(`amProducts/${texts.amName} does not match ${where}`);
        // The four documents are written by one transaction, which stamps them with one time.
        const stamps = [data, products.get(id), amharic, amProducts.get(texts.amName)].map((d) => stampOf(d));
        // A missing time is a problem too, even when all four are missing, so the null test stands
        // beside the comparison with the first.
        if (stamps.some((t) => t === null || t !== stamps[0])) problems.push(`${where} and its other documents carry the write times ${stamps.join(", ")}`);
        amharicOwned.add(amPath);
        if (!Object.values(SUBS).includes(texts.amSubCategory)) problems.push(`${where} has the Amharic sub-category ${texts.amSubCategory}`);
      }
    }
    for (const amSub of Object.values(SUBS)) {
      const items = await documents(admin, `amCategory/${amCategory}/${amSub}`);
      checkListing(problems, `amCategory/${amCategory}`, amList, amSub, items.size);
      for (const id of items.keys()) {
        const path = `amCategory/${amCategory}/${amSub}/${id}`;
        if (!amharicOwned.has(path)) problems.push(`${path} has no English item`);
      }
    }
    // `checkListing` asks only about the known sub-categories, so a name outside them would go
    // unnoticed without this pass over the lists themselves.
    for (const [l, names, known] of [[`category/${category}`, list["subCategory"], Object.keys(SUBS)], [`amCategory/${amCategory}`, amList["subCategory"], Object.values(SUBS)]] as const) {
      for (const name of (names as string[] | undefined) ?? []) if (!known.includes(name)) problems.push(`${l} lists ${name}, which no item was ever posted to`);
    }
  }
  // An item document with no master gives undefined here, which differs from its own place. One
  // whose master stands elsewhere is reported as well.
  for (const [id, data] of products) if (masters.get(id) !== `${data["category"]}/${data["subCategory"]}`) problems.push(`products/${id} has no English item`);
  for (const [id, data] of amProducts) {
    const path = `amCategory/${data["category"]}/${data["subCategory"]}/${id}`;
    if (!amharicOwned.has(path)) problems.push(`amProducts/${id} has no English item`);
  }
  return problems;
}

/** A sub-category is listed exactly while it has items, and its count is their number. */
function checkListing(problems: string[], path: string, list: DocumentData, sub: string, items: number): void {
  // Counts the occurrences instead of testing for one, so a sub-category listed twice is reported.
  // With 3 items, the list must name it once and the count must be 3.
  const listed = ((list["subCategory"] as string[] | undefined) ?? []).filter((n) => n === sub).length;
  const counted = (list["itemCount"] as Record<string, number> | undefined)?.[sub];
  if (items > 0 && listed !== 1) problems.push(`${path} lists ${sub} ${listed} times, with ${items} items`);
  if (items === 0 && listed > 0) problems.push(`${path} lists ${sub} with no items`);
  // A missing count is taken as 0, so an empty sub-category may have either no count or a zero.
  if ((counted ?? 0) !== items) problems.push(`${path} counts ${String(counted)} items in ${sub}, which holds ${items}`);
}

async function orderProblems(
  admin: Device,
  sent: ReadonlyMap<string, ReadonlySet<string>>,
  cancelled: ReadonlyArray<[string, string]>,
  delivered: ReadonlyArray<[string, string]>,
): Promise<string[]> {
  const problems: string[] = [];
  let open = 0;
  for (const { phone } of OWNERS) {
    const headers = await documents(admin, `orders/${phone}/orders`);
    const amHeaders = await documents(admin, `amOrders/${phone}/amOrders`);
    const numbers = [...headers.keys()].map((id) => Number(id.slice("order".length)));
    const amNumbers = [...amHeaders.keys()].map((id) => Number(id.slice("ትዕዛዝ".length)));
    // The default sort compares numbers as text, putting 10 before 2. Both sides are sorted the
    // same way, so the comparison still holds.
    if (!same([...numbers].sort(), [...amNumbers].sort())) problems.push(`${phone} has the English orders ${numbers} and the Amharic ${amNumbers}`);
    let userOpen = 0;
    for (const n of numbers) {
      const en = headers.get(`order${n}`)!;
      const am = amHeaders.get(`ትዕዛዝ${n}`);
      // Anything but true counts as open, so a header without the field raises the expected
      // counters.
      if (en["orderCompleted"] !== true) userOpen += 1;
      // The difference in numbers was reported above, so the field comparisons are skipped for a
      // missing copy.
      if (!am) continue;
      for (const field of ["orderCompleted", "orderDate", "revision"]) {
        if (!same(en[field], am[field])) problems.push(`${phone} order ${n}: "${field}" is ${JSON.stringify(en[field])} and ${JSON.stringify(am[field])}`);
      }
      if (!same(en["orderTime"], am["orderTime"])) problems.push(`${phone} order ${n}: the two copies have other order times`);
      // Written as a negated comparison so that a missing revision, which becomes NaN, is reported
      // too. The same form guards the last order number below.
      if (!(Number(en["revision"]) >= 1)) problems.push(`${phone} order ${n} has the revision ${String(en["revision"])}`);
      const enLines = await documents(admin, `orders/${phone}/orders/order${n}/items`);
      const amLines = await documents(admin, `amOrders/${phone}/amOrders/ትዕዛዝ${n}/items`);
      problems.push(...lineProblems(`${phone} order ${n}`, enLines, amLines, sent.get(phone) ?? new Set()));
    }
    open += userOpen;
    const summary = await one(admin, `orders/${phone}`);
    const amSummary = await one(admin, `amOrders/${phone}`);
    // An owner who never ordered needs no summary. Once one exists it is checked, even if all its
    // orders were cancelled.
    if (numbers.length > 0 || summary) {
      const user = testUser(phone);
      const profile = { name: user.name, email: user.email, phoneNumber: phone, address: user.address, business: user.business };
      for (const [copy, s] of [["orders", summary], ["amOrders", amSummary]] as const) {
        if (!s) {
          problems.push(`${copy}/${phone} is missing`);
          continue;
        }
        if (s["newOrderCount"] !== userOpen) problems.push(`${copy}/${phone} counts ${String(s["newOrderCount"])} open orders of ${userOpen}`);
        // The last number may be above the highest order present, since cancelled orders leave
        // gaps, but not below it. With no orders the bound is 0.
        if (!(Number(s["lastOrderNumber"]) >= Math.max(0, ...numbers))) problems.push(`${copy}/${phone} gives ${String(s["lastOrderNumber"])} as its last number, below ${Math.max(...numbers)}`);
        for (const [k, v] of Object.entries(profile)) if (s[k] !== v) problems.push(`${copy}/${phone} has ${k} ${JSON.stringify(s[k])}`);
      }
    }
    const last = Number(summary?.["lastOrderNumber"] ?? 0);
    // Looks two numbers past the last one, so lines written for an order whose header and summary
    // did not land are found too. With 3 as the last number, 1 to 5 are tried.
    for (let n = 1; n <= last + 2; n++) {
      if (headers.has(`order${n}`)) continue;
      for (const path of [`orders/${phone}/orders/order${n}/items`, `amOrders/${phone}/amOrders/ትዕዛዝ${n}/items`]) {
        if (!(await getDocs(query(collection(admin.firestore, path), limit(1)))).empty) problems.push(`${path} has lines without a header`);
      }
    }
    for (const [p, name] of cancelled) {
      if (p !== phone) continue;
      // The name is in the language the order was shown in, so either prefix is removed: "order3"
      // and "ትዕዛዝ3" both give "3". Reusing the number of a cancelled order would be reported here
      // as well.
      const n = name.replace(/^(order|ትዕዛዝ)/u, "");
      if (headers.has(`order${n}`) || amHeaders.has(`ትዕዛዝ${n}`)) problems.push(`${phone} order ${n} was cancelled and is there again`);
    }
    for (const [p, name] of delivered) {
      // A delivered order must still exist: a missing header gives undefined, which is a problem
      // just like an unset flag.
      if (p === phone && headers.get(name)?.["orderCompleted"] !== true) problems.push(`${phone} ${name} was delivered and is not marked so`);
    }
  }
  // One count over all owners. A missing document is a problem even with no open orders, since
  // undefined is not 0.
  const counter = await one(admin, "numberOfOrders/orders");
  if (counter?.["count"] !== open) problems.push(`the counter says ${String(counter?.["count"])} open orders of ${open}`);
  return problems;
}

function lineProblems(order: string, enLines: Map<string, DocumentData>, amLines: Map<string, DocumentData>, sent: ReadonlySet<string>): string[] {
  const problems: string[] = [];
  if (enLines.size === 0) problems.push(`${order} has no lines`);
  const image = (d: DocumentData) => String((d["view"] as Array<Record<string, unknown>>)[0]?.["image"]);
  // English and Amharic lines are paired by picture, because it is the same in both languages
  // while names differ.
  const byImage = new Map([...amLines.values()].map((d) => [image(d), d]));
  if (amLines.size !== enLines.size) problems.push(`${order} has ${enLines.size} English and ${amLines.size} Amharic lines`);
  for (const [id, en] of enLines) {
    const parts = pictureParts(image(en));
    const colour = String((en["view"] as Array<Record<string, unknown>>)[0]?.["color"]);
    if (!parts || en["name"] !== parts.name || colour !== parts.colour) problems.push(`${order} line ${id} is not the item of its picture`);
    // A line's id is its English name and colour joined without a space, as in "Item 3Red", so an
    // order has room for one line of each item and colour.
    if (id !== `${String(en["name"])}${colour}`) problems.push(`${order} line ${id} is filed under another name`);
    if (en["description"] !== about(String(en["name"]))) problems.push(`${order} line ${id} has the description ${String(en["description"])}`);
    const am = byImage.get(image(en));
    if (!am) {
      problems.push(`${order} line ${id} has no Amharic copy`);
      continue;
    }
    const k = Number(String(en["name"]).slice("Item ".length));
    if (!amNames(k).includes(String(am["name"]))) problems.push(`${order} line ${id} is "${String(am["name"])}" in Amharic`);
    if (am["description"] !== amAbout(String(am["name"]))) problems.push(`${order} line ${id} has the Amharic description ${String(am["description"])}`);
    for (const field of ["amount", "price", "view"]) if (!same(en[field], am[field])) problems.push(`${order} line ${id}: the copies differ in "${field}"`);
    // A line may lack its category, but then both copies must lack it. The translations below are
    // compared only where the English line has the value.
    if ((en["category"] === undefined) !== (am["category"] === undefined)) problems.push(`${order} line ${id}: one copy has a category`);
    if (en["category"] !== undefined && CATEGORIES[String(en["category"])] !== am["category"]) problems.push(`${order} line ${id}: the categories do not translate`);
    if (en["subCategory"] !== undefined && SUBS[String(en["subCategory"])] !== am["subCategory"]) problems.push(`${order} line ${id}: the sub-categories do not translate`);
  }
  const placed = linesKey([...enLines.values()].map((d) => ({ image: image(d), amount: String(d["amount"]) })));
  // The whole set of lines with their amounts must equal one recorded call. Lines mixed from two
  // concurrent updates would each look right above and fail here.
  if (!sent.has(placed)) problems.push(`${order} holds lines its owner never sent together: ${placed}`);
  return problems;
}
