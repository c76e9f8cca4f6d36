/**
 * Messages of the local database: between a page and its SQL worker, and between the SQL
 * workers of the app's windows. Every request carries an id that its one response repeats.
 */
import type { SqlValue } from "../sql";

/** A database file name of the app's private storage: a plain name such as "user.db". */
export const DATABASE_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*\.db$/;

/** One statement with its bound values. */
export interface SqlStatement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/** What a database file must hold: its schema version and the statements that create it. */
export interface SqlSchema {
  readonly version: number;
  readonly statements: readonly SqlStatement[];
}

/** A request without its id: what is asked of the database that holds a file. */
export type SqlRequestBody =
  | { readonly kind: "open"; readonly name: string; readonly schema: SqlSchema }
  | { readonly kind: "execute" | "query"; readonly name: string; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly kind: "batch"; readonly name: string; readonly statements: readonly SqlStatement[] }
  /** Removes the file and its journal; the next open makes it anew. */
  | { readonly kind: "remove"; readonly name: string };

export type SqlRequest = SqlRequestBody & { readonly id: number };

/** An error as it crosses a message boundary. */
export interface SqlErrorShape {
  readonly name: string;
  readonly message: string;
}

export type SqlResponse =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly error: SqlErrorShape };

/**
 * Between the SQL workers of the app's windows (one broadcast channel): the window that
 * owns the files says so ("owner"), the others ask who it is ("who"), send it their
 * requests and get its responses, each addressed by the sender's id.
 */
export type ChannelMessage =
  | { readonly kind: "who" }
  | { readonly kind: "owner"; readonly owner: string }
  | { readonly kind: "request"; readonly to: string; readonly from: string; readonly id: number; readonly body: SqlRequestBody }
  | ({ readonly kind: "response"; readonly to: string } & SqlResponse);

/** Name of the error of a statement on a file that the serving worker has not opened. */
export const NOT_OPEN = "LocalDatabaseNotOpen";

/**
 * Name of the error of a worker whose engine cannot recover where it is (the library keeps
 * files open after a failed start): the page ends that worker and starts a new one.
 */
export const RESTART = "LocalDatabaseRestart";

/** Errors cross the boundaries as name and message. */
export function describeError(error: unknown): SqlErrorShape {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: "Error", message: String(error) };
}

/** The error a response carried, rebuilt on this side. */
export function errorFrom(shape: SqlErrorShape): Error {
  const error = new Error(shape.message);
  error.name = shape.name;
  return error;
}

/**
 * Requests that change nothing, and so may be sent again when their first answer was lost:
 * opening a file (which creates it only when it is missing) and SELECT statements.
 */
export function isRepeatable(body: SqlRequestBody): boolean {
  return body.kind === "open" || (body.kind === "query" && /^\s*SELECT\b/i.test(body.sql));
}
