/*
 * Pins the string table: which language value picks which texts, which keys exist and in what
 * order, and the exact wording of selected rows. The handwritten KEYS list is the yardstick for
 * both language maps, while UNUSED and LATIN_IN_AMHARIC name the rows excused from particular
 * checks. Texts are read through lookup with an explicit language, or through a StringConstant
 * getter with a test context that holds the language. The last group joins rows with numbers and
 * with each other, because the blanks at their edges only make sense in the joined sentence.
 */
import { describe, expect, it } from "vitest";
import { contextIn as contextWith } from "../testing/context";
import { StringConstant, lookup } from "./strings";

/**
 * Has to match the constant in strings.ts exactly, which is not exported. With one letter
 * different, the lookups made with it would read the English table.
 */
const AM = "አማርኛ";

// Every key, in the order the tables hold them.
const KEYS = [
  "continue", "cancel", "login", "signUp", "areYouSure", "pleaseConfirmThat", "exit", "kl",
  "alreadyHaveAn", "welcomeToKl", "notifications", "sellItem", "home", "account",
  "phoneVerification", "sendingAuthenticationCode", "pleaseEnterTheMobile", "pleaseMakeSure",
  "phoneNoHint", "phoneNoLabel", "verifying", "weHaveSent", "pleaseEnterThe", "clickHereTo",
  "smsVerificationHas", "someoneHasAlready", "congratulations", "yourPhoneNumber",
  "hasBeenVerified", "weCouldNot", "basicInformation", "pleaseEnterYour", "firstNameLabel",
  "firstNameHint", "middleNameLabel", "middleNameHint", "lastNameLabel", "lastNameHint",
  "businessLabel", "businessHint", "locationExplanationLabel", "locationExplanationHint",
  "pleaseChooseYour", "choose", "chooseYourPin", "enterYourPin", "passwordMismatch", "invalidPin",
  "pin", "yourDeviceDoesNot", "proceeding", "pleaseInsertYour", "verifyYourPin",
  "pleaseVerifyYour", "previousPin", "enableTheFingerprint", "ok", "categories", "products",
  "search", "Setting", "Profile", "My Orders", "Security", "Post Items", "Approve Users", "Orders",
  "Post Advertisement", "version", "tavrelApps", "approvalStatus", "thankYouFor", "yourProfileIs",
  "refresh", "cart", "all", "birr", "buy", "removeThisItems", "remove", "noItemAdded", "price",
  "etb", "cancelOrder", "update", "yourOrderHas", "items", "noOrdersHave", "orderedBy", "name",
  "category", "pricePerItem", "orderedAmount", "totalOrderPrice", "orderDelivered",
  "advertisement", "noImageSelected", "pickImage", "chooseSource", "gallery", "camera", "success",
  "itemSuccesfullyUploaded", "uploading", "done", "postAd", "myInformation", "errorGettingData",
  "phoneNumber", "address", "business", "location", "email", "orderedOn", "delivered",
  "inProgress", "users", "thereAreNo", "newUsers", "fingerPrintSensor", "enableThisOption",
  "changeMyPIN", "yourDeviceDoes", "yourPinCode", "updateItem", "addItem", "unfreezeItem",
  "freezeItem", "itemName", "mensJacket", "itemPrice", "itemDescription", "nikeJacket", "color",
  "red", "subCategory", "whichDoYouUnfreeze", "whichDoYouFreeze", "theWholeItem",
  "thisSpecificColor", "areYouSureRemove", "description", "colorPleaseSelect", "outOfStock",
  "addToCart", "itemSuccesfullyAdded", "signIn", "approveUser", "Language", "selectLanguage",
  "klExpressWants", "fingerprintNotRecognized", "klExpressVerified", "fingerprintRequired",
  "goToSetting", "goToSettingSettup", "lan",
];

// Kept in both tables although no screen shows them.
const UNUSED = new Set([
  "areYouSure", "pleaseConfirmThat", "exit", "notifications", "smsVerificationHas",
  "enterYourPin", "Setting", "tavrelApps", "signIn",
]);

// Rows whose Amharic text is deliberately not Ethiopic script: a number, an e-mail address
// and a name. Every other Amharic row gives the meaning in Amharic.
const LATIN_IN_AMHARIC = new Set(["phoneNoHint", "lastNameHint", "tavrelApps"]);

/**
 * Without anchors, one character of the Ethiopic block is enough: "ለምሳሌ፦ Red" matches although it
 * ends in Latin letters, and "911..." does not.
 */
const ETHIOPIC = /[\u1200-\u137F]/;

describe("lookups by language", () => {
  // "confirm" exists only in the Amharic table, so English answers with the word "null", a string
  // and not a null value. Keys are case-sensitive: "signUp" is found, "signup" is not. "toString"
  // and "__proto__" are missing because the tables are Maps; a plain object would find inherited
  // members under those names.
  it.each([
    // language, key, text
    [AM, "cancel", "ይቅር"],
    ["English", "cancel", "Cancel"],
    [undefined, "cancel", "Cancel"],
    [AM, "confirm", " ያረጋግጡ"],
    ["English", "confirm", "null"],
    [undefined, "confirm", "null"],
    ["English", "choose", ""],
    [AM, "choose", " ያስገቡ"],
    ["English", "signUp", "Sign Up"],
    ["English", "SignUp", "null"],
    [AM, "SignUp", "null"],
    ["English", "signup", "null"],
    ["English", "", "null"],
    ["English", "toString", "null"],
    ["English", "__proto__", "null"],
    // only the exact Amharic value picks Amharic
    ["አማርኛ ", "cancel", "Cancel"],
    ["amharic", "cancel", "Cancel"],
    ["", "cancel", "Cancel"],
  ] as const)("%s / %j -> %j", (language, key, text) => {
    expect(lookup(language, key)).toBe(text);
    // The getter adds only the reading of the language from the context, so it must agree with
    // lookup for each row, including a context whose language is undefined.
    expect(new StringConstant().getter(contextWith(language), key)).toBe(text);
  });

  it("follows a language change between two lookups", () => {
    const context = contextWith("English");
    const strings = new StringConstant();
    expect(strings.getter(context, "lan")).toBe("LAN");
    // The same context and the same StringConstant serve all three lookups. A getter that
    // remembered its language from construction or from the first call would still answer "LAN"
    // after this change.
    context.scopes.phoneNoBloc.changeLanguage(AM);
    expect(strings.getter(context, "lan")).toBe("ቋንቋ");
    context.scopes.phoneNoBloc.changeLanguage("English");
    expect(strings.getter(context, "lan")).toBe("LAN");
  });

  it("carries the two language names in order", () => {
    // toEqual compares content and order; toBe would fail, as each instance builds its own array.
    expect(new StringConstant().languages).toEqual(["English", "አማርኛ"]);
  });
});

describe("tables", () => {
  it("hold 157 English and 158 Amharic rows in table order", () => {
    // A new row therefore has to be entered in both language lists and in KEYS, and the counts
    // here raised with it.
    expect(KEYS).toHaveLength(157);
    expect([...StringConstant.english.keys()]).toEqual(KEYS);
    const amharicKeys = [...KEYS];
    // Works on a copy, so KEYS stays as it is for the other tests. Deleting 0 entries, it inserts
    // "confirm" right after "pleaseVerifyYour", which makes 157 + 1 = 158 keys.
    amharicKeys.splice(amharicKeys.indexOf("pleaseVerifyYour") + 1, 0, "confirm");
    expect([...StringConstant.amharic.keys()]).toEqual(amharicKeys);
    expect(StringConstant.english.size).toBe(157);
    expect(StringConstant.amharic.size).toBe(158);
  });

  it("are built once and shared", () => {
    // toBe compares identity, so a getter that built a new Map on each read would fail even with
    // equal content.
    expect(StringConstant.english).toBe(StringConstant.english);
    expect(StringConstant.amharic).toBe(StringConstant.amharic);
  });

  it.each([
    // key, English, Amharic (undefined: not fixed)
    ["kl", "Kelsoma Logistics", "ኬልሶማ ሎጂስቲክስ"],
    ["welcomeToKl", "Welcome to Kelsoma Logistics", "ወደ ኬልሶማ ሎጂስቲክስ እንኳን በደና መጡ"],
    ["klExpressWants", "Kelsoma Logistics wants to check your finger print", "ኬልሶማ ሎጂስቲክስ የጣት አሻራዎን ማረጋገጥ ይፈልጋል"],
    ["klExpressVerified", "Kelsoma Logistics verified you!", "ኬልሶማ ሎጂስቲክስ እርስዎን አረጋግጧል"],
    ["tavrelApps", "Tavrel Apps", "Tavrel Apps"],
    ["alreadyHaveAn", "Already have an account? ", undefined],
    ["weHaveSent", "An sms with the verification code has been sent to your number ", undefined],
    ["yourPhoneNumber", "Your Phone Number  ", undefined],
    ["hasBeenVerified", " has been verified successfully.", undefined],
    ["smsVerificationHas", "sms Verification Has", "የኤስኤምኤስ ማረጋገጫ ኮድ ጊዜው አልፎበታል ፣ የማረጋገጫ ኮድን ድጋሚ ለመላክ እዚህጋ ይንኩ"],
    ["weCouldNot", "We Could Not", "ያስገቡት የስልክ ቁጥር ሪኮርድ የለም ፣ እባክዎ ይመዝገቡ ፡፡"],
    ["pleaseChooseYour", "Please Choose Your", "እባክዎ አዲስ"],
    ["choose", "", " ያስገቡ"],
    ["pleaseInsertYour", "Please insert your", undefined],
    ["pleaseVerifyYour", "Please Verify Your", undefined],
    ["pin", "Pin", "ፒን"],
    ["firstNameLabel", "Full Name", undefined],
    ["firstNameHint", "Full Name", undefined],
    ["middleNameLabel", "Address (Kifle ketema)", undefined],
    ["middleNameHint", "NSL", undefined],
    ["lastNameLabel", "Email(Optional)", undefined],
    ["businessLabel", "Business Type", undefined],
    ["businessHint", "shop...", undefined],
    ["locationExplanationLabel", "Location of your shop", undefined],
    ["locationExplanationHint", "NSL, Lebu near Gara Mart...", undefined],
    ["phoneNoHint", "911...", "911..."],
    ["version", "Version 2.0", "ሥሪት 2.0"],
    ["lan", "LAN", "ቋንቋ"],
    ["etb", "ETB", "ብር"],
    ["birr", "birr", "ብር"],
    ["areYouSure", "Are You Sure", undefined],
    ["pleaseConfirmThat", "please confirm that you want to exit", undefined],
    ["ok", "ok", undefined],
    // The item editor's rows: Amharic captions; the hints of English fields keep an English example.
    ["itemName", "Item Name", "የዕቃው ስም"],
    ["mensJacket", "Men's jacket", "ለምሳሌ፦ Men's jacket"],
    ["itemPrice", "Item price", "የዕቃው ዋጋ"],
    ["itemDescription", "Item description", "የዕቃው መግለጫ"],
    ["nikeJacket", "Nike jacket", "ለምሳሌ፦ Nike jacket"],
    ["color", "Color", "ቀለም"],
    ["red", "Red", "ለምሳሌ፦ Red"],
    ["subCategory", "Sub Category", "ንዑስ ምድብ"],
  ] as const)("row %j is stored exactly", (key, english, amharic) => {
    expect(lookup("English", key)).toBe(english);
    // Where the row gives undefined, the Amharic wording may change without failing this test; the
    // English one is still fixed.
    if (amharic !== undefined) expect(lookup(AM, key)).toBe(amharic);
  });

  it.each(["Setting", "Profile", "My Orders", "Security", "Post Items", "Approve Users", "Orders", "Post Advertisement", "Language"])(
    "menu key %j reads as itself in English and is translated in Amharic",
    (key) => {
      // For these menu entries the key is itself the English text, blanks and capitals included,
      // so rewording the English means changing the key as well.
      expect(lookup("English", key)).toBe(key);
      expect(lookup(AM, key)).toMatch(ETHIOPIC);
    },
  );

  it("shows the same example e-mail address in both languages", () => {
    expect(lookup("English", "lastNameHint")).toMatch(/^[^@\s]+@[^@\s]+\.[a-z]+$/);
    // Compared with each other and not with a literal, so the example address can be changed as
    // long as both rows change together.
    expect(lookup(AM, "lastNameHint")).toBe(lookup("English", "lastNameHint"));
  });

  it("has every key a screen looks up in both languages, Amharic in Ethiopic script", () => {
    const screenKeys = KEYS.filter((key) => !UNUSED.has(key));
    // 157 keys less the 9 in UNUSED. A misspelt entry in UNUSED would filter nothing out, leave
    // 149 and fail here.
    expect(screenKeys).toHaveLength(148);
    for (const key of screenKeys) {
      // Presence is checked on the maps first, because lookup answers a missing key with "null",
      // which would pass the test for a non-blank text below.
      expect(StringConstant.english.has(key), key).toBe(true);
      expect(StringConstant.amharic.has(key), key).toBe(true);
      if (key !== "choose") expect(lookup("English", key).trim(), key).not.toBe("");
      const amharic = lookup(AM, key);
      // The exception works both ways: if one of these rows is translated into Amharic, the test
      // fails until its key leaves LATIN_IN_AMHARIC.
      if (LATIN_IN_AMHARIC.has(key)) expect(amharic, key).not.toMatch(ETHIOPIC);
      else expect(amharic, key).toMatch(ETHIOPIC);
    }
  });

  it("keeps no stray blanks except where texts are joined", () => {
    const joined = new Set(["alreadyHaveAn", "weHaveSent", "yourPhoneNumber", "hasBeenVerified", "choose", "confirm"]);
    for (const table of [StringConstant.english, StringConstant.amharic]) {
      for (const [key, text] of table) {
        if (!joined.has(key)) expect(text, key).toBe(text.trim());
        // This holds for the joined rows too, but only for blanks between two other characters:
        // "Your Phone Number  " passes, since nothing follows its two blanks.
        expect(text, key).not.toMatch(/\S {2,}\S/);
      }
    }
  });
});

describe("joined messages", () => {
  const am = (key: string) => lookup(AM, key);
  const en = (key: string) => lookup("English", key);

  it("reads the code-sent message with the number in place", () => {
    const number = "911223344";
    // The caller supplies "+251" and ", "; the blank before the plus sign comes from the end of
    // the "weHaveSent" row, so trimming that row would glue the number to the word before it.
    expect(en("weHaveSent") + "+251" + number + ", " + en("pleaseEnterThe")).toBe(
      "An sms with the verification code has been sent to your number +251911223344, Please enter the verification code below",
    );
    expect(am("weHaveSent") + "+251" + number + ", " + am("pleaseEnterThe")).toBe(
      "የማረጋገጫ ኮዱን የያዘ የኤስኤምኤስ መልዕክት ወደዚህ ስልክ ቁጥርዎ ተልኳል፦ +251911223344, እባክዎ የማረጋገጫ ኮዱን ከታች ያስገቡ",
    );
  });

  it("reads the verified message around the number", () => {
    // The two blanks before the number come from the English row; the Amharic row ends in one. The
    // blank after the number belongs to "hasBeenVerified".
    expect(en("yourPhoneNumber") + "+251911223344" + en("hasBeenVerified")).toBe(
      "Your Phone Number  +251911223344 has been verified successfully.",
    );
    expect(am("yourPhoneNumber") + "+251911223344" + am("hasBeenVerified")).toBe(
      "የስልክ ቁጥርዎ +251911223344 በተሳካ ሁኔታ ተረጋግጧል።",
    );
  });

  it("reads the intro sign-up line", () => {
    expect(en("alreadyHaveAn") + en("signUp")).toBe("Already have an account? Sign Up");
    expect(am("alreadyHaveAn") + am("signUp")).toBe("መለያ አለዎት? ይመዝገቡ");
  });

  // The heading text and the PIN box are separate pieces on screen, shown here with a blank.
  it.each([
    ["pleaseChooseYour", "choose", "እባክዎ አዲስ ፒን ያስገቡ"],
    ["pleaseVerifyYour", "confirm", "እባክዎ አዲሱን ፒን ያረጋግጡ"],
    ["pleaseVerifyYour", "choose", "እባክዎ አዲሱን ፒን ያስገቡ"],
    ["pleaseInsertYour", "choose", "እባክዎ የእርስዎን ፒን ያስገቡ"],
  ])("builds the Amharic PIN heading from %j, \"pin\" and %j", (heading, closing, text) => {
    // One blank is written between the heading and "pin" but none before the closing verb, which
    // carries its own: "እባክዎ አዲስ" + " " + "ፒን" + " ያስገቡ".
    expect(`${am(heading)} ${am("pin")}${am(closing)}`).toBe(text);
  });

  it("reads the price and button labels joined with values", () => {
    expect(en("price") + ": " + "350" + en("etb")).toBe("Price: 350ETB");
    expect(am("price") + ": " + "350" + am("etb")).toBe("ዋጋ: 350ብር");
    expect(am("buy") + "(" + 3 + ")").toBe("ይግዙ(3)");
    // toFixed(1) turns 400 into "400.0". The total has a blank before the currency, whereas the
    // price above joins 350 and "ETB" directly.
    expect(en("totalOrderPrice") + " = " + (400).toFixed(1) + " " + en("etb")).toBe("Total order price = 400.0 ETB");
  });
});
