/**
 * Users and phone sign-in: the "users" and "newUsers" documents, and the sign-in service.
 */
import { collection, doc, getDoc, getDocs, orderBy, query, writeBatch, type DocumentData, type Firestore, type Query } from "firebase/firestore/lite";
import {
  PhoneAuthProvider,
  signInWithCredential,
  type ApplicationVerifier,
  type Auth,
  type AuthCredential,
  type PhoneAuthCredential,
  type UserCredential,
} from "firebase/auth";
import { FirebaseError } from "firebase/app";
import { User } from "../../models/user";
import { checkId } from "../document_names";
import { gathered, logFailure, orDefault } from "./reads";

/** The seven fields of a user document ("users" and "newUsers"). */
export interface UserDocument {
  name: string;
  address: string;
  email: string;
  business: string;
  businessExplanation: string;
  phoneNumber: string;
  approvalStatus: string;
}

export type CodeAutoRetrievalTimeout = (verificationId: string) => void;
/** The resend token is left out when the service gives none (the web SDK never does). */
export type CodeSent = (verificationId: string, resendToken?: number) => void;
export type VerificationCompleted = (credential: PhoneAuthCredential) => void;
/** The error carries the sign-in service's `code` and `message`. */
export type VerificationFailed = (error: FirebaseError) => void;

/** Writes both user documents ("newUsers" and "users") of the number in one batch. */
export async function registerUser(db: Firestore, user: UserDocument): Promise<void> {
  const id = checkId(user.phoneNumber, "phone number");
  const batch = writeBatch(db);
  batch.set(doc(db, "newUsers", id), { ...user });
  batch.set(doc(db, "users", id), { ...user });
  await batch.commit();
}

/** The user of the number; an empty record when there is none or it cannot be read. */
export function getUser(db: Firestore, phoneNumber: string): Promise<User> {
  return orDefault("getUser", new User({ id: 0 }), async () => {
    const snapshot = await getDoc(doc(db, "users", checkId(phoneNumber, "phone number")));
    if (!snapshot.exists()) throw new Error(`There is no user ${phoneNumber}.`);
    return User.fromMap(snapshot.data());
  });
}

/** The users who ordered, latest order first (from the English order summaries). */
export function getUsers(db: Firestore): Promise<User[]> {
  return readUsers("getUsers", query(collection(db, "orders"), orderBy("orderTime", "desc")));
}

/** The users waiting for approval. */
export function getNewUsers(db: Firestore): Promise<User[]> {
  return readUsers("getNewUsers", collection(db, "newUsers"));
}

function readUsers(operation: string, source: Query<DocumentData>): Promise<User[]> {
  return gathered<User>(operation, async (add) => {
    const snapshots = await getDocs(source);
    for (const snapshot of snapshots.docs) add(User.fromMap(snapshot.data()));
  });
}

/**
 * Approves the user: the "newUsers" document goes and "users" gets "approvalStatus"
 * "true", in one batch, so a failure never drops a user from the approval list while
 * still unapproved.
 */
export async function approveUser(db: Firestore, phoneNumber: string): Promise<void> {
  const id = checkId(phoneNumber, "phone number");
  const batch = writeBatch(db);
  batch.delete(doc(db, "newUsers", id));
  batch.update(doc(db, "users", id), { approvalStatus: "true" });
  await batch.commit();
}

/** What the SMS verification reports, in the roles of the sign-in service's four callbacks. */
export interface VerificationCallbacks {
  codeAutoRetrievalTimeout: CodeAutoRetrievalTimeout;
  codeSent: CodeSent;
  verificationCompleted: VerificationCompleted;
  verificationFailed: VerificationFailed;
}

/**
 * Starts the SMS verification of the number and completes once the request is handed
 * over; the outcome arrives through the callbacks. The web sign-in service never verifies
 * a number by itself, so `verificationCompleted` is not called; the retrieval time-out
 * (milliseconds) runs from the moment the code was sent. `release` frees the guard.
 */
export async function verifyPhoneNumber(
  auth: Auth,
  verifier: ApplicationVerifier,
  release: (verifier: ApplicationVerifier) => void,
  phoneNumber: string,
  timeout: number,
  callbacks: VerificationCallbacks,
): Promise<void> {
  const started = new PhoneAuthProvider(auth).verifyPhoneNumber(phoneNumber, verifier);
  void started.then(
    () => release(verifier),
    () => release(verifier),
  );
  const call = (what: string, callback: () => void): void => {
    try {
      callback();
    } catch (error) {
      logFailure(`verifyPhoneNumber (${what} callback)`, error);
    }
  };
  started.then(
    (verificationId) => {
      call("code sent", () => callbacks.codeSent(verificationId));
      setTimeout(() => call("retrieval time-out", () => callbacks.codeAutoRetrievalTimeout(verificationId)), Math.max(0, timeout));
    },
    (error: unknown) => {
      const failure =
        error instanceof FirebaseError ? error : new FirebaseError("auth/internal-error", error instanceof Error ? error.message : String(error));
      call("failed", () => callbacks.verificationFailed(failure));
    },
  );
}

/** Signs in with a credential of the sign-in service. */
export function signIn(auth: Auth, credential: AuthCredential): Promise<UserCredential> {
  return signInWithCredential(auth, credential);
}
