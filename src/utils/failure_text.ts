/**
 * What a user is told when a store call or an upload fails: the screen's message for the
 * action, followed by the reason when one is known (no network, a refusal, a file that is no
 * picture), in the screen's language.
 */
import { FirebaseError } from "firebase/app";
import type { BuildContext } from "../platform/context";
import { isOnline, OfflineError } from "../platform/online";
import { NotAPictureError } from "../platform/picture_scale";
import { InvalidNameError } from "../service/document_names";
import { RefusedError } from "../service/store/refused";
import { message, type MessageKey } from "./messages";

/** Codes of the SDKs that mean the request never reached the server or got no answer. */
const NO_CONNECTION = new Set(["unavailable", "deadline-exceeded", "retry-limit-exceeded", "network-request-failed"]);

/** Words of the browser's fetch failures (Chromium, Firefox, Safari). */
const FETCH_FAILED = /Failed to fetch|NetworkError|Load failed|network error/i;

/** True when the failure is the network's: no connection, or no answer from the server. */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof OfflineError || !isOnline()) return true;
  if (error instanceof FirebaseError) {
    const code = error.code.replace(/^(storage|firestore|auth)\//, "");
    if (NO_CONNECTION.has(code)) return true;
  }
  return error instanceof Error && FETCH_FAILED.test(error.message);
}

/** A short reason for a failed store call or upload, added to the failure message. */
export function reasonOf(context: BuildContext, error: unknown): string | null {
  if (isNetworkFailure(error)) return message(context, "offline");
  if (error instanceof NotAPictureError) return message(context, "notAPicture");
  if (error instanceof InvalidNameError || error instanceof RefusedError) return error.message;
  if (error instanceof FirebaseError) {
    const code = error.code.replace(/^(storage|firestore)\//, "");
    if (code === "unauthorized" || code === "permission-denied" || code === "unauthenticated") return message(context, "denied");
    const status = (error as FirebaseError & { status_?: number }).status_;
    if (status === 413) return message(context, "tooLarge");
    // The store's own words say what it refused (a file that is no picture, a missing document).
    const response = error.customData?.["serverResponse"];
    const said = typeof response === "string" ? /"message":\s*"([^"]+)"/.exec(response)?.[1] : undefined;
    return said ?? null;
  }
  if (error instanceof Error && /does not exist|translation map|not a picture/i.test(error.message)) return error.message;
  return null;
}

/** The failure message with its reason, when one is known. */
export function failureText(context: BuildContext, key: MessageKey, error: unknown): string {
  const reason = reasonOf(context, error);
  return reason ? `${message(context, key)} ${reason}` : message(context, key);
}
