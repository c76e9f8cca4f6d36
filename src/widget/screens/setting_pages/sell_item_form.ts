/**
 * What the item editor derives from its route arguments and from the form values, apart
 * from the screen: the texts it opens with, where the item lives in the store, which write
 * a press of the submit button makes, and how the shown record follows a committed write.
 */
import { Product, type VariantEntry } from "../../../models/product";
import type { ItemPlace } from "../../../service/store/item_documents";

/** The language value of an item read from the English copy. */
export const ENGLISH = "English";
/** Route type of an edit opened from the item detail; every other type posts a new item. */
export const EDIT_TYPE = "mainAdminEdit";
/** New sub-category passed to the delete of a plain removal: never a sub-category name. */
export const REMOVING = "removingProduct";

/** Where an item's documents are: its names and categories in both languages. */
export type ItemIdentity = ItemPlace;

/** The eight text inputs, in the order the screen shows them. */
export interface FormTexts {
  name: string;
  amName: string;
  price: string;
  description: string;
  amDescription: string;
  color: string;
  subCategory: string;
  amSubCategory: string;
}

export const EMPTY_TEXTS: Readonly<FormTexts> = {
  name: "",
  amName: "",
  price: "",
  description: "",
  amDescription: "",
  color: "",
  subCategory: "",
  amSubCategory: "",
};

/** What the editor opens with. */
export interface Opening {
  readonly editMode: boolean;
  /** The item was read from the English copy (the "language" argument is "English"). */
  readonly readInEnglish: boolean;
  /** The edited item: the "product" argument, or an empty record for a new one. */
  readonly product: Product;
  readonly selected: number;
  /** The edited variant, when the item has one at the selected index. */
  readonly variant: VariantEntry | undefined;
  readonly texts: FormTexts;
  readonly identity: ItemIdentity;
  readonly oldColor: string;
  readonly oldImage: string;
  /** The item's English category, the drop-down's first label in edit mode. */
  readonly englishCategory: string | undefined;
}

function field(args: unknown, key: string): unknown {
  return typeof args === "object" && args !== null ? (args as Record<string, unknown>)[key] : undefined;
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** The editor's opening state from its route arguments. */
export function openingOf(args: unknown): Opening {
  const editMode = field(args, "type") === EDIT_TYPE;
  const given = field(args, "product");
  const product = editMode && given instanceof Product ? given : new Product();
  const readInEnglish = field(args, "language") === ENGLISH;
  const index = field(args, "selected");
  const selected = typeof index === "number" && Number.isInteger(index) && index >= 0 ? index : 0;
  const variant = editMode ? product.view?.[selected] : undefined;
  const empty: ItemIdentity = { name: "", category: "", subCategory: "", amName: "", amCategory: "", amSubCategory: "" };
  if (!editMode) {
    return {
      editMode, readInEnglish, product, selected, variant, texts: { ...EMPTY_TEXTS }, identity: empty,
      oldColor: "", oldImage: "", englishCategory: undefined,
    };
  }
  // The store gives an item in the reader's language, with the other language in "other...".
  const own = {
    name: text(product.name), category: text(product.category), subCategory: text(product.subCategory), description: text(product.description),
  };
  const other = {
    name: text(product.otherName), category: text(product.otherCategory), subCategory: text(product.otherSubCategory), description: text(product.otherDescription),
  };
  const [en, am] = readInEnglish ? [own, other] : [other, own];
  const oldColor = text(variant?.color);
  return {
    editMode,
    readInEnglish,
    product,
    selected,
    variant,
    texts: {
      name: en.name,
      amName: am.name,
      price: text(product.price),
      description: en.description,
      amDescription: am.description,
      color: oldColor,
      subCategory: en.subCategory,
      amSubCategory: am.subCategory,
    },
    identity: {
      name: en.name, category: en.category, subCategory: en.subCategory,
      amName: am.name, amCategory: am.category, amSubCategory: am.subCategory,
    },
    oldColor,
    oldImage: text(variant?.image),
    englishCategory: en.category === "" ? undefined : en.category,
  };
}

/** The item's place as the form now holds it (the form state's raw values). */
export interface Place {
  readonly name: string | undefined;
  readonly category: string | undefined;
  readonly subCategory: string | undefined;
  readonly amName: string | undefined;
  readonly amSubCategory: string | undefined;
}

/** A new item or colour, a change in place, or a move to another name or place. */
export type WritePlan = "register" | "update" | "move";

export function writePlan(editMode: boolean, identity: ItemIdentity, place: Place): WritePlan {
  if (!editMode) return "register";
  const same =
    place.name === identity.name &&
    place.category === identity.category &&
    place.subCategory === identity.subCategory &&
    place.amName === identity.amName &&
    place.amSubCategory === identity.amSubCategory;
  return same ? "update" : "move";
}

/**
 * The variant list after an edit of one variant, as the in-place change writes it: entries
 * of the old colour get the new colour and, when a new picture was stored, entries of the
 * old picture get it. Freeze flags stay. Entries are copied; the given list is not changed.
 */
export function editedView(view: readonly VariantEntry[], oldColor: string, color: string, oldImage: string, image: string | null): VariantEntry[] {
  return view.map((entry) => ({
    ...entry,
    ...(entry.color === oldColor ? { color } : {}),
    ...(image !== null && entry.image === oldImage ? { image } : {}),
  }));
}

/** The item as a committed write left it, in both languages. */
export interface WrittenItem {
  readonly name: string;
  readonly amName: string;
  readonly price: string;
  readonly category: string;
  /** Undefined when it is not known on this phone (the category changed). */
  readonly amCategory: string | undefined;
  readonly subCategory: string;
  readonly amSubCategory: string;
  readonly description: string;
  readonly amDescription: string;
  readonly view: VariantEntry[];
}

/**
 * Brings the shown record in step with the store after a committed write, in the language
 * it was read in. It is the record the catalogue screens below hold, so going back shows
 * the item as it now is.
 */
export function applyWritten(product: Product, readInEnglish: boolean, item: WrittenItem): void {
  const en = { name: item.name, category: item.category, subCategory: item.subCategory, description: item.description };
  const am = { name: item.amName, category: item.amCategory, subCategory: item.amSubCategory, description: item.amDescription };
  const [own, other] = readInEnglish ? [en, am] : [am, en];
  product.name = own.name;
  product.category = own.category;
  product.subCategory = own.subCategory;
  product.description = own.description;
  product.otherName = other.name;
  product.otherCategory = other.category;
  product.otherSubCategory = other.subCategory;
  product.otherDescription = other.description;
  product.price = item.price;
  product.view = item.view;
}

/** The variant list after a freeze: every entry, or those of one colour, get the flag. */
export function frozenView(view: readonly VariantEntry[], freeze: boolean, colour?: string): VariantEntry[] {
  return view.map((entry) => (colour === undefined || entry.color === colour ? { ...entry, freeze } : entry));
}

/** The progress text under the upload cover ("40%  uploading", "100% Done👍"). */
export function progressText(progress: number, done: boolean, doneText: string, uploadingText: string): string {
  return done ? `${progress}% ${doneText}👍` : `${progress}%  ${uploadingText}`;
}
