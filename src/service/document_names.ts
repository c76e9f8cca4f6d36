/**
 * Names taken from the data (phone numbers, item, category and sub-category names, order
 * names) become document and collection ids. Firestore refuses some ids outright, and a
 * "/" would silently address another document, so every such name is checked before a
 * path is built from it.
 */

/** Firestore's limit for one id, counted in UTF-8 bytes. */
export const MAX_ID_BYTES = 1500;

const encoder = new TextEncoder();

/** Why the name cannot be a document id, or null when it can. */
export function idProblem(name: unknown): string | null {
  if (typeof name !== "string") return "is missing";
  if (name.trim() === "") return "is empty";
  if (name.includes("/")) return 'contains "/"';
  if (name === "." || name === "..") return `is "${name}"`;
  if (/^__.*__$/s.test(name)) return "has the reserved form __name__";
  if (encoder.encode(name).length > MAX_ID_BYTES) return `is longer than ${MAX_ID_BYTES} bytes`;
  return null;
}

/** Error of a name that cannot be a document id; says which value and why. */
export class InvalidNameError extends Error {
  constructor(what: string, name: unknown, problem: string) {
    const shown = typeof name === "string" ? `"${name.length > 60 ? `${name.slice(0, 60)}…` : name}"` : String(name);
    super(`The ${what} ${shown} ${problem}; it cannot name a document.`);
    this.name = "InvalidNameError";
  }
}

/** The name itself when it can be a document id; otherwise throws InvalidNameError. */
export function checkId(name: string | undefined, what: string): string {
  const problem = idProblem(name);
  if (problem !== null) throw new InvalidNameError(what, name, problem);
  return name as string;
}
