/** Field errors of the item editor: names the store cannot file an item under. */
import type { BuildContext } from "../../../platform/context";
import { message } from "../../../utils/messages";
import { idProblem } from "../../../service/document_names";
import { RULE_MESSAGES, validationMessage } from "../../../bloc/validator";
import { languageOf } from "../../../utils/format";

/** Why a name cannot name a store document, as a field error; null when it can. */
export function nameError(context: BuildContext, name: string): string | null {
  const problem = idProblem(name);
  if (problem === null) return null;
  // An empty name gets the field's own message, as the form checks show it.
  if (problem === "is empty" || problem === "is missing") return validationMessage(RULE_MESSAGES.value, languageOf(context));
  if (problem.includes('"/"')) return message(context, "nameSlash");
  if (problem.startsWith('is "')) return message(context, "nameDots");
  if (problem.includes("__name__")) return message(context, "nameReserved");
  return message(context, "nameLong");
}
