import type { BuildContext } from "../platform/context";
import { PhoneNoBlocProvider } from "../bloc/phone_no/phone_no_provider";

/** The language value that selects the Amharic table; every other value reads English. */
const AMHARIC = "አማርኛ";

/** What a key missing from the table of the current language shows. */
const MISSING = "null";

type Row = readonly [key: string, text: string];

// Rows are kept in one fixed order for both languages; the Amharic list has one extra
// row, "confirm", the closing verb of the PIN heading (English shows no closing verb).
// Several texts begin or end with a blank on purpose: screens join them with numbers
// or with other texts, as noted beside those rows.
const ENGLISH_ROWS: readonly Row[] = [
  ["continue", "Continue"],
  ["cancel", "Cancel"],
  ["login", "Login"],
  ["signUp", "Sign Up"],
  ["areYouSure", "Are You Sure"],
  ["pleaseConfirmThat", "please confirm that you want to exit"],
  ["exit", "Exit"],
  ["kl", "Kelsoma Logistics"],
  // followed by the text of "signUp"
  ["alreadyHaveAn", "Already have an account? "],
  ["welcomeToKl", "Welcome to Kelsoma Logistics"],
  ["notifications", "Notifications"],
  ["sellItem", "Sell Item"],
  ["home", "Home"],
  ["account", "Account"],
  ["phoneVerification", "Phone Verification"],
  ["sendingAuthenticationCode", "Sending Authentication Code"],
  ["pleaseEnterTheMobile", "Please insert your phone number below"],
  ["pleaseMakeSure", "Please make sure your phone number is correct"],
  ["phoneNoHint", "911..."],
  ["phoneNoLabel", "Phone Number"],
  ["verifying", "verifying"],
  // followed by "+251", the number, ", " and the text of "pleaseEnterThe"
  ["weHaveSent", "An sms with the verification code has been sent to your number "],
  ["pleaseEnterThe", "Please enter the verification code below"],
  ["clickHereTo", "Haven't received verification code? Click here to resend."],
  ["smsVerificationHas", "sms Verification Has"],
  ["someoneHasAlready", "Someone has already signed up with this number, would you like to proceed to login?"],
  ["congratulations", "Congratulations"],
  // "yourPhoneNumber" + the number + "hasBeenVerified"
  ["yourPhoneNumber", "Your Phone Number  "],
  ["hasBeenVerified", " has been verified successfully."],
  ["weCouldNot", "We Could Not"],
  ["basicInformation", "Basic Information"],
  ["pleaseEnterYour", "Please enter your full name below"],
  ["firstNameLabel", "Full Name"],
  ["firstNameHint", "Full Name"],
  ["middleNameLabel", "Address (Kifle ketema)"],
  ["middleNameHint", "NSL"],
  ["lastNameLabel", "Email(Optional)"],
  ["lastNameHint", "name@example.com"],
  ["businessLabel", "Business Type"],
  ["businessHint", "shop..."],
  ["locationExplanationLabel", "Location of your shop"],
  ["locationExplanationHint", "NSL, Lebu near Gara Mart..."],
  // PIN heading: "pleaseChooseYour" / "pleaseVerifyYour" / "pleaseInsertYour", then "pin";
  // in Amharic a closing verb follows ("choose", or "confirm" while confirming)
  ["pleaseChooseYour", "Please Choose Your"],
  ["choose", ""],
  ["chooseYourPin", "Choose Your Pin"],
  ["enterYourPin", "Enter Your Pin"],
  ["passwordMismatch", "Password Mismatch"],
  ["invalidPin", "Invalid Pin"],
  ["pin", "Pin"],
  ["yourDeviceDoesNot", "Your device does not support fingerprint"],
  ["proceeding", "Proceeding..."],
  ["pleaseInsertYour", "Please insert your"],
  ["verifyYourPin", "Verify Your Pin"],
  ["pleaseVerifyYour", "Please Verify Your"],
  ["previousPin", "Previous Pin"],
  ["enableTheFingerprint", "Enable the fingerprint"],
  ["ok", "ok"],
  ["categories", "Categories"],
  ["products", "Products"],
  ["search", "Search"],
  ["Setting", "Setting"],
  ["Profile", "Profile"],
  ["My Orders", "My Orders"],
  ["Security", "Security"],
  ["Post Items", "Post Items"],
  ["Approve Users", "Approve Users"],
  ["Orders", "Orders"],
  ["Post Advertisement", "Post Advertisement"],
  ["version", "Version 2.0"],
  ["tavrelApps", "Tavrel Apps"],
  ["approvalStatus", "Approval Status"],
  [
    "thankYouFor",
    "Thank you for signing up for our application. Your profile is in the process of being approved and you will be able to get in to the application once your profile is approved.",
  ],
  ["yourProfileIs", "Your profile is still being processed, please check with us later."],
  ["refresh", "Refresh"],
  ["cart", "Cart"],
  ["all", "All"],
  ["birr", "birr"],
  // followed directly by "(", the count, ")"
  ["buy", "Buy"],
  ["removeThisItems", "Are you sure you want to remove this items from the order?"],
  ["remove", "Remove"],
  ["noItemAdded", "No item added to cart yet! Add an item to see it here."],
  // "price" + ": " + price + "etb"
  ["price", "Price"],
  ["etb", "ETB"],
  ["cancelOrder", "Cancel Order"],
  ["update", "Update"],
  ["yourOrderHas", "Your order has been placed successfully, you will pay when the items are delivered to you."],
  ["items", "Items"],
  ["noOrdersHave", "No Orders have been placed yet."],
  ["orderedBy", "Ordered by"],
  ["name", "Name"],
  ["category", "Category"],
  ["pricePerItem", "Price per item"],
  ["orderedAmount", "Ordered amount"],
  ["totalOrderPrice", "Total order price"],
  ["orderDelivered", "Order delivered"],
  ["advertisement", "advertisement"],
  ["noImageSelected", "No image selected."],
  ["pickImage", "Pick Image"],
  ["chooseSource", "Choose Source"],
  ["gallery", "Gallery"],
  ["camera", "Camera"],
  ["success", "Success"],
  ["itemSuccesfullyUploaded", "Item succesfully uploaded"],
  // progress + "%  " + "uploading", or progress + "% " + "done" + "👍"
  ["uploading", "uploading"],
  ["done", "Done"],
  ["postAd", "Post Ad."],
  ["myInformation", "My Information"],
  ["errorGettingData", "Error Getting Data"],
  ["phoneNumber", "Phone Number"],
  ["address", "Address"],
  ["business", "Business"],
  ["location", "Location"],
  ["email", "Email"],
  ["orderedOn", "Ordered on"],
  ["delivered", "Delivered"],
  ["inProgress", "In Progress"],
  ["users", "Users"],
  ["thereAreNo", "There are no new users registered."],
  ["newUsers", "New Users"],
  ["fingerPrintSensor", "Finger Print Sensor"],
  ["enableThisOption", "Enable this option to use your fingerprint in this app"],
  ["changeMyPIN", "Change My PIN"],
  ["yourDeviceDoes", "Your device does not support fingerprint"],
  ["yourPinCode", "Your Pin code has been changed successfully."],
  ["updateItem", "Update Item"],
  ["addItem", "Add Item"],
  ["unfreezeItem", "Unfreeze item"],
  ["freezeItem", "Freeze item"],
  ["itemName", "Item Name"],
  ["mensJacket", "Men's jacket"],
  ["itemPrice", "Item price"],
  ["itemDescription", "Item description"],
  ["nikeJacket", "Nike jacket"],
  ["color", "Color"],
  ["red", "Red"],
  ["subCategory", "Sub Category"],
  ["whichDoYouUnfreeze", "Which do you want to unfreeze?"],
  ["whichDoYouFreeze", "Which do you want to freeze?"],
  ["theWholeItem", "The whole item"],
  ["thisSpecificColor", "This specific color"],
  ["areYouSureRemove", "Are you sure you want to remove this product?"],
  ["description", "Description"],
  ["colorPleaseSelect", "Color: Please select"],
  ["outOfStock", "Out of stock"],
  ["addToCart", "Add to Cart"],
  ["itemSuccesfullyAdded", "Item succesfully added to cart"],
  ["signIn", "Sign In"],
  ["approveUser", "Approve User"],
  ["Language", "Language"],
  ["selectLanguage", "Select Language"],
  ["klExpressWants", "Kelsoma Logistics wants to check your finger print"],
  ["fingerprintNotRecognized", "Fingerprint not recognized."],
  ["klExpressVerified", "Kelsoma Logistics verified you!"],
  ["fingerprintRequired", "Fingerprint required."],
  ["goToSetting", "Go to Setting"],
  ["goToSettingSettup", "Go to setting and settup your finger print."],
  ["lan", "LAN"],
];

// Amharic: polite forms throughout (እባክዎ, -ዎ, ይ-/ያ- imperatives), as a shop owner is
// addressed. The item editor's English fields keep English examples as their hints, since
// English is what the administrator types there.
const AMHARIC_ROWS: readonly Row[] = [
  ["continue", "ይቀጥሉ"],
  ["cancel", "ይቅር"],
  ["login", "ይግቡ"],
  ["signUp", "ይመዝገቡ"],
  ["areYouSure", "እርግጠኛ ነዎት?"],
  ["pleaseConfirmThat", "እባክዎ መውጣት እንደሚፈልጉ ያረጋግጡ"],
  ["exit", "ይውጡ"],
  ["kl", "ኬልሶማ ሎጂስቲክስ"],
  ["alreadyHaveAn", "መለያ አለዎት? "],
  ["welcomeToKl", "ወደ ኬልሶማ ሎጂስቲክስ እንኳን በደና መጡ"],
  ["notifications", "ማሳወቂያዎች"],
  ["sellItem", "ዕቃ ይሽጡ"],
  ["home", "መነሻ"],
  ["account", "መለያ"],
  ["phoneVerification", "የስልክ ቁጥር ማረጋገጫ"],
  ["sendingAuthenticationCode", "የማረጋገጫ ኮድ በመላክ ላይ"],
  ["pleaseEnterTheMobile", "እባክዎ የስልክ ቁጥርዎን ከታች ያስገቡ"],
  ["pleaseMakeSure", "እባክዎ የስልክ ቁጥርዎ ትክክል መሆኑን ያረጋግጡ"],
  ["phoneNoHint", "911..."],
  ["phoneNoLabel", "ስልክ ቁጥር"],
  ["verifying", "በማረጋገጥ ላይ"],
  // reads "... ተልኳል፦ +251911..., እባክዎ ..." once the number and the next row are joined
  ["weHaveSent", "የማረጋገጫ ኮዱን የያዘ የኤስኤምኤስ መልዕክት ወደዚህ ስልክ ቁጥርዎ ተልኳል፦ "],
  ["pleaseEnterThe", "እባክዎ የማረጋገጫ ኮዱን ከታች ያስገቡ"],
  ["clickHereTo", "የማረጋገጫ ኮዱ አልደረሰዎትም? ድጋሚ እንዲላክልዎ እዚህ ይንኩ።"],
  ["smsVerificationHas", "የኤስኤምኤስ ማረጋገጫ ኮድ ጊዜው አልፎበታል ፣ የማረጋገጫ ኮድን ድጋሚ ለመላክ እዚህጋ ይንኩ"],
  ["someoneHasAlready", "በዚህ ስልክ ቁጥር አስቀድሞ የተመዘገበ ሰው አለ። ለመግባት መቀጠል ይፈልጋሉ?"],
  ["congratulations", "እንኳን ደስ አለዎት"],
  // reads "የስልክ ቁጥርዎ +251911... በተሳካ ሁኔታ ተረጋግጧል።"
  ["yourPhoneNumber", "የስልክ ቁጥርዎ "],
  ["hasBeenVerified", " በተሳካ ሁኔታ ተረጋግጧል።"],
  ["weCouldNot", "ያስገቡት የስልክ ቁጥር ሪኮርድ የለም ፣ እባክዎ ይመዝገቡ ፡፡"],
  ["basicInformation", "መሠረታዊ መረጃ"],
  ["pleaseEnterYour", "እባክዎ ሙሉ ስምዎን ከታች ያስገቡ"],
  ["firstNameLabel", "ሙሉ ስም"],
  ["firstNameHint", "ሙሉ ስም"],
  ["middleNameLabel", "አድራሻ (ክፍለ ከተማ)"],
  ["middleNameHint", "ን/ስ/ላ"],
  ["lastNameLabel", "ኢሜይል (አማራጭ)"],
  ["lastNameHint", "name@example.com"],
  ["businessLabel", "የንግድ ዓይነት"],
  ["businessHint", "ሱቅ..."],
  ["locationExplanationLabel", "የሱቅዎ መገኛ ቦታ"],
  ["locationExplanationHint", "ን/ስ/ላ፣ ለቡ ጋራ ማርት አጠገብ..."],
  // heading + "ፒን" + closing verb: "እባክዎ አዲስ ፒን ያስገቡ"
  ["pleaseChooseYour", "እባክዎ አዲስ"],
  ["choose", " ያስገቡ"],
  ["chooseYourPin", "ፒን ይምረጡ"],
  ["enterYourPin", "ፒንዎን ያስገቡ"],
  ["passwordMismatch", "ፒኖቹ አይዛመዱም"],
  ["invalidPin", "የተሳሳተ ፒን"],
  ["pin", "ፒን"],
  ["yourDeviceDoesNot", "መሣሪያዎ የጣት አሻራ አይደግፍም"],
  ["proceeding", "በሂደት ላይ..."],
  // "እባክዎ የእርስዎን ፒን ያስገቡ"
  ["pleaseInsertYour", "እባክዎ የእርስዎን"],
  ["verifyYourPin", "ፒንዎን ያረጋግጡ"],
  // "እባክዎ አዲሱን ፒን ያረጋግጡ" (or "... ያስገቡ" where the screen closes with "choose")
  ["pleaseVerifyYour", "እባክዎ አዲሱን"],
  ["confirm", " ያረጋግጡ"],
  ["previousPin", "የቀድሞ ፒን"],
  ["enableTheFingerprint", "እባክዎ የጣት አሻራ አማራጩን ያንቁ"],
  ["ok", "እሺ"],
  ["categories", "ምድቦች"],
  ["products", "ምርቶች"],
  ["search", "ፍለጋ"],
  ["Setting", "ቅንብሮች"],
  ["Profile", "መገለጫ"],
  ["My Orders", "የእኔ ትዕዛዞች"],
  ["Security", "ደህንነት"],
  ["Post Items", "ዕቃ ይለጥፉ"],
  ["Approve Users", "ተጠቃሚዎችን ያጽድቁ"],
  ["Orders", "ትዕዛዞች"],
  ["Post Advertisement", "ማስታወቂያ ይለጥፉ"],
  ["version", "ሥሪት 2.0"],
  ["tavrelApps", "Tavrel Apps"],
  ["approvalStatus", "የማጽደቅ ሁኔታ"],
  [
    "thankYouFor",
    "በመተግበሪያችን ስለተመዘገቡ እናመሰግናለን። መገለጫዎ በመጽደቅ ሂደት ላይ ነው፤ መገለጫዎ እንደጸደቀ ወደ መተግበሪያው መግባት ይችላሉ።",
  ],
  ["yourProfileIs", "መገለጫዎ አሁንም በሂደት ላይ ነው፤ እባክዎ ቆይተው እንደገና ያረጋግጡ።"],
  ["refresh", "ያድሱ"],
  ["cart", "ቅርጫት"],
  ["all", "ሁሉም"],
  ["birr", "ብር"],
  // "ይግዙ(3)"
  ["buy", "ይግዙ"],
  ["removeThisItems", "እነዚህን ዕቃዎች ከትዕዛዙ ማስወገድ እንደሚፈልጉ እርግጠኛ ነዎት?"],
  ["remove", "ያስወግዱ"],
  ["noItemAdded", "እስካሁን ወደ ቅርጫቱ የተጨመረ ዕቃ የለም! እዚህ ለማየት ዕቃ ይጨምሩ።"],
  // "ዋጋ: 350ብር"
  ["price", "ዋጋ"],
  ["etb", "ብር"],
  ["cancelOrder", "ትዕዛዙን ይሰርዙ"],
  ["update", "ያዘምኑ"],
  ["yourOrderHas", "ትዕዛዝዎ በተሳካ ሁኔታ ተመዝግቧል፤ ክፍያውን የሚፈጽሙት ዕቃዎቹ ሲደርሱዎት ነው።"],
  ["items", "ዕቃዎች"],
  ["noOrdersHave", "እስካሁን ምንም ትዕዛዝ አልተሰጠም።"],
  ["orderedBy", "ያዘዘው"],
  ["name", "ስም"],
  ["category", "ምድብ"],
  ["pricePerItem", "የአንዱ ዋጋ"],
  ["orderedAmount", "የታዘዘው ብዛት"],
  ["totalOrderPrice", "ጠቅላላ የትዕዛዝ ዋጋ"],
  ["orderDelivered", "ትዕዛዙ ደርሷል"],
  ["advertisement", "ማስታወቂያ"],
  ["noImageSelected", "ምንም ምስል አልተመረጠም።"],
  ["pickImage", "ምስል ይምረጡ"],
  ["chooseSource", "ምስሉን ከየት ይመርጣሉ?"],
  ["gallery", "ጋለሪ"],
  ["camera", "ካሜራ"],
  ["success", "ተሳክቷል"],
  ["itemSuccesfullyUploaded", "በተሳካ ሁኔታ ተሰቅሏል"],
  // "40%  በመስቀል ላይ", "100% ተጠናቋል👍"
  ["uploading", "በመስቀል ላይ"],
  ["done", "ተጠናቋል"],
  ["postAd", "ማስታወቂያ ይለጥፉ"],
  ["myInformation", "የእኔ መረጃ"],
  ["errorGettingData", "መረጃውን ማግኘት አልተቻለም"],
  ["phoneNumber", "ስልክ ቁጥር"],
  ["address", "አድራሻ"],
  ["business", "የንግድ ዓይነት"],
  ["location", "መገኛ ቦታ"],
  ["email", "ኢሜይል"],
  ["orderedOn", "የታዘዘበት ቀን"],
  ["delivered", "ደርሷል"],
  ["inProgress", "በሂደት ላይ"],
  ["users", "ተጠቃሚዎች"],
  ["thereAreNo", "አዲስ የተመዘገቡ ተጠቃሚዎች የሉም።"],
  ["newUsers", "አዲስ ተጠቃሚዎች"],
  ["fingerPrintSensor", "የጣት አሻራ ዳሳሽ"],
  ["enableThisOption", "በዚህ መተግበሪያ የጣት አሻራዎን ለመጠቀም ይህን አማራጭ ያንቁ"],
  ["changeMyPIN", "ፒን ይቀይሩ"],
  ["yourDeviceDoes", "መሣሪያዎ የጣት አሻራ አይደግፍም"],
  ["yourPinCode", "የፒን ኮድዎ በተሳካ ሁኔታ ተቀይሯል።"],
  ["updateItem", "ዕቃውን ያዘምኑ"],
  ["addItem", "ዕቃ ይጨምሩ"],
  ["unfreezeItem", "ዕቃውን ወደ ሽያጭ ይመልሱ"],
  ["freezeItem", "ዕቃውን ከሽያጭ ያግዱ"],
  ["itemName", "የዕቃው ስም"],
  ["mensJacket", "ለምሳሌ፦ Men's jacket"],
  ["itemPrice", "የዕቃው ዋጋ"],
  ["itemDescription", "የዕቃው መግለጫ"],
  ["nikeJacket", "ለምሳሌ፦ Nike jacket"],
  ["color", "ቀለም"],
  ["red", "ለምሳሌ፦ Red"],
  ["subCategory", "ንዑስ ምድብ"],
  ["whichDoYouUnfreeze", "የትኛውን ወደ ሽያጭ መመለስ ይፈልጋሉ?"],
  ["whichDoYouFreeze", "የትኛውን ከሽያጭ ማገድ ይፈልጋሉ?"],
  ["theWholeItem", "ዕቃውን በሙሉ"],
  ["thisSpecificColor", "ይህን ቀለም ብቻ"],
  ["areYouSureRemove", "ይህን ምርት ማስወገድ እንደሚፈልጉ እርግጠኛ ነዎት?"],
  // "መግለጫ: ..."
  ["description", "መግለጫ"],
  ["colorPleaseSelect", "ቀለም፦ እባክዎ ይምረጡ"],
  ["outOfStock", "ለጊዜው አልቋል"],
  ["addToCart", "ወደ ቅርጫት ይጨምሩ"],
  ["itemSuccesfullyAdded", "ዕቃው በተሳካ ሁኔታ ወደ ቅርጫት ተጨምሯል"],
  ["signIn", "ይግቡ"],
  ["approveUser", "ተጠቃሚውን ያጽድቁ"],
  ["Language", "ቋንቋ"],
  ["selectLanguage", "ቋንቋ ይምረጡ"],
  ["klExpressWants", "ኬልሶማ ሎጂስቲክስ የጣት አሻራዎን ማረጋገጥ ይፈልጋል"],
  ["fingerprintNotRecognized", "የጣት አሻራው አልታወቀም።"],
  ["klExpressVerified", "ኬልሶማ ሎጂስቲክስ እርስዎን አረጋግጧል"],
  ["fingerprintRequired", "የጣት አሻራ ያስፈልጋል።"],
  ["goToSetting", "ወደ ቅንብሮች ይሂዱ"],
  ["goToSettingSettup", "ወደ ቅንብሮች ሄደው የጣት አሻራዎን ያስመዝግቡ።"],
  ["lan", "ቋንቋ"],
];

let englishTable: ReadonlyMap<string, string> | null = null;
let amharicTable: ReadonlyMap<string, string> | null = null;

/** The text of `key` in `language` ("አማርኛ" reads Amharic, anything else English); "null" when absent. */
export function lookup(language: string | undefined, key: string): string {
  const table = language === AMHARIC ? StringConstant.amharic : StringConstant.english;
  return table.get(key) ?? MISSING;
}

/** Key-to-text tables of the two languages; cheap to create wherever a screen needs a text. */
export class StringConstant {
  /** The two language values, in the order the language screen offers them. */
  readonly languages = ["English", "አማርኛ"] as const;

  /** English texts by key, built at first use. */
  static get english(): ReadonlyMap<string, string> {
    return (englishTable ??= new Map(ENGLISH_ROWS));
  }

  /** Amharic texts by key, built at first use. */
  static get amharic(): ReadonlyMap<string, string> {
    return (amharicTable ??= new Map(AMHARIC_ROWS));
  }

  /** The text of `key` in the language currently held by the phone-number form state. */
  getter(context: BuildContext, key: string): string {
    return lookup(PhoneNoBlocProvider.of(context).getLanguage, key);
  }

  /** The Amharic name of an English category, from the translation map in the cloud store. */
  async amharicCategory(category: string): Promise<string | undefined> {
    // The store reads the map; it is loaded on use, as the first screen does not need it.
    const [{ amharicCategory }, { defaultFirestore }] = await Promise.all([import("../service/store/catalogue"), import("../platform/firebase")]);
    return amharicCategory(defaultFirestore(), category);
  }
}
