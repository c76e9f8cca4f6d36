/**
 * Messages between the page and the SQL worker. Every request carries an id that its
 * one response repeats; the worker answers requests one at a time in arrival order.
 */
import type { SqlValue } from "../sql";

export type SqlRequest =
  | { readonly id: number; readonly kind: "open"; readonly name: string }
  | { readonly id: number; readonly kind: "execute" | "query"; readonly name: string; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly id: number; readonly kind: "close"; readonly name: string };

/** Result of "open": whether the file lives in the origin-private file system. */
export interface OpenResult {
  readonly persistent: boolean;
  /** Why the file is only in memory, when it is. */
  readonly reason?: string;
}

export type SqlResponse =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly error: { readonly name: string; readonly message: string } };
