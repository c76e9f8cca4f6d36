/**
 * The local cart store: "product.db" with table Product, one row per cart line, a
 * snapshot of the cart that callers rewrite whole (`delete()` then `save(cart)`).
 *
 * Calls take effect in the order they were made, reads included. A save is one
 * transaction, and a save called right after a delete, before the delete has run, is
 * written in the delete's transaction: the stored cart is then the old one or the new
 * one, never an empty or half-written one, even when the app is closed in the middle.
 */
import { Product } from "../models/product";
import { CallOrder, insertStatement, openDatabase, SharedDatabase, type SqlHandle, type SqlStatement } from "../platform/sql";

const CREATE_PRODUCT_TABLE =
  "CREATE TABLE Product(name TEXT, price TEXT, category TEXT, subCategory TEXT, description TEXT, " +
  "amount TEXT, color TEXT, image TEXT)";

const DELETE_ALL: SqlStatement = { sql: "DELETE FROM Product", params: [] };

/** The one handle every SqliteProduct object uses, apart from the user store's. */
const shared = new SharedDatabase(() => new SqliteProduct().initDb());

const calls = new CallOrder();

/** A delete that is queued and has not run yet; a save called right after it joins it. */
interface Rewrite {
  started: boolean;
  readonly lines: SqlStatement[];
  done: Promise<void>;
}
let waitingDelete: Rewrite | null = null;

/** The rows of the lines; a line that cannot be stored (no variant) is printed and skipped. */
function inserts(list: readonly Product[]): SqlStatement[] {
  const statements: SqlStatement[] = [];
  for (const line of list) {
    try {
      statements.push(insertStatement("Product", { ...line.toMap() }));
    } catch (error) {
      console.error("Cart line could not be saved:", error);
    }
  }
  return statements;
}

function saved(lines: number): void {
  for (let i = 0; i < lines; i++) console.log("data has been saved");
}

export class SqliteProduct {
  /** The shared handle, opened on first use. */
  get db(): Promise<SqlHandle> {
    return shared.get();
  }

  /** Opens "product.db" of the app's private storage with schema version 1. */
  initDb(): Promise<SqlHandle> {
    return openDatabase("product.db", 1, (database, version) => this._onCreate(database, version));
  }

  private async _onCreate(database: SqlHandle, _version: number): Promise<void> {
    await database.execute(CREATE_PRODUCT_TABLE);
  }

  /** Every stored cart line, in the order the engine returns them. */
  getProduct(): Promise<Product[]> {
    waitingDelete = null;
    return calls.run(async () => {
      const rows = await (await this.db).query("SELECT name, price, description, category, subCategory, amount, color, image FROM Product");
      console.log(`${rows.length} cart lines read from the local cart store`);
      return rows.map((row) => Product.fromSqlMap(row));
    });
  }

  /**
   * Appends one row per line, in list order, all of them or (when the store fails) none;
   * the failure is printed and passed on. A line without a variant is printed and skipped.
   */
  save(list: readonly Product[]): Promise<void> {
    const lines = inserts(list);
    const rewrite = waitingDelete;
    waitingDelete = null;
    if (rewrite && !rewrite.started) {
      rewrite.lines.push(...lines);
      return rewrite.done;
    }
    return calls.run(async () => {
      if (lines.length === 0) return;
      try {
        await (await this.db).batch(lines);
      } catch (error) {
        console.error("Cart could not be saved:", error);
        throw error;
      }
      saved(lines.length);
    });
  }

  /** Removes every stored line (and writes the lines of a save that joined it). */
  delete(): Promise<void> {
    const rewrite: Rewrite = { started: false, lines: [], done: Promise.resolve() };
    waitingDelete = rewrite;
    rewrite.done = calls.run(async () => {
      rewrite.started = true;
      if (waitingDelete === rewrite) waitingDelete = null;
      try {
        await (await this.db).batch([DELETE_ALL, ...rewrite.lines]);
      } catch (error) {
        if (rewrite.lines.length > 0) console.error("Cart could not be saved:", error);
        throw error;
      }
      saved(rewrite.lines.length);
    });
    return rewrite.done;
  }
}
