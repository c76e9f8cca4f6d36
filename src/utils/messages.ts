/**
 * Texts the app shows beyond the shared string table: what the user is told when a store
 * call or an upload fails, why the store refused a write, and the names of icon-only buttons
 * for screen readers. Looked up with the string table's language rule ("አማርኛ" reads Amharic,
 * anything else English). A text may name values in braces ("{item}"), filled in from the
 * parameters of the call. The table imports nothing that reads or writes, so the store can
 * name its refusals by key.
 */
import type { BuildContext } from "../platform/context";
import { START_TEXTS } from "./start_texts";

/**
 * Both language tests in this module compare against this value with ===, so a trailing blank,
 * another spelling such as "amharic", or undefined all read English. strings.ts holds its own copy
 * of the same word and does not export it. The two must stay letter for letter equal: if one
 * changed alone, a screen could show its table texts in Amharic and its error messages in English
 * at the same moment.
 */
const AMHARIC = "አማርኛ";

/**
 * Each row is a pair read by position, English first and Amharic second; swapped texts would still
 * compile. The start page's rows are spread in first, so a later row with the same key would
 * replace one here while the start page kept the old text. "as const" with "satisfies" checks the
 * pair shape yet keeps the keys literal. Brace names must match the callers' parameters in both
 * languages, but their order may differ: noSuchOrder has {order} before {phone} in English and
 * after it in Amharic. Rows sharing an Amharic text must share the English one too.
 */
const TEXTS = {
  ...START_TEXTS,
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
  // Orders kept on the phone until they are sent (the outbox)
  newOrder: ["New order", "አዲስ ትዕዛዝ"],
  waitingToBeSent: ["waiting to be sent", "ለመላክ በመጠባበቅ ላይ"],
  changeWaiting: ["change waiting to be sent", "ለውጡ ለመላክ በመጠባበቅ ላይ"],
  cancelWaiting: ["cancellation waiting to be sent", "ስረዛው ለመላክ በመጠባበቅ ላይ"],
  notSent: ["not sent", "አልተላከም"],
  notSentBecause: ["Not sent: {reason}", "አልተላከም፦ {reason}"],
  orderQueued: [
    "There is no connection now. Your order is kept on this phone and is sent by itself when the phone is back online. You can follow it in My Orders.",
    "አሁን ግንኙነት የለም። ትዕዛዝዎ በዚህ ስልክ ላይ ተቀምጧል፤ ስልኩ ኢንተርኔት ሲያገኝ በራሱ ይላካል። በ«የእኔ ትዕዛዞች» ውስጥ ሊከታተሉት ይችላሉ።",
  ],
  changeQueued: [
    "There is no connection now. The change is kept on this phone and is sent by itself when the phone is back online.",
    "አሁን ግንኙነት የለም። ለውጡ በዚህ ስልክ ላይ ተቀምጧል፤ ስልኩ ኢንተርኔት ሲያገኝ በራሱ ይላካል።",
  ],
  cancelQueued: [
    "There is no connection now. The cancellation is kept on this phone and is sent by itself when the phone is back online.",
    "አሁን ግንኙነት የለም። ስረዛው በዚህ ስልክ ላይ ተቀምጧል፤ ስልኩ ኢንተርኔት ሲያገኝ በራሱ ይላካል።",
  ],
  orderSlow: [
    "The network is slow. Your order is kept on this phone and is still being sent; it goes on by itself. You can follow it in My Orders.",
    "ኢንተርኔቱ ቀርፋፋ ነው። ትዕዛዝዎ በዚህ ስልክ ላይ ተቀምጧል፤ አሁንም እየተላከ ነው፤ በራሱ ይቀጥላል። በ«የእኔ ትዕዛዞች» ውስጥ ሊከታተሉት ይችላሉ።",
  ],
  changeSlow: [
    "The network is slow. The change is kept on this phone and is still being sent; it goes on by itself.",
    "ኢንተርኔቱ ቀርፋፋ ነው። ለውጡ በዚህ ስልክ ላይ ተቀምጧል፤ አሁንም እየተላከ ነው፤ በራሱ ይቀጥላል።",
  ],
  cancelSlow: [
    "The network is slow. The cancellation is kept on this phone and is still being sent; it goes on by itself.",
    "ኢንተርኔቱ ቀርፋፋ ነው። ስረዛው በዚህ ስልክ ላይ ተቀምጧል፤ አሁንም እየተላከ ነው፤ በራሱ ይቀጥላል።",
  ],
  queuedTitle: ["Kept on this phone", "በዚህ ስልክ ላይ የተቀመጠ"],
  sendNow: ["Send now", "አሁን ይላኩ"],
  dropQueued: ["Remove from this phone", "ከዚህ ስልክ ያስወግዱ"],
  confirmDrop: ["Remove this from the phone? It has not been sent, and it will not be.", "ይህን ከስልኩ ያስወግዱታል? አልተላከም፤ ከዚህ በኋላም አይላክም።"],
  keepQueued: ["Keep it", "ይቆይ"],
  queuedSent: ["It has been sent.", "ተልኳል።"],
  queuedGone: ["It has already been sent.", "ቀድሞውኑ ተልኳል።"],
  queuedDropped: ["It was removed from this phone.", "ከዚህ ስልክ ተወግዷል።"],
  sendFailed: ["It could not be sent.", "መላክ አልተቻለም።"],
  ordersOffline: [
    "There is no connection: only what is kept on this phone is shown.",
    "ግንኙነት የለም፤ የሚታየው በዚህ ስልክ ላይ የተቀመጠው ብቻ ነው።",
  ],
  // Order again
  orderAgain: ["Order again", "እንደገና ይዘዙ"],
  orderAgainAdded: ["The items are in your cart, at today's prices.", "ዕቃዎቹ በዛሬው ዋጋ ወደ ቅርጫትዎ ገብተዋል።"],
  orderAgainLeftOut: ["These items were not added to your cart:", "እነዚህ ዕቃዎች ወደ ቅርጫትዎ አልተጨመሩም፦"],
  orderAgainNone: ["None of the items of this order can be ordered now:", "ከዚህ ትዕዛዝ ዕቃዎች አንዳቸውም አሁን ሊታዘዙ አይችሉም፦"],
  leftOutFrozen: ["{item} ({colour}): out of stock", "{item} ({colour})፦ ለጊዜው አልቋል"],
  leftOutGone: ["{item} ({colour}): no longer sold", "{item} ({colour})፦ ከእንግዲህ አይሸጥም"],
  orderAgainFailed: ["Today's prices could not be read. Please try again.", "የዛሬውን ዋጋ ማንበብ አልተቻለም። እባክዎ እንደገና ይሞክሩ።"],
  ok: ["OK", "እሺ"],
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
  // Why the store refused an order operation ({item}, {colour}, {order}, {phone} are filled in)
  orderWithoutLines: ["An order needs at least one item.", "ትዕዛዝ ቢያንስ አንድ ዕቃ ሊኖረው ይገባል።"],
  changeWithoutLines: ["An order needs at least one item; cancel the order instead.", "ትዕዛዝ ቢያንስ አንድ ዕቃ ሊኖረው ይገባል፤ ይልቁንስ ትዕዛዙን ይሰርዙ።"],
  itemGone: [
    'The item "{item}" is no longer in the catalogue. Please remove it and try again.',
    '"{item}" የተባለው ዕቃ ከዕቃዎች ዝርዝር ውስጥ የለም። እባክዎ ያስወግዱትና እንደገና ይሞክሩ።',
  ],
  colourGone: [
    'The item "{item}" is no longer sold in {colour}. Please remove it and try again.',
    '"{item}" የተባለው ዕቃ በ{colour} ቀለም መሸጥ አቁሟል። እባክዎ ያስወግዱትና እንደገና ይሞክሩ።',
  ],
  itemFrozen: [
    'The item "{item}" in {colour} is out of stock. Please remove it and try again.',
    '"{item}" ({colour}) ለጊዜው አልቋል። እባክዎ ያስወግዱትና እንደገና ይሞክሩ።',
  ],
  itemUnnamed: [
    'The item "{item}" cannot be ordered now: its name is missing in one language. Please tell Kelsoma Logistics.',
    '"{item}" የተባለውን ዕቃ አሁን ማዘዝ አይቻልም፤ በአንደኛው ቋንቋ ስሙ አልተሞላም። እባክዎ ለኬልሶማ ሎጂስቲክስ ያሳውቁ።',
  ],
  orderIsDelivered: ['The order "{order}" has been delivered and can no longer be changed.', 'ትዕዛዝ "{order}" ደርሷል፤ ከዚህ በኋላ ሊቀየርም ሆነ ሊሰረዝ አይችልም።'],
  orderIsGone: [
    'The order "{order}" no longer exists; it may have been cancelled on another phone.',
    'ትዕዛዝ "{order}" የለም፤ በሌላ ስልክ ተሰርዞ ሊሆን ይችላል።',
  ],
  noSuchOrder: ['There is no order "{order}" of {phone}.', 'የ{phone} ትዕዛዝ "{order}" የለም።'],
} as const satisfies Record<string, readonly [english: string, amharic: string]>;

/**
 * The union of the literal keys, including those spread in from the start page's texts, so adding
 * a row extends it and renaming one makes each typed use of the old name a compile error. That
 * differs from lookup in strings.ts, which takes any string and answers "null" for an unknown key.
 * The check exists at compile time only: a key that arrives as plain text, for example from saved
 * data, has to be checked against MESSAGE_KEYS before it is cast to this type.
 */
export type MessageKey = keyof typeof TEXTS;

/** Every key of the table. */
export const MESSAGE_KEYS = Object.keys(TEXTS) as readonly MessageKey[];

/** Values named in a text, by the name in its braces. */
export type MessageParams = Readonly<Record<string, string>>;

/** The text of `key` in `language`, with the values of `params` in its braces. */
export function messageIn(language: string | undefined, key: MessageKey, params: MessageParams = {}): string {
  // Taken apart by position, so "less" gives "Less" and "ይቀንሱ". There is no fallback for an
  // unknown key: the lookup would give undefined and this line would throw a TypeError, which is
  // why the parameter is a MessageKey and not a string.
  const [english, amharic] = TEXTS[key];
  // An undefined language takes the English branch. The filling below then works on the chosen
  // text: notSentBecause with reason "Offline" becomes "Not sent: Offline". A name without a value
  // stays visible with its braces, while an empty value removes them, since ?? falls back only on
  // null and undefined. The own-property check keeps names such as "toString" from reaching the
  // prototype. Because the replacement is a function, a value holding "$&" is put in literally;
  // passed as a plain replacement string it would be read as a pattern.
  const text: string = language === AMHARIC ? amharic : english;
  // One pass over the text: a value that itself holds braces is not filled in again.
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (Object.prototype.hasOwnProperty.call(params, name) ? (params[name] ?? whole) : whole));
}

/** The language value of the screen (the phone-number form state holds it). */
function languageIn(context: BuildContext): string | undefined {
  // Read anew on each call and kept nowhere here, so a text asked for after a language change
  // comes in the new language, while a text already fetched stays as it was. The getter of
  // StringConstant goes through PhoneNoBlocProvider instead, and the string table's tests show
  // that a change made on this same scope reaches it. Undefined is a permitted answer, and the
  // callers below treat it as English.
  return context.scopes.phoneNoBloc.getLanguage;
}

/** The text of `key` in the language currently held by the phone-number form state. */
export function message(context: BuildContext, key: MessageKey, params?: MessageParams): string {
  // For code that has a screen context; code without one, such as the store, can hand on a key and
  // let the screen turn it into text, or call messageIn with a language itself. When params is
  // left out, undefined is passed on and messageIn's default of an empty object takes over. A text
  // with braces would then show them unfilled, so itemFrozen needs both item and colour: { item:
  // "Jacket", colour: "Red" } gives 'The item "Jacket" in Red is out of stock.' and the request to
  // remove it.
  return messageIn(languageIn(context), key, params);
}

/**
 * The label of an item editor field that takes English text: in Amharic the label says so,
 * since the Amharic fields beside it carry the same words.
 */
export function inEnglish(context: BuildContext, label: string): string {
  // The label must already be in the screen's language, since only the suffix is added here and
  // nothing is translated. In Amharic "የዕቃው ስም" becomes "የዕቃው ስም (በእንግሊዝኛ)"; in English "Item
  // Name" comes back unchanged. The suffix brings its own leading blank. Pass the plain label each
  // time: a label that has been through here once would get the suffix a second time. The wording
  // of the suffix stands in this line and not in TEXTS, so the checks that loop over MESSAGE_KEYS
  // do not see it.
  return isAmharic(context) ? `${label} (በእንግሊዝኛ)` : label;
}

/** True when the screen is shown in Amharic (it then takes the Ethiopic font). */
export function isAmharic(context: BuildContext): boolean {
  // Uses the same exact comparison as messageIn, so the font and the label suffix switch together
  // with the texts. If the rule were loosened here alone, for example to accept "አማርኛ" with a
  // trailing blank, the screen would take the Ethiopic font while messageIn still returned
  // English. An undefined language gives false.
  return languageIn(context) === AMHARIC;
}
