/**
 * Which copy of the catalogue and of the orders an operation reads or writes. The screens
 * hold a language value ("English" or "አማርኛ"); it is turned into a copy once, where a screen
 * calls the store, and every store function takes the copy as an argument.
 */
export type Language = "english" | "amharic";

/** The language value that selects the English copies; every other value selects Amharic. */
export const ENGLISH_VALUE = "English";

export function languageOf(value: string | undefined): Language {
  return value === ENGLISH_VALUE ? "english" : "amharic";
}
