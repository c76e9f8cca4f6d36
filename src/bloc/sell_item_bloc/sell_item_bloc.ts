import type { Observable } from "rxjs";
import type { FirestoreProvider } from "../../service/firestore_provider";
import { lazyMethods, loadFirestoreProvider } from "../../service/remote";
import { ValueSubject, type StreamEvent } from "../../platform/stream";
import { Validator, combineValid } from "../validator";

/** The item writes of the remote store that the item form hands its values to. */
export type ItemStore = Pick<FirestoreProvider, "registerProduct" | "updateProduct" | "registerAd">;

type Field = ValueSubject<string>;

/**
 * Item-editor form state: the ten text fields of one catalogue item while an administrator
 * posts or edits it, and the picture field of the advertisement editor. Lives for the
 * whole run; screens overwrite the fields rather than clearing them.
 */
export class SellItemBloc extends Validator {
  private readonly _name: Field = new ValueSubject<string>();
  private readonly _amName: Field = new ValueSubject<string>();
  private readonly _price: Field = new ValueSubject<string>();
  private readonly _amDescription: Field = new ValueSubject<string>();
  private readonly _description: Field = new ValueSubject<string>();
  private readonly _color: Field = new ValueSubject<string>();
  private readonly _category: Field = new ValueSubject<string>();
  private readonly _subCategory: Field = new ValueSubject<string>();
  private readonly _amSubCategory: Field = new ValueSubject<string>();
  private readonly _image: Field = new ValueSubject<string>();

  // Built once so that a screen binding a stream does not resubscribe on every render;
  // each listener still gets the latest raw value validated anew.
  readonly name: Observable<StreamEvent<string>> = this._name.stream.pipe(this.validateValue);
  readonly amName: Observable<StreamEvent<string>> = this._amName.stream.pipe(this.validateValue);
  readonly price: Observable<StreamEvent<string>> = this._price.stream.pipe(this.validatePrice);
  readonly amDescription: Observable<StreamEvent<string>> = this._amDescription.stream.pipe(this.validateValue);
  readonly description: Observable<StreamEvent<string>> = this._description.stream.pipe(this.validateValue);
  readonly color: Observable<StreamEvent<string>> = this._color.stream.pipe(this.validateValue);
  readonly category: Observable<StreamEvent<string>> = this._category.stream.pipe(this.validateValue);
  readonly subCategory: Observable<StreamEvent<string>> = this._subCategory.stream.pipe(this.validateValue);
  readonly amSubCategory: Observable<StreamEvent<string>> = this._amSubCategory.stream.pipe(this.validateValue);
  readonly image: Observable<StreamEvent<string>> = this._image.stream.pipe(this.validateValue);

  /** True once the nine required fields are valid; the Amharic description is optional. */
  readonly submitValid: Observable<StreamEvent<boolean>> = combineValid([
    this.name,
    this.amName,
    this.price,
    this.description,
    this.color,
    this.category,
    this.subCategory,
    this.amSubCategory,
    this.image,
  ]);

  /** @param store makes the remote store for one write (a fresh one per call by default). */
  constructor(private readonly store: () => ItemStore = () => lazyMethods(loadFirestoreProvider, ["registerProduct", "updateProduct", "registerAd"])) {
    super();
  }

  get updateName(): (value: string) => void {
    return this._name.sink;
  }
  get updateAmName(): (value: string) => void {
    return this._amName.sink;
  }
  get updatePrice(): (value: string) => void {
    return this._price.sink;
  }
  get updateDescription(): (value: string) => void {
    return this._description.sink;
  }
  get updateAmDescription(): (value: string) => void {
    return this._amDescription.sink;
  }
  get updateColor(): (value: string) => void {
    return this._color.sink;
  }
  get updateCategory(): (value: string) => void {
    return this._category.sink;
  }
  get updateSubCategory(): (value: string) => void {
    return this._subCategory.sink;
  }
  get updateAmSubCategory(): (value: string) => void {
    return this._amSubCategory.sink;
  }
  get updateImage(): (value: string) => void {
    return this._image.sink;
  }

  get getName(): string | undefined {
    return this._name.value;
  }
  get getAmName(): string | undefined {
    return this._amName.value;
  }
  get getAmDescription(): string | undefined {
    return this._amDescription.value;
  }
  get getCategory(): string | undefined {
    return this._category.value;
  }
  get getSubCategory(): string | undefined {
    return this._subCategory.value;
  }
  get getAmSubCategory(): string | undefined {
    return this._amSubCategory.value;
  }

  /**
   * Writes the whole item with the raw field values: a new item (or a new colour of one)
   * for type "new", otherwise an edit of the variant that had `oldColor` and `oldImage`.
   * Completes when the store has the item and fails with the store's error, so the
   * editor reports success only for a write that landed.
   */
  async submit(type: string, oldColor = "", oldImage = ""): Promise<void> {
    const name = this._name.value ?? "";
    const amName = this._amName.value ?? "";
    const price = this._price.value ?? "";
    const description = this._description.value ?? "";
    const amDescription = this._amDescription.value ?? "";
    const color = this._color.value ?? "";
    const category = this._category.value ?? "";
    const subCategory = this._subCategory.value ?? "";
    const amSubCategory = this._amSubCategory.value ?? "";
    const image = this._image.value ?? "";
    console.log(
      "valid product name is " + name + ", valid price is " + price + " and valid description is " + description +
        " color = " + color + ", category = " + category + ", subCategory = " + subCategory,
    );
    const store = this.store();
    if (type === "new") {
      await store.registerProduct(name, amName, price, category, subCategory, amSubCategory, image, description, amDescription, color);
    } else {
      await store.updateProduct(
        name, amName, price, category, subCategory, amSubCategory, image, description, amDescription, color, oldColor, oldImage,
      );
    }
  }

  /** Registers the current picture as an advertisement; completes when it is stored. */
  async submitImage(): Promise<void> {
    await this.store().registerAd(this._image.value ?? "");
  }
}
