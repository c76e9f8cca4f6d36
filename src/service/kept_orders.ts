/**
 * The shop owner's own orders as last read from the cloud, kept on the phone so that My
 * Orders, an order's lines and "Order again" still show without a signal. Kept per owner and
 * per language copy (the two copies name orders and items differently), in the browser's
 * local storage, which every window of the app shares. Only what was read is kept: the cloud
 * stays the truth, and each read online replaces the copy. A copy never read on this phone
 * (the language was switched without a signal) is answered from the other copy, its orders
 * named as this copy names them: the lines then keep the other language's texts.
 */
import { Product, type ProductFields } from "../models/product";
import type { Language } from "./store/language";
import type { OrderEntry } from "./store/orders";
import { headerIds } from "./order_names";

const PREFIX = "kelsoma.orders.";
/** Lines are kept for the newest orders only; older ones show in the list but need the network to open. */
export const KEPT_LINES_OF = 30;

interface KeptOrders {
  readonly orders: OrderEntry[];
  readonly lines: Record<string, unknown[]>;
}

const OTHER: Readonly<Record<Language, Language>> = { english: "amharic", amharic: "english" };

/** An order's name in the language's copy ("order12", "ትዕዛዝ12"); a name of no order stays. */
function nameIn(language: Language, name: string): string {
  try {
    return headerIds(name)[language];
  } catch {
    return name;
  }
}

function keyOf(owner: string, language: Language): string {
  return `${PREFIX}${owner}.${language}`;
}

function read(owner: string, language: Language): KeptOrders | null {
  try {
    const text = globalThis.localStorage?.getItem(keyOf(owner, language));
    if (!text) return null;
    const value = JSON.parse(text) as Partial<KeptOrders>;
    if (!Array.isArray(value.orders) || typeof value.lines !== "object" || value.lines === null) return null;
    return { orders: value.orders, lines: value.lines };
  } catch (error) {
    console.log("The orders kept on this phone could not be read:", error);
    return null;
  }
}

function write(owner: string, language: Language, kept: KeptOrders): void {
  try {
    globalThis.localStorage?.setItem(keyOf(owner, language), JSON.stringify(kept));
  } catch (error) {
    // Full or refused storage: the orders show only with a network, as before.
    console.log("The orders could not be kept on this phone:", error);
  }
}

/** Lines of the orders still listed, newest first as listed, at most `KEPT_LINES_OF` of them. */
function linesOfListed(orders: readonly OrderEntry[], lines: Record<string, unknown[]>): Record<string, unknown[]> {
  const kept: Record<string, unknown[]> = {};
  for (const order of orders.slice(0, KEPT_LINES_OF)) {
    const name = order.name ?? "";
    if (name !== "" && lines[name]) kept[name] = lines[name]!;
  }
  return kept;
}

/**
 * Keeps the owner's order list as just read. An empty list is kept only when the read is
 * known to have succeeded (`complete`): the cloud's list reads give nothing on failure.
 */
export function keepOrderList(owner: string, language: Language, orders: readonly OrderEntry[], complete = orders.length > 0): void {
  if (owner === "" || !complete) return;
  const before = read(owner, language);
  const list = orders.map((o) => ({ ...o }));
  write(owner, language, { orders: list, lines: linesOfListed(list, before?.lines ?? {}) });
}

/** The owner's order list as last kept, or null when none is. */
export function keptOrderList(owner: string, language: Language): OrderEntry[] | null {
  const own = read(owner, language);
  if (own) return own.orders;
  const other = read(owner, OTHER[language]);
  return other ? other.orders.map((o) => (o.name === undefined ? o : { ...o, name: nameIn(language, o.name) })) : null;
}

/** Keeps the lines of one of the owner's orders, as just read (an order always has lines). */
export function keepOrderLines(owner: string, language: Language, orderName: string, lines: readonly Product[]): void {
  if (owner === "" || orderName === "" || lines.length === 0) return;
  const before = read(owner, language) ?? { orders: [], lines: {} };
  const all = { ...before.lines, [orderName]: lines.map((l) => ({ ...l })) };
  // An order opened that the kept list does not name yet (placed since) is kept too, first.
  const listed = before.orders.some((o) => o.name === orderName) ? before.orders : [{ name: orderName }, ...before.orders];
  write(owner, language, { orders: before.orders, lines: linesOfListed(listed, all) });
}

/** The lines of one of the owner's orders as last kept, or null when they are not. */
export function keptOrderLines(owner: string, language: Language, orderName: string): Product[] | null {
  const own = read(owner, language);
  const other = own ? null : read(owner, OTHER[language]);
  const lines = own ? own.lines[orderName] : other?.lines[nameIn(OTHER[language], orderName)];
  if (!Array.isArray(lines) || lines.length === 0) return null;
  return lines.map((l) => new Product(l as ProductFields));
}
