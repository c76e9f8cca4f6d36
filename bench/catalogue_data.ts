/**
 * A large bilingual catalogue for the benchmarks of the catalogue mirror and its search:
 * names made of a kind, a thing and a size in English and Amharic, a code that makes each
 * name its own, twelve categories of five sub-categories, all in both languages.
 */
import type { DocumentData } from "firebase/firestore/lite";

const KINDS: ReadonlyArray<readonly [string, string]> = [
  ["Plastic", "የፕላስቲክ"], ["Wooden", "የእንጨት"], ["Cotton", "የጥጥ"], ["Large", "ትልቅ"], ["Small", "ትንሽ"],
  ["Family", "የቤተሰብ"], ["Premium", "ልዩ"], ["Local", "የሀገር ውስጥ"], ["Imported", "ከውጭ የመጣ"], ["Red", "ቀይ"],
];
const THINGS: ReadonlyArray<readonly [string, string]> = [
  ["Chair", "ወንበር"], ["Bucket", "ባልዲ"], ["Sugar", "ስኳር"], ["Salt", "ጨው"], ["Soap", "ሳሙና"], ["Oil", "ዘይት"],
  ["Rice", "ሩዝ"], ["Flour", "ዱቄት"], ["Tea", "ሻይ"], ["Coffee", "ቡና"], ["Candles", "ሻማ"], ["Berbere", "በርበሬ"],
  ["Biscuits", "ብስኩት"], ["Milk", "ወተት"], ["Mango Juice", "የማንጎ ጭማቂ"], ["Pens", "እስክሪብቶ"], ["Paper", "ወረቀት"],
  ["Pot", "ድስት"], ["Plates", "ሳህን"], ["Jacket", "ጃኬት"], ["Shoes", "ጫማ"], ["Toothpaste", "የጥርስ ሳሙና"],
  ["Hair Oil", "የፀጉር ቅባት"], ["Matches", "ክብሪት"], ["Batteries", "ባትሪ"], ["Towel", "ፎጣ"], ["Blanket", "ብርድ ልብስ"],
  ["Water", "ውሃ"], ["Lentils", "ምስር"], ["Honey", "ማር"],
];
const SIZES = ["1kg", "5kg", "25kg", "50kg", "500ml", "1L", "5L", "Pack of 6", "Pack of 12", "Box of 50"];
const CATEGORIES: ReadonlyArray<readonly [string, string]> = [
  ["Food Items", "የምግብ ሸቀጦች"], ["Beverages", "መጠጦች"], ["Household", "የቤት ዕቃዎች"], ["Cosmetics", "መዋቢያዎች"],
  ["Clothes", "አልባሳት"], ["Stationery", "የጽሕፈት መሣሪያዎች"], ["Kitchen", "የወጥ ቤት"], ["Cleaning", "ማጽጃዎች"],
  ["Spices", "ቅመማ ቅመም"], ["Furniture", "የቤት ቁሳቁስ"], ["Lighting", "መብራት"], ["Shoes", "ጫማዎች"],
];
const SHELVES: ReadonlyArray<readonly [string, string]> = [["Daily", "የዕለት"], ["Bulk", "በጅምላ"], ["Special", "ልዩ"], ["New", "አዲስ"], ["Sale", "ቅናሽ"]];

/** The English and Amharic flat documents of item `i` (as the item writes leave them, less their stamp). */
export function benchItem(i: number): { english: DocumentData; amharic: DocumentData } {
  const [kind, amKind] = KINDS[i % KINDS.length]!;
  const [thing, amThing] = THINGS[Math.floor(i / KINDS.length) % THINGS.length]!;
  const size = SIZES[Math.floor(i / (KINDS.length * THINGS.length)) % SIZES.length]!;
  const code = i.toString(36).toUpperCase().padStart(4, "0");
  const [category, amCategory] = CATEGORIES[i % CATEGORIES.length]!;
  const [shelf, amShelf] = SHELVES[Math.floor(i / CATEGORIES.length) % SHELVES.length]!;
  const name = `${kind} ${thing} ${size} ${code}`;
  const amName = `${amKind} ${amThing} ${size} ${code}`;
  const subCategory = `${category} ${shelf}`;
  const amSubCategory = `${amCategory} ${amShelf}`;
  const price = String(20 + (i % 2000));
  const view = [
    { color: "Blue", image: `/assets/logo.png?item=${i}&c=blue`, freeze: false },
    { color: "Red", image: `/assets/logo.png?item=${i}&c=red`, freeze: i % 7 === 0 },
  ];
  const description = `${kind} ${thing.toLowerCase()}, ${size}, sold by the carton.`;
  const amDescription = `${amKind} ${amThing}፣ ${size}።`;
  return {
    english: { name, price, category, subCategory, view, description, amName, amCategory, amSubCategory, amDescription },
    amharic: { name: amName, price, category: amCategory, subCategory: amSubCategory, view, description: amDescription, enName: name, enCategory: category, enSubCategory: subCategory, enDescription: description },
  };
}

/** What a shop owner types: a word letter by letter, then a second, in both languages, and with errors. */
export const TYPED: readonly string[] = [
  "p", "pl", "pla", "plas", "plast", "plasti", "plastic", "plastic c", "plastic ch", "plastic cha", "plastic chai", "plastic chair",
  "s", "su", "sug", "suga", "sugar", "sugar 5", "sugar 50", "sugar 50k",
  "suger", "chiar", "tothpaste",
  "ወ", "ወን", "ወንበ", "ወንበር", "ቡ", "ቡና", "ጸጉር", "ሳሙና",
  "x", "co", "coff", "coffee", "coffee 1",
];
