/**
 * Texts of the cart and order screens that the string table does not hold: what the user
 * is told when a store call fails, and the names of icon-only buttons for screen readers.
 * Looked up with the same language rule as the string table ("አማርኛ" reads Amharic,
 * anything else English).
 */
import { PhoneNoBlocProvider } from "../../../bloc/phone_no/phone_no_provider";
import type { BuildContext } from "../../../platform/context";

const AMHARIC = "አማርኛ";

const TEXTS = {
  failed: ["Something went wrong", "አልተሳካም"],
  orderFailed: ["Your order could not be placed. Your cart is as it was; please try again.", "ትዕዛዝዎን መላክ አልተቻለም። ቅርጫትዎ እንደነበረ ነው፤ እባክዎ እንደገና ይሞክሩ።"],
  updateFailed: ["The order could not be changed. Please try again.", "ትዕዛዙን መቀየር አልተቻለም። እባክዎ እንደገና ይሞክሩ።"],
  cancelFailed: ["The order could not be cancelled. Please try again.", "ትዕዛዙን መሰረዝ አልተቻለም። እባክዎ እንደገና ይሞክሩ።"],
  deliveredFailed: ["The order could not be marked as delivered. Please try again.", "ትዕዛዙ እንደደረሰ መመዝገብ አልተቻለም። እባክዎ እንደገና ይሞክሩ።"],
  cartNotSaved: ["The cart could not be saved on this phone.", "ቅርጫቱን በዚህ ስልክ ላይ ማስቀመጥ አልተቻለም።"],
  readFailed: ["The data could not be read. Please try again.", "መረጃውን ማንበብ አልተቻለም። እባክዎ እንደገና ይሞክሩ።"],
  exportFailed: ["The PDF file could not be written.", "የPDF ፋይሉን መጻፍ አልተቻለም።"],
  pdfOpenFailed: ["The PDF file could not be opened.", "የPDF ፋይሉን መክፈት አልተቻለም።"],
  placingOrder: ["Placing your order…", "ትዕዛዝዎ እየተላከ ነው…"],
  less: ["Less", "ቀንስ"],
  more: ["More", "ጨምር"],
  removeSelected: ["Remove selected", "የተመረጡትን አስወግድ"],
  exportPdf: ["Export as PDF", "በPDF ያስቀምጡ"],
  back: ["Back", "ተመለስ"],
  power: ["Power", "ኃይል"],
} as const satisfies Record<string, readonly [english: string, amharic: string]>;

export type MessageKey = keyof typeof TEXTS;

/** The text of `key` in `language`. */
export function messageIn(language: string | undefined, key: MessageKey): string {
  const [english, amharic] = TEXTS[key];
  return language === AMHARIC ? amharic : english;
}

/** The text of `key` in the language currently held by the phone-number form state. */
export function message(context: BuildContext, key: MessageKey): string {
  return messageIn(PhoneNoBlocProvider.of(context).getLanguage, key);
}
