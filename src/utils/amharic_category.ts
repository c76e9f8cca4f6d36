import { doc, getDoc, type Firestore } from "firebase/firestore/lite";
import { defaultFirestore } from "../platform/firebase";

/**
 * The Amharic name of an English category, from the category translation map
 * ("category" / "categoryTranslation", field "categoryAmh"). The document is read on every
 * call, so a category added to the map is known at once. Gives undefined when the map does
 * not hold the name; fails when the document cannot be read or holds no such map.
 */
export async function amharicCategory(category: string, firestore: Firestore = defaultFirestore()): Promise<string | undefined> {
  const snapshot = await getDoc(doc(firestore, "category", "categoryTranslation"));
  if (!snapshot.exists()) throw new Error('The category translation map ("category" / "categoryTranslation") does not exist.');
  const map: unknown = snapshot.get("categoryAmh");
  if (typeof map !== "object" || map === null || Array.isArray(map)) {
    throw new Error('The category translation map has no "categoryAmh" map.');
  }
  // Own entries only: a category called "constructor" must not find Object's members.
  if (!Object.prototype.hasOwnProperty.call(map, category)) return undefined;
  const name: unknown = (map as Record<string, unknown>)[category];
  if (typeof name !== "string") throw new TypeError(`The translation of the category "${category}" is not a text.`);
  return name;
}
