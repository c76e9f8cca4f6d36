import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

/** The token signing secret: made on first start, kept in the data folder readable by its owner only. */

export const SECRET_FILE = "auth-token-secret";
const SECRET_BYTES = 32;

export class SecretFileError extends Error {}

function parse(text: string, file: string): Buffer {
  const trimmed = text.trim();
  const key = /^[A-Za-z0-9_-]+$/.test(trimmed) ? Buffer.from(trimmed, "base64url") : Buffer.alloc(0);
  if (key.length < SECRET_BYTES) {
    throw new SecretFileError(
      `${file} does not hold a valid token secret; delete it to make a new one (everyone will have to sign in again).`,
    );
  }
  return key;
}

/** Reads the secret, creating it atomically (temporary file, fsync, hard link) when missing. */
export function loadOrCreateSecret(dataDir: string): Buffer {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, SECRET_FILE);
  if (!fs.existsSync(file)) {
    const tmp = path.join(dataDir, `.${SECRET_FILE}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`);
    const fd = fs.openSync(tmp, "wx", 0o600);
    try {
      fs.writeSync(fd, `${randomBytes(SECRET_BYTES).toString("base64url")}\n`);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    try {
      // A link never replaces an existing file, so two processes starting at once agree on one secret.
      fs.linkSync(tmp, file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
    } finally {
      fs.unlinkSync(tmp);
    }
  }
  const mode = fs.statSync(file).mode & 0o777;
  if (mode & 0o077) fs.chmodSync(file, 0o600);
  return parse(fs.readFileSync(file, "utf8"), file);
}
