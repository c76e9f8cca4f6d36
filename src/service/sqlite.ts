/**
 * The local user store: "user.db" with table User, holding at most one row (id 0), the
 * signed-in user's profile and this device's settings. Writes print their failures and
 * swallow them; reads pass failures on.
 *
 * Calls take effect in the order they were made, reads included: every call of every
 * Sqlite object waits for the ones made before it. Each insert and each merge is a single
 * statement, so a write made at the same moment in another window of the app can never
 * be undone by this one.
 */
import { User, type UserRow } from "../models/user";
import { CallOrder, openDatabase, SharedDatabase, type SqlHandle, type SqlRow, type SqlValue } from "../platform/sql";

const CREATE_USER_TABLE =
  "CREATE TABLE User(id INTEGER PRIMARY KEY, name TEXT, address TEXT, email TEXT, business TEXT, phoneNumber TEXT, " +
  "businessExplanation TEXT, approvalStatus TEXT, code TEXT, loginStatus INTEGER, fingerPrint TEXT, language TEXT)";

/** The twelve columns, in the order of the record's row form. */
const COLUMNS = Object.keys(new User().toMap()) as (keyof UserRow)[];

const SELECT_USERS = `SELECT ${COLUMNS.join(", ")} FROM User`;

/** Row 0 is written only when the table holds no row; checked and written in one statement. */
const INSERT_IF_EMPTY = `INSERT INTO User (${COLUMNS.join(", ")}) SELECT ${COLUMNS.map(() => "?").join(", ")} WHERE NOT EXISTS (SELECT 1 FROM User)`;

/** The profile fields, taken from the row as a group when the record has no name. */
const PROFILE = ["name", "address", "email", "business", "businessExplanation"] as const;
/** The fields taken from the row one by one when the record leaves them empty. */
const SINGLE = ["phoneNumber", "approvalStatus", "loginStatus", "fingerPrint", "code", "language"] as const;

/** The merge as one statement, giving the merged row back. */
const MERGE =
  "UPDATE User SET " +
  [...PROFILE.map((c) => `${c} = CASE WHEN ? IS NULL THEN ${c} ELSE ? END`), ...SINGLE.map((c) => `${c} = COALESCE(?, ${c})`)].join(", ") +
  ` WHERE id = 0 RETURNING ${COLUMNS.join(", ")}`;

function mergeParams(row: UserRow): SqlValue[] {
  return [...PROFILE.flatMap((c) => [row.name, row[c]]), ...SINGLE.map((c) => row[c])];
}

/**
 * What a caller of this store throws when a write it needs did not land (the store itself
 * only prints its failures): the screen then tells the user, instead of going on.
 */
export class NotStoredError extends Error {
  override readonly name = "NotStoredError";
}

/** The one handle every Sqlite object uses. */
const shared = new SharedDatabase(() => new Sqlite().initDb());

const calls = new CallOrder();

export class Sqlite {
  /** The shared handle, opened on first use. */
  get db(): Promise<SqlHandle> {
    return shared.get();
  }

  /** Opens "user.db" of the app's private storage with schema version 1. */
  initDb(): Promise<SqlHandle> {
    return openDatabase("user.db", 1, (database, version) => this._onCreate(database, version));
  }

  private async _onCreate(database: SqlHandle, _version: number): Promise<void> {
    await database.execute(CREATE_USER_TABLE);
  }

  /** Every row of User, as records (id 0, no order date). */
  getUsers(): Promise<User[]> {
    return calls.run(async () => (await (await this.db).query(SELECT_USERS)).map((row) => User.fromMap(row)));
  }

  /**
   * Inserts the record when the table is empty, otherwise merges it into the row. Gives
   * back the caller's own record once it is written; a failure is printed and swallowed, as
   * for every write of this store.
   */
  save(user: User): Promise<User> {
    return calls.run(async () => {
      try {
        const db = await this.db;
        if (await this._insertIfEmpty(db, user)) return user;
        await this._merge(db, user);
      } catch (error) {
        console.error("Local user row could not be saved:", error);
      }
      return user;
    });
  }

  /**
   * Inserts the record as row 0 only when the table is empty; a table that holds a row is
   * left unchanged, so a write made meanwhile (a language chosen while the start page makes
   * sure a row exists) is never overwritten. True when it inserted; a failure is printed
   * and gives false.
   */
  insertIfEmpty(user: User): Promise<boolean> {
    return calls.run(async () => {
      try {
        return await this._insertIfEmpty(await this.db, user);
      } catch (error) {
        console.error("Local user row could not be saved:", error);
        return false;
      }
    });
  }

  /**
   * Merges the record into row 0: fields the caller left empty keep their stored values.
   * Gives the number of rows changed, or nothing when the merge failed (also when there is
   * no row to take empty fields from).
   */
  update(user: User): Promise<number | undefined> {
    return calls.run(async () => {
      try {
        return await this._merge(await this.db, user);
      } catch (error) {
        console.error("Local user row could not be updated:", error);
        return undefined;
      }
    });
  }

  private async _insertIfEmpty(db: SqlHandle, user: User): Promise<boolean> {
    // The one row is always row 0, whatever the record says.
    const row = { ...user.toMap(), id: 0 };
    const { changes } = await db.execute(INSERT_IF_EMPTY, COLUMNS.map((c) => row[c]));
    if (changes > 0) console.log("data has been saved");
    return changes > 0;
  }

  /** The merge; its failure is printed and gives nothing. */
  private async _merge(db: SqlHandle, user: User): Promise<number | undefined> {
    try {
      const given = user.toMap();
      const [merged] = await db.query(MERGE, mergeParams(given));
      if (merged === undefined) {
        const complete = [...PROFILE, ...SINGLE].every((c) => given[c] !== null);
        // With every field given there is nothing to take from a row: no row changed.
        if (complete) return 0;
        throw new RangeError("there is no local user row to merge with");
      }
      this._assignValues(user, merged);
      return 1;
    } catch (error) {
      console.error("Local user row could not be updated:", error);
      return undefined;
    }
  }

  /**
   * Fills the empty fields of the caller's record from the merged row: the profile group
   * (name, address, email, business, business explanation) as a whole when the name is
   * empty, then each of phone number, approval, login status, fingerprint option, code and
   * language on its own.
   */
  private _assignValues(user: User, merged: SqlRow): User {
    const row = User.fromMap(merged);
    if (user.name === undefined) {
      for (const c of PROFILE) user[c] = row[c];
    }
    if (user.phoneNumber === undefined) user.phoneNumber = row.phoneNumber;
    if (user.approvalStatus === undefined) user.approvalStatus = row.approvalStatus;
    if (user.loginStatus === undefined) user.loginStatus = row.loginStatus;
    if (user.fingerPrint === undefined) user.fingerPrint = row.fingerPrint;
    if (user.code === undefined) user.code = row.code;
    if (user.language === undefined) user.language = row.language;
    return user;
  }
}
