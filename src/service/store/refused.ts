import { messageIn, type MessageKey, type MessageParams } from "../../utils/messages";

/** Why a write was refused, in no language yet: a text of the message table and its values. */
export interface Refusal {
  readonly key: MessageKey;
  readonly params: MessageParams;
}

/**
 * A write the store turned down because of what the data says (an order that is gone or
 * delivered, a name that belongs to another item, a price that is no number). Nothing was
 * written; the message says why in words an administrator or shop owner can act on.
 *
 * Given a `Refusal`, the screen says it in the user's language; the error's own message is
 * the English text, for the diagnostic log.
 */
export class RefusedError extends Error {
  readonly refusal: Refusal | null;

  constructor(reason: string | Refusal) {
    super(typeof reason === "string" ? reason : messageIn("English", reason.key, reason.params));
    this.name = "RefusedError";
    this.refusal = typeof reason === "string" ? null : { key: reason.key, params: { ...reason.params } };
  }
}

/** A refusal named by its message key and the values it names. */
export function refused(key: MessageKey, params: MessageParams = {}): RefusedError {
  return new RefusedError({ key, params });
}
