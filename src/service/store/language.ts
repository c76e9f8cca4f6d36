/**
 * Which copy of the catalogue and of the orders an operation reads or writes. The screens
 * hold a language value ("English" or "አማርኛ"); it is turned into a copy once, where a screen
 * calls the store, and every store function takes the copy as an argument.
 */
import type { BuildContext } from "../../platform/context";

export type Language = "english" | "amharic";

/** The language value that selects the English copies; every other value selects Amharic. */
export const ENGLISH_VALUE = "English";

export function languageOf(value: string | undefined): Language {
  return value === ENGLISH_VALUE ? "english" : "amharic";
}

/** The copy a screen reads and writes: the one its language value (held by the phone-number form state) selects. */
export function languageIn(context: BuildContext): Language {
  return languageOf(context.scopes.phoneNoBloc.getLanguage);
}
