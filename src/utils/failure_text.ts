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
import { message, messageIn, type MessageKey, type MessageParams } from "./messages";

/** Codes of the SDKs that mean the request never reached the server or got no answer. */
const NO_CONNECTION = new Set(["unavailable", "deadline-exceeded", "retry-limit-exceeded", "network-request-failed"]);

/** Words of the fetch failures of the browsers (Chromium, Firefox, Safari) and of Node. */
const FETCH_FAILED = /Failed to fetch|fetch failed|NetworkError|Load failed|network error/i;

/** True when the failure is the network's: no connection, or no answer from the server. */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof OfflineError || !isOnline()) return true;
  if (error instanceof FirebaseError) {
    const code = error.code.replace(/^(storage|firestore|auth)\//, "");
    if (NO_CONNECTION.has(code)) return true;
  }
  return error instanceof Error && FETCH_FAILED.test(error.message);
}

/**
 * Why a store call or an upload failed, in no language yet: a text of the message table with
 * its values, or the store's own words. Kept as it is, it can be said later in whatever
 * language the screen then shows (the outbox keeps it with a refused order).
 */
export type FailureReason = { readonly key: MessageKey; readonly params?: MessageParams } | { readonly text: string };

/** The reason of a failed store call or upload, when one is known. */
export function failureReason(error: unknown): FailureReason | null {
  if (isNetworkFailure(error)) return { key: "offline" };
  if (error instanceof NotAPictureError) return { key: "notAPicture" };
  if (error instanceof RefusedError) return error.refusal ? { key: error.refusal.key, params: error.refusal.params } : { text: error.message };
  if (error instanceof InvalidNameError) return { text: error.message };
  if (error instanceof FirebaseError) {
    const code = error.code.replace(/^(storage|firestore)\//, "");
    if (code === "unauthorized" || code === "permission-denied" || code === "unauthenticated") return { key: "denied" };
    const status = (error as FirebaseError & { status_?: number }).status_;
    if (status === 413) return { key: "tooLarge" };
    // The store's own words say what it refused (a file that is no picture, a missing document).
    const response = error.customData?.["serverResponse"];
    const said = typeof response === "string" ? /"message":\s*"([^"]+)"/.exec(response)?.[1] : undefined;
    return said === undefined ? null : { text: said };
  }
  if (error instanceof Error && /does not exist|translation map|not a picture/i.test(error.message)) return { text: error.message };
  return null;
}

/** A reason in the language value `language`. */
export function reasonIn(language: string | undefined, reason: FailureReason): string {
  return "key" in reason ? messageIn(language, reason.key, reason.params) : reason.text;
}

/** A short reason for a failed store call or upload, added to the failure message. */
export function reasonOf(context: BuildContext, error: unknown): string | null {
  const reason = failureReason(error);
  return reason ? reasonIn(context.scopes.phoneNoBloc.getLanguage, reason) : null;
}

/** The failure message with its reason, when one is known. */
export function failureText(context: BuildContext, key: MessageKey, error: unknown): string {
  const reason = reasonOf(context, error);
  return reason ? `${message(context, key)} ${reason}` : message(context, key);
}
