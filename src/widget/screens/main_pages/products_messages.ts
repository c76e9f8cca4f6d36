/**
 * Texts of the catalogue screens that the string table does not hold: what the user is
 * told when the cart cannot be kept on the phone, and the names of icon-only buttons for
 * screen readers. Looked up with the same language rule as the string table ("አማርኛ"
 * reads Amharic, anything else English).
 */
import { PhoneNoBlocProvider } from "../../../bloc/phone_no/phone_no_provider";
import type { BuildContext } from "../../../platform/context";

const AMHARIC = "አማርኛ";

const TEXTS = {
  notSaved: ["Not saved on this phone", "በዚህ ስልክ ላይ አልተቀመጠም"],
  cartNotSaved: [
    "The item is in your cart, but the cart could not be saved on this phone. Keep the app open and try again.",
    "ዕቃው ቅርጫትዎ ውስጥ ገብቷል፤ ነገር ግን ቅርጫቱን በዚህ ስልክ ላይ ማስቀመጥ አልተቻለም። መተግበሪያውን ሳይዘጉ እንደገና ይሞክሩ።",
  ],
  camera: ["Camera", "ካሜራ"],
  cart: ["Cart", "ቅርጫት"],
  editItem: ["Edit item", "ዕቃውን ያስተካክሉ"],
  less: ["Less", "ቀንስ"],
  more: ["More", "ጨምር"],
  retry: ["Try again", "እንደገና ይሞክሩ"],
  nothingFound: ["No item name begins with this text.", "በዚህ ጽሑፍ የሚጀምር የዕቃ ስም የለም።"],
  noPicture: ["Picture could not be loaded", "ስዕሉን መጫን አልተቻለም"],
} as const satisfies Record<string, readonly [english: string, amharic: string]>;

export type CatalogueMessage = keyof typeof TEXTS;

/** The text of `key` in `language`. */
export function catalogueMessageIn(language: string | undefined, key: CatalogueMessage): string {
  const [english, amharic] = TEXTS[key];
  return language === AMHARIC ? amharic : english;
}

/** The text of `key` in the language currently held by the phone-number form state. */
export function catalogueMessage(context: BuildContext, key: CatalogueMessage): string {
  return catalogueMessageIn(PhoneNoBlocProvider.of(context).getLanguage, key);
}

/** True when the screen is shown in Amharic (it then takes the Ethiopic font). */
export function isAmharic(context: BuildContext): boolean {
  return PhoneNoBlocProvider.of(context).getLanguage === AMHARIC;
}
