/**
 * The local user store: "user.db" with table User, holding at most one row (id 0), the
 * signed-in user's profile and this device's settings. Writes print their failures and
 * swallow them; reads pass failures on.
 */
import { User } from "../models/user";
import { insertRow, openDatabase, SharedDatabase, updateRows, type SqlHandle } from "../platform/sql";

const CREATE_USER_TABLE =
  "CREATE TABLE User(id INTEGER PRIMARY KEY, name TEXT, address TEXT, email TEXT, business TEXT, phoneNumber TEXT, " +
  "businessExplanation TEXT, approvalStatus TEXT, code TEXT, loginStatus INTEGER, fingerPrint TEXT, language TEXT)";

const USER_COLUMNS = "id, name, address, email, business, businessExplanation, phoneNumber, approvalStatus, code, loginStatus, fingerPrint, language";

/** The one handle every Sqlite object uses. */
const shared = new SharedDatabase(() => new Sqlite().initDb());

/**
 * Writes run one after another: a merge is a read followed by a write, so two writes
 * started together (the start page's default row and a language choice) would otherwise
 * both find the table empty and the second insert would be lost.
 */
let writes: Promise<unknown> = Promise.resolve();
function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const run = writes.then(work);
  writes = run.catch(() => undefined);
  return run;
}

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
  async getUsers(): Promise<User[]> {
    const db = await this.db;
    const rows = await db.query(`SELECT ${USER_COLUMNS} FROM User`);
    return rows.map((row) => User.fromMap(row));
  }

  /**
   * Inserts the record when the table is empty, otherwise starts a merge of it into the
   * row. Gives back the caller's own record; a failure (of the insert, or of the read
   * before it) is printed and swallowed, as for every write of this store.
   */
  save(user: User): Promise<User> {
    return oneAtATime(async () => {
      try {
        const db = await this.db;
        const users = await this.getUsers();
        if (users.length > 0) {
          void this.update(user);
          return user;
        }
        // The one row is always row 0, whatever the record says.
        await insertRow(db, "User", { ...user.toMap(), id: 0 });
        console.log("data has been saved");
      } catch (error) {
        console.error("Local user row could not be saved:", error);
      }
      return user;
    });
  }

  /**
   * Inserts the record as row 0 only when the table is empty; a table that holds a row is
   * left unchanged. Checked and written in one turn of the write queue, so a write started
   * meanwhile (a language chosen while the start page makes sure a row exists) is never
   * overwritten. True when it inserted; a failure is printed and gives false.
   */
  insertIfEmpty(user: User): Promise<boolean> {
    return oneAtATime(async () => {
      try {
        const db = await this.db;
        if ((await this.getUsers()).length > 0) return false;
        await insertRow(db, "User", { ...user.toMap(), id: 0 });
        console.log("data has been saved");
        return true;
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
    return oneAtATime(async () => {
      try {
        const db = await this.db;
        await this._assignValues(user);
        const result = await updateRows(db, "User", { ...user.toMap(), id: 0 }, "id = ?", [0]);
        return result.changes;
      } catch (error) {
        console.error("Local user row could not be updated:", error);
        return undefined;
      }
    });
  }

  /**
   * Fills the empty fields of the caller's record from row 0: the profile group (name,
   * address, email, business, business explanation) as a whole when the name is empty,
   * then each of phone number, approval, login status, fingerprint option, code and
   * language on its own. The row is only needed, and so only missed, when a field is empty.
   */
  private async _assignValues(user: User): Promise<User> {
    const users = await this.getUsers();
    const row = (): User => {
      const first = users[0];
      if (first === undefined) throw new RangeError("there is no local user row to merge with");
      return first;
    };
    if (user.name === undefined) {
      const stored = row();
      user.name = stored.name;
      user.address = stored.address;
      user.email = stored.email;
      user.business = stored.business;
      user.businessExplanation = stored.businessExplanation;
    }
    if (user.phoneNumber === undefined) user.phoneNumber = row().phoneNumber;
    if (user.approvalStatus === undefined) user.approvalStatus = row().approvalStatus;
    if (user.loginStatus === undefined) user.loginStatus = row().loginStatus;
    if (user.fingerPrint === undefined) user.fingerPrint = row().fingerPrint;
    if (user.code === undefined) user.code = row().code;
    if (user.language === undefined) user.language = row().language;
    return user;
  }
}
