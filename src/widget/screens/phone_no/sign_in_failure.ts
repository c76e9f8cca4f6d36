/**
 * What the phone screens tell the user when sending the SMS code, signing in with it or
 * looking the account up fails: the cause in the user's language (no connection, a wrong
 * code, too many tries, a number that cannot get a code), never the service's own text.
 */
import type { MessageKey } from "../../../utils/messages";
import { NotStoredError } from "../../../service/sqlite";
import { TimeoutError } from "./time_limit";
import { isNetworkFailure } from "../../../utils/failure_text";

/** What went wrong, from the error's code (Firebase Auth and Firestore give one). */
export function signInFailure(error: unknown, stage: "send" | "code" | "lookup"): MessageKey {
  if (error instanceof TimeoutError) return "timedOut";
  if (error instanceof NotStoredError) return "notStoredOnPhone";
  const code = error && typeof error === "object" && "code" in error ? String((error as { code: unknown }).code) : "";
  if (isNetworkFailure(error)) return "offline";
  if (code === "auth/too-many-requests" || code === "auth/quota-exceeded") return "tooManyTries";
  if (stage === "code") return "wrongCode";
  if (stage === "send") return "codeNotSent";
  return "userLookupFailed";
}
