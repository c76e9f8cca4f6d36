/*
 * Keeps accounts, code sessions and refresh token hashes in SQLite through statements prepared
 * once in the constructor. A session row is inserted when a code is sent, counts wrong tries, is
 * marked used at sign-in, and stays until pruned because the send limits count these rows. Signing
 * in finds or creates the account for the session's phone, and a refresh token hash then points to
 * that account's uid. Most methods run a single statement, so a caller that needs several to hold
 * together must wrap them in a transaction.
 */
import type Database from "better-sqlite3";

/** The auth service's tables in the shared database: accounts, code sessions, refresh tokens. */

export interface Account {
  readonly uid: string;
  readonly phone: string;
  readonly createdAt: number;
  /**
   * Moves at each sign-in with a code, in milliseconds; exchanging a refresh token does not touch
   * it.
   */
  readonly lastLoginAt: number;
}

export interface CodeSession {
  readonly sessionInfo: string;
  readonly phone: string;
  readonly code: string;
  /**
   * The peer address that asked for the code, kept so that sends can be counted per address.
   */
  readonly address: string;
  readonly createdAt: number;
  readonly expiresAt: number;
  readonly wrongTries: number;
  /**
   * Set once by markUsed and never cleared; the row itself stays for the send counts.
   */
  readonly used: boolean;
}

export interface RefreshGrant {
  readonly uid: string;
  /** When the user signed in with a code: the auth_time of every token the grant gives. */
  readonly authTime: number;
}

/**
 * Rows as SQLite returns them: snake_case columns, and used as 0 or 1, which toSession turns into
 * a boolean.
 */
interface SessionRow {
  session_info: string;
  phone: string;
  code: string;
  address: string;
  created_at: number;
  expires_at: number;
  wrong_tries: number;
  used: number;
}

interface AccountRow {
  uid: string;
  phone: string;
  created_at: number;
  last_login_at: number;
}

/**
 * Run at every start, so each statement must tolerate objects that exist. IF NOT EXISTS leaves an
 * existing table as it is, so editing a column here does not change a database already created.
 * The phone and address indexes serve the send counts, the created_at index serves pruning, and
 * the partial index covers the list of unused codes.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_accounts (
  uid TEXT PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  last_login_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_code_sessions (
  session_info TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  code TEXT NOT NULL,
  address TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS auth_code_sessions_phone ON auth_code_sessions (phone, created_at);
CREATE INDEX IF NOT EXISTS auth_code_sessions_address ON auth_code_sessions (address, created_at);
CREATE INDEX IF NOT EXISTS auth_code_sessions_created ON auth_code_sessions (created_at);
CREATE INDEX IF NOT EXISTS auth_code_sessions_unused ON auth_code_sessions (created_at) WHERE used = 0;
CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES auth_accounts (uid),
  auth_time INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`;

function toSession(r: SessionRow): CodeSession {
  return {
    sessionInfo: r.session_info,
    phone: r.phone,
    code: r.code,
    address: r.address,
    createdAt: r.created_at,
    expiresAt: r.expires_at,
    wrongTries: r.wrong_tries,
    used: r.used !== 0,
  };
}

function toAccount(r: AccountRow): Account {
  return { uid: r.uid, phone: r.phone, createdAt: r.created_at, lastLoginAt: r.last_login_at };
}

export class AuthStore {
  private readonly q;

  constructor(private readonly db: Database.Database) {
    // The tables must exist before the statements below are prepared, because SQLite resolves
    // table names at prepare time.
    db.exec(SCHEMA);
    this.q = {
      sendsForPhone: db.prepare<[string, number], { n: number }>(
        "SELECT COUNT(*) AS n FROM auth_code_sessions WHERE phone = ? AND created_at > ?",
      ),
      sendsFromAddress: db.prepare<[string, number], { n: number }>(
        "SELECT COUNT(*) AS n FROM auth_code_sessions WHERE address = ? AND created_at > ?",
      ),
      insertSession: db.prepare(
        `INSERT INTO auth_code_sessions (session_info, phone, code, address, created_at, expires_at)
         VALUES (@sessionInfo, @phone, @code, @address, @createdAt, @expiresAt)`,
      ),
      session: db.prepare<[string], SessionRow>("SELECT * FROM auth_code_sessions WHERE session_info = ?"),
      wrongTry: db.prepare<[string]>(
        "UPDATE auth_code_sessions SET wrong_tries = wrong_tries + 1 WHERE session_info = ?",
      ),
      markUsed: db.prepare<[string]>("UPDATE auth_code_sessions SET used = 1 WHERE session_info = ? AND used = 0"),
      unused: db.prepare<[number], SessionRow>(
        "SELECT * FROM auth_code_sessions WHERE used = 0 AND expires_at > ? ORDER BY created_at, rowid",
      ),
      prune: db.prepare<[number]>("DELETE FROM auth_code_sessions WHERE created_at <= ?"),
      accountByPhone: db.prepare<[string], AccountRow>("SELECT * FROM auth_accounts WHERE phone = ?"),
      accountByUid: db.prepare<[string], AccountRow>("SELECT * FROM auth_accounts WHERE uid = ?"),
      insertAccount: db.prepare(
        "INSERT INTO auth_accounts (uid, phone, created_at, last_login_at) VALUES (@uid, @phone, @createdAt, @createdAt)",
      ),
      touchLogin: db.prepare<[number, string]>("UPDATE auth_accounts SET last_login_at = ? WHERE uid = ?"),
      insertRefresh: db.prepare<[string, string, number, number]>(
        "INSERT INTO auth_refresh_tokens (token_hash, uid, auth_time, created_at) VALUES (?, ?, ?, ?)",
      ),
      refresh: db.prepare<[string], { uid: string; auth_time: number }>(
        "SELECT uid, auth_time FROM auth_refresh_tokens WHERE token_hash = ?",
      ),
    };
  }

  /**
   * Counts rows strictly newer than `since`, while pruning deletes rows at or before its bound, so
   * with the same bound no row is both counted and deleted.
   */
  sendsForPhoneSince(phone: string, since: number): number {
    return this.q.sendsForPhone.get(phone, since)?.n ?? 0;
  }

  sendsFromAddressSince(address: string, since: number): number {
    return this.q.sendsFromAddress.get(address, since)?.n ?? 0;
  }

  /** Runs `fn` in one transaction, so a limit check and the insert it guards cannot interleave. */
  atomically<T>(fn: () => T): T {
    // better-sqlite3 commits when `fn` returns and rolls back when it throws; inside an open
    // transaction it uses a savepoint instead. `fn` must be synchronous.
    return this.db.transaction(fn)();
  }

  /**
   * wrong_tries and used are left to their column defaults of 0. A repeated sessionInfo violates
   * the primary key and throws.
   */
  insertSession(s: Omit<CodeSession, "wrongTries" | "used">): void {
    this.q.insertSession.run(s);
  }

  session(sessionInfo: string): CodeSession | null {
    const row = this.q.session.get(sessionInfo);
    return row ? toSession(row) : null;
  }

  countWrongTry(sessionInfo: string): void {
    // The increment happens inside the UPDATE, so no count read earlier can overwrite a newer one.
    // An unknown session changes nothing.
    this.q.wrongTry.run(sessionInfo);
  }

  /** Marks the code used; false when it was used already (a second sign-in with one code). */
  markUsed(sessionInfo: string): boolean {
    // The statement only matches rows with used = 0, so a second call changes no row and gives
    // false, as does an unknown session.
    return this.q.markUsed.run(sessionInfo).changes === 1;
  }

  /**
   * Codes that can still be used at `now`, oldest first: used and expired ones leave the list, as
   * on Firebase's own emulator (the rows stay an hour for the send limits).
   */
  unusedSessions(now: number): CodeSession[] {
    return this.q.unused.all(now).map(toSession);
  }

  /**
   * The bound is inclusive and ignores whether a code was used, so callers must pick one old
   * enough for both the send window and the code lifetime.
   */
  pruneSessions(before: number): void {
    this.q.prune.run(before);
  }

  /** The account of a phone number, made on its first sign-in; the uid never changes afterwards. */
  signInAccount(phone: string, newUid: () => string, now: number): { account: Account; isNew: boolean } {
    return this.atomically(() => {
      const found = this.q.accountByPhone.get(phone);
      if (found) {
        this.q.touchLogin.run(now, found.uid);
        // `found` was read before the update, so the new login time is put over the old one in the
        // result.
        return { account: { ...toAccount(found), lastLoginAt: now }, isNew: false };
      }
      // newUid is called only on this branch, so a returning user costs no new id.
      const account: Account = { uid: newUid(), phone, createdAt: now, lastLoginAt: now };
      this.q.insertAccount.run({ uid: account.uid, phone, createdAt: now });
      return { account, isNew: true };
    });
  }

  account(uid: string): Account | null {
    const row = this.q.accountByUid.get(uid);
    return row ? toAccount(row) : null;
  }

  /**
   * Takes the hash, never the plain token. authTime is in seconds and now in milliseconds.
   */
  saveRefreshToken(tokenHash: string, uid: string, authTime: number, now: number): void {
    this.q.insertRefresh.run(tokenHash, uid, authTime, now);
  }

  /**
   * The lookup needs the same hash that was saved; an unknown one gives null.
   */
  refreshGrant(tokenHash: string): RefreshGrant | null {
    const row = this.q.refresh.get(tokenHash);
    return row ? { uid: row.uid, authTime: row.auth_time } : null;
  }
}
