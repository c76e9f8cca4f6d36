import { isMap, kindOf, readList, readText, type MapForm } from "./map_values";

/**
 * One colour variant of an item: its colour name, the address of its picture and whether
 * it is frozen (out of stock). Catalogue documents carry all three; a variant rebuilt
 * from a local cart row carries only "color" and "image".
 */
export interface VariantEntry {
  color?: string;
  image?: string;
  freeze?: boolean;
  [key: string]: unknown;
}

/** The fields of a product; every one may be left out (empty). */
export interface ProductFields {
  name?: string;
  price?: string;
  view?: VariantEntry[];
  category?: string;
  subCategory?: string;
  description?: string;
  amount?: string;
  otherName?: string;
  otherCategory?: string;
  otherSubCategory?: string;
  otherDescription?: string;
}

/** A local cart row: the eight columns of table Product, null where the field is empty. */
export interface ProductRow {
  name: string | null;
  price: string | null;
  category: string | null;
  subCategory: string | null;
  description: string | null;
  amount: string | null;
  color: string | null;
  image: string | null;
}

/**
 * One catalogue item, or one cart or order line (then `amount` is the ordered quantity
 * and `view` holds the chosen variant as its only entry). `name`, `category`,
 * `subCategory` and `description` are in the language of the copy the item was read
 * from; the `other...` fields hold the same in the other language.
 */
export class Product {
  name?: string;
  price?: string;
  view?: VariantEntry[];
  category?: string;
  subCategory?: string;
  description?: string;
  amount?: string;
  otherName?: string;
  otherCategory?: string;
  otherSubCategory?: string;
  otherDescription?: string;

  constructor(fields: ProductFields = {}) {
    this.name = fields.name;
    this.price = fields.price;
    this.view = fields.view;
    this.category = fields.category;
    this.subCategory = fields.subCategory;
    this.description = fields.description;
    this.amount = fields.amount;
    this.otherName = fields.otherName;
    this.otherCategory = fields.otherCategory;
    this.otherSubCategory = fields.otherSubCategory;
    this.otherDescription = fields.otherDescription;
  }

  /** A document of the English catalogue copy, or an order line. */
  static fromMap(map: MapForm): Product {
    return readCatalogueMap(map, "am", "Product.fromMap");
  }

  /** A document of the Amharic catalogue copy. */
  static fromAmMap(map: MapForm): Product {
    return readCatalogueMap(map, "en", "Product.fromAmMap");
  }

  /** A local cart row: the chosen variant becomes the only entry of a new `view`. */
  static fromSqlMap(row: MapForm): Product {
    const where = "Product.fromSqlMap";
    const variant: VariantEntry = {};
    const color = readText(row, "color", where);
    const image = readText(row, "image", where);
    if (color !== undefined) variant.color = color;
    if (image !== undefined) variant.image = image;
    return new Product({
      name: readText(row, "name", where),
      price: readText(row, "price", where),
      description: readText(row, "description", where),
      category: readText(row, "category", where),
      subCategory: readText(row, "subCategory", where),
      amount: readText(row, "amount", where),
      view: [variant],
    });
  }

  /**
   * The local cart row of this line: variant entry 0 gives "color" and "image"; the
   * other-language fields and further variants are not written.
   */
  toMap(): ProductRow {
    const first = this.view?.[0];
    if (first === undefined) throw new RangeError("Product.toMap: the product has no variant entry (view is empty)");
    if (!isMap(first)) throw new TypeError(`Product.toMap: variant entry 0 must be a map, but it is ${kindOf(first)}`);
    const color = readText(first, "color", "Product.toMap (variant entry 0)");
    const image = readText(first, "image", "Product.toMap (variant entry 0)");
    return {
      name: this.name ?? null,
      price: this.price ?? null,
      category: this.category ?? null,
      subCategory: this.subCategory ?? null,
      description: this.description ?? null,
      amount: this.amount ?? null,
      color: color ?? null,
      image: image ?? null,
    };
  }
}

/** The seven own-language keys and the four counterparts under their prefix ("am" or "en"). */
function readCatalogueMap(map: MapForm, other: "am" | "en", where: string): Product {
  return new Product({
    name: readText(map, "name", where),
    price: readText(map, "price", where),
    view: readView(map, where),
    description: readText(map, "description", where),
    category: readText(map, "category", where),
    subCategory: readText(map, "subCategory", where),
    amount: readText(map, "amount", where),
    otherName: readText(map, `${other}Name`, where),
    otherDescription: readText(map, `${other}Description`, where),
    otherCategory: readText(map, `${other}Category`, where),
    otherSubCategory: readText(map, `${other}SubCategory`, where),
  });
}

/**
 * "view" as stored: the same list object is kept (entries are not copied), after checking
 * that every entry is a map whose "color", "image" and "freeze" are of their kinds, so a
 * malformed document fails here rather than on a screen.
 */
function readView(map: MapForm, where: string): VariantEntry[] | undefined {
  const list = readList(map, "view", where);
  if (list === undefined) return undefined;
  list.forEach((entry, i) => {
    if (!isMap(entry)) throw new TypeError(`${where}: "view" entry ${i} must be a map, but it is ${kindOf(entry)}`);
    for (const key of ["color", "image"]) {
      const value = entry[key];
      if (value !== undefined && value !== null && typeof value !== "string") {
        throw new TypeError(`${where}: "${key}" of "view" entry ${i} must be a text, but it holds ${kindOf(value)}`);
      }
    }
    const freeze = entry["freeze"];
    if (freeze !== undefined && freeze !== null && typeof freeze !== "boolean") {
      throw new TypeError(`${where}: "freeze" of "view" entry ${i} must be a yes/no value, but it holds ${kindOf(freeze)}`);
    }
  });
  return list as VariantEntry[];
}
