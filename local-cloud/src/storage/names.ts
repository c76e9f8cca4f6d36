/** Object and bucket names that may be stored. Names never reach the file system; the checks keep them sane for every client. */

export const MAX_NAME_BYTES = 1024;

/** Why the name cannot be used, or null when it can. */
export function objectNameProblem(name: string): string | null {
  if (name === "") return "The object name is empty.";
  if (Buffer.byteLength(name, "utf8") > MAX_NAME_BYTES) return `The object name is longer than ${MAX_NAME_BYTES} bytes.`;
  // C0 and C1 control characters, DEL among them.
  if (/[\u0000-\u001f\u007f-\u009f]/.test(name)) return "The object name contains a control character.";
  if (/[\ud800-\udfff]/u.test(name)) return "The object name is not valid UTF-8 text.";
  for (const segment of name.split("/")) {
    if (segment === "") return "The object name has an empty path segment.";
    if (segment === "." || segment === "..") return 'The object name has a "." or ".." path segment.';
  }
  return null;
}

/** Bucket names as Cloud Storage allows them, loosely: letters, digits, dots, dashes, underscores. */
export function isBucketName(name: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9._-]{0,221}$/.test(name);
}

/** decodeURIComponent that answers null instead of throwing on broken escapes. */
export function decodeComponent(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The last path segment, for Content-Disposition. */
export function baseName(name: string): string {
  return name.slice(name.lastIndexOf("/") + 1);
}
