/**
 * The demo catalogue of a fresh local cloud, as the wholesaler's staff would post it:
 * categories with their Amharic names, items in both languages with their colour variants,
 * advertisement banners and the profiles of the administrators' accounts.
 *
 * `make-seed.ts` turns this into seed/catalogue.json and seed/administrators.json;
 * `make-pictures.ts` draws every picture named here.
 */
import type { DrawingKind } from "./drawings.ts";

/**
 * One tile on the category level of the catalogue. Items do not refer to this object; they repeat
 * its name as plain text, so the two must be spelled alike.
 */
export interface CategorySource {
  /**
   * English name and the key that ties items to the category: the cloud test finds an item's
   * category by comparing this with the item's category text. It also feeds categoryPictureFile,
   * so renaming a category renames its picture file too.
   */
  readonly name: string;
  /**
   * More than a caption: the cloud test uses the Amharic category name as a document id under
   * amCategory. It therefore has to be unique among the categories and, as Firestore ids require,
   * free of slashes.
   */
  readonly amName: string;
  /** What the category tile shows. */
  readonly drawing: DrawingKind;
  /**
   * A colour name, not a code. Two categories may share one, as Household and Stationery share
   * Blue, because the tile's file name is built from the category name alone.
   */
  readonly colour: string;
}

/**
 * One colour in which an item is sold. Stock is recorded here and not on the item, so a single
 * colour can run out while the others stay available.
 */
export interface VariantSource {
  /**
   * Becomes part of the picture's file name through itemPictureFile, so a colour may occur once
   * per item; a repeat would give two variants the same file. The American spelling matches the
   * field that the cloud test reads from stored views, while the rest of this module writes
   * colour.
   */
  readonly color: string;
  /** Out of stock at the moment. */
  readonly freeze?: boolean;
}

/**
 * One product with everything needed for both languages. The category fields normally come from a
 * shared constant spread into the literal, and the remaining fields are written out per item. Only
 * drawing is checked against a fixed set of values; the texts are free strings, so the compiler
 * catches a missing field but not a misspelt one.
 */
export interface ItemSource {
  /**
   * Doubles as an identifier: the cloud test opens products by this name, and itemPictureFile
   * derives the picture names from it. Two items with the same name would compete for one document
   * and one set of files. The pack size in the name helps keep similar goods apart, as with the
   * two exercise book packs.
   */
  readonly name: string;
  /**
   * The document id of the item inside its Amharic subcategory collection, so it must be unique
   * there and must not contain a slash. Sizes are written in words or brackets, which keeps the
   * ids valid.
   */
  readonly amName: string;
  /**
   * Kept as text, and stored as text too, as the cloud test reads it. Sorting therefore goes
   * character by character: "1180" comes before "210", and "4300" before "45". Write plain digits
   * with an optional decimal part, as in "87.50"; a thousands separator or a currency word would
   * change the sort position.
   */
  readonly price: string;
  /**
   * Has to equal the name of an entry in categories exactly. The type is only string, so a
   * mismatch compiles and shows up later, when a lookup by name finds nothing.
   */
  readonly category: string;
  /**
   * Subcategories have no list of their own; one exists as soon as an item names it, and two
   * spellings would make two subcategories. Taking the text from the shared constants below avoids
   * that.
   */
  readonly subCategory: string;
  /**
   * Used by the cloud test as the name of a Firestore collection beneath the Amharic category
   * document. All items of one subcategory need the identical string, or they end up in different
   * collections.
   */
  readonly amSubCategory: string;
  readonly description: string;
  readonly amDescription: string;
  /**
   * At least one entry is expected, because each picture belongs to a variant and the cloud test
   * reads the first view of the first item. Order counts as well: the test compares colours and
   * stock flags position by position.
   */
  readonly variants: readonly VariantSource[];
  /**
   * Chosen once per item and shared by all its variants, which differ by colour. Different items
   * may use the same kind, as Body Lotion, Hair Oil and Shampoo all use lotion; their file names
   * still differ because these come from the item name.
   */
  readonly drawing: DrawingKind;
  /** Text printed on the package in the picture (English, as wholesale packaging usually is). */
  readonly label?: readonly [string, string?];
}

/** Goods in a banner: drawing, colour and the text on its package. */
export type AdvertGoods = readonly [kind: DrawingKind, colour: string, label?: readonly string[]];

/**
 * One banner: a headline in both languages, one supporting line, and a row of goods to draw.
 */
export interface AdvertSource {
  /**
   * Written out in full with its extension, unlike item and category pictures, whose names are
   * computed. Changing a headline thus leaves the file name alone, but uniqueness has to be kept
   * by hand. The advert- prefix sets banners apart from the item and category files.
   */
  readonly file: string;
  readonly headline: string;
  readonly amHeadline: string;
  /**
   * Has no Amharic partner field, so this text exists in English only, whereas the headline comes
   * in both languages.
   */
  readonly line: string;
  /**
   * Goods are given as positional tuples and not as references to items, so a banner can show a
   * shorter label than the catalogue does: FLOUR here, WHEAT FLOUR on the item. Changing an item
   * does not update the banners.
   */
  readonly show: readonly AdvertGoods[];
}

/**
 * Profile text for an administrator's account. It holds no phone number, since the numbers come
 * from configuration; a profile is matched to a number by its place in the list, so reordering the
 * list changes who gets which profile.
 */
export interface AdministratorSource {
  readonly name: string;
  readonly address: string;
  readonly email: string;
  readonly business: string;
  readonly businessExplanation: string;
}

/**
 * The order is visible: the cloud test expects the served category names in the same sequence as
 * the catalogue. A new category also needs a helper like those below if items are to be filed
 * under it.
 */
export const categories: readonly CategorySource[] = [
  { name: "Food Items", amName: "የምግብ ሸቀጦች", drawing: "sack", colour: "Orange" },
  { name: "Beverages", amName: "መጠጦች", drawing: "crate", colour: "Red" },
  { name: "Household", amName: "የቤት ዕቃዎች", drawing: "bucket", colour: "Blue" },
  { name: "Cosmetics", amName: "መዋቢያዎች", drawing: "lotion", colour: "Pink" },
  { name: "Clothes", amName: "አልባሳት", drawing: "tshirt", colour: "Green" },
  { name: "Stationery", amName: "የጽሕፈት መሣሪያዎች", drawing: "notebooks", colour: "Blue" },
];

/**
 * Each of these six helpers fixes one category name and returns the three fields that place an
 * item in the catalogue. With the name written once per helper, items cannot disagree about it. If
 * a category is renamed in the list above, its helper must be changed as well, for nothing links
 * the two but the text.
 */
const food = (sub: string, amSub: string) => ({ category: "Food Items", subCategory: sub, amSubCategory: amSub });
const drinks = (sub: string, amSub: string) => ({ category: "Beverages", subCategory: sub, amSubCategory: amSub });
const home = (sub: string, amSub: string) => ({ category: "Household", subCategory: sub, amSubCategory: amSub });
const beauty = (sub: string, amSub: string) => ({ category: "Cosmetics", subCategory: sub, amSubCategory: amSub });
const wear = (sub: string, amSub: string) => ({ category: "Clothes", subCategory: sub, amSubCategory: amSub });
const school = (sub: string, amSub: string) => ({ category: "Stationery", subCategory: sub, amSubCategory: amSub });

/**
 * From here on there is one constant per subcategory, pairing the English name with the Amharic
 * one. Items spread the constant: ...flour gives category "Food Items", subCategory "Flour and
 * Grains" and the Amharic name. Correcting a name here corrects it for every item that uses the
 * constant, and no item can combine the English name of one subcategory with the Amharic name of
 * another.
 */
const flour = food("Flour and Grains", "ዱቄትና እህል");
const pasta = food("Pasta and Macaroni", "ፓስታና መኮረኒ");
const oil = food("Cooking Oil", "የምግብ ዘይት");
const sugarSalt = food("Sugar and Salt", "ስኳርና ጨው");
const spices = food("Spices", "ቅመማ ቅመም");
/**
 * An item's place follows from its constant, not from its drawing or label. Water is spread from
 * this one and mango juice from the next, although both are drawn as bottles.
 */
const soft = drinks("Soft Drinks", "ለስላሳ መጠጦች");
const juice = drinks("Juice", "ጭማቂ");
const coffeeTea = drinks("Coffee and Tea", "ቡናና ሻይ");
const milk = drinks("Milk", "ወተት");
const cleaning = home("Cleaning", "ማጽጃዎች");
const plastic = home("Plastic Ware", "የፕላስቲክ ዕቃዎች");
const kitchen = home("Kitchen", "የወጥ ቤት ዕቃዎች");
const lighting = home("Lighting", "መብራት");
const skin = beauty("Skin Care", "የቆዳ እንክብካቤ");
const hair = beauty("Hair Care", "የፀጉር እንክብካቤ");
const oral = beauty("Oral Care", "የአፍ ንጽሕና");
const perfume = beauty("Perfume", "ሽቶ");
/**
 * These names are short because they are read beneath their category: "Men" means men's clothes
 * only through the wear helper. Code that shows or looks up a subcategory needs the category along
 * with it.
 */
const men = wear("Men", "የወንዶች");
const women = wear("Women", "የሴቶች");
const children = wear("Children", "የልጆች");
const shoes = wear("Shoes", "ጫማዎች");
const books = school("Exercise Books", "ደብተሮች");
const pens = school("Pens and Pencils", "እስክሪብቶና እርሳስ");
const paper = school("Paper", "ወረቀት");
const bags = school("School Bags", "የትምህርት ቤት ቦርሳዎች");

/**
 * Variants for goods sold in a single colour. The flag is always written, so one("White") gives [{
 * color: "White", freeze: false }] and one("Orange", true) marks the only variant, and with it the
 * whole item, as out of stock.
 */
const one = (color: string, freeze = false): VariantSource[] => [{ color, freeze }];
/**
 * Variants for several colours that are all in stock, in the order given: many("Blue", "Yellow")
 * gives two entries without a freeze property. A missing flag has to be read the same as false.
 * Items in which only some colours are out of stock spell out their array, because this helper
 * cannot set the flag.
 */
const many = (...colors: string[]): VariantSource[] => colors.map((color) => ({ color }));

/**
 * In each entry the spread comes first, so a field written after it would win over the shared one.
 * The items are grouped by subcategory for readers; the grouping has no effect, as each carries
 * its own category fields. The stock cases are varied on purpose of display: Plastic Bucket lacks
 * one colour of three, and Habesha Kemis has every colour out of stock. The cloud test compares
 * against catalogue.json, so an edit here reaches it only once that file has been generated again.
 */
export const items: readonly ItemSource[] = [
  {
    ...flour, name: "Wheat Flour 50kg", amName: "የስንዴ ዱቄት 50 ኪሎ", price: "4300",
    description: "Fine white wheat flour for bread, pastries and everyday cooking. One 50 kg sack.",
    amDescription: "ለዳቦ፣ ለኬክና ለዕለት ተዕለት ምግብ የሚሆን ንጹሕ ነጭ የስንዴ ዱቄት። በ50 ኪሎ ከረጢት።",
    variants: one("White"), drawing: "sack", label: ["WHEAT FLOUR", "50 kg"],
  },
  {
    ...flour, name: "White Teff 25kg", amName: "ነጭ ጤፍ 25 ኪሎ", price: "3650",
    description: "Cleaned white teff from Gojjam, ready for the mill. One 25 kg sack.",
    amDescription: "ከጎጃም የመጣ በደንብ የተለቀመ ነጭ ጤፍ፤ ለማስፈጨት ዝግጁ። በ25 ኪሎ ከረጢት።",
    variants: one("White"), drawing: "sack", label: ["WHITE TEFF", "25 kg"],
  },
  {
    ...flour, name: "Rice 25kg", amName: "ሩዝ 25 ኪሎ", price: "2900",
    description: "Long grain white rice that cooks fluffy. One 25 kg sack.",
    amDescription: "ሲበስል የማይጣበቅ ረጅም ፍሬ ያለው ነጭ ሩዝ። በ25 ኪሎ ከረጢት።",
    variants: one("Green"), drawing: "sack", label: ["RICE", "25 kg"],
  },
  {
    ...flour, name: "Red Lentils 10kg", amName: "ቀይ ክክ ምስር 10 ኪሎ", price: "1550",
    description: "Split red lentils for misir wot. One 10 kg bag.",
    amDescription: "ለምስር ወጥ የሚሆን የተከካ ቀይ ምስር። በ10 ኪሎ ከረጢት።",
    variants: one("Orange"), drawing: "sack", label: ["RED LENTILS", "10 kg"],
  },
  {
    ...pasta, name: "Spaghetti 400g Carton of 20", amName: "ፓስታ 400 ግራም (20 ፓኬት)", price: "1180",
    description: "Durum wheat spaghetti, twenty 400 g packets in a carton.",
    amDescription: "ከዱረም ስንዴ የተሠራ ፓስታ፤ በአንድ ካርቶን 400 ግራም የሆኑ 20 ፓኬቶች።",
    variants: one("Blue"), drawing: "carton", label: ["SPAGHETTI", "20 x 400 g"],
  },
  {
    ...pasta, name: "Macaroni 400g Carton of 20", amName: "መኮረኒ 400 ግራም (20 ፓኬት)", price: "1150",
    description: "Short cut macaroni, twenty 400 g packets in a carton.",
    amDescription: "አጭር የተቆረጠ መኮረኒ፤ በአንድ ካርቶን 400 ግራም የሆኑ 20 ፓኬቶች።",
    variants: one("Yellow"), drawing: "carton", label: ["MACARONI", "20 x 400 g"],
  },
  {
    ...oil, name: "Sunflower Oil 5L", amName: "የሱፍ ዘይት 5 ሊትር", price: "1250",
    description: "Refined sunflower cooking oil in a 5 litre jerrycan.",
    amDescription: "የተጣራ የሱፍ የምግብ ዘይት በ5 ሊትር ጀሪካን።",
    variants: one("Yellow"), drawing: "oilJug", label: ["SUNFLOWER", "5 L"],
  },
  {
    ...oil, name: "Palm Oil 20L", amName: "የፓልም ዘይት 20 ሊትር", price: "3950",
    description: "Palm cooking oil for restaurants and large families. 20 litre jerrycan.",
    amDescription: "ለምግብ ቤቶችና ለትልቅ ቤተሰብ የሚሆን የፓልም ዘይት። በ20 ሊትር ጀሪካን።",
    variants: one("Orange"), drawing: "oilJug", label: ["PALM OIL", "20 L"],
  },
  {
    ...sugarSalt, name: "Sugar 50kg", amName: "ስኳር 50 ኪሎ", price: "5800",
    description: "White crystal sugar. One 50 kg sack.",
    amDescription: "ነጭ ክሪስታል ስኳር። በ50 ኪሎ ከረጢት።",
    variants: one("Blue"), drawing: "sack", label: ["SUGAR", "50 kg"],
  },
  {
    ...sugarSalt, name: "Iodized Salt 1kg Bale of 25", amName: "አዮዲን ያለው ጨው 1 ኪሎ (25 ፓኬት)", price: "575",
    description: "Iodized table salt, twenty five 1 kg packets in a bale.",
    amDescription: "አዮዲን የተጨመረበት የገበታ ጨው፤ በአንድ ጥቅል 1 ኪሎ የሆኑ 25 ፓኬቶች።",
    variants: one("Blue"), drawing: "pouch", label: ["SALT", "1 kg x 25"],
  },
  {
    ...spices, name: "Berbere 1kg", amName: "በርበሬ 1 ኪሎ", price: "650",
    description: "Ground berbere, hot and aromatic, for wot and tibs. 1 kg pouch.",
    amDescription: "ለወጥና ለጥብስ የሚሆን በቅመም የተዘጋጀ የተፈጨ በርበሬ። በ1 ኪሎ ፓኬት።",
    variants: one("Red"), drawing: "pouch", label: ["BERBERE", "1 kg"],
  },
  {
    ...spices, name: "Shiro Powder 1kg", amName: "ሽሮ 1 ኪሎ", price: "380",
    description: "Spiced chickpea flour for shiro wot. 1 kg pouch.",
    amDescription: "ለሽሮ ወጥ የሚሆን በቅመም የተዘጋጀ የሽንብራ ሽሮ። በ1 ኪሎ ፓኬት።",
    variants: one("Yellow"), drawing: "pouch", label: ["SHIRO", "1 kg"],
  },
  {
    ...spices, name: "Mitmita 250g", amName: "ሚጥሚጣ 250 ግራም", price: "210",
    description: "Very hot ground chilli with cardamom, for kitfo and dipping.",
    amDescription: "ለክትፎና ለመጥቀሻ የሚሆን ኮረሪማ ያለበት በጣም የሚያቃጥል ሚጥሚጣ።",
    variants: one("Orange"), drawing: "pouch", label: ["MITMITA", "250 g"],
  },
  {
    ...soft, name: "Cola 300ml Crate of 24", amName: "ኮላ 300 ሚሊ (24 ጠርሙስ)", price: "840",
    description: "Cola in returnable glass bottles, 24 bottles per crate. Bottle deposit not included.",
    amDescription: "በሚመለስ የመስታወት ጠርሙስ የታሸገ ኮላ፤ በአንድ ሳጥን 24 ጠርሙስ። ዋጋው የጠርሙስ ማስያዣን አይጨምርም።",
    variants: one("Red"), drawing: "crate",
  },
  {
    ...soft, name: "Orange Soda 300ml Crate of 24", amName: "የብርቱካን ለስላሳ 300 ሚሊ (24 ጠርሙስ)", price: "840",
    description: "Orange flavoured soda in returnable glass bottles, 24 bottles per crate.",
    amDescription: "የብርቱካን ጣዕም ያለው ለስላሳ በሚመለስ የመስታወት ጠርሙስ፤ በአንድ ሳጥን 24 ጠርሙስ።",
    variants: one("Orange", true), drawing: "crate",
  },
  {
    ...soft, name: "Mineral Water 1L Pack of 12", amName: "የታሸገ ውሃ 1 ሊትር (12 ጠርሙስ)", price: "300",
    description: "Natural mineral water, twelve 1 litre bottles in shrink wrap.",
    amDescription: "የተፈጥሮ የማዕድን ውሃ፤ በአንድ ጥቅል 1 ሊትር የሆኑ 12 ጠርሙሶች።",
    variants: one("Blue"), drawing: "bottles", label: ["WATER", "1 L"],
  },
  {
    ...juice, name: "Mango Juice 1L Pack of 12", amName: "የማንጎ ጭማቂ 1 ሊትር (12 ጠርሙስ)", price: "1140",
    description: "Thick mango juice, twelve 1 litre bottles.",
    amDescription: "ወፍራም የማንጎ ጭማቂ፤ 1 ሊትር የሆኑ 12 ጠርሙሶች።",
    variants: one("Yellow"), drawing: "bottles", label: ["MANGO", "1 L"],
  },
  {
    ...juice, name: "Fruit Juice 250ml Carton of 24", amName: "የፍራፍሬ ጭማቂ 250 ሚሊ (24 ፓኬት)", price: "960",
    description: "Mixed fruit juice in small packs for school lunch boxes, 24 per carton.",
    amDescription: "ለትምህርት ቤት ምሳ ዕቃ የሚሆን የተደባለቀ የፍራፍሬ ጭማቂ፤ በአንድ ካርቶን 24 ፓኬት።",
    variants: many("Orange", "Green"), drawing: "carton", label: ["FRUIT JUICE", "24 x 250 ml"],
  },
  {
    ...coffeeTea, name: "Roasted Coffee 1kg", amName: "የተቆላ ቡና 1 ኪሎ", price: "1100",
    description: "Medium roasted Sidama coffee beans. 1 kg bag.",
    amDescription: "መካከለኛ የተቆላ የሲዳማ ቡና። በ1 ኪሎ ከረጢት።",
    variants: one("Brown"), drawing: "pouch", label: ["COFFEE", "1 kg"],
  },
  {
    ...coffeeTea, name: "Green Coffee Beans 5kg", amName: "ጥሬ ቡና 5 ኪሎ", price: "4200",
    description: "Washed raw coffee from Jimma for roasting at home. 5 kg bag.",
    amDescription: "በቤት ለመቁላት የሚሆን ከጅማ የመጣ የታጠበ ጥሬ ቡና። በ5 ኪሎ ከረጢት።",
    variants: one("Green"), drawing: "sack", label: ["COFFEE", "5 kg"],
  },
  {
    ...coffeeTea, name: "Black Tea 100 Bags", amName: "ጥቁር ሻይ (100 ከረጢት)", price: "210",
    description: "Strong black tea, 100 tea bags in a box.",
    amDescription: "ጠንካራ ጥቁር ሻይ፤ በአንድ ሳጥን 100 የሻይ ከረጢቶች።",
    variants: one("Red"), drawing: "carton", label: ["BLACK TEA", "100 bags"],
  },
  {
    ...milk, name: "Powdered Milk 400g", amName: "የዱቄት ወተት 400 ግራም", price: "460",
    description: "Full cream milk powder in a 400 g tin.",
    amDescription: "ሙሉ ቅባት ያለው የዱቄት ወተት በ400 ግራም ቆርቆሮ።",
    variants: one("Blue"), drawing: "tin", label: ["MILK", "400 g"],
  },
  {
    ...milk, name: "Long Life Milk 500ml Carton of 12", amName: "ለረጅም ጊዜ የሚቆይ ወተት 500 ሚሊ (12 ፓኬት)", price: "720",
    description: "UHT milk that keeps for months without a fridge, twelve 500 ml packs.",
    amDescription: "ያለ ማቀዝቀዣ ለወራት የሚቆይ ወተት፤ 500 ሚሊ የሆኑ 12 ፓኬቶች።",
    variants: one("Blue"), drawing: "carton", label: ["MILK", "12 x 500 ml"],
  },
  {
    ...cleaning, name: "Laundry Soap Bars Pack of 25", amName: "የልብስ ሳሙና (25 ቁራጭ)", price: "900",
    description: "Long laundry soap bars for washing by hand, 25 bars.",
    amDescription: "በእጅ ልብስ ለማጠብ የሚሆን ረጅም የልብስ ሳሙና፤ 25 ቁራጭ።",
    variants: many("Blue", "Yellow"), drawing: "soapBars",
  },
  {
    ...cleaning, name: "Washing Powder 1kg Carton of 10", amName: "የልብስ ማጠቢያ ዱቄት 1 ኪሎ (10 ፓኬት)", price: "1650",
    description: "Washing powder for hand and machine wash, ten 1 kg packets.",
    amDescription: "በእጅም በማሽንም ለማጠብ የሚሆን የልብስ ማጠቢያ ዱቄት፤ 1 ኪሎ የሆኑ 10 ፓኬቶች።",
    variants: one("Blue"), drawing: "carton", label: ["WASHING", "10 x 1 kg"],
  },
  {
    ...cleaning, name: "Bleach 1L Pack of 12", amName: "በረኪና 1 ሊትር (12 ጠርሙስ)", price: "780",
    description: "Household bleach for cleaning and disinfecting, twelve 1 litre bottles.",
    amDescription: "ለጽዳትና ጀርም ለማጥፋት የሚሆን በረኪና፤ 1 ሊትር የሆኑ 12 ጠርሙሶች።",
    variants: one("White"), drawing: "oilJug", label: ["BLEACH", "1 L"],
  },
  {
    ...plastic, name: "Plastic Bucket 20L", amName: "የፕላስቲክ ባልዲ 20 ሊትር", price: "260",
    description: "Strong 20 litre plastic bucket with a metal handle.",
    amDescription: "የብረት እጀታ ያለው ጠንካራ 20 ሊትር የፕላስቲክ ባልዲ።",
    variants: [{ color: "Red" }, { color: "Blue" }, { color: "Green", freeze: true }], drawing: "bucket",
  },
  {
    ...plastic, name: "Jerrycan 20L", amName: "ጀሪካን 20 ሊትር", price: "320",
    description: "Food grade 20 litre jerrycan for water and oil.",
    amDescription: "ለውሃና ለዘይት የሚሆን ለምግብ የተፈቀደ 20 ሊትር ጀሪካን።",
    variants: many("Yellow", "White"), drawing: "jerrycan",
  },
  {
    ...plastic, name: "Plastic Chair", amName: "የፕላስቲክ ወንበር", price: "750",
    description: "Stackable plastic chair with armrests, for homes, cafes and events.",
    amDescription: "እጅ መደገፊያ ያለው፣ አንዱ በሌላው ላይ የሚደረደር የፕላስቲክ ወንበር፤ ለቤት፣ ለካፌና ለዝግጅት።",
    variants: [{ color: "White" }, { color: "Red" }, { color: "Blue", freeze: true }], drawing: "chair",
  },
  {
    ...kitchen, name: "Aluminium Pot Set of 5", amName: "የአሉሚኒየም ድስት (5 የያዘ)", price: "2800",
    description: "Five aluminium pots with lids, from 2 to 10 litres.",
    amDescription: "ከ2 እስከ 10 ሊትር የሚይዙ፣ ክዳን ያላቸው 5 የአሉሚኒየም ድስቶች።",
    variants: one("Silver"), drawing: "pots",
  },
  {
    ...kitchen, name: "Clay Jebena", amName: "የሸክላ ጀበና", price: "180",
    description: "Hand made clay coffee pot for the coffee ceremony.",
    amDescription: "ለቡና ሥነ ሥርዓት የሚሆን በእጅ የተሠራ የሸክላ ጀበና።",
    variants: many("Black", "Brown"), drawing: "jebena",
  },
  {
    ...kitchen, name: "Coffee Cups Set of 6", amName: "የቡና ሲኒ (6 የያዘ)", price: "270",
    description: "Six porcelain sini cups for serving coffee.",
    amDescription: "ቡና ለማቅረቢያ የሚሆኑ 6 የሸክላ ሲኒዎች።",
    variants: many("White", "Blue"), drawing: "cups",
  },
  {
    ...lighting, name: "LED Bulb 9W", amName: "የኤልኢዲ አምፖል 9 ዋት", price: "95",
    description: "Energy saving 9 watt LED bulb with a screw base.",
    amDescription: "ኃይል ቆጣቢ 9 ዋት የኤልኢዲ አምፖል፤ የሚጠመዘዝ መሰኪያ ያለው።",
    variants: one("White"), drawing: "bulb",
  },
  {
    ...lighting, name: "Rechargeable Torch", amName: "ቻርጅ የሚደረግ የእጅ ባትሪ", price: "420",
    description: "Bright LED torch with a built in battery that charges from the mains.",
    amDescription: "ከመብራት ቻርጅ የሚደረግ ባትሪ ያለው ደማቅ የኤልኢዲ የእጅ ባትሪ።",
    variants: many("Black", "Red"), drawing: "torch",
  },
  {
    ...lighting, name: "Matches Pack of 10", amName: "ክብሪት (10 ሳጥን)", price: "45",
    description: "Safety matches, ten boxes in a pack.",
    amDescription: "አሥር ሳጥን የያዘ ክብሪት።",
    variants: one("Red"), drawing: "matches",
  },
  {
    ...skin, name: "Body Lotion 400ml", amName: "የሰውነት ቅባት 400 ሚሊ", price: "340",
    description: "Moisturising body lotion with shea butter for dry skin.",
    amDescription: "ለደረቀ ቆዳ የሚሆን የሺያ ቅቤ ያለው ቆዳን የሚያለሰልስ ቅባት።",
    variants: many("White", "Pink"), drawing: "lotion",
  },
  {
    ...skin, name: "Petroleum Jelly 250ml", amName: "ፔትሮሊየም ጄሊ 250 ሚሊ", price: "165",
    description: "Pure petroleum jelly that protects dry skin and lips.",
    amDescription: "የደረቀ ቆዳንና ከንፈርን የሚከላከል ንጹሕ ፔትሮሊየም ጄሊ።",
    variants: one("Blue"), drawing: "tin", label: ["JELLY", "250 ml"],
  },
  {
    ...skin, name: "Toilet Soap Pack of 12", amName: "የገላ ሳሙና (12 ቁራጭ)", price: "480",
    description: "Scented bath soap, twelve bars.",
    amDescription: "መዓዛ ያለው የገላ ሳሙና፤ 12 ቁራጭ።",
    variants: many("Pink", "Green", "White"), drawing: "soapBars",
  },
  {
    ...hair, name: "Hair Oil 250ml", amName: "የፀጉር ቅባት 250 ሚሊ", price: "190",
    description: "Light hair oil that keeps braids and natural hair soft.",
    amDescription: "ሹሩባንና ተፈጥሯዊ ፀጉርን የሚያለሰልስ ቀላል የፀጉር ቅባት።",
    variants: one("Green"), drawing: "lotion",
  },
  {
    ...hair, name: "Shampoo 400ml", amName: "ሻምፑ 400 ሚሊ", price: "280",
    description: "Gentle shampoo for everyday washing.",
    amDescription: "በየቀኑ ለመታጠብ የሚሆን ለስላሳ ሻምፑ።",
    variants: [{ color: "Blue" }, { color: "Yellow", freeze: true }], drawing: "lotion",
  },
  {
    ...hair, name: "Comb Pack of 12", amName: "ማበጠሪያ (12 የያዘ)", price: "240",
    description: "Wide tooth plastic combs, twelve in a pack.",
    amDescription: "ሰፋፊ ጥርስ ያላቸው የፕላስቲክ ማበጠሪያዎች፤ 12 የያዘ።",
    variants: many("Black", "Red", "Blue"), drawing: "comb",
  },
  {
    ...oral, name: "Toothpaste 100ml Pack of 12", amName: "የጥርስ ሳሙና 100 ሚሊ (12 የያዘ)", price: "780",
    description: "Fluoride toothpaste with mint, twelve 100 ml tubes.",
    amDescription: "ፍሎራይድና ናና ያለው የጥርስ ሳሙና፤ 100 ሚሊ የሆኑ 12 ቱቦዎች።",
    variants: one("Red"), drawing: "tube",
  },
  {
    ...oral, name: "Toothbrush Pack of 12", amName: "የጥርስ ብሩሽ (12 የያዘ)", price: "300",
    description: "Medium soft toothbrushes, twelve in a pack.",
    amDescription: "መካከለኛ ልስላሴ ያላቸው የጥርስ ብሩሾች፤ 12 የያዘ።",
    variants: many("Blue", "Green", "Pink"), drawing: "toothbrush",
  },
  {
    ...perfume, name: "Body Spray 150ml", amName: "የሰውነት ሽቶ 150 ሚሊ", price: "320",
    description: "Long lasting body spray in a 150 ml can.",
    amDescription: "ለረጅም ሰዓት የሚቆይ የሰውነት ሽቶ በ150 ሚሊ ቆርቆሮ።",
    variants: many("Black", "Blue", "Pink"), drawing: "spray",
  },
  {
    ...men, name: "Men's Jacket", amName: "የወንዶች ጃኬት", price: "2200",
    description: "Warm padded jacket with a zip and two pockets. Sizes M to XXL.",
    amDescription: "ዚፕና ሁለት ኪስ ያለው ሙቀት የሚሰጥ የወንዶች ጃኬት። መጠን ከM እስከ XXL።",
    variants: [{ color: "Black" }, { color: "Navy" }, { color: "Brown", freeze: true }], drawing: "jacket",
  },
  {
    ...men, name: "Cotton T-Shirt", amName: "የጥጥ ቲሸርት", price: "380",
    description: "Round neck t-shirt of 100% cotton. Sizes S to XL.",
    amDescription: "መቶ በመቶ ጥጥ የሆነ ክብ አንገት ቲሸርት። መጠን ከS እስከ XL።",
    variants: many("White", "Black", "Red", "Green"), drawing: "tshirt",
  },
  {
    ...men, name: "Jeans Trousers", amName: "የጂንስ ሱሪ", price: "1100",
    description: "Strong denim trousers with five pockets. Waist 30 to 38.",
    amDescription: "አምስት ኪስ ያለው ጠንካራ የጂንስ ሱሪ። ወገብ ከ30 እስከ 38።",
    variants: many("Blue", "Black"), drawing: "trousers",
  },
  {
    ...women, name: "Habesha Kemis", amName: "የሀበሻ ቀሚስ", price: "5500",
    description: "Hand woven cotton dress with a tibeb border, for holidays and weddings.",
    amDescription: "ለበዓልና ለሠርግ የሚሆን ጥለት ያለው በእጅ የተሸመነ የጥጥ ቀሚስ።",
    variants: [{ color: "Gold", freeze: true }, { color: "Green", freeze: true }], drawing: "kemis",
  },
  {
    ...women, name: "Netela Shawl", amName: "ነጠላ", price: "650",
    description: "Light hand woven cotton shawl with a coloured border.",
    amDescription: "ጥለት ያለው ቀላል በእጅ የተሸመነ የጥጥ ነጠላ።",
    variants: many("Gold", "Blue"), drawing: "shawl",
  },
  {
    ...women, name: "Women's Dress", amName: "የሴቶች ቀሚስ", price: "1300",
    description: "Knee length cotton dress with short sleeves. Sizes S to XL.",
    amDescription: "አጭር እጅጌ ያለው እስከ ጉልበት የሚደርስ የጥጥ ቀሚስ። መጠን ከS እስከ XL።",
    variants: many("Red", "Blue", "Yellow"), drawing: "dress",
  },
  {
    ...children, name: "School Uniform Shirt", amName: "የትምህርት ቤት ዩኒፎርም ሸሚዝ", price: "320",
    description: "Short sleeved school shirt for ages 6 to 14.",
    amDescription: "ከ6 እስከ 14 ዓመት ለሆኑ ልጆች አጭር እጅጌ የትምህርት ቤት ሸሚዝ።",
    variants: many("White", "Blue"), drawing: "shirt",
  },
  {
    ...children, name: "Children's Sweater", amName: "የልጆች ሹራብ", price: "450",
    description: "Soft knitted sweater for ages 3 to 12.",
    amDescription: "ከ3 እስከ 12 ዓመት ለሆኑ ልጆች የሚሆን ለስላሳ ሹራብ።",
    variants: many("Red", "Green", "Navy"), drawing: "sweater",
  },
  {
    ...shoes, name: "Plastic Sandals", amName: "የፕላስቲክ ነጠላ ጫማ", price: "150",
    description: "Light plastic sandals that last. Sizes 36 to 44.",
    amDescription: "ቀላልና የሚቆይ የፕላስቲክ ነጠላ ጫማ። ቁጥር ከ36 እስከ 44።",
    variants: many("Black", "Blue"), drawing: "sandals",
  },
  {
    ...shoes, name: "Canvas Shoes", amName: "የሸራ ጫማ", price: "700",
    description: "Canvas shoes with rubber soles. Sizes 30 to 45.",
    amDescription: "የጎማ ሶል ያለው የሸራ ጫማ። ቁጥር ከ30 እስከ 45።",
    variants: many("White", "Black"), drawing: "canvasShoe",
  },
  {
    ...books, name: "Exercise Book 50 Pages Pack of 12", amName: "ደብተር 50 ገጽ (12 የያዘ)", price: "330",
    description: "Lined exercise books of 50 pages, twelve in a pack.",
    amDescription: "መስመር ያላቸው 50 ገጽ ደብተሮች፤ 12 የያዘ።",
    variants: one("Blue"), drawing: "notebooks",
  },
  {
    ...books, name: "Exercise Book 100 Pages Pack of 12", amName: "ደብተር 100 ገጽ (12 የያዘ)", price: "570",
    description: "Lined exercise books of 100 pages, twelve in a pack.",
    amDescription: "መስመር ያላቸው 100 ገጽ ደብተሮች፤ 12 የያዘ።",
    variants: one("Green"), drawing: "notebooks",
  },
  {
    ...pens, name: "Ballpoint Pens Box of 50", amName: "እስክሪብቶ (50 የያዘ ሳጥን)", price: "480",
    description: "Smooth writing ballpoint pens, fifty in a box.",
    amDescription: "በቀላሉ የሚጽፉ እስክሪብቶዎች፤ በአንድ ሳጥን 50።",
    variants: many("Blue", "Black", "Red"), drawing: "pens",
  },
  {
    ...pens, name: "Pencils Box of 12", amName: "እርሳስ (12 የያዘ)", price: "87.50",
    description: "HB pencils with erasers, twelve in a box.",
    amDescription: "ላጲስ ያላቸው የHB እርሳሶች፤ በአንድ ሳጥን 12።",
    variants: one("Yellow"), drawing: "pencils",
  },
  {
    ...paper, name: "A4 Paper Ream", amName: "ኤ4 ወረቀት (500 ሉክ)", price: "620",
    description: "White 80 g A4 copy paper, 500 sheets.",
    amDescription: "ለፎቶ ኮፒና ለማተሚያ የሚሆን ነጭ ኤ4 ወረቀት፤ 500 ሉክ።",
    variants: one("White"), drawing: "ream",
  },
  {
    ...bags, name: "School Backpack", amName: "የትምህርት ቤት ቦርሳ", price: "900",
    description: "Backpack with padded straps and three pockets.",
    amDescription: "ትከሻ የማይጎዳ ማንገቻና ሦስት ኪስ ያለው የጀርባ ቦርሳ።",
    variants: [{ color: "Blue" }, { color: "Red" }, { color: "Black" }, { color: "Pink", freeze: true }], drawing: "backpack",
  },
];

/**
 * The label is optional in each tuple: the crate and the bucket have none, while sacks, pouches
 * and cartons carry two lines. The goods do not have to exist as items in the same form.
 */
export const advertisements: readonly AdvertSource[] = [
  {
    file: "advert-wholesale.jpg",
    headline: "Wholesale prices, delivered to your shop",
    amHeadline: "የጅምላ ዋጋ፣ እስከ ሱቅዎ ድረስ",
    line: "Order today from Kelsoma Logistics",
    show: [["sack", "White", ["FLOUR", "50 kg"]], ["oilJug", "Yellow", ["OIL", "5 L"]], ["carton", "Blue", ["PASTA", "20 x 400 g"]]],
  },
  {
    file: "advert-pay-on-delivery.jpg",
    headline: "Pay when your goods arrive",
    amHeadline: "ዕቃዎን ሲረከቡ ይክፈሉ",
    line: "No payment in advance",
    show: [["crate", "Red"], ["bucket", "Blue"]],
  },
  {
    file: "advert-back-to-school.jpg",
    headline: "Back to school: books, pens and bags",
    amHeadline: "የትምህርት ቤት መክፈቻ፦ ደብተር፣ እስክሪብቶና ቦርሳ",
    line: "Stock up before the new school year",
    show: [["backpack", "Red"], ["notebooks", "Blue"], ["pens", "Blue"]],
  },
  {
    file: "advert-coffee.jpg",
    headline: "Fresh coffee and spices every week",
    amHeadline: "ትኩስ ቡናና ቅመማ ቅመም በየሳምንቱ",
    line: "Sidama and Jimma coffee, berbere, shiro",
    show: [["jebena", "Black"], ["pouch", "Brown", ["COFFEE", "1 kg"]], ["pouch", "Red", ["BERBERE", "1 kg"]]],
  },
];

/** Profiles of the administrators' accounts, given to the configured numbers in turn. */
export const administrators: readonly AdministratorSource[] = [
  {
    name: "Abebe Kebede",
    address: "Bole",
    email: "abebe.kebede@kelsoma.et",
    business: "Kelsoma Logistics",
    businessExplanation: "Head office, Bole Road, Addis Ababa",
  },
  {
    name: "Meron Tesfaye",
    address: "Kirkos",
    email: "meron.tesfaye@kelsoma.et",
    business: "Kelsoma Logistics",
    businessExplanation: "Warehouse, Kality, Addis Ababa",
  },
  {
    name: "Dawit Alemu",
    address: "Lideta",
    email: "dawit.alemu@kelsoma.et",
    business: "Kelsoma Logistics",
    businessExplanation: "Sales desk, Merkato, Addis Ababa",
  },
];

/**
 * Turns an English name into a file name part. Lower case comes first, since the next pattern
 * keeps only a-z and digits; otherwise "Rice" would lose its R. Apostrophes are dropped before
 * that, so "Men's Jacket" becomes "mens-jacket" and not "men-s-jacket". Each other run of
 * characters shrinks to one hyphen, which is why removing a single hyphen at either end is enough.
 * A name wholly in Amharic script would come out empty, so pass English names only.
 */
const slug = (s: string): string =>
  s.toLowerCase().replace(/'/g, "").replace(/[^a-z0-9]+/g, "-").replace(/^-|-$/g, "");

/** File of one variant's picture in seed/pictures. */
export function itemPictureFile(itemName: string, colour: string): string {
  // For "Jerrycan 20L" and "Yellow" this gives "jerrycan-20l-yellow.jpg". Whoever writes a picture
  // and whoever refers to it must both call this function with the same name and colour, as the
  // file name is the only link. Names that differ only in case or punctuation yield the same file.
  return `${slug(itemName)}-${slug(colour)}.jpg`;
}

/** File of a category tile's picture in seed/pictures. */
export function categoryPictureFile(categoryName: string): string {
  // "Food Items" becomes "category-food-items.jpg". The prefix keeps tiles apart from item
  // pictures in the shared folder, provided that no item name starts with the word Category.
  return `category-${slug(categoryName)}.jpg`;
}
