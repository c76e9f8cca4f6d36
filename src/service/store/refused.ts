/**
 * A write the store turned down because of what the data says (an order that is gone or
 * delivered, a name that belongs to another item, a price that is no number). Nothing was
 * written; the message says why in words an administrator or shop owner can act on.
 */
export class RefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RefusedError";
  }
}
