/**
 * The local cart store: "product.db" with table Product, one row per cart line, a
 * snapshot of the cart that callers rewrite whole (`delete()` then `save(cart)`).
 */
import { Product } from "../models/product";
import { insertRow, openDatabase, SharedDatabase, type SqlHandle } from "../platform/sql";

const CREATE_PRODUCT_TABLE =
  "CREATE TABLE Product(name TEXT, price TEXT, category TEXT, subCategory TEXT, description TEXT, " +
  "amount TEXT, color TEXT, image TEXT)";

/** The one handle every SqliteProduct object uses, apart from the user store's. */
const shared = new SharedDatabase(() => new SqliteProduct().initDb());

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
  async getProduct(): Promise<Product[]> {
    const db = await this.db;
    const rows = await db.query("SELECT name, price, description, category, subCategory, amount, color, image FROM Product");
    console.log(`${rows.length} cart lines read from the local cart store`);
    return rows.map((row) => Product.fromSqlMap(row));
  }

  /**
   * Appends one row per line, in list order. All inserts are issued together, right after
   * the handle is ready, so a `delete()` started just before keeps its place and two
   * rewrites never interleave. A line that fails is printed and skipped.
   */
  async save(list: readonly Product[]): Promise<void> {
    const db = await this.db;
    const inserts = list.map((line) =>
      insertLine(db, line).then(
        () => console.log("data has been saved"),
        (error: unknown) => console.error("Cart line could not be saved:", error),
      ),
    );
    await Promise.all(inserts);
  }

  /** Removes every stored line. */
  async delete(): Promise<void> {
    const db = await this.db;
    await db.execute("DELETE FROM Product");
  }
}

function insertLine(db: SqlHandle, line: Product): Promise<unknown> {
  try {
    return insertRow(db, "Product", { ...line.toMap() });
  } catch (error) {
    return Promise.reject(error);
  }
}
