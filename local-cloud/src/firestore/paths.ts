/**
 * Document and collection paths: checked segment by segment so that a name from a request can
 * only ever address the document it spells.
 */
import { randomInt } from "node:crypto";
import { invalid } from "./errors.ts";
import { isWellFormedText, utf8Length } from "./values.ts";

export const DEFAULT_DATABASE = "(default)";

/** Throws INVALID_ARGUMENT unless `id` can be a document or collection id. */
export function checkId(id: string, what: "document" | "collection"): void {
  if (id === "") throw invalid(`a ${what} id must not be empty`);
  if (id === "." || id === "..") throw invalid(`"${id}" is not a valid ${what} id`);
  if (id.includes("/")) throw invalid(`a ${what} id cannot contain "/": "${id}"`);
  if (/^__.*__$/.test(id)) throw invalid(`${what} ids of the form __...__ are reserved: "${id}"`);
  if (!isWellFormedText(id)) throw invalid(`a ${what} id must be valid UTF-8`);
  if (utf8Length(id) > 1500) throw invalid(`a ${what} id must be at most 1500 bytes`);
}

export function checkDocumentPath(segments: readonly string[]): void {
  if (segments.length < 2 || segments.length % 2 !== 0) {
    throw invalid(`"${segments.join("/")}" is not a document path (it needs collection/document pairs)`);
  }
  segments.forEach((s, i) => checkId(s, i % 2 === 0 ? "collection" : "document"));
  if (segments.length > 200) throw invalid("document paths may be at most 100 levels deep");
}

/** A parent of queries: the database root (no segments) or a document. */
export function checkParentPath(segments: readonly string[]): void {
  if (segments.length > 0) checkDocumentPath(segments);
}

export class DatabaseNames {
  /** "projects/<p>/databases/(default)/documents" */
  readonly root: string;

  constructor(readonly projectId: string) {
    this.root = `projects/${projectId}/databases/${DEFAULT_DATABASE}/documents`;
  }

  /** Full resource name of a document path. */
  nameOf(path: string): string {
    return `${this.root}/${path}`;
  }

  /** The checked document path ("users/+251911000000") of a full resource name. */
  documentPath(name: unknown, where: string): string {
    if (typeof name !== "string") throw invalid(`${where}: a document name must be a string`);
    const prefix = this.root + "/";
    if (!name.startsWith(prefix)) throw invalid(`${where}: "${name}" is not a document of ${this.root}`);
    const segments = name.slice(prefix.length).split("/");
    checkDocumentPath(segments);
    return segments.join("/");
  }

  /** The checked parent path ("" for the root) of a full resource name. */
  parentPath(name: unknown, where: string): string {
    if (typeof name !== "string") throw invalid(`${where}: a parent must be a string`);
    if (name === this.root) return "";
    return this.documentPath(name, where);
  }
}

const AUTO_ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A new document id as the SDKs make them: 20 characters of [A-Za-z0-9], from a secure source. */
export function newDocumentId(): string {
  let id = "";
  for (let i = 0; i < 20; i++) id += AUTO_ID_ALPHABET[randomInt(AUTO_ID_ALPHABET.length)];
  return id;
}

export function parentOf(path: string): string {
  const i = path.lastIndexOf("/");
  return i < 0 ? "" : path.slice(0, i);
}
