/**
 * Texts the app shows beyond the shared string table: what the user is told when a store
 * call or an upload fails, and the names of icon-only buttons for screen readers. Looked up
 * with the string table's language rule ("አማርኛ" reads Amharic, anything else English).
 */
import { PhoneNoBlocProvider } from "../bloc/phone_no/phone_no_provider";
import type { BuildContext } from "../platform/context";

const AMHARIC = "አማርኛ";

const TEXTS = {
  // Cart and orders
  somethingWrong: ["Something went wrong", "ችግር ተፈጥሯል"],
  orderFailed: ["Your order could not be placed. Your cart is as it was; please try again.", "ትዕዛዝዎን መላክ አልተቻለም። ቅርጫትዎ እንደነበረ ነው፤ እባክዎ እንደገና ይሞክሩ።"],
  updateFailed: ["The order could not be changed. Please try again.", "ትዕዛዙን መቀየር አልተቻለም። እባክዎ እንደገና ይሞክሩ።"],
  cancelFailed: ["The order could not be cancelled. Please try again.", "ትዕዛዙን መሰረዝ አልተቻለም። እባክዎ እንደገና ይሞክሩ።"],
  deliveredFailed: ["The order could not be marked as delivered. Please try again.", "ትዕዛዙ እንደደረሰ መመዝገብ አልተቻለም። እባክዎ እንደገና ይሞክሩ።"],
  cartNotSaved: ["The cart could not be saved on this phone.", "ቅርጫቱን በዚህ ስልክ ላይ ማስቀመጥ አልተቻለም።"],
  readFailed: ["The data could not be read. Please try again.", "መረጃውን ማንበብ አልተቻለም። እባክዎ እንደገና ይሞክሩ።"],
  exportFailed: ["The PDF file could not be written.", "የPDF ፋይሉን መጻፍ አልተቻለም።"],
  pdfOpenFailed: ["The PDF file could not be opened.", "የPDF ፋይሉን መክፈት አልተቻለም።"],
  placingOrder: ["Placing your order…", "ትዕዛዝዎ እየተላከ ነው…"],
  reviewOrder: ["Your order", "ትዕዛዝዎ"],
  placeOrder: ["Place order", "ትዕዛዙን ይላኩ"],
  lineTotal: ["Line total", "ድምር"],
  orderNumber: ["Order", "የትዕዛዝ ቁጥር"],
  orderChanged: ["Your order has been changed.", "ትዕዛዝዎ ተቀይሯል።"],
  confirmCancel: ["Cancel this order? It is removed and cannot be brought back.", "ይህን ትዕዛዝ ይሰርዙታል? ትዕዛዙ ይወገዳል፤ መልሶ ማምጣት አይቻልም።"],
  keepOrder: ["Keep the order", "ትዕዛዙ ይቆይ"],
  orderCancelled: ["Your order has been cancelled.", "ትዕዛዝዎ ተሰርዟል።"],
  confirmDelivered: [
    "Mark this order as delivered? It can no longer be changed or cancelled after that.",
    "ይህ ትዕዛዝ እንደደረሰ ይመዝገብ? ከዚያ በኋላ ትዕዛዙን መቀየርም ሆነ መሰረዝ አይቻልም።",
  ],
  markedDelivered: ["The order is marked as delivered.", "ትዕዛዙ እንደደረሰ ተመዝግቧል።"],
  atLeastOne: ["Choose an amount of at least 1.", "እባክዎ ቢያንስ 1 ብዛት ይምረጡ።"],
  amount: ["Amount", "ብዛት"],
  sharePdf: ["Save or share", "ያስቀምጡ ወይም ያጋሩ"],
  printPdf: ["Print", "ያትሙ"],
  shareFailed: ["The PDF file could not be shared or saved.", "የPDF ፋይሉን ማጋራትም ሆነ ማስቀመጥ አልተቻለም።"],
  printFailed: ["The PDF file could not be printed.", "የPDF ፋይሉን ማተም አልተቻለም።"],
  less: ["Less", "ይቀንሱ"],
  more: ["More", "ይጨምሩ"],
  removeSelected: ["Remove selected", "የተመረጡትን ያስወግዱ"],
  exportPdf: ["Export as PDF", "በPDF ያስቀምጡ"],
  back: ["Back", "ይመለሱ"],
  // Catalogue
  notSaved: ["Not saved on this phone", "በዚህ ስልክ ላይ አልተቀመጠም"],
  cartKeptNotSaved: [
    "The item is in your cart, but the cart could not be saved on this phone. Keep the app open and try again.",
    "ዕቃው ቅርጫትዎ ውስጥ ገብቷል፤ ነገር ግን ቅርጫቱን በዚህ ስልክ ላይ ማስቀመጥ አልተቻለም። መተግበሪያውን ሳይዘጉ እንደገና ይሞክሩ።",
  ],
  camera: ["Camera", "ካሜራ"],
  cart: ["Cart", "ቅርጫት"],
  editItem: ["Edit item", "ዕቃውን ያስተካክሉ"],
  nothingFound: ["No item matches this text.", "ከዚህ ጽሑፍ ጋር የሚስማማ ዕቃ የለም።"],
  offlineCatalogue: ["No connection. The catalogue was last updated", "ግንኙነት የለም። ካታሎጉ ለመጨረሻ ጊዜ የተዘመነው፦"],
  catalogueNotUpdated: ["The catalogue could not be updated. It was last updated", "ካታሎጉን ማዘመን አልተቻለም። ለመጨረሻ ጊዜ የተዘመነው፦"],
  catalogueNotLoaded: ["No connection. The catalogue has not been loaded onto this phone yet.", "ግንኙነት የለም። ካታሎጉ ገና ወደዚህ ስልክ አልወረደም።"],
  updatingCatalogue: ["Updating the catalogue…", "ካታሎጉ እየተዘመነ ነው…"],
  noPicture: ["Picture could not be loaded", "ምስሉን መጫን አልተቻለም"],
  // Administration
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
  approved: ["The user has been approved.", "ተጠቃሚው ጸድቋል።"],
  selectCategory: ["Select Category", "ምድብ ይምረጡ"],
  categoriesFailed: ["The categories could not be loaded.", "ምድቦቹን መጫን አልተቻለም።"],
  tryAgain: ["Try again", "እንደገና ይሞክሩ"],
  denied: ["This account is not allowed to do this.", "ይህ መለያ ይህን ማድረግ አይፈቀድለትም።"],
  offline: ["There is no connection to the server. Please check the phone's internet connection.", "ከአገልጋዩ ጋር ግንኙነት የለም። እባክዎ የስልኩን የኢንተርኔት ግንኙነት ያረጋግጡ።"],
  notAPicture: ["This file is not a picture that can be used (JPEG, PNG, WebP or GIF).", "ይህ ፋይል ጥቅም ላይ ሊውል የሚችል ምስል አይደለም (JPEG፣ PNG፣ WebP ወይም GIF)።"],
  tooLarge: ["The picture is too large.", "ምስሉ በጣም ትልቅ ነው።"],
  nameSlash: ['A name cannot contain "/".', 'ስም "/" ሊይዝ አይችልም።'],
  nameDots: ['A name cannot be "." or "..".', 'ስም "." ወይም ".." ሊሆን አይችልም።'],
  nameReserved: ['A name cannot begin and end with "__".', 'ስም በ"__" ጀምሮ በ"__" ሊያልቅ አይችልም።'],
  nameLong: ["This name is too long.", "ይህ ስም በጣም ረጅም ነው።"],
  // Onboarding and security
  errorTitle: ["Error", "ስህተት"],
  pinCheckFailed: ["Your PIN could not be checked. Please try again.", "ፒንዎን ማረጋገጥ አልተቻለም። እባክዎ እንደገና ይሞክሩ።"],
  registrationFailed: [
    "Your registration could not be sent. Please check your connection and choose your PIN again.",
    "ምዝገባዎን መላክ አልተቻለም። እባክዎ ግንኙነትዎን አረጋግጠው ፒንዎን እንደገና ይምረጡ።",
  ],
  fingerprintSetupFailed: ["Fingerprint unlocking could not be switched on. Please try again.", "የጣት አሻራ መክፈቻን ማብራት አልተቻለም። እባክዎ እንደገና ይሞክሩ።"],
  wrongCode: [
    "The verification code is wrong or has expired. Please type it again or ask for a new one.",
    "የማረጋገጫ ኮዱ የተሳሳተ ነው ወይም ጊዜው አልፎበታል። እባክዎ እንደገና ያስገቡት ወይም አዲስ ኮድ ይጠይቁ።",
  ],
  userLookupFailed: ["Your account could not be checked. Please check your connection and try again.", "መለያዎን ማረጋገጥ አልተቻለም። እባክዎ ግንኙነትዎን አረጋግጠው እንደገና ይሞክሩ።"],
  smsCodeField: ["SMS code", "የኤስኤምኤስ ኮድ"],
  fingerprintKey: ["Fingerprint", "የጣት አሻራ"],
  deleteKey: ["Delete", "ያጥፉ"],
  timedOut: ["Error, Timeout", "ስህተት፤ ምላሹ ዘገየ። እባክዎ ግንኙነትዎን አረጋግጠው እንደገና ይሞክሩ።"],
  tooManyTries: ["Too many tries for this number. Please wait a while and try again.", "ለዚህ ቁጥር ብዙ ጊዜ ተሞክሯል። እባክዎ ትንሽ ቆይተው እንደገና ይሞክሩ።"],
  codeNotSent: [
    "The verification code could not be sent to this number. Please check the number and try again.",
    "የማረጋገጫ ኮዱን ወደዚህ ቁጥር መላክ አልተቻለም። እባክዎ ቁጥሩን አረጋግጠው እንደገና ይሞክሩ።",
  ],
  approvalCheckFailed: [
    "The approval could not be checked. Please check your connection and try again.",
    "ማጽደቁን ማረጋገጥ አልተቻለም። እባክዎ ግንኙነትዎን አረጋግጠው እንደገና ይሞክሩ።",
  ],
  notStoredOnPhone: ["This could not be stored on your phone. Please try again.", "ይህን በስልክዎ ላይ ማስቀመጥ አልተቻለም። እባክዎ እንደገና ይሞክሩ።"],
  deviceStoreFailed: [
    "The app's data on this phone could not be opened. It is tried again in a moment.",
    "በዚህ ስልክ ላይ ያለውን የመተግበሪያውን መረጃ መክፈት አልተቻለም። በቅርቡ እንደገና ይሞከራል።",
  ],
} as const satisfies Record<string, readonly [english: string, amharic: string]>;

export type MessageKey = keyof typeof TEXTS;

/** Every key of the table. */
export const MESSAGE_KEYS = Object.keys(TEXTS) as readonly MessageKey[];

/** The text of `key` in `language`. */
export function messageIn(language: string | undefined, key: MessageKey): string {
  const [english, amharic] = TEXTS[key];
  return language === AMHARIC ? amharic : english;
}

/** The text of `key` in the language currently held by the phone-number form state. */
export function message(context: BuildContext, key: MessageKey): string {
  return messageIn(PhoneNoBlocProvider.of(context).getLanguage, key);
}

/**
 * The label of an item editor field that takes English text: in Amharic the label says so,
 * since the Amharic fields beside it carry the same words.
 */
export function inEnglish(context: BuildContext, label: string): string {
  return isAmharic(context) ? `${label} (በእንግሊዝኛ)` : label;
}

/** True when the screen is shown in Amharic (it then takes the Ethiopic font). */
export function isAmharic(context: BuildContext): boolean {
  return PhoneNoBlocProvider.of(context).getLanguage === AMHARIC;
}
