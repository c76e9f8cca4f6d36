/*
 * Keeps objects and unfinished uploads in two SQLite tables and their bytes in two folders.
 * Content arrives whole through putBytes, or in steps through startUpload, appendChunk and
 * finishUpload; both ways end in commit, which swaps the row and then drops the file it replaced.
 * Files are written before the rows that name them, so a crash in between leaves an unreferenced
 * file, which cleanUp removes at construction. Names, content types, permissions and declared
 * totals are not checked here, so callers must do that first.
 */
import { createHash, randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type Database from "better-sqlite3";

/**
 * Stored pictures: one row per object in the shared database, the bytes in a file under
 * `<dataDir>/objects/` whose name this module makes up. The object name a client chose never
 * becomes part of a path.
 */

export interface StoredObject {
  /**
   * Unique by itself: the table's key is the name without the bucket.
   */
  readonly name: string;
  readonly bucket: string;
  /**
   * A bare file name without a folder. Replacing the object gives it a different one.
   */
  readonly file: string;
  readonly contentType: string;
  readonly size: number;
  /** Base64 MD5 of the bytes, also the ETag. */
  readonly md5: string;
  readonly token: string;
  readonly customMetadata: Readonly<Record<string, string>>;
  readonly generation: number;
  /**
   * Milliseconds from the injected clock, set anew when the object is replaced.
   */
  readonly createdAt: number;
}

/**
 * A snapshot and not a live view. appendChunk returns an updated copy, and the next step has to
 * use that one, because the write position is taken from it.
 */
export interface UploadSession {
  readonly id: string;
  readonly name: string;
  readonly bucket: string;
  readonly contentType: string;
  /**
   * The size declared at the start. The store records it but does not compare it with what
   * arrives.
   */
  readonly total: number;
  /**
   * Doubles as the offset at which the next chunk is written.
   */
  readonly received: number;
  /** Who started it; only they may continue it. Null when the policy let an anonymous client write. */
  readonly uid: string | null;
  readonly customMetadata: Readonly<Record<string, string>>;
  /**
   * Names a file in the uploads folder while the session is active; finishing moves that file away
   * under another name.
   */
  readonly file: string;
  readonly state: "active" | "final";
  readonly createdAt: number;
}

interface ObjectRow {
  name: string;
  bucket: string;
  file: string;
  content_type: string;
  size: number;
  md5: string;
  token: string;
  custom_metadata: string;
  generation: number;
  created_at: number;
}

interface SessionRow {
  id: string;
  name: string;
  bucket: string;
  content_type: string;
  total: number;
  received: number;
  uid: string | null;
  custom_metadata: string;
  file: string;
  state: string;
  created_at: number;
}

/**
 * Runs at every start, so it must tolerate tables that already exist; it does not alter them. The
 * default of 0 for received is what lets the session insert leave that column out.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS storage_objects (
  name TEXT PRIMARY KEY,
  bucket TEXT NOT NULL,
  file TEXT NOT NULL UNIQUE,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  md5 TEXT NOT NULL,
  token TEXT NOT NULL,
  custom_metadata TEXT NOT NULL,
  generation INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS storage_uploads (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  bucket TEXT NOT NULL,
  content_type TEXT NOT NULL,
  total INTEGER NOT NULL,
  received INTEGER NOT NULL DEFAULT 0,
  uid TEXT,
  custom_metadata TEXT NOT NULL,
  file TEXT NOT NULL UNIQUE,
  state TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/**
 * The form newFileName produces. It admits no slash or dot, so a matching name cannot lead out of
 * its folder, and the sweep uses it to leave foreign files alone.
 */
const FILE_NAME = /^[0-9a-f]{32}$/;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Text that is not valid JSON, or is not an object, counts as no metadata, so one damaged row does
 * not make its object unreadable.
 */
function metadataOf(json: string): Record<string, string> {
  try {
    const v: unknown = JSON.parse(json);
    return typeof v === "object" && v !== null ? (v as Record<string, string>) : {};
  } catch {
    return {};
  }
}

function toObject(r: ObjectRow): StoredObject {
  return {
    name: r.name,
    bucket: r.bucket,
    file: r.file,
    contentType: r.content_type,
    size: r.size,
    md5: r.md5,
    token: r.token,
    customMetadata: metadataOf(r.custom_metadata),
    generation: r.generation,
    createdAt: r.created_at,
  };
}

/**
 * The state column is free text; anything other than "final" is read as active.
 */
function toSession(r: SessionRow): UploadSession {
  return {
    id: r.id,
    name: r.name,
    bucket: r.bucket,
    contentType: r.content_type,
    total: r.total,
    received: r.received,
    uid: r.uid,
    customMetadata: metadataOf(r.custom_metadata),
    file: r.file,
    state: r.state === "final" ? "final" : "active",
    createdAt: r.created_at,
  };
}

export const newFileName = (): string => randomBytes(16).toString("hex");
/**
 * 24 random bytes become 32 characters that need no escaping in a query string.
 */
export const newDownloadToken = (): string => randomBytes(24).toString("base64url");
export const md5Of = (bytes: Uint8Array): string => createHash("md5").update(bytes).digest("base64");

/**
 * Does not wait and drops errors. Callers have already settled the rows, so a file that survives
 * is merely unreferenced and goes in a later cleanUp.
 */
function unlinkQuietly(file: string): void {
  fs.rm(file, { force: true }, () => undefined);
}

function writeDurably(file: string, bytes: Uint8Array): void {
  // The "wx" flag fails if the file exists, so a repeated name cannot overwrite other content. The
  // mode lets just the owner read and write.
  const fd = fs.openSync(file, "wx", 0o600);
  try {
    fs.writeSync(fd, bytes);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Makes a new or renamed entry of the folder durable before a row points at it. */
function syncDir(dir: string): void {
  let fd: number | null = null;
  try {
    fd = fs.openSync(dir, "r");
    fs.fsyncSync(fd);
  } catch {
    // Some file systems cannot sync a folder; the file itself is synced already.
  } finally {
    if (fd !== null) fs.closeSync(fd);
  }
}

/**
 * The part of an object the caller decides; file, size, hash, token, generation and time are
 * filled in by the store.
 */
export interface NewObject {
  readonly name: string;
  readonly bucket: string;
  readonly contentType: string;
  readonly customMetadata: Readonly<Record<string, string>>;
}

export class ObjectStore {
  readonly objectsDir: string;
  readonly uploadsDir: string;
  private readonly q;
  private lastGeneration = 0;

  constructor(
    private readonly db: Database.Database,
    dataDir: string,
    private readonly now: () => number,
  ) {
    this.objectsDir = path.join(dataDir, "objects");
    this.uploadsDir = path.join(dataDir, "uploads");
    fs.mkdirSync(this.objectsDir, { recursive: true });
    fs.mkdirSync(this.uploadsDir, { recursive: true });
    // The tables must exist before the statements below are prepared, since preparing compiles
    // them against the schema.
    db.exec(SCHEMA);
    this.q = {
      object: db.prepare<[string], ObjectRow>("SELECT * FROM storage_objects WHERE name = ?"),
      upsert: db.prepare(
        `INSERT INTO storage_objects (name, bucket, file, content_type, size, md5, token, custom_metadata, generation, created_at)
         VALUES (@name, @bucket, @file, @contentType, @size, @md5, @token, @customMetadata, @generation, @createdAt)
         ON CONFLICT (name) DO UPDATE SET bucket = excluded.bucket, file = excluded.file,
           content_type = excluded.content_type, size = excluded.size, md5 = excluded.md5, token = excluded.token,
           custom_metadata = excluded.custom_metadata, generation = excluded.generation, created_at = excluded.created_at`,
      ),
      deleteObject: db.prepare<[string]>("DELETE FROM storage_objects WHERE name = ?"),
      objectFiles: db.prepare<[], { file: string }>("SELECT file FROM storage_objects"),
      session: db.prepare<[string], SessionRow>("SELECT * FROM storage_uploads WHERE id = ?"),
      insertSession: db.prepare(
        `INSERT INTO storage_uploads (id, name, bucket, content_type, total, uid, custom_metadata, file, state, created_at)
         VALUES (@id, @name, @bucket, @contentType, @total, @uid, @customMetadata, @file, 'active', @createdAt)`,
      ),
      received: db.prepare<[number, string]>("UPDATE storage_uploads SET received = ? WHERE id = ?"),
      finalSession: db.prepare<[string]>("UPDATE storage_uploads SET state = 'final' WHERE id = ?"),
      deleteSession: db.prepare<[string]>("DELETE FROM storage_uploads WHERE id = ?"),
      oldSessions: db.prepare<[number, number], SessionRow>(
        "SELECT * FROM storage_uploads WHERE (state = 'active' AND created_at < ?) OR created_at < ?",
      ),
      sessionFiles: db.prepare<[], { file: string }>("SELECT file FROM storage_uploads WHERE state = 'active'"),
      activeSessions: db.prepare<[], { id: string; file: string }>(
        "SELECT id, file FROM storage_uploads WHERE state = 'active'",
      ),
    };
    this.cleanUp();
  }

  /**
   * The name comes from the database, so it is checked again before it becomes part of a path.
   */
  private objectPath(file: string): string {
    if (!FILE_NAME.test(file)) throw new Error("storage: a stored file name is damaged");
    return path.join(this.objectsDir, file);
  }

  private partPath(file: string): string {
    if (!FILE_NAME.test(file)) throw new Error("storage: a stored file name is damaged");
    return path.join(this.uploadsDir, file);
  }

  /** Drops stale upload sessions and files no row refers to (left by a crash between file and row). */
  cleanUp(): void {
    const at = this.now();
    // Active sessions go after one day, finished ones after seven. One from 25 hours ago is
    // dropped if still active but kept if final, so its outcome can still be queried.
    for (const s of this.q.oldSessions.all(at - DAY_MS, at - 7 * DAY_MS)) {
      this.q.deleteSession.run(s.id);
      // The check comes first because partPath throws on a damaged name, which would stop the
      // whole clean-up.
      if (FILE_NAME.test(s.file)) fs.rmSync(this.partPath(s.file), { force: true });
    }
    // An active session whose file is gone cannot be continued, so its row goes too.
    for (const s of this.q.activeSessions.all()) {
      if (!FILE_NAME.test(s.file) || !fs.existsSync(this.partPath(s.file))) this.q.deleteSession.run(s.id);
    }
    const keep = (rows: Array<{ file: string }>) => new Set(rows.map((r) => r.file));
    const sweep = (dir: string, kept: Set<string>) => {
      for (const f of fs.readdirSync(dir)) if (FILE_NAME.test(f) && !kept.has(f)) fs.rmSync(path.join(dir, f), { force: true });
    };
    // Runs after the session rows are pruned, so the files of dropped sessions are no longer on
    // the list to keep.
    sweep(this.objectsDir, keep(this.q.objectFiles.all()));
    sweep(this.uploadsDir, keep(this.q.sessionFiles.all()));
  }

  get(name: string): StoredObject | null {
    const row = this.q.object.get(name);
    return row ? toObject(row) : null;
  }

  /**
   * Rejects if the file has gone since the object was looked up, for instance through a
   * replacement.
   */
  read(obj: StoredObject): Promise<Buffer> {
    return fs.promises.readFile(this.objectPath(obj.file));
  }

  /**
   * With the clock at 1000 ms the first value is 1,000,000 and a second in the same millisecond is
   * 1,000,001. If the clock steps back, counting goes on from the last value.
   */
  private nextGeneration(): number {
    // Microseconds, strictly increasing, as Cloud Storage generations are.
    this.lastGeneration = Math.max(this.lastGeneration + 1, this.now() * 1000);
    return this.lastGeneration;
  }

  /** Records a file already in the objects folder as the object, replacing any earlier one. */
  private commit(meta: NewObject, file: string, size: number, md5: string): StoredObject {
    const row = {
      name: meta.name,
      bucket: meta.bucket,
      file,
      contentType: meta.contentType,
      size,
      md5,
      // A new token per upload: a download address names one content, so it may be cached for good.
      token: newDownloadToken(),
      customMetadata: JSON.stringify(meta.customMetadata),
      generation: this.nextGeneration(),
      createdAt: this.now(),
    };
    // Looking up the old row and replacing it form one transaction, so the file name returned is
    // the one this upsert displaced.
    const previous = this.db.transaction(() => {
      const old = this.q.object.get(meta.name);
      this.q.upsert.run(row);
      return old;
    })();
    // Comes after the transaction: deleting earlier could leave a row pointing at a missing file
    // if the upsert failed.
    if (previous) unlinkQuietly(this.objectPath(previous.file));
    return this.get(meta.name)!;
  }

  /** Stores the bytes as the object (file first, synced; then the row). */
  putBytes(meta: NewObject, bytes: Uint8Array): StoredObject {
    const file = newFileName();
    const target = this.objectPath(file);
    writeDurably(target, bytes);
    syncDir(this.objectsDir);
    try {
      return this.commit(meta, file, bytes.length, md5Of(bytes));
    } catch (e) {
      // Without a row nothing refers to the new file, so it is removed before the error is passed
      // on.
      unlinkQuietly(target);
      throw e;
    }
  }

  /**
   * Answers false for an unknown name. The row goes before the file, so no row is left naming a
   * deleted file.
   */
  delete(name: string): boolean {
    const old = this.q.object.get(name);
    if (!old) return false;
    this.q.deleteObject.run(name);
    unlinkQuietly(this.objectPath(old.file));
    return true;
  }

  startUpload(meta: NewObject, total: number, uid: string | null): UploadSession {
    const id = randomBytes(24).toString("base64url");
    const file = newFileName();
    // The empty file is created now because appendChunk opens with "r+", which needs an existing
    // file, and cleanUp drops active sessions without one.
    writeDurably(this.partPath(file), new Uint8Array(0));
    this.q.insertSession.run({
      id,
      name: meta.name,
      bucket: meta.bucket,
      contentType: meta.contentType,
      total,
      uid,
      customMetadata: JSON.stringify(meta.customMetadata),
      file,
      createdAt: this.now(),
    });
    return this.session(id)!;
  }

  session(id: string): UploadSession | null {
    const row = this.q.session.get(id);
    return row ? toSession(row) : null;
  }

  /** Writes a chunk at the session's current end; what a crash left past that end is overwritten. */
  async appendChunk(s: UploadSession, bytes: Uint8Array): Promise<UploadSession> {
    const fh = await fs.promises.open(this.partPath(s.file), "r+");
    try {
      await fh.write(bytes, 0, bytes.length, s.received);
    } finally {
      await fh.close();
    }
    // Counted after the write, so a failed write leaves the old count and the chunk can be sent
    // again. With 400 received, a chunk of 600 makes it 1000.
    this.q.received.run(s.received + bytes.length, s.id);
    return { ...s, received: s.received + bytes.length };
  }

  /** The first bytes of a partial upload. */
  async head(s: UploadSession, count: number): Promise<Buffer> {
    const fh = await fs.promises.open(this.partPath(s.file), "r");
    try {
      // Capped at what has arrived: asking for 16 bytes when 4 are in gives 4, and an empty upload
      // gives an empty buffer.
      const buf = Buffer.alloc(Math.min(count, s.received));
      await fh.read(buf, 0, buf.length, 0);
      return buf;
    } finally {
      await fh.close();
    }
  }

  /** Turns a complete upload into the object: file cut to size, synced and moved, then the rows. */
  async finishUpload(s: UploadSession): Promise<StoredObject> {
    const part = this.partPath(s.file);
    const fh = await fs.promises.open(part, "r+");
    let bytes: Buffer;
    try {
      // Cuts off anything beyond the counted bytes, such as the tail of a chunk that was written
      // but never counted.
      await fh.truncate(s.received);
      await fh.sync();
      // Reads from the handle's position, which is still 0, so the hash covers the whole file
      // after the cut.
      bytes = await fh.readFile();
    } finally {
      await fh.close();
    }
    const file = newFileName();
    // Both folders lie under the data folder, so the content is moved without copying.
    await fs.promises.rename(part, this.objectPath(file));
    syncDir(this.objectsDir);
    const meta = { name: s.name, bucket: s.bucket, contentType: s.contentType, customMetadata: s.customMetadata };
    const obj = this.commit(meta, file, bytes.length, md5Of(bytes));
    // Comes last: a crash before it leaves an active session without a file, which cleanUp drops
    // while the object stays.
    this.q.finalSession.run(s.id);
    return obj;
  }

  cancelUpload(s: UploadSession): void {
    this.q.deleteSession.run(s.id);
    // A finished session has no file in the uploads folder any more, and cancelling it does not
    // touch the stored object.
    if (s.state === "active") unlinkQuietly(this.partPath(s.file));
  }
}
