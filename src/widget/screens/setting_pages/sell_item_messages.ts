/** Field errors and failure reasons of the administration screens. */
import { FirebaseError } from "firebase/app";
import type { BuildContext } from "../../../platform/context";
import { message, type MessageKey } from "../../../utils/messages";
import { NotAPictureError } from "../../../platform/picture_scale";
import { idProblem, InvalidNameError } from "../../../service/document_names";
import { RefusedError } from "../../../service/store/refused";

/** Why a name cannot name a store document, as a field error; null when it can. */
export function nameError(context: BuildContext, name: string): string | null {
  const problem = idProblem(name);
  if (problem === null) return null;
  // An empty name gets the field's own message, as the form checks show it.
  if (problem === "is empty" || problem === "is missing") return "Please Enter Value";
  if (problem.includes('"/"')) return message(context, "nameSlash");
  if (problem.startsWith('is "')) return message(context, "nameDots");
  if (problem.includes("__name__")) return message(context, "nameReserved");
  return message(context, "nameLong");
}

/** A short reason for a failed store call or upload, added to the failure message. */
export function reasonOf(context: BuildContext, error: unknown): string | null {
  if (error instanceof NotAPictureError) return message(context, "notAPicture");
  if (error instanceof InvalidNameError || error instanceof RefusedError) return error.message;
  if (error instanceof FirebaseError) {
    const code = error.code.replace(/^(storage|firestore)\//, "");
    if (code === "unauthorized" || code === "permission-denied" || code === "unauthenticated") return message(context, "denied");
    if (code === "unavailable" || code === "retry-limit-exceeded" || code === "deadline-exceeded") return message(context, "offline");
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
