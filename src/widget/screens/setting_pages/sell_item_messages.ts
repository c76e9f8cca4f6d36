/**
 * Failure texts of the administration screens (item editor, advertisement editor, user
 * approval). The shared string table holds the texts every installation shows; these say
 * what went wrong when a write or an upload did not reach the store, in the same two
 * languages and chosen by the same language value.
 */
import { FirebaseError } from "firebase/app";
import { PhoneNoBlocProvider } from "../../../bloc/phone_no/phone_no_provider";
import type { BuildContext } from "../../../platform/context";
import { NotAPictureError } from "../../../platform/picture_scale";
import { idProblem, InvalidNameError } from "../../../service/document_names";

const AMHARIC = "አማርኛ";

const TEXTS = {
  failed: ["Failed", "አልተሳካም"],
  uploadFailed: ["The picture could not be uploaded. Please try again.", "ምስሉን መስቀል አልተቻለም። እባክዎ እንደገና ይሞክሩ።"],
  saveFailed: ["The item could not be saved. Please try again.", "ዕቃውን ማስቀመጥ አልተቻለም። እባክዎ እንደገና ይሞክሩ።"],
  moveFailed: [
    "The item could not be moved. Please press the button again.",
    "ዕቃውን ማዛወር አልተቻለም። እባክዎ ቁልፉን እንደገና ይጫኑ።",
  ],
  freezeFailed: ["The item could not be changed. Please try again.", "ዕቃውን መቀየር አልተቻለም። እባክዎ እንደገና ይሞክሩ።"],
  removeFailed: ["The item could not be removed. Please try again.", "ዕቃውን ማስወገድ አልተቻለም። እባክዎ እንደገና ይሞክሩ።"],
  adFailed: ["The advertisement could not be posted. Please try again.", "ማስታወቂያውን መለጠፍ አልተቻለም። እባክዎ እንደገና ይሞክሩ።"],
  approveFailed: ["The user could not be approved. Please try again.", "ተጠቃሚውን ማጽደቅ አልተቻለም። እባክዎ እንደገና ይሞክሩ።"],
  categoriesFailed: ["The categories could not be loaded.", "ምድቦቹን መጫን አልተቻለም።"],
  tryAgain: ["Try again", "እንደገና ይሞክሩ"],
  denied: ["This account is not allowed to do this.", "ይህ መለያ ይህን ማድረግ አይፈቀድለትም።"],
  offline: ["There is no connection to the store.", "ከመደብሩ ጋር ግንኙነት የለም።"],
  notAPicture: ["This file is not a picture that can be used (JPEG, PNG, WebP or GIF).", "ይህ ፋይል ጥቅም ላይ ሊውል የሚችል ምስል አይደለም (JPEG፣ PNG፣ WebP ወይም GIF)።"],
  tooLarge: ["The picture is too large.", "ምስሉ በጣም ትልቅ ነው።"],
  nameSlash: ['A name cannot contain "/".', 'ስም "/" ሊይዝ አይችልም።'],
  nameDots: ['A name cannot be "." or "..".', 'ስም "." ወይም ".." ሊሆን አይችልም።'],
  nameReserved: ['A name cannot begin and end with "__".', 'ስም በ"__" ጀምሮ በ"__" ሊያልቅ አይችልም።'],
  nameLong: ["This name is too long.", "ይህ ስም በጣም ረጅም ነው።"],
} as const satisfies Record<string, readonly [string, string]>;

export type MessageKey = keyof typeof TEXTS;

/** The text of `key` in the language held by the phone-number form state. */
export function message(context: BuildContext, key: MessageKey): string {
  const [english, amharic] = TEXTS[key];
  return PhoneNoBlocProvider.of(context).getLanguage === AMHARIC ? amharic : english;
}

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
  if (error instanceof InvalidNameError) return error.message;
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
