import type { AuthCredential, UserCredential } from "firebase/auth";
import {
  FirestoreProvider,
  type CodeAutoRetrievalTimeout,
  type CodeSent,
  type VerificationCompleted,
  type VerificationFailed,
} from "./firestore_provider";
import { Sqlite } from "./sqlite";

/** What the form-state classes and the PIN screen need of the remote store. */
export class Repository {
  readonly firestoreProvider: FirestoreProvider;

  constructor(firestoreProvider: FirestoreProvider = new FirestoreProvider()) {
    this.firestoreProvider = firestoreProvider;
  }

  /**
   * Registers the user of the local user row in the cloud store. "sent" is logged at the
   * end either way. Fails when the local rows cannot be read, when there is no row, or when
   * the cloud store did not take the write: the PIN screen must not send the user to the
   * approval page for a registration that never arrived.
   */
  async registerUser(): Promise<void> {
    const users = await new Sqlite().getUsers();
    try {
      const user = users[0];
      if (!user) throw new Error("There is no local user row to register.");
      await this.firestoreProvider.registerUser(
        user.name ?? "",
        user.address ?? "",
        user.email ?? "",
        user.business ?? "",
        user.businessExplanation ?? "",
        user.phoneNumber ?? "",
        user.approvalStatus ?? "",
      );
    } catch (error) {
      console.log(`registerUser: ${error instanceof Error ? error.message : String(error)}`);
      throw error;
    } finally {
      console.log("sent");
    }
  }

  /** Starts the SMS verification; see `FirestoreProvider.verifyPhoneNumber`. */
  verifyPhoneNumber(
    phoneNumber: string,
    codeAutoRetrievalTimeout: CodeAutoRetrievalTimeout,
    codeSent: CodeSent,
    timeout: number,
    verificationCompleted: VerificationCompleted,
    verificationFailed: VerificationFailed,
  ): Promise<void> {
    return this.firestoreProvider.verifyPhoneNumber(
      phoneNumber,
      codeAutoRetrievalTimeout,
      codeSent,
      timeout,
      verificationCompleted,
      verificationFailed,
    );
  }

  /** Signs in with a credential of the sign-in service. */
  signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    return this.firestoreProvider.signInWithCredential(credential);
  }
}
