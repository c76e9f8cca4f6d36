/**
 * One order operation waiting on the phone to be sent (the outbox), and its row in the
 * outbox's table, without a database: what was asked (place, change or cancel an order),
 * by whom, in which language, with which lines, under which key, and whether the store
 * refused it.
 */
import { Product, type VariantEntry } from "../../models/product";
import { isMap, readInteger, readText } from "../../models/map_values";
import type { SqlRow, SqlValue } from "../../platform/sql";
import type { FailureReason } from "../../utils/failure_text";
import type { MessageKey } from "../../utils/messages";
import type { OrderOperation } from "../store/orders";

/** "waiting": sent by itself when it can be; "refused": the store turned it down, the user decides. */
export type QueuedState = "waiting" | "refused";

export interface QueuedOrder {
  /** The operation's key: the order transaction's key document is named by it. */
  readonly key: string;
  /** The phone number of the orders' owner. */
  readonly owner: string;
  readonly kind: OrderOperation;
  /** The order changed or cancelled, as the screen named it ("order2", "ትዕዛዝ2"); "" for a new order. */
  readonly orderName: string;
  /** The language value of the screen it was asked in ("English", "አማርኛ"). */
  readonly language: string;
  /** The lines as the screen showed them (for a cancel, the order's lines). */
  readonly lines: readonly Product[];
  /** When it was asked, in milliseconds since 1970. */
  readonly queuedAt: number;
  readonly state: QueuedState;
  /** Why the store refused it, when it did. */
  readonly reason: FailureReason | null;
}

const KINDS: readonly OrderOperation[] = ["place", "update", "cancel"];
const STATES: readonly QueuedState[] = ["waiting", "refused"];

/** The fields of a line kept with a queued order (those the store and the order views use). */
const LINE_TEXTS = ["name", "price", "category", "subCategory", "description", "amount", "otherName", "otherCategory", "otherSubCategory", "otherDescription"] as const;

/** The lines as JSON: the texts of each and its chosen variant's colour and picture. */
export function linesToJson(lines: readonly Product[]): string {
  return JSON.stringify(
    lines.map((line) => {
      const fields: Record<string, unknown> = {};
      for (const key of LINE_TEXTS) if (line[key] !== undefined) fields[key] = line[key];
      const variant = line.view?.[0];
      fields["view"] = variant ? [{ color: variant.color, image: variant.image }] : [];
      return fields;
    }),
  );
}

/** The lines back from their JSON; fails on anything that is not such a list. */
export function linesFromJson(text: string): Product[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new TypeError("The lines of a queued order are not a list.");
  return list.map((item, i) => {
    if (!isMap(item)) throw new TypeError(`Line ${i} of a queued order is not a map.`);
    const where = `queued order line ${i}`;
    const fields: Partial<Record<(typeof LINE_TEXTS)[number], string>> = {};
    for (const key of LINE_TEXTS) {
      const value = readText(item, key, where);
      if (value !== undefined) fields[key] = value;
    }
    const view: VariantEntry[] = [];
    const entries = item["view"];
    if (Array.isArray(entries) && isMap(entries[0])) {
      const variant: VariantEntry = {};
      const color = readText(entries[0], "color", where);
      const image = readText(entries[0], "image", where);
      if (color !== undefined) variant.color = color;
      if (image !== undefined) variant.image = image;
      view.push(variant);
    }
    return new Product({ ...fields, view });
  });
}

/** A reason as JSON, kept with a refused order. */
export function reasonToJson(reason: FailureReason | null): string | null {
  return reason === null ? null : JSON.stringify(reason);
}

/** A reason back from its JSON; an unreadable one is kept as its text. */
export function reasonFromJson(text: string | null): FailureReason | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (isMap(value)) {
      if (typeof value["key"] === "string") {
        const params = isMap(value["params"]) ? Object.fromEntries(Object.entries(value["params"]).filter((e): e is [string, string] => typeof e[1] === "string")) : {};
        return { key: value["key"] as MessageKey, params };
      }
      if (typeof value["text"] === "string") return { text: value["text"] };
    }
  } catch {
    // Not JSON: shown as it is.
  }
  return { text };
}

/** The row of a queued order in the outbox table. */
export function rowOf(entry: QueuedOrder): Record<string, SqlValue> {
  return {
    key: entry.key,
    owner: entry.owner,
    kind: entry.kind,
    orderName: entry.orderName,
    language: entry.language,
    lines: linesToJson(entry.lines),
    queuedAt: entry.queuedAt,
    state: entry.state,
    reason: reasonToJson(entry.reason),
  };
}

function oneOf<T extends string>(value: string | undefined, allowed: readonly T[], what: string): T {
  if (value !== undefined && (allowed as readonly string[]).includes(value)) return value as T;
  throw new TypeError(`The ${what} of a queued order is "${value ?? ""}".`);
}

/** A queued order from its row. */
export function entryOf(row: SqlRow): QueuedOrder {
  const where = "outbox row";
  const key = readText(row, "key", where);
  const owner = readText(row, "owner", where);
  if (!key || !owner) throw new TypeError("A queued order has no key or no owner.");
  return {
    key,
    owner,
    kind: oneOf(readText(row, "kind", where), KINDS, "kind"),
    orderName: readText(row, "orderName", where) ?? "",
    language: readText(row, "language", where) ?? "",
    lines: linesFromJson(readText(row, "lines", where) ?? "[]"),
    queuedAt: readInteger(row, "queuedAt", where) ?? 0,
    state: oneOf(readText(row, "state", where), STATES, "state"),
    reason: reasonFromJson(readText(row, "reason", where) ?? null),
  };
}
