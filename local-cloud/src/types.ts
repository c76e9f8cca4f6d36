import type Database from "better-sqlite3";

/** Who sent a request, as proven by a Firebase ID token of ours. */
export interface Principal {
  readonly uid: string;
  /** E.164 phone number, "+251911000000". */
  readonly phone: string;
  /** The phone number is on the configured administrator list. */
  readonly admin: boolean;
}

/** One service of the local cloud: answers the requests it owns, null for the others. */
export interface Service {
  handle(req: Request, peer: PeerInfo): Promise<Response | null>;
}

export interface PeerInfo {
  /** Remote address of the socket ("127.0.0.1", "::1", ...). */
  readonly address: string;
  /** True when the request came over loopback: emulator-only endpoints demand it. */
  readonly loopback: boolean;
}

/** Settings shared by every service of one local cloud. */
export interface CloudOptions {
  readonly db: Database.Database;
  /** Folder that holds the database, the token secret and the stored pictures. */
  readonly dataDir: string;
  readonly projectId: string;
  readonly adminPhoneNumbers: readonly string[];
  /** Where printed lines go (the SMS codes among them). */
  readonly log: (line: string) => void;
}

/** What the auth service gives the others. */
export interface TokenVerifier {
  /** The principal of an Authorization header ("Bearer <id token>" from Firestore/Auth, "Firebase <id token>" from Storage), or null when absent, bad or expired. */
  principalOf(authorization: string | null): Principal | null;
}

/** Firestore REST value encoding ({"stringValue": "..."}, {"mapValue": {"fields": ...}}, ...). */
export type FirestoreValueJson = Record<string, unknown>;

/** What the seed loader writes into a fresh cloud. */
export interface SeedTarget {
  /** Writes one document at a path like "products/<id>" (REST value encoding). */
  setDocument(path: string, fields: Record<string, FirestoreValueJson>): void;
  /** Stores one picture object with a download token; returns its download URL path. */
  putObject(name: string, contentType: string, bytes: Uint8Array): string;
}
